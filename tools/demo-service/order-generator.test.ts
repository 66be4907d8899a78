/*
 * Generates batches of orders from a seeded random source and checks them as the app would see
 * them, by passing the fields through `OrderModel.fromFirestore`. One batch of 300 is built when
 * the suite is set up and shared by the first three tests, which read it without changing it. The
 * cash share and repeatability tests build their own batches. Fixed seeds give the same orders on
 * each run, so a failure can be repeated.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { OrderFields, PAYMENT_METHOD_COD } from '@/core/constants';
import { DeliveryStatus } from '@/data/models/delivery-status';
import { OrderModel } from '@/data/models/order-model';
import { snapshotOf } from '@/test/test-snapshot';
import { DEMO_STORES } from './city.ts';
import { distanceKm, generateOrder, partnerEarningsFor } from './order-generator.ts';
import { seededRandom } from './random.ts';

/** Fields only the rider app writes on an order. */
const RIDER_APP_FIELDS = [
  OrderFields.deliveryPartnerId,
  OrderFields.acceptedAt,
  OrderFields.headingToStoreAt,
  OrderFields.arrivedAtStoreAt,
  OrderFields.pickedUpAt,
  OrderFields.deliveredAt,
];

function generate(count: number, seed: number, codShare = 0.5) {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => generateOrder(random, DEMO_STORES, { codShare }));
}

describe('generated orders', () => {
  const orders = generate(300, 42);

  it('are read by the app as what they say: store, items, totals, earnings, payment', () => {
    for (const [index, order] of orders.entries()) {
      // The generator leaves out status and creation time, so they are added here, as the order
      // feed does when it writes.
      const read = OrderModel.fromFirestore(
        snapshotOf(`o${index}`, {
          ...order.fields,
          status: 'ready',
          createdAt: Timestamp.fromDate(new Date(2025, 2, 7, 12)),
        }),
      );
      expect(read.status).toBe(DeliveryStatus.ready);
      expect(read.storeName).toBe(order.store.name);
      expect(read.storeLatitude).toBe(order.store.latitude);
      expect(read.items.length).toBeGreaterThan(0);
      expect(read.itemCount).toBeGreaterThanOrEqual(read.items.length);
      const subtotal = read.items.reduce((sum, item) => sum + item.price * item.quantity, 0);
      expect(read.total).toBe(subtotal + (read.deliveryFee ?? 0));
      expect(read.partnerEarnings).toBe(order.partnerEarnings);
      // The fallback of -1 makes a missing distance fail: it would give 12 rupees, while the
      // shortest trip of 0.5 km already earns 24.
      expect(read.partnerEarnings).toBe(partnerEarningsFor(read.distanceKm ?? -1));
      expect(Number.isInteger(read.estimatedMinutes)).toBe(true);
      expect(read.deliveryAddress).toMatch(/, Bengaluru 56\d{4}$/);
      expect(read.isCod).toBe(order.paymentMethod === PAYMENT_METHOD_COD);
      expect(read.deliveryPartnerId).toBeNull();
    }
  });

  it('write none of the fields only the rider app writes, and no status or creation time', () => {
    for (const order of orders) {
      for (const field of [...RIDER_APP_FIELDS, OrderFields.status, OrderFields.createdAt]) {
        expect(order.fields).not.toHaveProperty(field);
      }
    }
  });

  it('go to neighbourhoods near their store, with a trip no shorter than the straight line', () => {
    for (const order of orders) {
      const to = {
        latitude: order.fields[OrderFields.deliveryLatitude] as number,
        longitude: order.fields[OrderFields.deliveryLongitude] as number,
      };
      const straight = distanceKm(order.store, to);
      // Places are picked within 6 km of the store and then shifted by up to 0.003 degrees each
      // way, under 0.5 km in all, so 7 leaves some room.
      expect(straight).toBeLessThan(7);
      // Both sides are rounded to one decimal: 2.04 km straight becomes 2.0, and the trip 2.04 ×
      // 1.3 becomes 2.7.
      expect(order.fields[OrderFields.distanceKm] as number).toBeGreaterThanOrEqual(
        Math.round(straight * 10) / 10,
      );
    }
  });

  it.each([
    { codShare: 0, low: 0, high: 0 },
    { codShare: 0.5, low: 0.4, high: 0.6 },
    { codShare: 1, low: 1, high: 1 },
  ])('are cash on delivery about $codShare of the time', ({ codShare, low, high }) => {
    // The middle case accepts 160 to 240 cash orders out of 400; shares of 0 and 1 must hold
    // exactly.
    const cod = generate(400, 7, codShare).filter((o) => o.paymentMethod === PAYMENT_METHOD_COD);
    expect(cod.length / 400).toBeGreaterThanOrEqual(low);
    expect(cod.length / 400).toBeLessThanOrEqual(high);
  });

  it('are the same for the same seed', () => {
    // Each call starts a new random source, and customer ids are drawn from it too, so even those
    // must match.
    expect(generate(5, 9).map((o) => o.fields)).toEqual(generate(5, 9).map((o) => o.fields));
  });
});
