/**
 * The orders answered (accepted or skipped) on this phone in the last hour, kept in local storage
 * so that a reload, or the browser dropping the tab, does not ring them again. Kept per partner,
 * bounded in count, and read defensively: anything that is not a map of ids to times counts as
 * nothing answered.
 */
import { provider } from '@/core/providers';
import { deviceStorage } from './browser-storage';
import { sessionRecord, type SessionRecord } from './session-record';

/** An answer is remembered this long. */
export const ANSWERED_ORDER_TTL_MS = 60 * 60 * 1000;
/** At most this many answers are kept; the oldest go first. */
export const ANSWERED_ORDERS_MAX = 200;

const KEY_PREFIX = 'zentova.answeredOrders.';

/** The answered orders' one face; tests install a stand-in through `answeredOrdersProvider`. */
export interface AnsweredOrders {
  /** The order was answered by `partnerId` on this phone within the last hour. */
  has(partnerId: string, orderId: string): boolean;
  /** Records an answer now. Never throws. */
  add(partnerId: string, orderId: string): void;
}

type Answers = Map<string, number>;

/** The valid, still fresh entries of a stored value; anything malformed is dropped. */
export function readAnswers(stored: unknown, now: number): Answers {
  const answers: Answers = new Map();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return answers;
  for (const [id, at] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof at !== 'number' || !Number.isFinite(at)) continue;
    // A time in the future (a clock set back) is not trusted to last.
    if (at > now || now - at >= ANSWERED_ORDER_TTL_MS) continue;
    answers.set(id, at);
  }
  return answers;
}

/** The newest `ANSWERED_ORDERS_MAX` entries, as stored. */
function toStored(answers: Answers): Record<string, number> {
  const newest = [...answers].sort((a, b) => b[1] - a[1]).slice(0, ANSWERED_ORDERS_MAX);
  return Object.fromEntries(newest);
}

export class StoredAnsweredOrders implements AnsweredOrders {
  constructor(
    private readonly record: (partnerId: string) => SessionRecord = (partnerId) =>
      sessionRecord(KEY_PREFIX + partnerId, deviceStorage),
    private readonly now: () => number = Date.now,
  ) {}

  has(partnerId: string, orderId: string): boolean {
    return readAnswers(this.record(partnerId).read(), this.now()).has(orderId);
  }

  add(partnerId: string, orderId: string): void {
    const record = this.record(partnerId);
    const now = this.now();
    const answers = readAnswers(record.read(), now);
    answers.set(orderId, now);
    record.write(toStored(answers));
  }
}

export const answeredOrdersProvider = provider<AnsweredOrders>(
  'answeredOrdersProvider',
  () => new StoredAnsweredOrders(),
);
