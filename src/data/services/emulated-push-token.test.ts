import { describe, expect, it } from 'vitest';
import { EMULATED_PUSH_TOKEN_PREFIX, emulatedPushToken } from './emulated-push-token';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    values,
  };
}

describe('emulatedPushToken', () => {
  it('makes one token and keeps it in storage across calls', () => {
    const storage = memoryStorage();
    let n = 0;
    const first = emulatedPushToken(storage, () => `id-${++n}`);
    expect(first).toBe(`${EMULATED_PUSH_TOKEN_PREFIX}id-1`);
    expect(emulatedPushToken(storage, () => `id-${++n}`)).toBe(first);
    expect(
      emulatedPushToken(memoryStorage(Object.fromEntries(storage.values)), () => 'other'),
    ).toBe(first);
  });

  it('replaces a stored value that is not a stand-in token', () => {
    const storage = memoryStorage({ 'zentova.emulatedPushToken': 'fXyz:APA91bReal' });
    expect(emulatedPushToken(storage, () => 'id-2')).toBe(`${EMULATED_PUSH_TOKEN_PREFIX}id-2`);
  });

  it('falls back to one token per page when storage is blocked', () => {
    const blocked = {
      getItem: (): string | null => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {},
    };
    const first = emulatedPushToken(blocked, () => 'page-1');
    expect(first.startsWith(EMULATED_PUSH_TOKEN_PREFIX)).toBe(true);
    expect(emulatedPushToken(blocked, () => 'page-2')).toBe(first);
  });
});
