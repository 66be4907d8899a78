import { CodFields, Collections } from '@/core/constants';
import { FieldReader, type SnapshotLike } from '@/data/models/field-readers';

/** The cash the partner owes the service for cash-on-delivery orders. */
export interface CodFloat {
  /** Rupees; negative when the payouts exceed the cash collected. */
  readonly amountOwed: number;
  readonly orderCount: number;
}

/**
 * Sums pending cash records: for each, the cash collected less the partner's own share, from
 * paise to rupees (a missing amount counts 0). A non-number amount fails the whole sum.
 */
export function codFloatOf(records: readonly SnapshotLike[]): CodFloat {
  let amountOwed = 0;
  for (const record of records) {
    const r = FieldReader.ofSnapshot(Collections.codCollections, record);
    amountOwed += (r.real(CodFields.amountPaise, 0) - r.real(CodFields.riderPayoutPaise, 0)) / 100;
  }
  return { amountOwed, orderCount: records.length };
}
