/**
 * The service's review of new partners: a partner who has submitted all four documents is
 * approved (`isVerified` and `documentsVerified` true) a while after submitting. The wait runs
 * from the partner's `documentsSubmittedAt`, so after a restart whoever has waited long enough
 * is approved at once and the others when their time comes.
 */
import { Timestamp, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { Collections, DOCUMENT_TYPE_TABLE, PartnerFields } from '@/core/constants';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import type { Clock } from './clock.ts';
import { watchQuery } from './live-query.ts';
import { messageOf, OnceLog, type Log } from './log.ts';

/**
 * Pause before another attempt when the approval transaction fails.
 */
const RETRY_MS = 5000;

/** All four documents have a link. */
export function documentsComplete(documentUrls: Readonly<Record<string, string>>): boolean {
  // A missing key counts like an empty link, and keys outside the table are ignored.
  return DOCUMENT_TYPE_TABLE.every(({ value }) => (documentUrls[value] ?? '') !== '');
}

/** Submitted documents that have not been accepted yet, or a partner not yet approved. */
export function awaitsApproval(partner: DeliveryPartnerModel): boolean {
  // Used both to schedule an approval and again inside the transaction, so the two steps agree on
  // who is waiting. A verified partner with `documentsVerified` false waits again.
  return (
    documentsComplete(partner.documentUrls) && !(partner.isVerified && partner.documentsVerified)
  );
}

export type ApprovalOutcome =
  | { readonly kind: 'approved'; readonly name: string; readonly phone: string }
  | { readonly kind: 'not-waiting' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'malformed'; readonly message: string };

/** Approves the partner if they still wait for it, in a transaction. */
export async function approvePartner(
  db: Firestore,
  uid: string,
  now: Date,
): Promise<ApprovalOutcome> {
  const ref = db.collection(Collections.deliveryPartners).doc(uid);
  return db.runTransaction(async (tx): Promise<ApprovalOutcome> => {
    // Read again here because the document may have changed during the delay. Firestore can run
    // this function more than once on contention, so it returns an outcome and leaves the logging
    // to the caller.
    const snapshot = await tx.get(ref);
    if (!snapshot.exists) return { kind: 'missing' };
    let partner: DeliveryPartnerModel;
    try {
      partner = DeliveryPartnerModel.fromFirestore(snapshot, now);
    } catch (error) {
      // Returned instead of thrown: a rejection would make the caller retry every few seconds,
      // though the same document would fail again.
      return { kind: 'malformed', message: messageOf(error) };
    }
    if (!awaitsApproval(partner)) return { kind: 'not-waiting' };
    tx.update(ref, { [PartnerFields.isVerified]: true, [PartnerFields.documentsVerified]: true });
    return { kind: 'approved', name: partner.name, phone: partner.phone };
  });
}

function describePartner(uid: string, name: string, phone: string): string {
  const who = name || uid;
  return phone ? `${who} (${phone})` : who;
}

/**
 * `due` also identifies the schedule: a finished approval compares it to tell whether its entry
 * has since been replaced.
 */
interface Waiting {
  readonly due: number;
  readonly cancel: () => void;
}

/**
 * The listener hands each added or changed partner to `consider`, which keeps at most one entry
 * per uid in `waiting`. When its timer fires, `approve` runs the transaction and removes the
 * entry, or replaces it with a retry on failure.
 */
export class PartnerApprover {
  private readonly waiting = new Map<string, Waiting>();
  /** When a partner without a submission time was first seen waiting. */
  private readonly firstSeen = new Map<string, number>();
  private readonly notes: OnceLog;
  /**
   * Approvals in progress, kept so that `idle` can wait for them.
   */
  private readonly running = new Set<Promise<void>>();
  private stopWatching: (() => void) | undefined;
  /**
   * Checked when a timer fires and again after a failure, so that no retry is set up after `stop`.
   */
  private stopped = false;

  constructor(
    private readonly db: Firestore,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly delayMs: number,
  ) {
    this.notes = new OnceLog(log);
  }

  start(): void {
    this.stopWatching = watchQuery(this.db.collection(Collections.deliveryPartners), {
      what: 'partners',
      clock: this.clock,
      log: this.log,
      onChanges: (changes) => {
        for (const change of changes) {
          if (change.type === 'removed') this.forget(change.doc.id);
          else this.consider(change.doc);
        }
      },
    });
  }

  stop(): void {
    this.stopped = true;
    this.stopWatching?.();
    // Iterates over a copy of the keys, since `forget` deletes from the map. Approvals already
    // being written are not interrupted; `idle` waits for those.
    for (const uid of [...this.waiting.keys()]) this.forget(uid);
  }

  /** Resolves once no approval is being written (for tests). */
  async idle(): Promise<void> {
    // Loops because another approval may start while the current ones are awaited.
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Partners with an approval scheduled. */
  get scheduled(): readonly string[] {
    return [...this.waiting.keys()];
  }

  private consider(snapshot: DocumentSnapshot): void {
    const uid = snapshot.id;
    const now = this.clock.now();
    let partner: DeliveryPartnerModel;
    try {
      partner = DeliveryPartnerModel.fromFirestore(snapshot, now);
    } catch (error) {
      // An earlier version of the document may have been scheduled, so its timer is dropped.
      this.forget(uid);
      this.notes.note(
        `${snapshot.ref.path}@${snapshot.updateTime?.toMillis()}`,
        `skipped partner ${uid}: ${messageOf(error)}`,
      );
      return;
    }
    if (!awaitsApproval(partner)) {
      this.forget(uid);
      return;
    }
    const submitted: unknown = snapshot.get(PartnerFields.documentsSubmittedAt);
    // Without a submission time the first sighting is remembered, so later changes to the document
    // do not push the approval back.
    const since =
      submitted instanceof Timestamp
        ? submitted.toMillis()
        : (this.firstSeen.get(uid) ?? now.getTime());
    if (!(submitted instanceof Timestamp)) this.firstSeen.set(uid, since);
    const due = since + this.delayMs;
    const current = this.waiting.get(uid);
    // An unrelated change, such as a new name, leaves the due time as it was and must not restart
    // the timer. The entry also stays while the approval is being written, which prevents a second
    // one for the same due time.
    if (current?.due === due) return;
    current?.cancel();
    // With a 10 s delay, documents submitted 3 s ago wait 7 s; those submitted an hour ago would
    // give a negative wait, raised to 0.
    const wait = Math.max(0, due - now.getTime());
    if (!current) {
      this.log(
        `partner ${describePartner(uid, partner.name, partner.phone)} submitted documents: approval in ${Math.round(wait / 1000)} s`,
      );
    }
    this.waiting.set(uid, { due, cancel: this.clock.after(wait, () => this.approve(uid, due)) });
  }

  private approve(uid: string, due: number): void {
    if (this.stopped) return;
    const job = approvePartner(this.db, uid, this.clock.now()).then(
      (outcome) => {
        // New documents submitted during the transaction may have put in an entry with another due
        // time, and that one has to stay.
        if (this.waiting.get(uid)?.due === due) this.waiting.delete(uid);
        this.firstSeen.delete(uid);
        if (outcome.kind === 'approved') {
          this.log(`approved partner ${describePartner(uid, outcome.name, outcome.phone)}`);
        } else if (outcome.kind === 'malformed') {
          this.log(`skipped partner ${uid}: ${outcome.message}`);
        }
      },
      (error: unknown) => {
        this.log(
          `could not approve partner ${uid} (${messageOf(error)}); trying again in ${RETRY_MS / 1000} s`,
        );
        if (this.stopped) return;
        // Keeps the same `due`, so a change arriving meanwhile does not add a second timer, and
        // `forget` can cancel the retry.
        this.waiting.set(uid, {
          due,
          cancel: this.clock.after(RETRY_MS, () => this.approve(uid, due)),
        });
      },
    );
    // The callback runs after this statement has finished, so `tracked` is already set when it is
    // used.
    const tracked = job.finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  /**
   * Does nothing for a partner without an entry, so `consider` can call it for anyone who is not
   * waiting.
   */
  private forget(uid: string): void {
    this.waiting.get(uid)?.cancel();
    this.waiting.delete(uid);
  }
}
