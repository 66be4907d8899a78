/**
 * A tracked hour, accelerated: one rider online with a batch of 2 and 10 ready orders, a
 * position write every 10 s and one new ready order a minute, for 60 minutes. Billed reads and
 * listen targets come from the backend's counters.
 *
 * Runs in Node: the app's own provider container, dispatch providers, FirestoreService and
 * LocationService over the Node build of the web SDK, against the local backend. Only the clock
 * and the phone's position are stand-ins: the ten-second write timer is ticked by hand (each tick
 * waits until the write has come back through the partner feed and both order feeds have
 * settled), and the position moves 15 m per tick. Printed side by side with the bench-only flag
 * that makes both feeds follow every change of the partner record again.
 */
import { Timestamp, doc, writeBatch } from 'firebase/firestore';
import type { Backend } from '../tools/backend/start-backend.ts';
import { BENCH_PROJECT_ID, printTable, type BenchSection } from './bench-context.ts';
import {
  readCounters,
  until,
  withAppModules,
  zeroCounters,
  type AppModules,
} from './app-modules.ts';
import { closeBenchClients, connectBenchClient } from './bench-client.ts';

const UID = 'bench-rider';
const READY_AT_START = 10;
const BATCH = 2;
const MINUTES = 60;
const WRITES_PER_MINUTE = 6;
/** About 15 m of latitude. */
const STEP_DEGREES = 0.000135;

interface HourFigures {
  readonly setupReads: number;
  readonly setupTargets: number;
  readonly hourReads: number;
  readonly hourListenerDocs: number;
  readonly hourTargets: number;
  readonly positionWrites: number;
  readonly newOrders: number;
  readonly wallSeconds: number;
}

