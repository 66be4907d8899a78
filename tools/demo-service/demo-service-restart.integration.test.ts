/**
 * The whole service against a backend of its own that stops and starts again in the middle,
 * keeping its data the way `npm start` does: listeners and timers must carry on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../backend/start-backend.ts';
import { eventually } from '../testing/eventually.ts';
import { connectDemoBackend, type DemoConnection } from './connection.ts';
import { DEFAULT_CONFIG, type DemoConfig } from './demo-config.ts';
import { startDemoService, type RunningDemoService } from './demo-service.ts';
import { logLines } from './testing/test-backend.ts';

const PROJECT = 'demo-demo-restart';
/**
 * Fixed ports, so the restarted backend answers at the addresses the existing connection already
 * holds.
 */
const PORTS = { firestore: 19020, auth: 19021, storage: 19022 };
const HOST = '127.0.0.1';

/**
 * Fractions of a second keep the test short. With a pending share of 0 no new order has to wait to
 * become ready, and the fixed seed repeats the same random choices.
 */
const CONFIG: DemoConfig = {
  ...DEFAULT_CONFIG,
  approval: { enabled: true, delaySeconds: 0.2 },
  orders: {
    ...DEFAULT_CONFIG.orders,
    everySeconds: { min: 0.3, max: 0.5 },
    pendingShare: 0,
    sweepSeconds: 0.3,
  },
  randomSeed: 5,
};

let dataDir: string;
/**
 * Undefined while no backend runs, so that `afterAll` does not stop the old one a second time if
 * the restart fails.
 */
let backend: Backend | undefined;
let connection: DemoConnection;
let service: RunningDemoService | undefined;
const output = logLines();

/**
 * Both starts use the same `dataDir`; that is how the data gets from the first backend to the
 * second.
 */
const startOwnBackend = () =>
  startBackend({ projectId: PROJECT, ports: PORTS, dataDir, quiet: true });

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'demo-restart-'));
  backend = await startOwnBackend();
  connection = connectDemoBackend({
    projectId: PROJECT,
    firestore: { host: HOST, port: PORTS.firestore },
    auth: { host: HOST, port: PORTS.auth },
  });
});

// Taken down in reverse order of use: the service while its backend still answers, the data
// directory last. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await service?.stop();
  await connection?.close();
  await backend?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const orderCount = async () =>
  (await connection.db.collection('orders').count().get()).data().count;

describe('the demo service across a backend restart', () => {
  // The limit has to exceed the 60 s wait at the end plus the seeding and the restart.
  it('keeps approving, sending orders and booking deliveries', { timeout: 90_000 }, async () => {
    service = await startDemoService({
      connection,
      config: CONFIG,
      app: { versionCode: 1, versionName: '1.0.0' },
      storage: { host: HOST, port: PORTS.storage },
      log: output.log,
    });
    const uid = service.seeded?.partnerUid ?? '';
    // A failed seed is only logged by the service and leaves `seeded` null. Stopping here shows
    // that cause directly, as the delivered order below needs the uid.
    expect(uid).not.toBe('');
    // Proves the feed was working before the backend goes away.
    await eventually(async () => expect(await orderCount()).toBeGreaterThan(0));

    // The service is not told about the stop; its connection and timers stay as they are.
    await backend?.stop();
    backend = undefined;
    backend = await startOwnBackend();
    // Counted after the restart, so a higher number later can only come from an order written to
    // the new backend.
    const before = await orderCount();

    // Someone signs up and submits documents; the demo partner delivers an order.
    const partners = connection.db.collection('delivery_partners');
    await partners.doc('newcomer').set({
      name: 'Asha Rao',
      phone: '+919900011223',
      isVerified: false,
      documentsVerified: false,
      documentUrls: {
        license_front: 'a',
        license_back: 'b',
        vehicle_rc: 'c',
        aadhaar: 'd',
      },
      documentsSubmittedAt: FieldValue.serverTimestamp(),
    });
    // Paid in cash, so booking it must also create a `cod_collections` document under the same id,
    // which is what the wait below looks for.
    await connection.db.doc('orders/delivered-after-restart').set({
      status: 'delivered',
      deliveryPartnerId: uid,
      storeName: 'Fresh Mart',
      total: 249,
      partnerEarnings: 35,
      paymentMethod: 'cod',
      deliveredAt: Timestamp.now(),
    });

    // The callback is repeated until no expectation throws, so approval, booking and new orders
    // must all hold in the same pass.
    await vi.waitFor(
      async () => {
        expect((await partners.doc('newcomer').get()).get('isVerified')).toBe(true);
        expect(
          (await connection.db.doc('cod_collections/delivered-after-restart').get()).exists,
        ).toBe(true);
        expect(await orderCount()).toBeGreaterThan(before);
      },
      { timeout: 60_000, interval: 250 },
    );
    // One matching line anywhere is enough, since the order of the log is not fixed. "DELI" below
    // is the start of the order's id in capitals.
    expect(output.lines).toContainEqual(expect.stringMatching(/^approved partner Asha Rao/));
    expect(output.lines).toContainEqual(
      expect.stringMatching(/^booked ₹35 for Ravi Kumar: order DELI/),
    );
  });
});
