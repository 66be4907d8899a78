/**
 * Totals of the earnings days by local calendar week and month. Days are whole local calendar
 * days (date-fns steps by calendar day, so a daylight-saving change gives a 23- or 25-hour day,
 * never a day counted twice or lost).
 */
import { addDays, addWeeks, isSameDay, isSameMonth, startOfWeek } from 'date-fns';
import type { EarningsModel } from '@/data/models/earnings-model';

/** One weekday of the week's chart. */
export interface DailyEarnings {
  /** Local midnight at the start of the day this entry stands for. */
  readonly day: Date;
  /** That day's `totalEarned` in rupees, 0 when the day has no record. */
  readonly earned: number;
}

export interface WeeklyEarningsSummary {
  readonly weekTotal: number;
  readonly weekDeliveries: number;
  /** Exactly seven, Monday first. */
  readonly days: readonly DailyEarnings[];
}

export interface MonthlyEarningsSummary {
  readonly monthTotal: number;
  readonly monthDeliveries: number;
}

const MONDAY = 1;

/** Local midnight of the Monday that starts the week of `now`. */
export function startOfLocalWeek(now: Date): Date {
  return startOfWeek(now, { weekStartsOn: MONDAY });
}

/**
 * This week, Monday to Sunday of the local calendar week of `now`: the records dated within it
 * count in the totals, and each weekday shows the first (newest-listed) record of that day.
 */
export function weeklySummary(records: readonly EarningsModel[], now: Date): WeeklyEarningsSummary {
  const start = startOfLocalWeek(now);
  const end = addWeeks(start, 1);
  const inWeek = records.filter((record) => record.date >= start && record.date < end);
  const days = Array.from({ length: 7 }, (_, index): DailyEarnings => {
    const day = addDays(start, index);
    const record = inWeek.find((candidate) => isSameDay(candidate.date, day));
    return { day, earned: record?.totalEarned ?? 0 };
  });
  return {
    weekTotal: sum(inWeek, (record) => record.totalEarned),
    weekDeliveries: sum(inWeek, (record) => record.deliveriesCount),
    days,
  };
}

/** This month: the records dated in the local calendar month of `now`. */
export function monthlySummary(
  records: readonly EarningsModel[],
  now: Date,
): MonthlyEarningsSummary {
  const inMonth = records.filter((record) => isSameMonth(record.date, now));
  return {
    monthTotal: sum(inMonth, (record) => record.totalEarned),
    monthDeliveries: sum(inMonth, (record) => record.deliveriesCount),
  };
}

function sum<T>(items: readonly T[], value: (item: T) => number): number {
  return items.reduce((total, item) => total + value(item), 0);
}
