import { Collections, EarningsBreakdownFields as B, EarningsFields as F } from '@/core/constants';
import { FieldReader, type SnapshotLike } from './field-readers';

export interface EarningsBreakdownInit {
  readonly orderId: string | null;
  readonly storeName: string;
  /** Rupees earned for that delivery. */
  readonly amount: number;
  readonly completedAt: Date;
}

/** One delivery of an earnings day. Immutable. */
export class EarningsBreakdown implements EarningsBreakdownInit {
  readonly orderId: string | null;
  readonly storeName: string;
  readonly amount: number;
  readonly completedAt: Date;

  constructor(fields: EarningsBreakdownInit) {
    this.orderId = fields.orderId;
    this.storeName = fields.storeName;
    this.amount = fields.amount;
    this.completedAt = fields.completedAt;
    Object.freeze(this);
  }

  /** Reads one element of a day's "breakdown"; `readAt` stands in for a missing `completedAt`. */
  static fromMap(
    map: Readonly<Record<string, unknown>>,
    readAt: Date = new Date(),
  ): EarningsBreakdown {
    return readBreakdown(FieldReader.ofMap('earnings breakdown', map), readAt);
  }
}

function readBreakdown(r: FieldReader, readAt: Date): EarningsBreakdown {
  return new EarningsBreakdown({
    orderId: r.optionalText(B.orderId),
    storeName: r.text(B.storeName, ''),
    amount: r.real(B.amount, 0),
    completedAt: r.date(B.completedAt, readAt),
  });
}

export interface EarningsInit {
  /** The day, `YYYY-MM-DD`. */
  readonly id: string;
  readonly date: Date;
  readonly deliveriesCount: number;
  /** Rupees. */
  readonly totalEarned: number;
  readonly breakdown: readonly EarningsBreakdown[];
}

/** One day of a partner's earnings, from `delivery_partners/<uid>/earnings/<day>`. Immutable. */
export class EarningsModel implements EarningsInit {
  readonly id: string;
  readonly date: Date;
  readonly deliveriesCount: number;
  readonly totalEarned: number;
  readonly breakdown: readonly EarningsBreakdown[];

  constructor(fields: EarningsInit) {
    this.id = fields.id;
    this.date = fields.date;
    this.deliveriesCount = fields.deliveriesCount;
    this.totalEarned = fields.totalEarned;
    this.breakdown = Object.freeze([...fields.breakdown]);
    Object.freeze(this);
  }

  /**
   * Reads an existing day document. Missing fields take their defaults (a missing date is the
   * moment of reading, `readAt`); a field of another kind throws a `DocumentFormatError`.
   */
  static fromFirestore(snapshot: SnapshotLike, readAt: Date = new Date()): EarningsModel {
    const r = FieldReader.ofSnapshot(Collections.earnings, snapshot);
    return new EarningsModel({
      id: snapshot.id,
      date: r.date(F.date, readAt),
      deliveriesCount: r.integer(F.deliveriesCount, 0),
      totalEarned: r.real(F.totalEarned, 0),
      breakdown: r.mapList(F.breakdown, (element) => readBreakdown(element, readAt)),
    });
  }
}

/** The id of a day's earnings document: the local date as `2025-03-07`. */
export function earningsDayId(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}
