/**
 * 50 riders race for 20 ready orders: 50 clients in Node, each running the app's own
 * FirestoreService on its own connection of the web SDK against the local backend. Each rider
 * follows the available-orders feed and tries the oldest order it has not tried since the feed
 * last changed, until the feed is empty or its batch is full; ten riders start with 5 orders in
 * their batch, so they fill up during the race.
 *
 * Checked afterwards from the backend: every order assigned exactly once and listed in exactly
 * its rider's batch, no batch over 7, every accept that lost gave false. The lookup reads are the
 * backend's billed reads during the race minus the documents sent to listeners. They no longer
 * give the number of transaction attempts: under the security rules the read of an order another
 * rider has taken is refused, and a refused read bills nothing.
 */
import { Timestamp, collection, doc, getDocsFromServer, writeBatch } from 'firebase/firestore';
import { BENCH_PROJECT_ID, median, printTable, type BenchSection } from './bench-context.ts';
import { readCounters, until, withAppModules, zeroCounters } from './app-modules.ts';
import { closeBenchClients, connectBenchClient, type BenchClient } from './bench-client.ts';

const RIDERS = 50;
const ORDERS = 20;
const BATCH_LIMIT = 7;
/** Riders 0..9 start with this many orders in their batch. */
const PREFILLED_RIDERS = 10;
const PREFILLED = 5;
const DRAIN_TIMEOUT_MS = 120_000;

interface Attempt {
  readonly rider: string;
  readonly order: string;
  readonly accepted: boolean;
  readonly ms: number;
}

