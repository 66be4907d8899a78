/**
 * Watches delivered orders and books each one (see book-delivery.ts), one at a time. A booking
 * that fails for want of the database is tried again later; the transaction makes every
 * repeat harmless. At local midnight the partners' `todayEarnings` start again from the new
 * day's booked total.
 */
import type { DocumentChange, Firestore } from 'firebase-admin/firestore';
import { Collections, OrderFields, PartnerFields } from '@/core/constants';
import { formatRupees } from '@/core/money';
import { DeliveryStatus } from '@/data/models/delivery-status';
import { EarningsModel, earningsDayId } from '@/data/models/earnings-model';
import { rupees } from './amounts.ts';
import { bookDelivery, type BookingOutcome } from './book-delivery.ts';
import { nextLocalMidnight, type Clock } from './clock.ts';
import { watchQuery } from './live-query.ts';
import { messageOf, OnceLog, shortId, type Log } from './log.ts';

const RETRY_MS = 5000;

export class DeliveryBooker {
  /** Order id → the update time of the version already dealt with. */
  private readonly handled = new Map<string, string>();
  private readonly queue: { id: string; version: string }[] = [];
  private readonly notes: OnceLog;
  private draining: Promise<void> | null = null;
  private stopWatching: (() => void) | undefined;
  private readonly timers = new Set<() => void>();
  private stopped = false;
  private processedCount = 0;
  private rolling: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Firestore,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {
    this.notes = new OnceLog(log);
  }

  start(): void {
    const delivered = this.db
      .collection(Collections.orders)
      .where(OrderFields.status, '==', DeliveryStatus.delivered.value);
    this.stopWatching = watchQuery(delivered, {
      what: 'delivered orders',
      clock: this.clock,
      log: this.log,
      onChanges: (changes) => this.onChanges(changes),
    });
    this.rolling = this.rollOverToday();
  }

  stop(): void {
    this.stopped = true;
    this.stopWatching?.();
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  /** Order versions dealt with so far in this run (booked, found booked, or skipped). */
  get processed(): number {
    return this.processedCount;
  }

  /** Resolves once nothing is queued or being booked (for tests and orderly stops). */
  async idle(): Promise<void> {
    await this.rolling;
    while (this.draining) await this.draining;
  }

  private onChanges(changes: readonly DocumentChange[]): void {
    for (const change of changes) {
      if (change.type === 'removed') continue;
      this.enqueue(change.doc.id, change.doc.updateTime.toDate().toISOString());
    }
  }

  private enqueue(id: string, version: string): void {
    if (this.handled.get(id) === version) return;
    if (this.queue.some((item) => item.id === id && item.version === version)) return;
    this.queue.push({ id, version });
    this.draining ??= this.drain().finally(() => (this.draining = null));
  }

  private async drain(): Promise<void> {
    for (let item = this.queue.shift(); item && !this.stopped; item = this.queue.shift()) {
      try {
        const outcome = await bookDelivery(this.db, item.id, this.clock.now());
        this.handled.set(item.id, item.version);
        this.processedCount++;
        this.report(item.id, item.version, outcome);
      } catch (error) {
        this.log(
          `could not book order ${shortId(item.id)} (${messageOf(error)}); trying again in ${RETRY_MS / 1000} s`,
        );
        const retry = item;
        this.later(RETRY_MS, () => this.enqueue(retry.id, retry.version));
      }
    }
  }

  private report(id: string, version: string, outcome: BookingOutcome): void {
    const order = `order ${shortId(id)}`;
    switch (outcome.kind) {
      case 'booked': {
        const cash = outcome.cash
          ? `, cash ${formatRupees(outcome.total)} collected, ${formatRupees(rupees(outcome.total - outcome.amount))} owed`
          : ', prepaid';
        this.log(
          `booked ${formatRupees(outcome.amount)} for ${outcome.partnerName || outcome.uid}: ${order} from ${outcome.storeName} on ${outcome.dayId}${cash}`,
        );
        return;
      }
      case 'no-partner':
        this.notes.note(
          `${id}@${version}`,
          `${order} was delivered without a partner: nothing to book`,
        );
        return;
      case 'partner-missing':
        this.notes.note(
          `${id}@${version}`,
          `${order} was delivered by ${outcome.uid}, who has no partner document: nothing booked`,
        );
        return;
      case 'malformed':
        this.notes.note(`${id}@${version}`, `skipped ${order}: ${outcome.message}`);
        return;
      case 'already-booked':
      case 'not-delivered':
      case 'missing':
        return;
    }
  }

  /** Sets every partner's `todayEarnings` to today's booked total, now and at each midnight. */
  private async rollOverToday(): Promise<void> {
    if (this.stopped) return;
    try {
      const changed = await resetTodayEarnings(this.db, this.clock.now());
      if (changed > 0) {
        this.log(
          `today's earnings brought in line with today's bookings for ${changed} partner(s)`,
        );
      }
    } catch (error) {
      this.log(`could not start today's earnings afresh: ${messageOf(error)}`);
    }
    const now = this.clock.now();
    // A second past midnight, so the new day's id is the one read.
    this.later(nextLocalMidnight(now).getTime() - now.getTime() + 1000, () => {
      this.rolling = this.rollOverToday();
    });
  }

  private later(ms: number, run: () => void): void {
    if (this.stopped) return;
    const cancel = this.clock.after(ms, () => {
      this.timers.delete(cancel);
      run();
    });
    this.timers.add(cancel);
  }
}

/**
 * Brings each partner's `todayEarnings` in line with the booked total of the day of `now`
 * (0 before the first delivery). Returns how many partners changed; unreadable documents are
 * left alone.
 */
export async function resetTodayEarnings(db: Firestore, now: Date): Promise<number> {
  const partners = await db.collection(Collections.deliveryPartners).get();
  const dayId = earningsDayId(now);
  let changed = 0;
  for (const partner of partners.docs) {
    const moved = await db.runTransaction(async (tx) => {
      const current = await tx.get(partner.ref);
      const day = await tx.get(partner.ref.collection(Collections.earnings).doc(dayId));
      const today: unknown = current.get(PartnerFields.todayEarnings);
      let total = 0;
      try {
        total = day.exists ? EarningsModel.fromFirestore(day, now).totalEarned : 0;
      } catch {
        return false;
      }
      if (!current.exists || typeof today !== 'number' || today === total) return false;
      tx.update(partner.ref, { [PartnerFields.todayEarnings]: rupees(total) });
      return true;
    });
    if (moved) changed++;
  }
  return changed;
}
