/**
 * The "new_orders" alert channel and the notification settings every new-order notification
 * uses, mapped onto the Web Notifications API. The web has no channels: each notification
 * carries its own options, so the channel's settings are applied per notification here.
 * Shared by the app and the service worker (no DOM or worker globals here).
 *
 * Channel setting                 -> web
 * --------------------------------------------------------------------------------------------
 * id "new_orders", name, description -> no equivalent: the browser lists the notifications under
 *                                    the site or installed app ("Zentova Delivery") in its own
 *                                    settings. The values are kept below as the channel's record.
 * importance maximum (5)          -> no equivalent: the browser and the OS choose the priority.
 *                                    Chrome on Android posts site notifications heads-up; we
 *                                    add `requireInteraction` so the alert stays until acted on.
 * sound on, default sound         -> `silent: false`: the browser plays the system's default
 *                                    notification sound (there is no per-notification sound).
 * vibration on, default pattern   -> `vibrate`: the platform default pattern written out
 *                                    (250 ms on, 250 off, 250 on); ignored where the browser
 *                                    decides vibration itself.
 * lights on (channel), off (notification) -> no equivalent: LED use is the browser's/OS's.
 * badge on the app icon           -> no option: the launcher shows the dot for the installed
 *                                    app's notifications by itself. `badge` below is a different
 *                                    thing, the small status-bar icon.
 * audio usage notification        -> no equivalent: the browser always plays notification
 *                                    sounds on the system's notification stream.
 * group none                      -> nothing set (the web has no groups; `tag` replaces).
 *
 * Notification setting            -> web
 * --------------------------------------------------------------------------------------------
 * small icon = launcher icon      -> `badge` and `icon`: the app's own icon.
 * importance / priority maximum   -> see importance above (`requireInteraction`).
 * full-screen intent on           -> no equivalent: a web page cannot take over a locked screen.
 *                                    Instead the notification stays (`requireInteraction`),
 *                                    alerts again on replacement (`renotify`), and the open app
 *                                    rings its own full-screen order alert.
 * sound, vibration on             -> `silent: false`, `vibrate` as above.
 * auto-cancel on                  -> done by the service worker: a click closes the notification.
 * ongoing off                     -> web notifications are never ongoing; nothing to set.
 * silent off, only-alert-once off -> `silent: false`, `renotify: true` (a replacement alerts
 *                                    again).
 * show the time of arrival        -> `timestamp` = arrival time.
 * id = hash of the key            -> `tag` = the hash in decimal: same tag replaces.
 * category, group, progress, colour, style, payload -> nothing set; `data` stays empty, so no
 *                                    message text is kept anywhere but title and body.
 */
import { notificationTag } from './notification-key-hash';
import type { NotificationContent } from './push-notification-content';

/** The alert channel of new-order notifications. */
export const NEW_ORDERS_CHANNEL = Object.freeze({
  id: 'new_orders',
  name: 'New Order Alerts',
  description: 'High-priority alerts for incoming delivery orders',
});

/** The app's icon, shown as the notification's icon and status-bar badge. */
export const NOTIFICATION_ICON_URL = `${import.meta.env.BASE_URL}icons/icon-192.png`;

/** The platform's default vibration: on 250 ms, off 250 ms, on 250 ms. */
export const DEFAULT_VIBRATION_PATTERN: readonly number[] = Object.freeze([250, 250, 250]);

/**
 * Notification options, including the ones the TypeScript DOM/WebWorker libraries leave out
 * (`renotify`, `vibrate`, `timestamp`) though Chromium supports them.
 */
export interface NewOrderNotificationOptions extends NotificationOptions {
  readonly body?: string;
  readonly tag: string;
  readonly renotify: boolean;
  readonly requireInteraction: boolean;
  readonly silent: false;
  readonly vibrate: number[];
  readonly icon: string;
  readonly badge: string;
  readonly timestamp: number;
}

/** Title and options for showing `content`, arrived at `arrivedAt` (ms since the epoch). */
export function newOrderNotification(
  content: NotificationContent,
  arrivedAt: number,
): { readonly title: string; readonly options: NewOrderNotificationOptions } {
  return {
    title: content.title,
    options: {
      ...(content.body !== undefined ? { body: content.body } : {}),
      tag: notificationTag(content.key),
      renotify: true,
      requireInteraction: true,
      silent: false,
      vibrate: [...DEFAULT_VIBRATION_PATTERN],
      icon: NOTIFICATION_ICON_URL,
      badge: NOTIFICATION_ICON_URL,
      timestamp: arrivedAt,
    },
  };
}
