/**
 * Notification ids: a stable signed 32-bit hash of the notification's key, so that a second
 * message about the same order lands on the same id and replaces the first notification.
 * Shared by the app and the service worker (no DOM or worker globals here).
 */

/**
 * 31-polynomial hash over the key's UTF-16 code units, wrapped to a signed 32-bit integer.
 * The same text gives the same number in every browser and in every release of the app.
 */
export function notificationKeyHash(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) {
    hash = (Math.imul(31, hash) + key.charCodeAt(i)) | 0;
  }
  return hash;
}

/** The Web Notification `tag` for a key: its hash written in decimal. */
export function notificationTag(key: string): string {
  return String(notificationKeyHash(key));
}
