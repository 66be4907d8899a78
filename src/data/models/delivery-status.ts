import { DELIVERY_STATUS_TABLE } from '@/core/constants';
import { defineEnum, memberByValue, type MemberOf } from './enum-member';

/**
 * The life of an order. `DeliveryStatus.values` is in order: a partner walks an order forward
 * one step at a time (assigned → headingToStore → atStore → pickedUp → delivered).
 */
export type DeliveryStatus = MemberOf<typeof DELIVERY_STATUS_TABLE>;

export const DeliveryStatus = defineEnum(DELIVERY_STATUS_TABLE);

/** The statuses of an order that sits in its partner's batch. */
export const ACTIVE_DELIVERY_STATUSES: readonly DeliveryStatus[] = Object.freeze([
  DeliveryStatus.assigned,
  DeliveryStatus.headingToStore,
  DeliveryStatus.atStore,
  DeliveryStatus.pickedUp,
]);

export function isActiveDeliveryStatus(status: DeliveryStatus): boolean {
  return ACTIVE_DELIVERY_STATUSES.includes(status);
}

export const DeliveryStatusExtension = {
  /** The status with exactly this wire string (case-sensitive); anything else is `pending`. */
  fromString(text: string): DeliveryStatus {
    return memberByValue(DeliveryStatus.values, text) ?? DeliveryStatus.pending;
  },
} as const;
