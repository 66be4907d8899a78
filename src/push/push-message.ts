/**
 * Push messages as the app reads them, and the readers that build them from untrusted input:
 * the raw web push body the service worker receives, and the payload the messaging SDK hands to
 * the page. Readers never throw; a part or field of the wrong kind is treated as absent.
 * Shared by the app and the service worker (no DOM or worker globals here).
 */

/** The notification part of a message. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

/** A push message reduced to the fields the app uses. */
export interface PushMessage {
  /** Absent for data-only messages. */
  readonly notification?: PushNotificationPart;
  /** Data part: text values only (FCM data values are always text). */
  readonly data: Readonly<Record<string, string>>;
  readonly messageId?: string;
}

/** What an empty, unreadable or malformed payload becomes. */
export const EMPTY_PUSH_MESSAGE: PushMessage = Object.freeze({ data: Object.freeze({}) });

/**
 * Reads the body of a web push event sent by FCM: JSON with `notification`, `data`,
 * `fcmMessageId`, `from`, `collapse_key`, ...
 */
export function readWebPushBody(body: string | null | undefined): PushMessage {
  if (typeof body !== 'string' || body === '') return EMPTY_PUSH_MESSAGE;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return EMPTY_PUSH_MESSAGE;
  }
  return readMessageObject(value, 'fcmMessageId');
}

/** Reads the payload the messaging SDK passes to `onMessage` (`notification`, `data`, `messageId`). */
export function readForegroundPayload(payload: unknown): PushMessage {
  return readMessageObject(payload, 'messageId');
}

/** A text value of the data part, or undefined when absent or empty. */
export function dataText(message: PushMessage, key: string): string | undefined {
  if (!Object.hasOwn(message.data, key)) return undefined;
  return nonEmptyText(message.data[key]);
}

function readMessageObject(value: unknown, idField: 'fcmMessageId' | 'messageId'): PushMessage {
  if (!isRecord(value)) return EMPTY_PUSH_MESSAGE;
  const notification = readNotification(value['notification']);
  const messageId = nonEmptyText(value[idField]);
  return {
    ...(notification ? { notification } : {}),
    data: readData(value['data']),
    ...(messageId !== undefined ? { messageId } : {}),
  };
}

function readNotification(value: unknown): PushNotificationPart | undefined {
  if (!isRecord(value)) return undefined;
  const title = nonEmptyText(value['title']);
  const body = nonEmptyText(value['body']);
  return { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) };
}

function readData(value: unknown): Readonly<Record<string, string>> {
  if (!isRecord(value)) return EMPTY_PUSH_MESSAGE.data;
  // fromEntries defines own properties, so a "__proto__" key stays a plain key.
  return Object.freeze(
    Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    ),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
