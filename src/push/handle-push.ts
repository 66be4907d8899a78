/**
 * What the service worker does with one push event, written against a small environment so the
 * same code runs in the worker and in unit tests. Shared by the app and the service worker.
 */
import { newOrderNotification, type NewOrderNotificationOptions } from './new-order-notification';
import { readWebPushBody } from './push-message';
import { backgroundNotificationContent } from './push-notification-content';
import { windowRelayMessage } from './window-relay';

/** A window of the app that can receive a relayed message. */
export interface RelayTarget {
  postMessage(message: unknown): void;
}

/** The service worker facilities a push delivery needs. */
export interface PushWorkerEnvironment {
  /** The app's windows that are visible right now. */
  visibleWindows(): Promise<readonly RelayTarget[]>;
  showNotification(title: string, options: NewOrderNotificationOptions): Promise<void>;
  /** Milliseconds since the epoch. */
  now(): number;
}

/**
 * A visible app window gets the message (the foreground path decides there, and no second
 * notification appears); otherwise the message is shown as a background notification. Bodies
 * that are missing, malformed or of the wrong shape still show the fallback notification.
 */
export async function handlePushBody(
  body: string | null | undefined,
  environment: PushWorkerEnvironment,
): Promise<void> {
  const message = readWebPushBody(body);
  const windows = await environment.visibleWindows().catch(() => []);
  if (windows.length > 0) {
    const relayed = windowRelayMessage(message);
    for (const target of windows) target.postMessage(relayed);
    return;
  }
  const { title, options } = newOrderNotification(
    backgroundNotificationContent(message),
    environment.now(),
  );
  await environment.showNotification(title, options);
}
