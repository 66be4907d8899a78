/**
 * The phone verification in progress, kept for the tab's session: a reload at the code screen
 * (or a tab the phone dropped while the rider read the SMS) finds it again, within the code's
 * lifetime, instead of sending a new SMS.
 */
import { sessionRecord, type SessionRecord } from '@/platform/session-record';

/**
 * How long a sent code is taken to be good. The identity service gives its own verdict
 * ("code-expired") when a code is checked; this only decides what a reload keeps.
 */
export const CODE_LIFETIME_MS = 5 * 60_000;

export interface PendingVerification {
  readonly verificationId: string;
  readonly phone: string;
  /** When the code was sent (ms since the epoch): the resend countdown runs from here. */
  readonly sentAt: number;
}

/** Where the pending verification is kept, and the clock that expires it. */
export class PendingVerificationStore {
  constructor(
    private readonly record: SessionRecord = sessionRecord('zentova.pendingVerification'),
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept verification, unless it is missing, malformed or older than the code. */
  read(): PendingVerification | null {
    const value = this.record.read();
    if (value === null) return null;
    const age = isPendingVerification(value) ? this.now() - value.sentAt : Number.NaN;
    // Unusable or expired: dropped, so the next read does not look at it again.
    if (!isPendingVerification(value) || !(age >= 0 && age < CODE_LIFETIME_MS)) {
      this.record.clear();
      return null;
    }
    return value;
  }

  /** Keeps a verification whose code was sent just now. */
  sent(verificationId: string, phone: string): PendingVerification {
    const pending = { verificationId, phone, sentAt: this.now() };
    this.record.write(pending);
    return pending;
  }

  clear(): void {
    this.record.clear();
  }
}

function isPendingVerification(value: unknown): value is PendingVerification {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['verificationId'] === 'string' &&
    v['verificationId'] !== '' &&
    typeof v['phone'] === 'string' &&
    typeof v['sentAt'] === 'number' &&
    Number.isFinite(v['sentAt'])
  );
}
