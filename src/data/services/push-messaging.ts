import type { NotificationPermissionState } from '@/platform/notifications';
import type { PushMessage } from '@/push/push-message';

/** The push-messaging client as FcmService uses it (the web client, or a fake in tests). */
export interface PushMessaging {
  /** Asks for permission to show notifications; resolves with the answer. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** The device's push token, or null when there is none to be had (no permission, no support). */
  getToken(): Promise<string | null>;
  /** Calls `listener` with each new token, for the life of the page. */
  onTokenRefresh(listener: (token: string) => void): void;
  /** Calls `listener` for each push message that arrives while the app is visible. */
  onMessage(listener: (message: PushMessage) => void): void;
}
