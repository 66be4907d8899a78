/**
 * The service worker hands messages to a visible window in the messaging SDK's own form; this
 * checks, against the pinned SDK itself, that such a message comes out of `onMessage` and maps
 * back to the same message the worker read.
 */
import * as firebaseApp from 'firebase/app';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { onMessage, type MessagePayload, type Messaging } from 'firebase/messaging';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readForegroundPayload, readWebPushBody } from '@/push/push-message';
import { foregroundNotificationContent } from '@/push/push-notification-content';
import { windowRelayMessage } from '@/push/window-relay';

// getMessaging() also runs the browser support check, which jsdom (no IndexedDB) fails with an
// unhandled rejection; the component lookup underneath it builds the same instance.
const { _getProvider } = firebaseApp as unknown as {
  _getProvider(app: FirebaseApp, name: 'messaging'): { getImmediate(): Messaging };
};

let app: FirebaseApp;
let worker: EventTarget;

beforeEach(() => {
  worker = new EventTarget();
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  app = initializeApp(
    {
      apiKey: 'demo-key',
      appId: '1:000000000000:web:0',
      messagingSenderId: '000000000000',
      projectId: 'demo-relay',
    },
    `relay-${Math.random()}`,
  );
});

afterEach(async () => {
  await deleteApp(app);
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('messages relayed by the service worker', () => {
  it.each([
    [
      'with a notification part',
      {
        notification: { title: 'Order #9', body: 'Spice Hub' },
        data: { orderId: 'o9' },
        fcmMessageId: 'm9',
      },
    ],
    ['data-only', { data: { orderId: 'o1', title: 'T' }, fcmMessageId: 'm1' }],
    ['with no ids', { notification: { body: 'B' } }],
  ])('reach onMessage unchanged, %s', async (_name, body) => {
    const messaging = _getProvider(app, 'messaging').getImmediate();
    const received: MessagePayload[] = [];
    onMessage(messaging, (payload) => received.push(payload));

    const read = readWebPushBody(JSON.stringify(body));
    worker.dispatchEvent(new MessageEvent('message', { data: windowRelayMessage(read) }));
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(received).toHaveLength(1);
    const again = readForegroundPayload(received[0]);
    expect(again).toEqual(read);
    expect(foregroundNotificationContent(again)).toEqual(foregroundNotificationContent(read));
  });
});
