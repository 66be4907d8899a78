/** The portrait lock, where the browser allows it. */

// lock() is missing from TypeScript's DOM types (only some browsers ship it).
interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/**
 * Keeps the app upright, both ways up. Browsers allow the lock only in an installed app (or full
 * screen); elsewhere it rejects, which is expected and ignored. The manifest's "portrait" covers
 * the installed app from its first frame.
 */
export function lockPortrait(orientation: unknown = globalThis.screen?.orientation): void {
  const lock = (orientation as LockableOrientation | undefined)?.lock;
  if (typeof lock !== 'function') return;
  try {
    lock.call(orientation, 'portrait').catch(() => {});
  } catch {
    // Some browsers throw synchronously instead of rejecting.
  }
}
