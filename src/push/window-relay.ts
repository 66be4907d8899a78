/**
 * Messages for the app's open windows. While a window is visible, the service worker hands each
 * push message to it instead of showing a notification; the messaging SDK in the page turns a
 * message of this shape into an `onMessage` call (checked against firebase 12.19.0: it listens
 * to the worker's `message` events and picks those with `isFirebaseMessaging` and
 * `messageType` "push-received", reading `notification`, `data` and `fcmMessageId`).
 * Shared by the app and the service worker.
 */
import type { PushMessage, PushNotificationPart } from './push-message';

export const PUSH_RECEIVED_MESSAGE_TYPE = 'push-received';

/** A push message relayed to a window, in the messaging SDK's own form. */
export interface WindowRelayMessage {
  readonly isFirebaseMessaging: true;
  readonly messageType: typeof PUSH_RECEIVED_MESSAGE_TYPE;
  readonly notification?: PushNotificationPart;
  readonly data: Readonly<Record<string, string>>;
  readonly fcmMessageId?: string;
}

/** Only the fields already read and checked travel on, never the raw payload. */
export function windowRelayMessage(message: PushMessage): WindowRelayMessage {
  return {
    isFirebaseMessaging: true,
    messageType: PUSH_RECEIVED_MESSAGE_TYPE,
    ...(message.notification ? { notification: { ...message.notification } } : {}),
    data: { ...message.data },
    ...(message.messageId !== undefined ? { fcmMessageId: message.messageId } : {}),
  };
}
