/*
 * Feeds payloads through the matching reader and then through the content builder, and compares
 * the resulting key, title and body. Background and foreground differ in three ways the tables pin
 * down: where the message id is read from, whether data text may stand in for the title and body,
 * and which key is used when no id exists. The background path yields content for every input
 * here, while the foreground path can yield null.
 */
import { describe, expect, it } from 'vitest';
import { readForegroundPayload, readWebPushBody } from './push-message';
import {
  backgroundNotificationContent,
  foregroundNotificationContent,
} from './push-notification-content';

describe('background notifications from web push bodies', () => {
  // The rows together fix the order of choice. The key is the order id, then `fcmMessageId`, then
  // `notification`; title and body come from the notification part, then from the data, and a
  // missing title ends at the fixed text. An empty string or a value of the wrong type falls
  // through to the next choice.
  it.each([
    [
      'notification part and order id',
      {
        notification: { title: 'Order #12', body: 'Pick up at Spice Hub' },
        data: { orderId: 'o12' },
        fcmMessageId: 'm1',
      },
      { key: 'o12', title: 'Order #12', body: 'Pick up at Spice Hub' },
    ],
    [
      'data-only with an order id',
      { data: { orderId: 'o7' }, fcmMessageId: 'm2' },
      { key: 'o7', title: 'New order nearby!' },
    ],
    [
      'data title and body when the notification part has none',
      { notification: {}, data: { title: 'Data title', body: 'Data body' } },
      { key: 'notification', title: 'Data title', body: 'Data body' },
    ],
    [
      'notification text wins over data text',
      { notification: { title: 'N', body: 'NB' }, data: { title: 'D', body: 'DB' } },
      { key: 'notification', title: 'N', body: 'NB' },
    ],
    [
      'message id when there is no order id',
      { notification: { title: 'T' }, fcmMessageId: 'm3' },
      { key: 'm3', title: 'T' },
    ],
    [
      'empty order id and title count as missing',
      { notification: { title: '' }, data: { orderId: '' }, fcmMessageId: 'm4' },
      { key: 'm4', title: 'New order nearby!' },
    ],
    [
      'wrong kinds of fields are ignored',
      {
        notification: { title: 42, body: ['x'] },
        data: { orderId: 9, title: { a: 1 } },
        fcmMessageId: 5,
      },
      { key: 'notification', title: 'New order nearby!' },
    ],
    [
      'a notification part that is not an object',
      { notification: 'Order!', data: 'orderId=1' },
      { key: 'notification', title: 'New order nearby!' },
    ],
    [
      'the messaging SDK id field is not the web push one',
      { messageId: 'sdk-id' },
      { key: 'notification', title: 'New order nearby!' },
    ],
  ])('%s', (_name, payload, expected) => {
    // The payload is turned into text first because the reader takes the raw body and parses it
    // itself.
    expect(backgroundNotificationContent(readWebPushBody(JSON.stringify(payload)))).toEqual(
      expected,
    );
  });

  it('never takes fields from a "__proto__" key', () => {
    // The body is written as raw JSON because `__proto__` in an object literal would set the
    // prototype and `JSON.stringify` would leave it out. Parsed from text it is an ordinary key,
    // and the reader drops it because its value is an object, so the key falls back to `m8`.
    const body = '{"data":{"__proto__":{"orderId":"evil","title":"evil"}},"fcmMessageId":"m8"}';
    expect(backgroundNotificationContent(readWebPushBody(body))).toEqual({
      key: 'm8',
      title: 'New order nearby!',
    });
  });

  // These bodies take different routes to the same empty message: missing or empty ones return
  // before parsing, broken JSON and plain text fail in `JSON.parse`, and valid JSON that is not an
  // object is turned away afterwards.
  it.each([
    ['no body', null],
    ['an empty body', ''],
    ['malformed JSON', '{"data": {"orderId": "o1"'],
    ['a JSON string', '"hello"'],
    ['a JSON array', '[{"data":{"orderId":"o1"}}]'],
    ['JSON null', 'null'],
    ['plain text', 'New order at <b>Spice Hub</b>'],
  ])('%s still shows the fallback', (_name, body) => {
    expect(backgroundNotificationContent(readWebPushBody(body))).toEqual({
      key: 'notification',
      title: 'New order nearby!',
    });
  });
});

describe('foreground notifications from messaging SDK payloads', () => {
  // An empty `notification: {}` still counts as a notification part, so it produces content with
  // the fallback title. The last-resort key is `order` here, not `notification` as in the
  // background.
  it.each([
    [
      'notification part and order id',
      {
        notification: { title: 'Order #12', body: 'Pick up' },
        data: { orderId: 'o12' },
        messageId: 'm1',
      },
      { key: 'o12', title: 'Order #12', body: 'Pick up' },
    ],
    [
      'no title falls back; body may be absent',
      { notification: {}, data: { orderId: 'o3' } },
      { key: 'o3', title: 'New order nearby!' },
    ],
    [
      'message id when there is no order id',
      { notification: { title: 'T' }, messageId: 'm9' },
      { key: 'm9', title: 'T' },
    ],
    [
      'neither order id nor message id',
      { notification: { title: 'T', body: 'B' } },
      { key: 'order', title: 'T', body: 'B' },
    ],
    [
      'data title and body are not used in the foreground',
      { notification: {}, data: { title: 'D', body: 'DB' } },
      { key: 'order', title: 'New order nearby!' },
    ],
    [
      'wrong kinds of fields are ignored',
      { notification: { title: 1, body: null }, data: { orderId: false }, messageId: {} },
      { key: 'order', title: 'New order nearby!' },
    ],
  ])('%s', (_name, payload, expected) => {
    // The payload goes in as an object, since this reader does no JSON parsing.
    expect(foregroundNotificationContent(readForegroundPayload(payload))).toEqual(expected);
  });

  // What these inputs share is the lack of a usable notification part. An order id or a data title
  // does not make up for it in the foreground.
  it.each([
    ['a data-only message', { data: { orderId: 'o1', title: 'T' }, messageId: 'm1' }],
    ['a notification part that is not an object', { notification: 'T', data: { orderId: 'o1' } }],
    ['nothing at all', undefined],
    ['a string', 'notification'],
    ['an array', [{ notification: { title: 'T' } }]],
  ])('%s shows nothing', (_name, payload) => {
    // Null means there is nothing to show, so a caller must check for it before using the content.
    expect(foregroundNotificationContent(readForegroundPayload(payload))).toBeNull();
  });
});
