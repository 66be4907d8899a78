/*
 * Runs `bookDelivery` against a real Firestore database and compares what is stored afterwards
 * with a table of cases. Each case is written by `arrange`, booked once at the fixed time `NOW`,
 * and then read back, partly raw and partly through the app's own models, so a document the app
 * could not parse fails the test too. Two further tests start from the table's second case: one
 * books the same order repeatedly and concurrently, the other uses amounts with fractions. The
 * tests here use the same paths: order `o1`, partner `rider-1` and the cash record `o1`.
 */
import { Timestamp, type DocumentData } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import { EarningsModel } from '@/data/models/earnings-model';
import { bookDelivery, type BookingOutcome } from './book-delivery.ts';
import { demoTestProject } from './testing/test-backend.ts';

const { db } = demoTestProject('demo-demo-booking').connection;

/**
 * Months count from zero, so this is 7 March 2025, 18:00 local time. It is passed to
 * `bookDelivery` as the current time, which makes `2025-03-07` today whatever the real date is.
 */
const NOW = new Date(2025, 2, 7, 18, 0); // a Friday evening
const at = (date: Date) => Timestamp.fromDate(date);
const MINUTES = 60_000;

/**
 * The counters agree with `EARLIER_TODAY`: its 40 rupees are the 40 in `todayEarnings`. Booking
 * 35.5 on top gives 435.5 in total, 75.5 for today and 155.5 in the wallet.
 */
const PARTNER = {
  name: 'Asha Rao',
  phone: '+919900011223',
  isVerified: true,
  totalDeliveries: 10,
  totalEarnings: 400,
  todayEarnings: 40,
  walletBalance: 120,
};

/**
 * A day that already holds one line, for an order other than `o1`, so it must not be mistaken for
 * an earlier booking of `o1`.
 */
const EARLIER_TODAY = {
  date: at(new Date(2025, 2, 7)),
  deliveriesCount: 1,
  totalEarned: 40,
  breakdown: [
    {
      orderId: 'earlier',
      storeName: 'Oven Fresh Bakery',
      amount: 40,
      completedAt: at(new Date(2025, 2, 7, 11)),
    },
  ],
};

/**
 * By default a paid UPI order, created at 17:00 and delivered at 17:50 on the day of `NOW`.
 * `changes` is spread last, so a case can replace any field, also with null.
 */
function order(changes: DocumentData = {}): DocumentData {
  return {
    status: 'delivered',
    deliveryPartnerId: 'rider-1',
    storeName: 'Fresh Mart',
    total: 249,
    partnerEarnings: 35.5,
    paymentMethod: 'upi',
    createdAt: at(new Date(NOW.getTime() - 60 * MINUTES)),
    deliveredAt: at(new Date(NOW.getTime() - 10 * MINUTES)),
    ...changes,
  };
}

interface Case {
  readonly name: string;
  readonly order: DocumentData;
  /**
   * Left out means `PARTNER`; null means that no partner document is written.
   */
  readonly partner?: DocumentData | null;
  readonly days?: Record<string, DocumentData>;
  readonly cash?: DocumentData;
  /**
   * Any outcome but `booked` also requires that the earnings days and the partner stay exactly as
   * they were.
   */
  readonly outcome: BookingOutcome['kind'];
  /** Day id → [deliveriesCount, totalEarned, order ids]; days not listed must not exist. */
  readonly daysAfter: Record<string, [number, number, string[]]>;
  /**
   * Compared only for booked cases, and only in the fields named here.
   */
  readonly partnerAfter?: Partial<typeof PARTNER>;
  /**
   * Compared in every case and in full; left out means that no cash record may exist.
   */
  readonly cashAfter?: DocumentData;
}

/**
 * The amounts follow from `PARTNER` and the default order. The late booking shows the day rule:
 * delivered on 6 March at 23:50, it creates `2025-03-06` with 35.5, while `todayEarnings` stays 40
 * although the wallet and the totals rise.
 */
