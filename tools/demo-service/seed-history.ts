/**
 * A month of a busy partner's past: deliveries per day with their stores, earnings and payment,
 * the cash not yet handed in, and the counters that go with them. Pure: the time and the
 * randomness are passed in.
 */
import { paise, rupees } from './amounts.ts';
import type { DemoStore } from './city.ts';
import { localMidnight } from './clock.ts';
import { partnerEarningsFor } from './order-generator.ts';
import { autoId, chance, intBetween, pick, realBetween, type Random } from './random.ts';

export interface PastDelivery {
  readonly orderId: string;
  readonly storeName: string;
  /** Rupees the partner earned. */
  readonly amount: number;
  readonly completedAt: Date;
  readonly cash: boolean;
  /** Rupees the customer paid. */
  readonly total: number;
}

export interface PastDay {
  /** Local midnight. */
  readonly date: Date;
  readonly deliveries: readonly PastDelivery[];
  readonly totalEarned: number;
}

export interface PendingCash {
  readonly orderId: string;
  readonly amountPaise: number;
  readonly payoutPaise: number;
}

export interface PartnerHistory {
  /** Oldest first; days without deliveries are left out. */
  readonly days: readonly PastDay[];
  /** Cash orders of today and yesterday: not handed in yet. Older cash has been settled. */
  readonly pendingCash: readonly PendingCash[];
  readonly totalDeliveries: number;
  readonly totalEarnings: number;
  readonly todayEarnings: number;
  /** Earnings since Monday: the wallet is paid out at the start of each week. */
  readonly walletBalance: number;
}

const FIRST_HOUR = 9;
const LAST_HOUR = 22;

export function buildPartnerHistory(
  random: Random,
  now: Date,
  dayCount: number,
  stores: readonly DemoStore[],
): PartnerHistory {
  const today = localMidnight(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const weekStart = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - ((today.getDay() + 6) % 7),
  );
  const days: PastDay[] = [];
  for (let back = dayCount - 1; back >= 0; back--) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    // About one day a week off.
    if (back > 0 && chance(random, 0.15)) continue;
    const deliveries: PastDelivery[] = [];
    const count = intBetween(random, 4, 12);
    for (let i = 0; i < count; i++) {
      const minute = intBetween(random, FIRST_HOUR * 60, LAST_HOUR * 60 - 1);
      const completedAt = new Date(
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        Math.floor(minute / 60),
        minute % 60,
        intBetween(random, 0, 59),
      );
      const delivery: PastDelivery = {
        orderId: autoId(random),
        storeName: pick(random, stores).name,
        amount: partnerEarningsFor(Math.round(realBetween(random, 0.8, 7.5) * 10) / 10),
        completedAt,
        cash: chance(random, 0.5),
        total: intBetween(random, 90, 950),
      };
      // Today only holds what has already happened.
      if (completedAt.getTime() <= now.getTime()) deliveries.push(delivery);
    }
    if (deliveries.length === 0) continue;
    deliveries.sort((a, b) => a.completedAt.getTime() - b.completedAt.getTime());
    days.push({ date, deliveries, totalEarned: rupees(sum(deliveries.map((d) => d.amount))) });
  }

  const all = days.flatMap((day) => day.deliveries);
  const todayDay = days.find((day) => day.date.getTime() === today.getTime());
  return {
    days,
    pendingCash: all
      .filter((d) => d.cash && d.completedAt.getTime() >= yesterday.getTime())
      .map((d) => ({
        orderId: d.orderId,
        amountPaise: paise(d.total),
        payoutPaise: paise(d.amount),
      })),
    totalDeliveries: all.length,
    totalEarnings: rupees(sum(all.map((d) => d.amount))),
    todayEarnings: todayDay?.totalEarned ?? 0,
    walletBalance: rupees(sum(all.filter((d) => d.completedAt >= weekStart).map((d) => d.amount))),
  };
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
