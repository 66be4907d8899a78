/** The walk of an order through the batch: its steps and the one step forward from each. */
import { DeliveryStatus } from '@/data/models/delivery-status';

/** The stepper's five steps, in order. */
export const STATUS_STEPS: readonly DeliveryStatus[] = Object.freeze([
  DeliveryStatus.assigned,
  DeliveryStatus.headingToStore,
  DeliveryStatus.atStore,
  DeliveryStatus.pickedUp,
  DeliveryStatus.delivered,
]);

export interface NextStep {
  readonly label: string;
  readonly status: DeliveryStatus;
}

const NEXT_STEPS: ReadonlyMap<DeliveryStatus, NextStep> = new Map<DeliveryStatus, NextStep>([
  [
    DeliveryStatus.assigned,
    { label: 'Start Heading to Store', status: DeliveryStatus.headingToStore },
  ],
  [
    DeliveryStatus.headingToStore,
    { label: 'I Have Arrived at Store', status: DeliveryStatus.atStore },
  ],
  [DeliveryStatus.atStore, { label: 'Order Picked Up', status: DeliveryStatus.pickedUp }],
  [DeliveryStatus.pickedUp, { label: 'Mark as Delivered', status: DeliveryStatus.delivered }],
]);

/** The button text and status one step on from `status`; none past the last active step. */
export function nextStepOf(status: DeliveryStatus): NextStep | null {
  return NEXT_STEPS.get(status) ?? null;
}
