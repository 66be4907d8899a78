/** The app's service worker registration. */

/** Registers the worker at `url` for the whole app; resolves undefined where there are none. */
export async function registerServiceWorker(
  url: string,
): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL });
}

/**
 * The app's registration once its worker is active (push subscriptions need an active worker;
 * on a first visit it is still installing the app shell). Undefined when no worker is
 * registered, or when it is not active within `timeoutMs`.
 */
export async function activeServiceWorkerRegistration(
  timeoutMs: number,
): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return undefined;
  if (registration.active) return registration;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), timeoutMs);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