const riderId = (i: number) => `racer-${String(i).padStart(2, '0')}`;
const prefill = (i: number) =>
  i < PREFILLED_RIDERS ? Array.from({ length: PREFILLED }, (_, k) => `old-${i}-${k}`) : [];

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export const riderRace: BenchSection = {
  name: '50 riders race for 20 ready orders',
  key: 'rider-race',
  async run(context) {
    const backend = await context.backend();
    await backend.resetAll();
    await withAppModules(async (app) => {
      const seeder = connectBenchClient(backend, 'race-seeder', 'service');
      const clients: BenchClient[] = [];
      try {
        const seed = writeBatch(seeder.db);
        for (let i = 0; i < RIDERS; i++) {
          seed.set(doc(seeder.db, 'delivery_partners', riderId(i)), {
            name: `Rider ${i}`,
            isAvailable: true,
            isVerified: true,
            activeOrderIds: prefill(i),
          });
        }
        for (let k = 0; k < ORDERS; k++) {
          seed.set(doc(seeder.db, 'orders', `race-${String(k).padStart(2, '0')}`), {
            status: 'ready',
            createdAt: Timestamp.fromMillis(Date.UTC(2025, 2, 7, 6, 0, 0) + k * 1000),
            storeName: 'Race Stores',
            total: 100,
          });
        }
        await seed.commit();

        type Orders = readonly { readonly id: string }[];
        const attempts: Attempt[] = [];
        let released = false;
        const riders = Array.from({ length: RIDERS }, (_, i) => {
          const client = connectBenchClient(backend, riderId(i), { uid: riderId(i) });
          clients.push(client);
          const service = new app.firestoreService.FirestoreService(client.db);
          const state = { list: null as Orders | null, version: 0, errors: 0 };
          const stop = service.getAvailableOrders()({
            next: (list) => {
              state.list = list;
              state.version++;
            },
            error: () => state.errors++,
          });
          return { uid: riderId(i), service, state, stop, batch: prefill(i).length };
        });
        await until('every rider to see the orders', () =>
          riders.every((r) => r.state.list?.length === ORDERS),
        );
        await zeroCounters(backend.firestore, BENCH_PROJECT_ID);

        const started = performance.now();
        let lastWinAt = started;
        released = true;
        await Promise.all(
          riders.map(async (rider) => {
            // Order id -> feed version when this rider last tried it.
            const tried = new Map<string, number>();
            while (released && rider.batch < BATCH_LIMIT) {
              const list = rider.state.list ?? [];
              if (list.length === 0) return;
              const version = rider.state.version;
              const candidate = list.find((o) => (tried.get(o.id) ?? -1) < version);
              if (!candidate) {
                await until(
                  'a feed change',
                  () => rider.state.version !== version,
                  DRAIN_TIMEOUT_MS,
                );
                continue;
              }
              tried.set(candidate.id, version);
              const at = performance.now();
              const accepted = await rider.service.acceptOrder(candidate.id, rider.uid);
              const now = performance.now();
              attempts.push({ rider: rider.uid, order: candidate.id, accepted, ms: now - at });
              if (accepted) {
                rider.batch++;
                lastWinAt = now;
              }
            }
          }),
        );
        const drainMs = lastWinAt - started;
        for (const rider of riders) rider.stop();
        await new Promise((resolve) => setTimeout(resolve, 500));
        const counters = await readCounters(backend.firestore, BENCH_PROJECT_ID);
        const lookupReads =
          counters.totals.documentsRead - counters.totals.documentsSentToListeners;

        // Check the outcome against the backend.
        const orders = await getDocsFromServer(collection(seeder.db, 'orders'));
        const partners = await getDocsFromServer(collection(seeder.db, 'delivery_partners'));
        const owner = new Map<string, string>();
        for (const order of orders.docs) {
          if (!order.id.startsWith('race-')) continue;
          const partner: unknown = order.get('deliveryPartnerId');
          if (order.get('status') === 'assigned' && typeof partner === 'string') {
            owner.set(order.id, partner);
          }
        }
        const listedIn = new Map<string, string[]>();
        let largestBatch = 0;
        for (const partner of partners.docs) {
          const ids = (partner.get('activeOrderIds') as string[] | undefined) ?? [];
          largestBatch = Math.max(largestBatch, ids.length);
          for (const id of ids.filter((x) => x.startsWith('race-'))) {
            listedIn.set(id, [...(listedIn.get(id) ?? []), partner.id]);
          }
        }
        const assignedOnce = [...owner].filter(
          ([id, uid]) => listedIn.get(id)?.length === 1 && listedIn.get(id)?.[0] === uid,
        ).length;
        // Each order: exactly one call gave true, by the rider that holds it; all others false.
        const wins = attempts.filter((a) => a.accepted);
        const winners = new Map<string, string[]>();
        for (const win of wins)
          winners.set(win.order, [...(winners.get(win.order) ?? []), win.rider]);
        const wonOnceByOwner = [...owner].filter(
          ([id, uid]) => winners.get(id)?.length === 1 && winners.get(id)?.[0] === uid,
        ).length;
        const others = attempts.length - wonOnceByOwner;
        const othersFalse = attempts.filter((a) => !a.accepted).length;
        const latencies = attempts.map((a) => a.ms);
        const feedErrors = riders.reduce((sum, r) => sum + r.state.errors, 0);

        console.log(
          `  ${RIDERS} Node clients, each the app's FirestoreService on its own web SDK ` +
            `connection; ${PREFILLED_RIDERS} riders start with ${PREFILLED} orders in their batch.`,
        );
        printTable(
          ['figure', 'value'],
          [
            ['orders assigned exactly once', `${assignedOnce} / ${ORDERS}`],
            ['largest batch (limit 7)', String(largestBatch)],
            ['accept calls', String(attempts.length)],
            ['  gave true', `${wins.length} (${wonOnceByOwner} orders won once, by their owner)`],
            ['  every other call gave false', `${othersFalse} / ${others}`],
            ['time to drain (ms)', drainMs.toFixed(0)],
            ['lookup reads (billed reads, not listeners)', lookupReads.toFixed(0)],
            [
              'accept call p50 / p95 (ms)',
              `${median(latencies).toFixed(0)} / ${percentile(latencies, 95).toFixed(0)}`,
            ],
            ['feed errors', String(feedErrors)],
          ],
        );
      } finally {
        await closeBenchClients([...clients, seeder]);
      }
    });
  },
};
