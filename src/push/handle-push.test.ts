/*
 * Runs push bodies through the handler against an in-memory environment, and checks whether each
 * one ends as a notification or as a message to the open windows. The fake records notifications
 * in an array that applies the browser's replace-by-tag rule, so a test can compare what would
 * remain on screen. Clock and window list are fixed, which makes the full options comparable.
 */
import { describe, expect, it, vi } from 'vitest';
import { handlePushBody, type PushWorkerEnvironment, type RelayTarget } from './handle-push';
import { notificationTag } from './notification-key-hash';

const ARRIVED_AT = Date.UTC(2026, 0, 5, 9, 30);

/**
 * The returned `env` and `shown` belong together: `showNotification` writes into the same array
 * the test reads. Each call builds a fresh pair, so nothing carries over between tests.
 */
function environment(windows: RelayTarget[] = []) {
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const env: PushWorkerEnvironment = {
    visibleWindows: async () => windows,
    showNotification: async (title, options) => {
      // The worker keeps one notification per tag: a later one with the same tag replaces it.
      const at = shown.findIndex((n) => n.options['tag'] === options.tag);
      // The old entry is removed and the new one pushed at the end, so a replaced notification
      // also moves to the last place.
      if (at >= 0) shown.splice(at, 1);
      shown.push({ title, options: { ...options } });
    },
    now: () => ARRIVED_AT,
  };
  return { env, shown };
}

describe('handlePushBody', () => {
  it('shows a data-only message with the fallback title, tagged by the order id hash', async () => {
    const { env, shown } = environment();
    await handlePushBody(
      JSON.stringify({ data: { orderId: 'ord_1001' }, fcmMessageId: 'm1' }),
      env,
    );
    // The tag comes from the order id and not from the message id `m1`, and the timestamp is the
    // fixed clock's value.
    expect(shown).toEqual([
      {
        title: 'New order nearby!',
        options: {
          tag: '1226780414',
          renotify: true,
          requireInteraction: true,
          silent: false,
          vibrate: [250, 250, 250],
          icon: '/icons/icon-192.png',
          badge: '/icons/icon-192.png',
          timestamp: ARRIVED_AT,
        },
      },
    ]);
  });

  it('replaces the notification of an order with the second message about it', async () => {
    const { env, shown } = environment();
    await handlePushBody(
      JSON.stringify({ notification: { title: 'First', body: 'one' }, data: { orderId: 'o5' } }),
      env,
    );
    await handlePushBody(
      JSON.stringify({ notification: { title: 'Second', body: 'two' }, data: { orderId: 'o5' } }),
      env,
    );
    await handlePushBody(
      JSON.stringify({ notification: { title: 'Other' }, data: { orderId: 'o6' } }),
      env,
    );
    // Two-character keys are easy to trace: `o5` hashes to 111 * 31 + 53 = 3494 and `o6` to 3495.
    // The first two messages therefore share a tag and the third stands alone.
    expect(shown.map((n) => [n.title, n.options['body'], n.options['tag']])).toEqual([
      ['Second', 'two', notificationTag('o5')],
      ['Other', undefined, notificationTag('o6')],
    ]);
  });

  it('keeps payload text out of everything but the title and body', async () => {
    const { env, shown } = environment();
    const marker = 'XSS<img src=x>';
    await handlePushBody(
      JSON.stringify({
        notification: {
          title: marker,
          body: marker,
          icon: marker,
          image: marker,
          click_action: marker,
        },
        data: { title: marker, link: marker },
        fcmOptions: { link: marker },
      }),
      env,
    );
    const { title, options } = shown[0]!;
    const { body, ...rest } = options;
    expect([title, body]).toEqual([marker, marker]);
    // Serialising all remaining options at once also covers fields added later, and the tag passes
    // because it is a number in decimal.
    expect(JSON.stringify(rest)).not.toContain('XSS');
  });

  it('shows the fallback for a malformed body', async () => {
    const { env, shown } = environment();
    await handlePushBody('{not json', env);
    expect(shown.map((n) => [n.title, n.options['tag']])).toEqual([
      ['New order nearby!', notificationTag('notification')],
    ]);
  });

  it('hands the message to visible app windows instead of showing it', async () => {
    const postMessage = vi.fn();
    // Both windows share one spy, so two calls mean one message per window.
    const { env, shown } = environment([{ postMessage }, { postMessage }]);
    await handlePushBody(
      JSON.stringify({
        notification: { title: 'T', color: 'red' },
        data: { orderId: 'o1', n: 3 },
        fcmMessageId: 'm1',
        from: 'x',
      }),
      env,
    );
    expect(shown).toEqual([]);
    expect(postMessage).toHaveBeenCalledTimes(2);
    // The relayed message is rebuilt from the fields that were read: `color`, `from` and the
    // numeric `n` are dropped, as data keeps text values only.
    expect(postMessage).toHaveBeenCalledWith({
      isFirebaseMessaging: true,
      messageType: 'push-received',
      notification: { title: 'T' },
      data: { orderId: 'o1' },
      fcmMessageId: 'm1',
    });
  });

  it('shows the notification when the windows cannot be listed', async () => {
    const { env, shown } = environment();
    // The handler treats a failed lookup as an empty window list, so the message is shown rather
    // than lost.
    env.visibleWindows = () => Promise.reject(new Error('clients unavailable'));
    await handlePushBody(JSON.stringify({ data: { orderId: 'o2' } }), env);
    expect(shown).toHaveLength(1);
  });
});