const cases: Case[] = [
  {
    name: 'the first paid delivery of a day creates the day and credits the wallet',
    order: order(),
    partner: { ...PARTNER, todayEarnings: 0 },
    outcome: 'booked',
    daysAfter: { '2025-03-07': [1, 35.5, ['o1']] },
    partnerAfter: {
      totalDeliveries: 11,
      totalEarnings: 435.5,
      todayEarnings: 35.5,
      walletBalance: 155.5,
    },
  },
  {
    name: 'a second delivery, in cash, adds to the day and leaves a pending cash record',
    order: order({ paymentMethod: 'cod' }),
    days: { '2025-03-07': EARLIER_TODAY },
    outcome: 'booked',
    daysAfter: { '2025-03-07': [2, 75.5, ['earlier', 'o1']] },
    partnerAfter: {
      totalDeliveries: 11,
      totalEarnings: 435.5,
      todayEarnings: 75.5,
      walletBalance: 155.5,
    },
    cashAfter: {
      rider_id: 'rider-1',
      status: 'pending',
      amount_paise: 24900,
      rider_payout_paise: 3550,
    },
  },
  {
    name: 'a delivery of yesterday, booked late, goes to its own day and not into today',
    order: order({ deliveredAt: at(new Date(2025, 2, 6, 23, 50)) }),
    days: { '2025-03-07': EARLIER_TODAY },
    outcome: 'booked',
    daysAfter: { '2025-03-06': [1, 35.5, ['o1']], '2025-03-07': [1, 40, ['earlier']] },
    partnerAfter: {
      totalDeliveries: 11,
      totalEarnings: 435.5,
      todayEarnings: 40,
      walletBalance: 155.5,
    },
  },
  {
    name: 'a cancelled order books nothing',
    order: order({ status: 'cancelled', deliveredAt: null }),
    outcome: 'not-delivered',
    daysAfter: {},
  },
  {
    name: 'an order still on its way books nothing',
    order: order({ status: 'picked_up', deliveredAt: null }),
    outcome: 'not-delivered',
    daysAfter: {},
  },
  {
    name: 'a delivered order without a partner books nothing',
    order: order({ deliveryPartnerId: null, paymentMethod: 'cod' }),
    outcome: 'no-partner',
    daysAfter: {},
  },
  {
    name: 'a partner without a document gets nothing written',
    order: order(),
    partner: null,
    outcome: 'partner-missing',
    daysAfter: {},
  },
  {
    name: 'an order whose cash record exists was booked already',
    order: order({ paymentMethod: 'cod' }),
    cash: { rider_id: 'rider-1', status: 'pending', amount_paise: 24900, rider_payout_paise: 3550 },
    outcome: 'already-booked',
    daysAfter: {},
    cashAfter: {
      rider_id: 'rider-1',
      status: 'pending',
      amount_paise: 24900,
      rider_payout_paise: 3550,
    },
  },
  {
    name: 'a partner document the app cannot read is left alone',
    order: order(),
    partner: { ...PARTNER, totalDeliveries: 10.5 },
    outcome: 'malformed',
    daysAfter: {},
    partnerAfter: undefined,
  },
  {
    name: 'a day document the app cannot read is not overwritten',
    order: order(),
    days: { '2025-03-07': { ...EARLIER_TODAY, deliveriesCount: 'one' } },
    outcome: 'malformed',
    daysAfter: {},
  },
  {
    name: 'a delivered order without its delivery time is skipped',
    order: order({ deliveredAt: null }),
    outcome: 'malformed',
    daysAfter: {},
  },
];

async function arrange(c: Case): Promise<void> {
  const batch = db.batch();
  batch.set(db.doc('orders/o1'), c.order);
  // Tested against undefined rather than with `??`, which would turn the null of the
  // missing-partner case into `PARTNER`.
  const partner = c.partner === undefined ? PARTNER : c.partner;
  if (partner) batch.set(db.doc('delivery_partners/rider-1'), partner);
  for (const [id, day] of Object.entries(c.days ?? {})) {
    batch.set(db.doc(`delivery_partners/rider-1/earnings/${id}`), day);
  }
  if (c.cash) batch.set(db.doc('cod_collections/o1'), c.cash);
  await batch.commit();
}

/**
 * Raw data by day id, not parsed by the model, because one case stores a day the model rejects.
 */
async function daysOf(uid: string): Promise<Record<string, DocumentData>> {
  const days = await db.collection(`delivery_partners/${uid}/earnings`).get();
  return Object.fromEntries(days.docs.map((day) => [day.id, day.data()]));
}

