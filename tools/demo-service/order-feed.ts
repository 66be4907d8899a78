/**
 * The stores: now and then a new order turns "ready" (a few start "pending" and turn ready a
 * little later), and a ready order nobody takes is cancelled after a while so the list of
 * orders on offer does not grow for ever. Due pending and stale ready orders are found by a
 * sweep over the database, so the work carries on across restarts of the service or backend.
 */
import {
  FieldValue,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase-admin/firestore';
import { Collections, OrderFields } from '@/core/constants';
import { formatRupees } from '@/core/money';
import { DeliveryStatus } from '@/data/models/delivery-status';
import { OrderModel } from '@/data/models/order-model';
import type { DemoStore } from './city.ts';
import type { Clock } from './clock.ts';
import type { DemoConfig } from './demo-config.ts';
import { messageOf, OnceLog, shortId, type Log } from './log.ts';
import { generateOrder } from './order-generator.ts';
import { chance, realBetween, type Random } from './random.ts';

export type OrderTiming = DemoConfig['orders'];

/** The order is still the store's to change: nobody has it (the empty text names nobody). */
function unclaimed(data: Readonly<Record<string, unknown>> | undefined): boolean {
  const partner = data?.[OrderFields.deliveryPartnerId];
  return partner === undefined || partner === null || partner === '';
}

export class OrderFeed {
  /** Pending orders of this run → when they turn ready. */
  private readonly readyAt = new Map<string, number>();
  /** Orders this run made ready → since when. */
  private readonly readySince = new Map<string, number>();
  private readonly notes: OnceLog;
  private readonly timers = new Set<() => void>();
  /** Work set off by the timers and not finished yet. */
  private readonly running = new Set<Promise<void>>();
  private sweeping: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Firestore,
    private readonly clock: Clock,
    private readonly random: Random,
    private readonly log: Log,
    private readonly timing: OrderTiming,
    private readonly stores: readonly DemoStore[],
  ) {
    this.notes = new OnceLog(log);
  }

  start(): void {
    this.scheduleNextOrder();
    this.scheduleSweep(0);
  }

  /** Stops the timers and waits for the work they set off. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Writes one new order now; resolves with its id. */
  async createOrder(): Promise<string> {
    const order = generateOrder(this.random, this.stores, { codShare: this.timing.codShare });
    const pending = chance(this.random, this.timing.pendingShare);
    const ref = this.db.collection(Collections.orders).doc();
    await ref.create({
      ...order.fields,
      [OrderFields.status]: (pending ? DeliveryStatus.pending : DeliveryStatus.ready).value,
      [OrderFields.createdAt]: FieldValue.serverTimestamp(),
    });
    const now = this.clock.now().getTime();
    const what = `at ${order.store.name}, ${order.store.area} (${order.paymentMethod} ${formatRupees(order.total)}, partner earns ${formatRupees(order.partnerEarnings)})`;
    if (pending) {
      const wait =
        realBetween(this.random, this.timing.pendingSeconds.min, this.timing.pendingSeconds.max) *
        1000;
      this.readyAt.set(ref.id, now + wait);
      this.log(
        `order ${shortId(ref.id)} pending ${what}: ready in about ${Math.round(wait / 1000)} s`,
      );
    } else {
      this.readySince.set(ref.id, now);
      this.log(`order ${shortId(ref.id)} ready ${what}`);
    }
    return ref.id;
  }

  /** One look for pending orders that are due and ready orders nobody took in time. */
  sweep(): Promise<void> {
    this.sweeping ??= (async () => {
      try {
        await this.readyDuePending();
        await this.cancelStale();
      } catch (error) {
        this.log(`could not look through the orders: ${messageOf(error)}`);
      } finally {
        this.sweeping = null;
      }
    })();
    return this.sweeping;
  }

  private async readyDuePending(): Promise<void> {
    const pending = await this.withStatus(DeliveryStatus.pending);
    const now = this.clock.now();
    forgetAllBut(this.readyAt, pending.docs);
    for (const doc of pending.docs) {
      const order = this.read(doc, now);
      if (!order || order.deliveryPartnerId) continue;
      // Orders of an earlier run (or of someone else) wait the longest pending time.
      const due =
        this.readyAt.get(doc.id) ??
        order.createdAt.getTime() + this.timing.pendingSeconds.max * 1000;
      if (now.getTime() < due) continue;
      const moved = await this.moveUnclaimed(doc, DeliveryStatus.pending, DeliveryStatus.ready);
      this.readyAt.delete(doc.id);
      if (moved) {
        this.readySince.set(doc.id, now.getTime());
        this.log(
          `order ${shortId(doc.id)} ready at ${this.storeText(order)} (${order.paymentMethod} ${order.formattedTotal}, partner earns ${order.formattedEarnings})`,
        );
      }
    }
  }

  private async cancelStale(): Promise<void> {
    const ready = await this.withStatus(DeliveryStatus.ready);
    const now = this.clock.now();
    const limit = this.timing.expireAfterSeconds * 1000;
    forgetAllBut(this.readySince, ready.docs);
    for (const doc of ready.docs) {
      const order = this.read(doc, now);
      if (!order || !unclaimed(doc.data())) continue;
      const since = this.readySince.get(doc.id) ?? order.createdAt.getTime();
      if (now.getTime() - since < limit) continue;
      const cancelled = await this.moveUnclaimed(
        doc,
        DeliveryStatus.ready,
        DeliveryStatus.cancelled,
      );
      this.readySince.delete(doc.id);
      if (cancelled) {
        this.log(
          `order ${shortId(doc.id)} cancelled: nobody accepted it within ${formatSeconds(this.timing.expireAfterSeconds)}`,
        );
      }
    }
  }

  private withStatus(status: DeliveryStatus): Promise<QuerySnapshot> {
    return this.db
      .collection(Collections.orders)
      .where(OrderFields.status, '==', status.value)
      .get();
  }

  /** Moves the order from `from` to `to` in a transaction, unless it has changed or been taken. */
  private moveUnclaimed(
    doc: QueryDocumentSnapshot,
    from: DeliveryStatus,
    to: DeliveryStatus,
  ): Promise<boolean> {
    return this.db.runTransaction(async (tx) => {
      const data = (await tx.get(doc.ref)).data();
      if (data?.[OrderFields.status] !== from.value || !unclaimed(data)) return false;
      tx.update(doc.ref, { [OrderFields.status]: to.value });
      return true;
    });
  }

  private storeText(order: OrderModel): string {
    const store = this.stores.find((candidate) => candidate.id === order.storeId);
    return store ? `${store.name}, ${store.area}` : order.storeName;
  }

  /** The order as the app reads it, or nothing (with a note) when the app could not read it. */
  private read(doc: QueryDocumentSnapshot, now: Date): OrderModel | null {
    try {
      return OrderModel.fromFirestore(doc, now);
    } catch (error) {
      this.notes.note(
        `${doc.ref.path}@${doc.updateTime.toMillis()}`,
        `skipped order ${shortId(doc.id)}: ${messageOf(error)}`,
      );
      return null;
    }
  }

  private scheduleNextOrder(): void {
    const { min, max } = this.timing.everySeconds;
    this.later(realBetween(this.random, min, max) * 1000, async () => {
      try {
        await this.createOrder();
      } catch (error) {
        this.log(`could not write a new order: ${messageOf(error)}`);
      }
      this.scheduleNextOrder();
    });
  }

  private scheduleSweep(ms: number): void {
    this.later(ms, async () => {
      await this.sweep();
      this.scheduleSweep(this.timing.sweepSeconds * 1000);
    });
  }

  private later(ms: number, run: () => Promise<void>): void {
    if (this.stopped) return;
    const cancel = this.clock.after(ms, () => {
      this.timers.delete(cancel);
      if (this.stopped) return;
      const job = run().finally(() => this.running.delete(job));
      this.running.add(job);
    });
    this.timers.add(cancel);
  }
}

/** Drops what is remembered of orders that have left the query (taken, cancelled, deleted). */
function forgetAllBut(
  remembered: Map<string, number>,
  docs: readonly QueryDocumentSnapshot[],
): void {
  const present = new Set(docs.map((doc) => doc.id));
  for (const id of remembered.keys()) if (!present.has(id)) remembered.delete(id);
}

function formatSeconds(seconds: number): string {
  return seconds >= 60 && seconds % 60 === 0 ? `${seconds / 60} min` : `${seconds} s`;
}
