import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '@/platform/session-record';
import { CODE_LIFETIME_MS, PendingVerificationStore } from './pending-verification';

function memoryRecord(value: unknown): SessionRecord & { value: unknown } {
  const record = {
    value,
    read: () => record.value,
    write: (next: unknown) => void (record.value = next),
    clear: () => void (record.value = null),
  };
  return record;
}

const NOW = 1_767_600_000_000;
const kept = (fields: Record<string, unknown>) => ({
  verificationId: 'v1',
  phone: '+919876543210',
  sentAt: NOW - 1000,
  ...fields,
});

describe('PendingVerificationStore', () => {
  it.each<[string, unknown, boolean]>([
    ['a code sent a second ago', kept({}), true],
    ['a code just within its lifetime', kept({ sentAt: NOW - CODE_LIFETIME_MS + 1 }), true],
    ['an expired code', kept({ sentAt: NOW - CODE_LIFETIME_MS }), false],
    ['a send time in the future (clock changed)', kept({ sentAt: NOW + 60_000 }), false],
    ['an empty verification id', kept({ verificationId: '' }), false],
    ['a send time of the wrong kind', kept({ sentAt: '1767600000000' }), false],
    ['no phone', kept({ phone: undefined }), false],
    ['nothing kept', null, false],
    ['not a record', 'v1', false],
  ])('%s: kept = %s', (_name, value, expected) => {
    const record = memoryRecord(value);
    const store = new PendingVerificationStore(record, () => NOW);
    expect(store.read()).toEqual(expected ? value : null);
    // What cannot be used is dropped as well.
    if (!expected && value !== null && typeof value === 'object') expect(record.value).toBeNull();
  });

  it('keeps a sent code with its send time', () => {
    const record = memoryRecord(null);
    const store = new PendingVerificationStore(record, () => NOW);
    store.sent('v2', '+919876543210');
    expect(store.read()).toEqual({ verificationId: 'v2', phone: '+919876543210', sentAt: NOW });
  });
});
