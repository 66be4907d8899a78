/**
 * Active delivery: (a) the map chunk's size, (b) from the tap on the dashboard's batch card to
 * the map's first painted tile with a batch of seven (fixture tiles), CPU 1× and 4×, (c) a
 * reconnect after minutes offline with 20 queued status changes: the time until the backend
 * holds them all, and the order in which a second device's listener saw them.
 *
 * BENCH_OFFLINE_SECONDS shortens the offline stretch of (c) (default 300).
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { BrowserContext, Page } from '@playwright/test';
import { orderDocument } from '../e2e/fixtures/delivery-batch.ts';
import { serveGapiStandIn } from '../e2e/fixtures/gapi-stand-in.ts';
import { serveFixtureTiles } from '../e2e/fixtures/map-tiles.ts';
import { ActiveDeliveryPage } from '../e2e/pages/active-delivery-page.ts';
import { benchAdmin, signInByPhone } from './bench-admin.ts';
import { median, printTable, type BenchContext, type BenchSection } from './bench-context.ts';

/**
 * The wait and the final subtraction both look the mark up by this name, so it must equal the one
 * the page records; otherwise each run ends in the 60 s timeout.
 */
const FIRST_TILE_MARK = 'zentova:map-first-tile';
const RUNS = 5;
/**
 * Button labels in the order they must be pressed for one order. Four steps on five orders give
 * the 20 queued changes.
 */
const STEPS = [
  'Start Heading to Store',
  'I Have Arrived at Store',
  'Order Picked Up',
  'Mark as Delivered',
];
/**
 * A status's index is its rank, one entry longer than STEPS because the starting status counts
 * too. A status not listed here ranks -1, so seeing it after another one fails the order check.
 */
const STATUS_ORDER = ['assigned', 'heading_to_store', 'at_store', 'picked_up', 'delivered'];

declare global {
  interface Window {
    __batchTapAt?: number;
  }
}

async function mapChunkSizes(context: BenchContext): Promise<void> {
  const assets = await readdir(join(context.distDir, 'assets'));
  const rows: string[][] = [];
  // Built names carry a changing suffix, so chunks are matched by prefix; the anchored ending
  // leaves out files such as source maps.
  for (const name of assets.filter((n) =>
    /^(batch-map|active-delivery-screen)-.*\.(js|css)$/.test(n),
  )) {
    const bytes = await readFile(join(context.distDir, 'assets', name));
    rows.push([
      name,
      (bytes.length / 1024).toFixed(1),
      (gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1),
    ]);
  }
  printTable(['chunk', 'KB', 'KB gzip'], rows);
}

/** A partner account with `count` assigned orders in the batch; signs the page in. */
async function partnerWithBatch(
  context: BenchContext,
  db: Firestore,
  admin: App,
  page: Page,
  digits: string,
  count: number,
): Promise<{ uid: string; orderIds: string[] }> {
  const backend = await context.backend();
  const phone = `+91${digits}`;
  const { uid } = await getAuth(admin).createUser({ phoneNumber: phone });
  // The part after the hyphen is the order's number in the batch, from 1: "9100000020-3" is the
  // third. The reconnect report splits on that hyphen.
  const orderIds = Array.from({ length: count }, (_, i) => `${digits}-${i + 1}`);
  await db.doc(`delivery_partners/${uid}`).set({
    name: 'Bench Partner',
    phone,
    vehicleType: 'bike',
    vehicleNumber: 'KA01AB1234',
    licenseNumber: 'KA0120100012345',
    isAvailable: false,
    isVerified: true,
    documentsVerified: true,
    documentUrls: { license_front: 'x', license_back: 'x', vehicle_rc: 'x', aadhaar: 'x' },
    activeOrderIds: orderIds,
  });
  const batch = db.batch();
  orderIds.forEach((id, i) => batch.set(db.doc(`orders/${id}`), orderDocument(uid, i)));
  await batch.commit();
  // Sign-in comes after the partner and the orders are written, so the dashboard finds a complete
  // batch when it first loads.
  await signInByPhone(page, context.appUrl, backend, digits);
  await page.waitForURL(/\/home\/dashboard$/, { timeout: 30_000 });
  return { uid, orderIds };
}

async function timeTapToFirstTile(page: Page, appUrl: string, cpu: number): Promise<number> {
  // A full load gives each run a new document, so the tap time and mark of the run before cannot
  // leak in.
  await page.goto(`${appUrl}/home/dashboard`);
  const card = page.getByRole('button', { name: /tap to manage/ });
  await card.waitFor({ timeout: 30_000 });
  // The capture listener runs before the card's own handlers, so their work falls inside the
  // measured time, and once keeps a later press from moving the start. The mark name is passed in
  // because this function runs in the page and cannot see the module's constants.
  await page.evaluate((mark) => {
    performance.clearMarks(mark);
    document.addEventListener('pointerdown', () => (window.__batchTapAt = performance.now()), {
      capture: true,
      once: true,
    });
  }, FIRST_TILE_MARK);
  const cdp = await page.context().newCDPSession(page);
  // Throttling starts after the dashboard is ready, so the slowdown covers the tap and the map,
  // not the page load.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await card.click();
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_TILE_MARK,
    {
      timeout: 60_000,
    },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  // Both times count from the same document's time origin, so they subtract directly: a tap at
  // 5200 and a mark at 5650 give 450 ms. Using the mark's own start time keeps the polling delay
  // out of the result.
  return page.evaluate(
    (mark) => performance.getEntriesByName(mark)[0]!.startTime - window.__batchTapAt!,
    FIRST_TILE_MARK,
  );
}

