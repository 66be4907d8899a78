/*
 * Checks that the counters of a generated history agree with the days behind them. The table of
 * moments and seeds goes through buildPartnerHistory, and the test then recomputes the totals, the
 * week's wallet and the pending cash from the listed deliveries. Time and randomness are both
 * fixed, so a failure repeats exactly. Two further tests pin the edges: a moment before the
 * working day starts and a history of a single day.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_STORES } from './city.ts';
import { seededRandom } from './random.ts';
import { buildPartnerHistory } from './seed-history.ts';

/**
 * Rounds to two decimals because toBe compares exactly, and plain addition drifts: 0.1 + 0.2 gives
 * 0.30000000000000004.
 */
const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;

describe('a seeded partner history', () => {
  it.each([
    { when: 'a Friday afternoon', now: new Date(2025, 2, 7, 15, 0), monday: new Date(2025, 2, 3) },
    {
      when: 'just after midnight on a Monday',
      now: new Date(2025, 2, 3, 0, 30),
      monday: new Date(2025, 2, 3),
    },
    { when: 'a Sunday night', now: new Date(2025, 2, 9, 21, 0), monday: new Date(2025, 2, 3) },
    { when: 'across a month end', now: new Date(2025, 3, 1, 12, 0), monday: new Date(2025, 2, 31) },
  ])('on $when has counters that match its days', ({ now, monday }) => {
    for (const seed of [1, 2, 3]) {
      const history = buildPartnerHistory(seededRandom(seed), now, 30, DEMO_STORES);
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
      // Today is one of the 30 days, so the oldest lies 29 back. Date carries a day below 1 into
      // the month before: 7 March less 29 is day -22, which is 6 February.
      const oldest = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29);
      const all = history.days.flatMap((day) => day.deliveries);

      for (const day of history.days) {
        expect(day.date.getHours()).toBe(0);
        expect(day.date.getTime()).toBeGreaterThanOrEqual(oldest.getTime());
        expect(day.date.getTime()).toBeLessThanOrEqual(today.getTime());
        expect(day.deliveries.length).toBeGreaterThan(0);
        expect(day.totalEarned).toBe(sum(day.deliveries.map((d) => d.amount)));
        for (const delivery of day.deliveries) {
          expect(delivery.completedAt.toDateString()).toBe(day.date.toDateString());
          expect(delivery.completedAt.getTime()).toBeLessThanOrEqual(now.getTime());
          expect(delivery.amount).toBeGreaterThan(0);
        }
      }
      expect(new Set(history.days.map((d) => d.date.getTime())).size).toBe(history.days.length);
      expect(history.totalDeliveries).toBe(all.length);
      expect(history.totalEarnings).toBe(sum(all.map((d) => d.amount)));
      // A day without deliveries is left out of the list. At 00:30 that holds for today, as
      // deliveries start at 9:00, so the expected figure falls back to 0.
      expect(history.todayEarnings).toBe(
        history.days.find((d) => d.date.getTime() === today.getTime())?.totalEarned ?? 0,
      );
      // The week's earnings are in the wallet; cash of today and yesterday is still owed.
      expect(history.walletBalance).toBe(
        sum(all.filter((d) => d.completedAt >= monday).map((d) => d.amount)),
      );
      expect(history.pendingCash.map((c) => c.orderId).sort()).toEqual(
        all
          .filter((d) => d.cash && d.completedAt >= yesterday)
          .map((d) => d.orderId)
          .sort(),
      );
      for (const cash of history.pendingCash) {
        expect(Number.isInteger(cash.amountPaise) && Number.isInteger(cash.payoutPaise)).toBe(true);
        expect(cash.amountPaise).toBeGreaterThan(cash.payoutPaise);
      }
    }
  });

  it('has nothing today before the first delivery of the morning', () => {
    const history = buildPartnerHistory(
      seededRandom(5),
      new Date(2025, 2, 7, 8, 59),
      30,
      DEMO_STORES,
    );
    expect(history.todayEarnings).toBe(0);
    // Relies on seed 5 not drawing 6 March as a day off; another seed may end the list earlier.
    expect(history.days.at(-1)?.date).toEqual(new Date(2025, 2, 6));
  });

  it('writes only as many days as asked', () => {
    const history = buildPartnerHistory(
      seededRandom(5),
      new Date(2025, 2, 7, 23, 0),
      1,
      DEMO_STORES,
    );
    // Today is exempt from the day-off draw, and by 23:00 every generated time has passed.
    expect(history.days.map((d) => d.date)).toEqual([new Date(2025, 2, 7)]);
  });
});
