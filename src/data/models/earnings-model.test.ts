import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { EarningsBreakdown, EarningsModel, earningsDayId } from './earnings-model';
import { snapshotOf } from '../../test/test-snapshot';

const readAt = new Date(2025, 2, 7, 9, 30);
const day = (data: Record<string, unknown>) =>
  EarningsModel.fromFirestore(
    {
      ...snapshotOf('2025-03-07', data),
      ref: { path: 'delivery_partners/u1/earnings/2025-03-07' },
    },
    readAt,
  );

describe('EarningsModel.fromFirestore', () => {
  it('reads a day with its lines', () => {
    const date = new Date(2025, 2, 7);
    const completed = new Date(2025, 2, 7, 13, 15);
    const earnings = day({
      date: Timestamp.fromDate(date),
      deliveriesCount: 2,
      totalEarned: 80,
      breakdown: [
        {
          orderId: 'A1',
          storeName: 'Fresh Mart',
          amount: 45.5,
          completedAt: Timestamp.fromDate(completed),
        },
        {},
      ],
    });
    expect({ ...earnings }).toEqual({
      id: '2025-03-07',
      date,
      deliveriesCount: 2,
      totalEarned: 80,
      breakdown: [
        new EarningsBreakdown({
          orderId: 'A1',
          storeName: 'Fresh Mart',
          amount: 45.5,
          completedAt: completed,
        }),
        new EarningsBreakdown({ orderId: null, storeName: '', amount: 0, completedAt: readAt }),
      ],
    });
  });

  it.each([
    [
      'without a date: the moment of reading',
      {},
      { date: readAt, deliveriesCount: 0, totalEarned: 0, breakdown: [] },
    ],
    [
      'totals without lines',
      { totalEarned: 120, deliveriesCount: 3 },
      { totalEarned: 120, deliveriesCount: 3, breakdown: [] },
    ],
    ['a missing count: 0', { totalEarned: 10.25 }, { deliveriesCount: 0, totalEarned: 10.25 }],
  ])('%s', (_, data, expected) => {
    expect(day(data)).toMatchObject(expected);
  });

  it.each([
    [
      'a real in deliveriesCount',
      { deliveriesCount: 1.5 },
      'field "deliveriesCount" must be an integer, got 1.5',
    ],
    [
      'a text in date',
      { date: '2025-03-07' },
      'field "date" must be a time stamp, got "2025-03-07"',
    ],
    [
      'a line that is not a map',
      { breakdown: [7] },
      'field "breakdown" must be a list of maps (element 0), got 7',
    ],
    [
      'a text amount in a line',
      { breakdown: [{}, { amount: '5' }] },
      'field "amount" of breakdown[1] must be a number, got "5"',
    ],
  ])('fails on %s, naming the day document', (_, data, detail) => {
    expect(() => day(data)).toThrow(`delivery_partners/u1/earnings/2025-03-07: ${detail}`);
  });
});

describe('earningsDayId', () => {
  it.each([
    [new Date(2025, 2, 7, 0, 0), '2025-03-07'],
    [new Date(2025, 2, 6, 23, 59, 59, 999), '2025-03-06'],
    [new Date(2025, 11, 31, 12), '2025-12-31'],
    [new Date(2026, 0, 1, 0, 0, 1), '2026-01-01'],
  ])('%s is %s by the local calendar', (date, id) => {
    expect(earningsDayId(date)).toBe(id);
  });
});
