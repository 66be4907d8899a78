/*
 * Checks the sum of cash a rider owes from pending collection records: cash minus payout, added up
 * in paise and given in rupees, along with the number of records.
 */
import { describe, expect, it } from 'vitest';
import { codFloatOf } from './cod-float';

/**
 * Imitates document snapshots, with data as a function and ids c0, c1 and so on by position.
 */
const records = (...data: Record<string, unknown>[]) =>
  data.map((fields, index) => ({ id: `c${index}`, data: () => fields }));

describe('codFloatOf', () => {
  // First sum: 500 - 100 + 250 = 650 paise, so 6.5. The last has no cash in its second record, yet
  // that record is still counted.
  it.each([
    ['nothing pending', records(), 0, 0],
    [
      'payout taken off the cash; a missing payout counts 0',
      records({ amount_paise: 500, rider_payout_paise: 100 }, { amount_paise: 250 }),
      6.5,
      2,
    ],
    [
      'two orders of 500 and 300 rupees',
      records(
        { amount_paise: 50000, rider_payout_paise: 4000 },
        { amount_paise: 30000, rider_payout_paise: 3500 },
      ),
      725,
      2,
    ],
    [
      'a payout above its cash lowers the sum below 0',
      records({ amount_paise: 1000, rider_payout_paise: 1000 }, { rider_payout_paise: 250 }),
      -2.5,
      2,
    ],
  ])('%s', (_, pending, amountOwed, orderCount) => {
    expect(codFloatOf(pending)).toEqual({ amountOwed, orderCount });
  });

  it('fails on an amount that is not a number, naming the record', () => {
    // Numeric text is refused rather than converted, and the quotes in the message show that it
    // was a string.
    expect(() => codFloatOf(records({ amount_paise: '500' }))).toThrow(
      'cod_collections/c0: field "amount_paise" must be a number, got "500"',
    );
  });
});
