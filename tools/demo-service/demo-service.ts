/**
 * The demo service: the delivery service's other apps, played against the local backend. It
 * seeds an empty database, approves partners, sends orders from the stores, cancels those
 * nobody takes and books every delivery.
 */
import type { HostPort } from '../backend/start-backend.ts';
import { DEMO_STORES } from './city.ts';
import { systemClock } from './clock.ts';
import type { DemoConnection } from './connection.ts';
import type { DemoConfig } from './demo-config.ts';
import { DeliveryBooker } from './delivery-booker.ts';
import { messageOf, type Log } from './log.ts';
import { OrderFeed } from './order-feed.ts';
import { PartnerApprover } from './partner-approver.ts';
import { mathRandom, seededRandom } from './random.ts';
import { seedDemoWorld, type AppBuild, type SeedResult } from './seed.ts';

export interface DemoServiceOptions {
  readonly connection: DemoConnection;
  readonly config: DemoConfig;
  readonly app: AppBuild;
  readonly storage: HostPort;
  readonly log: Log;
}

export interface RunningDemoService {
  /** What the seed found or wrote; null when seeding is off. */
  readonly seeded: SeedResult | null;
  stop(): Promise<void>;
}

export async function startDemoService(options: DemoServiceOptions): Promise<RunningDemoService> {
  const { connection, config, log } = options;
  const clock = systemClock;
  const random = config.randomSeed === null ? mathRandom : seededRandom(config.randomSeed);
  const stores = DEMO_STORES;

  let seeded: SeedResult | null = null;
  if (config.seed.enabled) {
    try {
      seeded = await seedDemoWorld(connection, {
        clock,
        random,
        log,
        partner: config.seed,
        stores,
        app: options.app,
        storage: options.storage,
      });
    } catch (error) {
      // The other behaviours work without the seed; say so and go on.
      log(`could not seed the database: ${messageOf(error)}`);
    }
  }

  const approver = config.approval.enabled
    ? new PartnerApprover(connection.db, clock, log, config.approval.delaySeconds * 1000)
    : null;
  const booker = config.booking.enabled ? new DeliveryBooker(connection.db, clock, log) : null;
  const orders = config.orders.enabled
    ? new OrderFeed(connection.db, clock, random, log, config.orders, stores)
    : null;
  approver?.start();
  booker?.start();
  orders?.start();

  return {
    seeded,
    async stop() {
      approver?.stop();
      booker?.stop();
      await Promise.all([orders?.stop(), booker?.idle(), approver?.idle()]);
    },
  };
}
