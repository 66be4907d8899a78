/**
 * Which notification a push message becomes: its key (whose hash is the notification id), title
 * and body, on the foreground path (the app is open) and on the background path (the service
 * worker, app hidden or closed). Shared by the app and the service worker.
 */
import { dataText, type PushMessage } from './push-message';

/** Title used when a message carries none. */
export const DEFAULT_NOTIFICATION_TITLE = 'New order nearby!';

/** Key of a foreground notification without "orderId" and message id. */
export const FOREGROUND_FALLBACK_KEY = 'order';

/** Key of a background notification without "orderId" and message id. */
export const BACKGROUND_FALLBACK_KEY = 'notification';

/** Data field naming the order a message is about. */
export const ORDER_ID_DATA_KEY = 'orderId';

/** What to show for one message. */
export interface NotificationContent {
  readonly key: string;
  readonly title: string;
  readonly body?: string;
}

/**
 * Foreground path: data-only messages show nothing (the open app already shows new orders
 * through its live feed). The title and body come from the notification part only.
 */
export function foregroundNotificationContent(message: PushMessage): NotificationContent | null {
  const notification = message.notification;
  if (!notification) return null;
  return {
    key: dataText(message, ORDER_ID_DATA_KEY) ?? message.messageId ?? FOREGROUND_FALLBACK_KEY,
    title: notification.title ?? DEFAULT_NOTIFICATION_TITLE,
    ...(notification.body !== undefined ? { body: notification.body } : {}),
  };
}

/** Background path: every message is shown, data-only ones too; data "title"/"body" fill in. */
export function backgroundNotificationContent(message: PushMessage): NotificationContent {
  const body = message.notification?.body ?? dataText(message, 'body');
  return {
    key: dataText(message, ORDER_ID_DATA_KEY) ?? message.messageId ?? BACKGROUND_FALLBACK_KEY,
    title: message.notification?.title ?? dataText(message, 'title') ?? DEFAULT_NOTIFICATION_TITLE,
    ...(body !== undefined ? { body } : {}),
  };
}
