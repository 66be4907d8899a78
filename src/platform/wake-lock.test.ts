import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './wake-lock';

/** A wake lock API whose requests the test answers, and a page that the test shows. */
function setUp() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const pending: (() => void)[] = [];
  const api = {
    request: () =>
      new Promise<(typeof sentinels)[number]>((resolve) => {
        pending.push(() => {
          const sentinel = {
            released: false,
            async release() {
              sentinel.released = true;
            },
          };
          sentinels.push(sentinel);
          resolve(sentinel);
        });
      }),
  };
  let shown: (() => void) | null = null;
  const lock = new ScreenWakeLock(
    () => api,
    (listener) => {
      shown = listener;
      return () => (shown = null);
    },
  );
  const grant = async () => {
    pending.splice(0).forEach((answer) => answer());
    await Promise.resolve();
    await Promise.resolve();
  };
  return { lock, sentinels, pending, grant, show: () => shown?.() };
}

describe('ScreenWakeLock', () => {
  it('takes the lock again when the page is shown after the browser dropped it', async () => {
    const t = setUp();
    t.lock.hold();
    await t.grant();
    expect(t.sentinels).toHaveLength(1);
    t.show();
    // Still held: no second request.
    expect(t.pending).toHaveLength(0);
    // Hiding the page releases the lock on the browser's side.
    t.sentinels[0]!.released = true;
    t.show();
    await t.grant();
    expect(t.sentinels).toHaveLength(2);
    expect(t.sentinels[1]!.released).toBe(false);
  });

  it('releases on letGo and takes nothing when shown afterwards', async () => {
    const t = setUp();
    t.lock.hold();
    await t.grant();
    t.lock.letGo();
    expect(t.sentinels[0]!.released).toBe(true);
    t.show();
    expect(t.pending).toHaveLength(0);
  });

  it('releases a lock granted after letGo', async () => {
    const t = setUp();
    t.lock.hold();
    t.lock.letGo();
    await t.grant();
    expect(t.sentinels[0]!.released).toBe(true);
  });

  it('does nothing where the browser has no wake lock', () => {
    const lock = new ScreenWakeLock(
      () => null,
      () => () => {},
    );
    expect(() => {
      lock.hold();
      lock.letGo();
    }).not.toThrow();
  });
});
