// Push plumbing: filled in by the push work. main.tsx relies on these three entry points.

/** Initialises local notifications and the "new_orders" alert channel. */
export async function setupFcmChannel(): Promise<void> {}

/** Registers the service worker that shows push messages while the app is in the background. */
export async function registerBackgroundMessageHandler(): Promise<void> {}

/**
 * Start-up step for a partner already signed in: permission, token, and the token saved on the
 * partner document. Every failure is swallowed.
 */
export async function refreshPushTokenAtStartup(_uid: string): Promise<void> {}
