/**
 * Billed reads of one signed-in page while its rider is online with a batch: a rider accepts two
 * orders through the alert in the built app, then the partner's document takes 360 position
 * writes (a tracked hour, one per 10 s, written quickly) and one of the orders moves a step. The
 * backend's counters give the documents read by the whole app in that window, per target.
 */
import { FieldValue } from 'firebase-admin/firestore';
import { countsDuring } from './app-modules.ts';
import { BENCH_PROJECT_ID, printTable, type BenchSection } from './bench-context.ts';
import { openBenchRider, readyOrderDocument } from './bench-rider.ts';

const POSITION_WRITES = 360;
const BATCH = 2;

export const onlineHour: BenchSection = {
  name: 'Billed reads of an online page with a batch, over a tracked hour',
  key: 'online-hour',
  async run(context) {
    const rider = await openBenchRider(context, '9000066001');
    const { page, db, uid, backend } = rider;
    const orders = Array.from({ length: BATCH }, () => db.collection('orders').doc());
    try {
      await rider.goOnline();
      await page.getByText('Ready for orders').waitFor();
      const partner = db.doc(`delivery_partners/${uid}`);
      const untilBatchHolds = async (count: number) => {
        for (let tries = 0; ; tries++) {
          const ids = ((await partner.get()).get('activeOrderIds') ?? []) as string[];
          if (ids.length === count) return;
          if (tries > 200) throw new Error(`The batch holds ${ids.length} orders, not ${count}.`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      for (const [n, order] of orders.entries()) {
        await order.set(readyOrderDocument(`Hour Store ${n}`));
        const dialog = page.getByRole('alertdialog', { name: 'New delivery order!' });
        await dialog.getByRole('button', { name: 'Accept' }).tap();
        await dialog.waitFor({ state: 'detached' });
        await untilBatchHolds(n + 1);
      }
      // Past the time the backend keeps the sessions of pages that went away, and settled.
      await new Promise((resolve) => setTimeout(resolve, 7_000));

      const { read, writes, sentByTarget } = await countsDuring(
        backend.firestore,
        BENCH_PROJECT_ID,
        async () => {
          for (let i = 0; i < POSITION_WRITES; i++) {
            await partner.update({
              currentLatitude: 18.52 + i / 100_000,
              currentLongitude: 73.85,
              locationUpdatedAt: FieldValue.serverTimestamp(),
            });
            if (i === POSITION_WRITES / 2) {
              await orders[0]!.update({
                status: 'heading_to_store',
                headingToStoreAt: FieldValue.serverTimestamp(),
              });
            }
          }
        },
      );
      console.log(
        `one page, online with ${BATCH} orders: ${POSITION_WRITES} position writes and one order step`,
      );
      printTable(
        ['', 'count'],
        [
          ['documents written in the window (the page writes its own positions too)', `${writes}`],
          ['documents read by the whole app', `${read}`],
          ['reads per position write', (read / POSITION_WRITES).toFixed(2)],
          ['goal: 1 per position write plus the orders that changed', `${POSITION_WRITES + 1}`],
        ],
      );
      console.log('  documents sent per target:');
      for (const [description, sent] of sentByTarget.slice(0, 8)) {
        console.log(`    ${String(sent).padStart(6)}  ${description}`);
      }
      console.log('');
    } finally {
      for (const order of orders) await order.delete();
      await rider.close();
    }
  },
};