async function openingTimes(context: BenchContext, db: Firestore, admin: App) {
  const browserContext = await context.newPhoneContext();
  try {
    await serveGapiStandIn(browserContext);
    await serveFixtureTiles(browserContext);
    const page = await browserContext.newPage();
    // The number differs from the one reconnect uses, because Auth refuses a second account with
    // the same phone number.
    await partnerWithBatch(context, db, admin, page, '9100000071', 7);
    const rows: string[][] = [];
    for (const cpu of [1, 4]) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++)
        times.push(await timeTapToFirstTile(page, context.appUrl, cpu));
      rows.push([
        `CPU ${cpu}×`,
        times[0]!.toFixed(0),
        median(times).toFixed(0),
        Math.min(...times).toFixed(0),
        Math.max(...times).toFixed(0),
      ]);
    }
    console.log(`tap on the batch card → first map tile painted, batch of 7, ms (${RUNS} runs)`);
    printTable(['', 'first', 'median', 'min', 'max'], rows);
  } finally {
    await browserContext.close();
  }
}

async function reconnect(context: BenchContext, db: Firestore, admin: App) {
  const offlineSeconds = Number(process.env.BENCH_OFFLINE_SECONDS ?? 300);
  const browserContext: BrowserContext = await context.newPhoneContext();
  const seen: { id: string; status: string }[] = [];
  // A no-op until the listener exists, so the cleanup can call it even when the setup fails early.
  let stop = () => {};
  try {
    await serveGapiStandIn(browserContext);
    await serveFixtureTiles(browserContext);
    const page = await browserContext.newPage();
    const { uid, orderIds } = await partnerWithBatch(context, db, admin, page, '9100000020', 5);
    // This listener plays the second device. It runs in the Node process, so taking the browser
    // offline does not affect it.
    stop = db
      .collection('orders')
      .where('deliveryPartnerId', '==', uid)
      .onSnapshot((snapshot) => {
        for (const change of snapshot.docChanges()) {
          const status = change.doc.get('status') as string;
          // A change to another field also fires the listener, so an order's entry is added only
          // when its status differs from its last one. The first snapshot adds one starting entry
          // per order, which the table later subtracts: 25 entries are 20 changes.
          const last = seen.filter((s) => s.id === change.doc.id).at(-1);
          if (last?.status !== status) seen.push({ id: change.doc.id, status });
        }
      });
    const screen = new ActiveDeliveryPage(page);
    // The screen is opened while still online, so what it loads on opening does not depend on the
    // cut connection.
    await screen.openFromDashboard();
    await browserContext.setOffline(true);
    const offlineAt = Date.now();
    // 20 changes: five orders, each walked through its four steps.
    for (let i = 0; i < orderIds.length; i++) {
      const store = `Store ${i + 1}`;
      await screen.expand(store);
      for (const label of STEPS) await screen.step(store, label);
    }
    // The time spent tapping counts as offline time: if the steps took 12 s of 300, this waits 288
    // s more.
    const remaining = offlineSeconds * 1000 - (Date.now() - offlineAt);
    if (remaining > 0) await new Promise((resolve) => setTimeout(resolve, remaining));

    // The clock starts before the network returns, so the cost of reconnecting is included.
    const online = performance.now();
    await browserContext.setOffline(false);
    for (;;) {
      const orders = await Promise.all(orderIds.map((id) => db.doc(`orders/${id}`).get()));
      const partner = await db.doc(`delivery_partners/${uid}`).get();
      // Both the orders and the partner's emptied list must have arrived. Polling makes the figure
      // late by up to one 50 ms pause plus the reads.
      const done =
        orders.every((o) => o.get('status') === 'delivered') &&
        (partner.get('activeOrderIds') as unknown[]).length === 0;
      if (done) break;
      if (performance.now() - online > 120_000)
        throw new Error('The queued changes did not all arrive.');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const committed = performance.now() - online;
    // Gives the listener time to receive the last changes; the committed time is already taken, so
    // this pause is not in it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Ranks must strictly rise, but gaps pass, since a listener may merge quick writes: 0, 2, 4 is
    // in order, while 0, 2, 1 is not.
    const inOrder = orderIds.every((id) => {
      const ranks = seen.filter((s) => s.id === id).map((s) => STATUS_ORDER.indexOf(s.status));
      return ranks.every((rank, i) => i === 0 || rank > ranks[i - 1]!);
    });
    console.log(
      `reconnect after ${offlineSeconds} s offline with 20 queued changes (5 orders × 4 steps)`,
    );
    printTable(
      ['', 'value'],
      [
        ['time until all committed, ms', committed.toFixed(0)],
        ['changes a second device saw', String(seen.length - orderIds.length)],
        ['each order only moved forward', inOrder ? 'yes' : 'NO'],
      ],
    );
    console.log(
      `  seen: ${orderIds
        .map(
          (id) =>
            `${id.split('-')[1]}: ${seen
              .filter((s) => s.id === id)
              .map((s) => s.status)
              .join('→')}`,
        )
        .join('; ')}`,
    );
  } finally {
    stop();
    await browserContext.close();
  }
}

export const activeDelivery: BenchSection = {
  name: 'Active delivery',
  async run(context) {
    await mapChunkSizes(context);
    const backend = await context.backend();
    const admin = benchAdmin(backend, 'bench-active-delivery');
    try {
      const db = getFirestore(admin);
      await openingTimes(context, db, admin);
      // Runs after the opening times have finished, so the two measurements do not compete for the
      // machine.
      await reconnect(context, db, admin);
    } finally {
      await deleteApp(admin);
    }
  },
};
