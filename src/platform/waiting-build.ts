/**
 * A newer build of the app that the service worker has installed and keeps waiting until every
 * window of the old one is gone. Activating it takes over this window, which then reloads.
 */

/** What the service worker is told to take over at once (handled in sw.ts). */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** How long to wait for the new worker to take control before reloading anyway. */
const TAKEOVER_WAIT_MS = 3_000;

/**
 * Activates the waiting newer build and reloads; false (nothing done) when no build waits.
 */
export async function activateWaitingBuild(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting) return false;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TAKEOVER_WAIT_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    waiting.postMessage(SKIP_WAITING_MESSAGE);
  });
  window.location.reload();
  return true;
}
