/**
 * What the service books when an order is delivered, in one transaction: a line on the partner's
 * earnings day (the day created when it is the first), the partner's counters and, for a cash
 * order, a pending cash record.
 *
 * Once per order: the day of a delivery is fixed by its `deliveredAt`, so the day document's
 * breakdown already holding a line with the order's id means it was booked. A cash order's
 * record carries the order's id as its document id, a second marker the transaction also
 * checks. No field beyond the ones the rider app reads is written.
 */
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import {
  COD_STATUS_PENDING,
  CodFields,
  Collections,
  EarningsBreakdownFields,
  EarningsFields,
  PartnerFields,
} from '@/core/constants';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import { DeliveryStatus } from '@/data/models/delivery-status';
import { EarningsModel, earningsDayId } from '@/data/models/earnings-model';
import { OrderModel } from '@/data/models/order-model';
import { paise, rupees } from './amounts.ts';
import { localMidnight } from './clock.ts';
import { messageOf } from './log.ts';

export type BookingOutcome =
  | {
      readonly kind: 'booked';
      readonly uid: string;
      readonly partnerName: string;
      readonly dayId: string;
      /** Rupees credited to the partner. */
      readonly amount: number;
      readonly storeName: string;
      readonly cash: boolean;
      /** Rupees the partner collected, for a cash order. */
      readonly total: number;
    }
  | { readonly kind: 'already-booked' }
  | { readonly kind: 'not-delivered' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'no-partner' }
  | { readonly kind: 'partner-missing'; readonly uid: string }
  | { readonly kind: 'malformed'; readonly message: string };

/**
 * Books the delivered order `orderId`, or says why not. Database failures are thrown (the
 * caller tries again); documents it cannot read are reported, never overwritten.
 */
export async function bookDelivery(
  db: Firestore,
  orderId: string,
  now: Date,
): Promise<BookingOutcome> {
  const orderRef = db.collection(Collections.orders).doc(orderId);
  return db.runTransaction(async (tx): Promise<BookingOutcome> => {
    const orderSnapshot = await tx.get(orderRef);
    if (!orderSnapshot.exists) return { kind: 'missing' };
    let order: OrderModel;
    try {
      order = OrderModel.fromFirestore(orderSnapshot, now);
    } catch (error) {
      return { kind: 'malformed', message: messageOf(error) };
    }
    if (order.status !== DeliveryStatus.delivered) return { kind: 'not-delivered' };
    const uid = order.deliveryPartnerId;
    if (!uid) return { kind: 'no-partner' };
    const completedAt = order.deliveredAt;
    if (!completedAt) {
      return {
        kind: 'malformed',
        message: `${orderRef.path}: delivered without "deliveredAt", so its day is unknown`,
      };
    }

    const partnerRef = db.collection(Collections.deliveryPartners).doc(uid);
    const dayId = earningsDayId(completedAt);
    const dayRef = partnerRef.collection(Collections.earnings).doc(dayId);
    const cashRef = db.collection(Collections.codCollections).doc(orderId);
    const [partnerSnapshot, daySnapshot, cashSnapshot] = await tx.getAll(
      partnerRef,
      dayRef,
      cashRef,
    );
    if (!partnerSnapshot?.exists) return { kind: 'partner-missing', uid };
    let partner: DeliveryPartnerModel;
    let day: EarningsModel | null;
    try {
      partner = DeliveryPartnerModel.fromFirestore(partnerSnapshot, now);
      day = daySnapshot?.exists ? EarningsModel.fromFirestore(daySnapshot, now) : null;
    } catch (error) {
      return { kind: 'malformed', message: messageOf(error) };
    }
    if (cashSnapshot?.exists || day?.breakdown.some((line) => line.orderId === orderId)) {
      return { kind: 'already-booked' };
    }

    const amount = order.partnerEarnings;
    const line = {
      [EarningsBreakdownFields.orderId]: orderId,
      [EarningsBreakdownFields.storeName]: order.storeName,
      [EarningsBreakdownFields.amount]: amount,
      [EarningsBreakdownFields.completedAt]: Timestamp.fromDate(completedAt),
    };
    const dayTotal = rupees((day?.totalEarned ?? 0) + amount);
    if (day) {
      tx.update(dayRef, {
        [EarningsFields.deliveriesCount]: day.deliveriesCount + 1,
        [EarningsFields.totalEarned]: dayTotal,
        [EarningsFields.breakdown]: FieldValue.arrayUnion(line),
      });
    } else {
      tx.create(dayRef, {
        [EarningsFields.date]: Timestamp.fromDate(localMidnight(completedAt)),
        [EarningsFields.deliveriesCount]: 1,
        [EarningsFields.totalEarned]: dayTotal,
        [EarningsFields.breakdown]: [line],
      });
    }

    const cash = order.isCod;
    // Every delivery credits the wallet; for a cash order the partner's share is also netted off
    // what the cash record says is owed, which is how the service settles it.
    const counters: Record<string, number> = {
      [PartnerFields.totalDeliveries]: partner.totalDeliveries + 1,
      [PartnerFields.totalEarnings]: rupees(partner.totalEarnings + amount),
      [PartnerFields.walletBalance]: rupees(partner.walletBalance + amount),
    };
    if (dayId === earningsDayId(now)) counters[PartnerFields.todayEarnings] = dayTotal;
    tx.update(partnerRef, counters);

    if (cash) {
      tx.create(cashRef, {
        [CodFields.riderId]: uid,
        [CodFields.status]: COD_STATUS_PENDING,
        [CodFields.amountPaise]: paise(order.total),
        [CodFields.riderPayoutPaise]: paise(amount),
      });
    }
    return {
      kind: 'booked',
      uid,
      partnerName: partner.name,
      dayId,
      amount,
      storeName: order.storeName,
      cash,
      total: order.total,
    };
  });
}