describe('booking a delivered order', () => {
  it.each(cases)('$name', async (c) => {
    await arrange(c);
    // Taken after `arrange` and before the booking, as the baseline for the unchanged and
    // same-fields checks.
    const daysBefore = await daysOf('rider-1');
    const partnerBefore = (await db.doc('delivery_partners/rider-1').get()).data();

    const outcome = await bookDelivery(db, 'o1', NOW);
    expect(outcome.kind).toBe(c.outcome);

    const days = await db.collection('delivery_partners/rider-1/earnings').get();
    if (c.outcome !== 'booked') {
      // Nothing at all changed.
      expect(await daysOf('rider-1')).toEqual(daysBefore);
      expect((await db.doc('delivery_partners/rider-1').get()).data()).toEqual(partnerBefore);
    } else {
      const read = Object.fromEntries(
        days.docs.map((day) => [day.id, EarningsModel.fromFirestore(day)]),
      );
      // Comparing the sorted ids also catches a day that was created but not expected.
      expect(Object.keys(read).sort()).toEqual(Object.keys(c.daysAfter).sort());
      for (const [id, [count, total, orderIds]] of Object.entries(c.daysAfter)) {
        const day = read[id];
        expect(day?.deliveriesCount).toBe(count);
        expect(day?.totalEarned).toBe(total);
        expect(day?.breakdown.map((line) => line.orderId)).toEqual(orderIds);
        // `2025-03-06` becomes 2025, 3, 6 and then `new Date(2025, 2, 6)`: the stored date must be
        // local midnight of the day in the id.
        const [y, m, d] = id.split('-').map(Number) as [number, number, number];
        expect(day?.date).toEqual(new Date(y, m - 1, d));
      }
      // Searched across all days, since a late booking puts the line on a day other than today.
      const booked = Object.values(read)
        .flatMap((day) => day.breakdown)
        .find((line) => line.orderId === 'o1');
      expect(booked).toMatchObject({ storeName: 'Fresh Mart', amount: 35.5 });
      expect(booked?.completedAt).toEqual((c.order.deliveredAt as Timestamp).toDate());

      const partner = DeliveryPartnerModel.fromFirestore(
        await db.doc('delivery_partners/rider-1').get(),
      );
      expect(partner).toMatchObject(c.partnerAfter ?? {});
      // The raw keys must be the same as before, so a booking that adds a field to the partner
      // fails even if the model ignores that field.
      const raw = (await db.doc('delivery_partners/rider-1').get()).data() ?? {};
      expect(Object.keys(raw).sort()).toEqual(Object.keys(partnerBefore ?? {}).sort());
    }
    const cash = await db.doc('cod_collections/o1').get();
    // `data()` is undefined for a document that does not exist, which is what cases without
    // `cashAfter` expect.
    expect(cash.data()).toEqual(c.cashAfter);
  });

  // The two payment methods leave different markers: a UPI order only its line in the day's
  // breakdown, a cash order that line and the cash record.
  it.each(['upi', 'cod'])(
    'books a %s order once when it is seen twice, one after the other or at the same time',
    async (paymentMethod) => {
      await arrange({ ...(cases[1] as Case), order: order({ paymentMethod }) });
      // Three transactions compete for the same documents. Any of them may win, so the outcomes
      // are sorted before comparing: one `booked`, three `already-booked`.
      const first = await Promise.all([
        bookDelivery(db, 'o1', NOW),
        bookDelivery(db, 'o1', NOW),
        bookDelivery(db, 'o1', NOW),
      ]);
      const again = await bookDelivery(db, 'o1', NOW);
      expect([...first, again].map((o) => o.kind).sort()).toEqual([
        'already-booked',
        'already-booked',
        'already-booked',
        'booked',
      ]);
      const day = EarningsModel.fromFirestore(
        await db.doc('delivery_partners/rider-1/earnings/2025-03-07').get(),
      );
      // One earlier delivery plus one booking: 40 + 35.5 = 75.5. A double booking would show 3 and
      // 111.
      expect(day.deliveriesCount).toBe(2);
      expect(day.totalEarned).toBe(75.5);
      expect(day.breakdown).toHaveLength(2);
      const partner = DeliveryPartnerModel.fromFirestore(
        await db.doc('delivery_partners/rider-1').get(),
      );
      expect(partner).toMatchObject({ totalDeliveries: 11, totalEarnings: 435.5 });
      expect((await db.collection('cod_collections').get()).size).toBe(
        paymentMethod === 'cod' ? 1 : 0,
      );
    },
  );

  it('keeps counters as integers and cash as whole paise when amounts have fractions', async () => {
    await arrange({
      ...cases[1],
      order: order({ paymentMethod: 'cod', total: 249.99, partnerEarnings: 35.75 }),
    } as Case);
    await bookDelivery(db, 'o1', NOW);
    const cash = (await db.doc('cod_collections/o1').get()).data();
    // 249.99 rupees are 24999 paise and 35.75 rupees are 3575.
    expect(cash).toMatchObject({ amount_paise: 24999, rider_payout_paise: 3575 });
    const partner = (await db.doc('delivery_partners/rider-1').get()).data();
    expect(partner?.totalDeliveries).toBe(11);
    expect(Number.isInteger(partner?.totalDeliveries)).toBe(true);
  });
});
