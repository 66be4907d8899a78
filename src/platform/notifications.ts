/**
 * Notification permission and local notifications in the page. Notifications are shown through
 * the app's service worker registration where there is one (Chrome on Android allows no other
 * way), else through the page's Notification constructor (the dev server runs without a worker).
 */
import type { NewOrderNotificationOptions } from '@/push/new-order-notification';

/** The browser's permission answer, or "unsupported" where there are no notifications. */
export type NotificationPermissionState = NotificationPermission | 'unsupported';

/** The current permission, without asking. */
export function notificationPermission(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * Asks for permission when the partner has not answered yet (the browser shows its prompt; some
 * browsers only do so during a user gesture and otherwise leave the answer "default"). An answer
 * already given is returned without asking again.
 */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  const current = notificationPermission();
  if (current !== 'default') return current;
  return Notification.requestPermission();
}

/** Shows a notification from the page. Rejects when the browser refuses (no permission). */
export async function showLocalNotification(
  title: string,
  options: NewOrderNotificationOptions,
): Promise<void> {
  const registration =
    'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (registration) {
    await registration.showNotification(title, options);
    return;
  }
  if (notificationPermission() !== 'granted') throw new Error('Notifications are not allowed.');
  new Notification(title, options);
}
