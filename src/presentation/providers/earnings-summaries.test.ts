import { describe, expect, it } from 'vitest';
import { EarningsModel } from '@/data/models/earnings-model';
import { earningsWindowStart } from '@/data/services/earnings-window';
import { useTimeZone } from '@/test/time-zone';
import { monthlySummary, weeklySummary } from './earnings-summaries';

/** Local wall-clock time in the zone of the test ("2025-03-10T09:00"). */
const local = (text: string) => new Date(text);

/** An earnings day dated `when` (local time), newest-first order is the caller's. */
const day = (when: string, totalEarned: number, deliveriesCount = 1) =>
  new EarningsModel({
    id: when.slice(0, 10),
    date: local(when),
    totalEarned,
    deliveriesCount,
    breakdown: [],
  });

interface WeekCase {
  readonly name: string;
  readonly now: string;
  /** [date, rupees], newest first. */
  readonly records: readonly (readonly [string, number])[];
  readonly bars: readonly number[];
  readonly total: number;
  readonly deliveries: number;
}

const WEEKS: readonly WeekCase[] = [
  {
    name: 'on a Monday only Monday counts; last Sunday is out, even later in the day than now',
    now: '2025-03-10T09:00',
    records: [
      ['2025-03-10T00:00', 120],
      ['2025-03-09T23:00', 70],
      ['2025-03-09T00:00', 50],
    ],
    bars: [120, 0, 0, 0, 0, 0, 0],
    total: 120,
    deliveries: 1,
  },
  {
    name: 'on a Sunday all seven days count',
    now: '2025-03-16T20:00',
    records: [
      ['2025-03-16T00:00', 7],
      ['2025-03-15T00:00', 6],
      ['2025-03-14T00:00', 5],
      ['2025-03-13T00:00', 4],
      ['2025-03-12T00:00', 3],
      ['2025-03-11T00:00', 2],
      ['2025-03-10T00:00', 1],
      ['2025-03-09T00:00', 100],
    ],
    bars: [1, 2, 3, 4, 5, 6, 7],
    total: 28,
    deliveries: 7,
  },
  {
    name: 'two records of one day both count; the bar shows the newer-listed one',
    now: '2025-03-12T12:00',
    records: [
      ['2025-03-12T00:00', 40],
      ['2025-03-12T00:00', 25],
    ],
    bars: [0, 0, 40, 0, 0, 0, 0],
    total: 65,
    deliveries: 2,
  },
  {
    name: 'no records: seven zero days',
    now: '2025-03-12T12:00',
    records: [],
    bars: [0, 0, 0, 0, 0, 0, 0],
    total: 0,
    deliveries: 0,
  },
];

describe('weeklySummary (Asia/Kolkata)', () => {
  useTimeZone('Asia/Kolkata');

  it.each(WEEKS)('$name', ({ now, records, bars, total, deliveries }) => {
    const week = weeklySummary(
      records.map(([when, amount]) => day(when, amount)),
      local(now),
    );
    expect(week.days.map((d) => d.earned)).toEqual(bars);
    expect(week.weekTotal).toBe(total);
    expect(week.weekDeliveries).toBe(deliveries);
    expect(week.days[0]!.day.getDay()).toBe(1);
  });
});

describe('weeklySummary across a daylight-saving change (Europe/Berlin)', () => {
  useTimeZone('Europe/Berlin');

  it.each([
    // Clocks go forward on Sunday 30 March: that week has 167 hours.
    {
      name: 'spring: Monday 00:30 of the next week is not this week',
      now: '2025-03-30T22:00',
      inside: ['2025-03-30T23:30', '2025-03-24T00:00'],
      outside: ['2025-03-31T00:30', '2025-03-23T23:59'],
    },
    // Clocks go back on Sunday 26 October: that week has 169 hours.
    {
      name: 'autumn: Sunday 23:30 is still this week',
      now: '2025-10-26T23:45',
      inside: ['2025-10-26T23:30', '2025-10-20T00:00'],
      outside: ['2025-10-27T00:00', '2025-10-19T23:30'],
    },
  ])('$name', ({ now, inside, outside }) => {
    const records = [...inside, ...outside].map((when) => day(when, 10));
    const week = weeklySummary(records, local(now));

    expect(week.weekTotal).toBe(10 * inside.length);
    expect(week.days.map((d) => d.earned)).toEqual([10, 0, 0, 0, 0, 0, 10]);
    // Each entry is local midnight of its own calendar day, Monday to Sunday.
    expect(week.days.map((d) => [d.day.getDay(), d.day.getHours()])).toEqual(
      [1, 2, 3, 4, 5, 6, 0].map((weekday) => [weekday, 0]),
    );
  });
});

describe('the month (Asia/Kolkata)', () => {
  useTimeZone('Asia/Kolkata');

  it('on the 31st counts the 1st, not the last day of the month before', () => {
    const now = local('2025-03-31T22:00');
    const month = monthlySummary(
      [day('2025-03-31T00:00', 30, 3), day('2025-03-01T00:00', 10, 1), day('2025-02-28T00:00', 99)],
      now,
    );
    expect(month).toEqual({ monthTotal: 40, monthDeliveries: 4 });
  });

  it.each([
    ['on the 31st from the 1st at midnight', '2025-03-31T22:00', '2025-03-01T00:00'],
    ['on the 7th 30 × 24 hours back', '2025-03-07T10:00', '2025-02-05T10:00'],
    ['on the 1st 30 × 24 hours back', '2025-03-01T00:10', '2025-01-30T00:10'],
  ])('the earnings read starts %s', (_, now, start) => {
    expect(earningsWindowStart(local(now))).toEqual(local(start));
  });
});