/** Interval timers that fire only when told to. */
class HandTimers {
  readonly #callbacks = new Map<number, () => void>();
  #next = 1;
  setInterval(callback: () => void): unknown {
    const id = this.#next++;
    this.#callbacks.set(id, callback);
    return id;
  }
  clearInterval(handle: unknown): void {
    this.#callbacks.delete(handle as number);
  }
  tick(): void {
    for (const callback of [...this.#callbacks.values()]) callback();
  }
}

const readyOrder = (minute: number, index: number) => ({
  status: 'ready',
  createdAt: Timestamp.fromMillis(Date.UTC(2025, 2, 7, 6, 0, 0) + minute * 60_000 + index),
  storeName: 'Bench Stores',
  total: 250,
  partnerEarnings: 40,
  items: [{ name: 'Rice 5 kg', quantity: 1, price: 250 }],
});

async function runHour(
  app: AppModules,
  backend: Backend,
  followWholePartner: boolean,
): Promise<HourFigures> {
  await backend.resetAll();
  const seeder = connectBenchClient(backend, 'seeder', 'service');
  const rider = connectBenchClient(backend, 'rider', { uid: UID });
  const { providers, delivery, auth } = app;
  const { LoadState } = providers;
  try {
    const seed = writeBatch(seeder.db);
    seed.set(doc(seeder.db, 'delivery_partners', UID), {
      name: 'Bench Rider',
      isAvailable: false,
      isVerified: true,
      documentsVerified: true,
      activeOrderIds: [],
      currentLatitude: 12.97,
      currentLongitude: 77.59,
    });
    for (let i = 0; i < READY_AT_START; i++) {
      seed.set(doc(seeder.db, 'orders', `start-${i}`), readyOrder(-1, i));
    }
    await seed.commit();

    const service = new app.firestoreService.FirestoreService(rider.db);
    // Only the partner feed of AuthService is used; it needs no identity service.
    const authService = new app.authService.AuthService(null as never, rider.db);
    const timers = new HandTimers();
    const geo = new StandInPosition();
    let positionWrites = 0;
    const countedWriter = {
      updatePartnerLocation(uid: string, latitude: number, longitude: number) {
        positionWrites++;
        return service.updatePartnerLocation(uid, latitude, longitude);
      },
    };
    const location = new app.locationService.LocationService(countedWriter, geo, {
      timers,
      onPageShown: () => () => {},
    });
    const { overrideProvider, createProviderContainer } = providers;
    const container = createProviderContainer({
      overrides: [
        overrideProvider(auth.authStateProvider, LoadState.data({ uid: UID } as never)),
        overrideProvider(auth.authServiceProvider, authService),
        overrideProvider(app.firestoreService.firestoreServiceProvider, service),
        overrideProvider(app.geolocation.geolocationProvider, geo),
        overrideProvider(delivery.locationServiceProvider, location),
        overrideProvider(delivery.feedsFollowWholePartnerProvider, followWholePartner),
      ],
    });
    await zeroCounters(backend.firestore, BENCH_PROJECT_ID);

    const partner = () => LoadState.valueOf(container.read(auth.deliveryPartnerProvider));
    const available = () => container.read(delivery.availableOrdersProvider);
    const active = () => container.read(delivery.activeOrdersProvider);
    // The dashboard and the active delivery screen keep these watched all shift.
    const stops = [
      container.listen(delivery.availableOrdersProvider, () => {}),
      container.listen(delivery.activeOrdersProvider, () => {}),
      container.listen(delivery.locationProvider, () => {}),
    ];
    const settled = () => available().status === 'data' && active().status === 'data';

    await until('the partner record', () => partner()?.uid === UID);
    const notifier = container.read(delivery.deliveryNotifierProvider.notifier);
    await notifier.toggleAvailability(UID, true);
    await until(
      'the ready orders',
      () => LoadState.valueOf(available())?.length === READY_AT_START,
    );
    for (let i = 0; i < BATCH; i++) {
      const oldest = LoadState.valueOf(available())?.[0];
      if (!oldest || !(await notifier.acceptOrder(oldest.id))) throw new Error('accept failed');
      await until(
        'the order to leave the feed',
        () => LoadState.valueOf(available())?.every((o) => o.id !== oldest.id) ?? false,
      );
    }
    await until('the batch', () => settled() && LoadState.valueOf(active())?.length === BATCH);
    const setup = await readCounters(backend.firestore, BENCH_PROJECT_ID);

    const started = performance.now();
    const writesBefore = positionWrites;
    for (let minute = 0; minute < MINUTES; minute++) {
      for (let tick = 0; tick < WRITES_PER_MINUTE; tick++) {
        geo.step();
        const latitude = geo.latitude;
        timers.tick();
        await until('the position write', () => partner()?.currentLatitude === latitude);
        await until('the feeds', settled);
      }
      // A new order comes in, and another rider takes the oldest one on offer (which keeps
      // the list under the query's limit of 50 for the whole hour).
      const taken = LoadState.valueOf(available())?.[0]?.id;
      const change = writeBatch(seeder.db);
      change.set(doc(seeder.db, 'orders', `new-${minute}`), readyOrder(minute, 0));
      if (taken) {
        change.update(doc(seeder.db, 'orders', taken), {
          status: 'assigned',
          deliveryPartnerId: 'another-rider',
        });
      }
      await change.commit();
      await until('the new order', () => {
        const ids = (LoadState.valueOf(available()) ?? []).map((o) => o.id);
        return ids.includes(`new-${minute}`) && (!taken || !ids.includes(taken));
      });
      await until('the feeds', settled);
    }
    const wallSeconds = (performance.now() - started) / 1000;
    // The last writes' echoes reach the counters a moment after the local view has them.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const end = await readCounters(backend.firestore, BENCH_PROJECT_ID);
    for (const stop of stops) stop();
    container.dispose();
    return {
      setupReads: setup.totals.documentsRead,
      setupTargets: setup.totals.listenTargetsOpened,
      hourReads: end.totals.documentsRead - setup.totals.documentsRead,
      hourListenerDocs: end.totals.documentsSentToListeners - setup.totals.documentsSentToListeners,
      hourTargets: end.totals.listenTargetsOpened - setup.totals.listenTargetsOpened,
      positionWrites: positionWrites - writesBefore,
      newOrders: MINUTES,
      wallSeconds,
    };
  } finally {
    await closeBenchClients([rider, seeder]);
  }
}

/** The phone: permission granted, a watch that reports each step. */
class StandInPosition {
  latitude = 12.97;
  readonly longitude = 77.59;
  readonly #watchers = new Set<{ onFix(fix: { latitude: number; longitude: number }): void }>();
  async isLocationServiceEnabled() {
    return true;
  }
  async checkPermission() {
    return 'whileInUse' as const;
  }
  async requestPermission() {
    return 'whileInUse' as const;
  }
  async getCurrentPosition() {
    return { latitude: this.latitude, longitude: this.longitude };
  }
  watchPosition(watcher: { onFix(fix: { latitude: number; longitude: number }): void }) {
    this.#watchers.add(watcher);
    return () => void this.#watchers.delete(watcher);
  }
  step(): void {
    this.latitude = Number((this.latitude + STEP_DEGREES).toFixed(7));
    for (const watcher of this.#watchers) {
      watcher.onFix({ latitude: this.latitude, longitude: this.longitude });
    }
  }
}

export const trackedHour: BenchSection = {
  name: 'A tracked hour, accelerated',
  key: 'tracked-hour',
  async run(context) {
    const backend = await context.backend();
    await withAppModules(async (app) => {
      const keyed = await runHour(app, backend, false);
      const whole = await runHour(app, backend, true);
      // What the hour may cost: one read per position write (the partner document itself) and
      // one per changed order (the new one, and the one another rider took); no new targets.
      const budget = keyed.positionWrites + 2 * keyed.newOrders;
      const row = (label: string, pick: (f: HourFigures) => number | string) => [
        label,
        String(pick(keyed)),
        String(pick(whole)),
      ];
      console.log(
        `  ${READY_AT_START} ready orders, a batch of ${BATCH}, ${WRITES_PER_MINUTE} position writes ` +
          `a minute and one new ready order a minute for ${MINUTES} minutes; Node, the app's ` +
          `providers and FirestoreService on the web SDK, hand-ticked write timer.`,
      );
      printTable(
        ['figure', 'feeds keyed', 'feeds follow whole partner'],
        [
          row('going online + 2 accepts: billed reads', (f) => f.setupReads),
          row('going online + 2 accepts: listen targets', (f) => f.setupTargets),
          row('the hour: position writes', (f) => f.positionWrites),
          row('the hour: new ready orders', (f) => f.newOrders),
          row('the hour: billed reads', (f) => f.hourReads),
          row('the hour: of them sent to listeners', (f) => f.hourListenerDocs),
          row('the hour: listen targets opened', (f) => f.hourTargets),
          row('the hour: reads per position write', (f) =>
            (f.hourReads / f.positionWrites).toFixed(2),
          ),
          row('wall time (s)', (f) => f.wallSeconds.toFixed(1)),
        ],
      );
      console.log(
        `  budget for the hour: at most ${budget} reads (${keyed.positionWrites} partner ` +
          `updates + ${2 * keyed.newOrders} changed orders), 0 listen targets`,
      );
    });
  },
};
