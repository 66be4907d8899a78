import { describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_KEY,
  OFFLINE_DASHBOARD,
  forgetFirstScreen,
  rememberDashboard,
} from './first-screen-picture';

/** A storage holding `stored` under the key, which counts its writes. */
function storage(stored: string | null) {
  const values = new Map(stored === null ? [] : [[FIRST_SCREEN_KEY, stored]]);
  let writes = 0;
  const store = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => (writes++, values.set(key, value)),
    removeItem: (key: string) => (writes++, values.delete(key)),
  } as unknown as Storage;
  return { store, value: () => values.get(FIRST_SCREEN_KEY) ?? null, writes: () => writes };
}

describe('rememberDashboard', () => {
  it.each([
    [null, true, OFFLINE_DASHBOARD, 1],
    [OFFLINE_DASHBOARD, true, OFFLINE_DASHBOARD, 0],
    [OFFLINE_DASHBOARD, false, null, 1],
    [null, false, null, 0],
  ])('stored %s, offline %s: leaves %s after %i writes', (stored, offline, after, writes) => {
    const s = storage(stored);
    rememberDashboard(offline, s.store);
    expect(s.value()).toBe(after);
    expect(s.writes()).toBe(writes);
  });

  it('shrugs off a storage that refuses', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() => rememberDashboard(true, refusing)).not.toThrow();
  });
});

describe('forgetFirstScreen', () => {
  it('leaves nothing to picture', () => {
    const s = storage(OFFLINE_DASHBOARD);
    forgetFirstScreen(s.store);
    expect(s.value()).toBeNull();
  });
});
