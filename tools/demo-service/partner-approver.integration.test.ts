/*
 * Runs a `PartnerApprover` against a Firestore test project while a manual clock stands in for
 * real waiting. Each test writes partner documents, starts the approver, waits until its listener
 * has scheduled the expected partners, and then moves the clock and reads the documents back. That
 * order matters: moving the clock before the listener has delivered would find no timer to fire.
 * Clock, approver and captured log lines are made anew for each test, and the approver is stopped
 * afterwards.
 */
import { FieldValue, Timestamp, type DocumentData } from 'firebase-admin/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeliveryPartnerModel } from '@/data/models/delivery-partner-model';
import { PartnerApprover } from './partner-approver.ts';
import { ManualClock } from './testing/manual-clock.ts';
import { demoTestProject, logLines } from './testing/test-backend.ts';
import { eventually } from '../testing/eventually.ts';

const { db } = demoTestProject('demo-demo-approval').connection;
const DELAY = 10_000;

const ALL_DOCUMENTS = {
  license_front: 'http://127.0.0.1/docs/license_front.jpg',
  license_back: 'http://127.0.0.1/docs/license_back.jpg',
  vehicle_rc: 'http://127.0.0.1/docs/vehicle_rc.jpg',
  aadhaar: 'http://127.0.0.1/docs/aadhaar.jpg',
};

/** A partner who has just submitted the documents, as the app leaves the document. */
function submitted(changes: DocumentData = {}): DocumentData {
  // The defaults describe a partner who is due for approval; `changes` is spread last, so a test
  // overrides just the fields it is about.
  return {
    name: 'Asha Rao',
    phone: '+919900011223',
    vehicleNumber: 'KA 01 AB 1234',
    licenseNumber: 'KA01 20200001234',
    isVerified: false,
    documentsVerified: false,
    documentUrls: ALL_DOCUMENTS,
    documentsSubmittedAt: FieldValue.serverTimestamp(),
    ...changes,
  };
}

let clock: ManualClock;
let approver: PartnerApprover;
let output: ReturnType<typeof logLines>;

beforeEach(() => {
  // Starts at the real time because `documentsSubmittedAt` is filled in by the server, and the two
  // times are compared.
  clock = new ManualClock(new Date());
  output = logLines();
  approver = new PartnerApprover(db, clock, output.log, DELAY);
});
afterEach(() => approver.stop());

async function write(partners: Record<string, DocumentData>): Promise<void> {
  const batch = db.batch();
  // One batch makes the partners appear together, so the listener cannot see some of them without
  // the others.
  for (const [uid, data] of Object.entries(partners))
    batch.set(db.doc(`delivery_partners/${uid}`), data);
  await batch.commit();
}

async function partner(uid: string): Promise<DeliveryPartnerModel> {
  return DeliveryPartnerModel.fromFirestore(await db.doc(`delivery_partners/${uid}`).get());
}

/** Moves the clock on and waits for the approvals it set off. */
async function advance(ms: number): Promise<void> {
  clock.advance(ms);
  // Approvals write in the background after their timer fires; reading before they finish could
  // still show the old flags.
  await approver.idle();
}

/**
 * Compares the whole list, so it also proves that no partner other than those named is scheduled.
 * It polls because the listener delivers its changes some time after `start`.
 */
const waitUntilScheduled = (...uids: string[]) =>
  eventually(() => expect([...approver.scheduled].sort()).toEqual([...uids].sort()));

describe('approving partners', () => {
  it('approves a partner who submitted all four documents once the delay has passed', async () => {
    await write({ asha: submitted() });
    approver.start();
    await waitUntilScheduled('asha');

    // The server's timestamp may differ a little from the clock's start. If it is 200 ms later,
    // approval is due at 10.2 s, which lies between the checks at 9 s and 11 s.
    await advance(DELAY - 1000);
    expect(await partner('asha')).toMatchObject({ isVerified: false, documentsVerified: false });

    await advance(2000);
    expect(await partner('asha')).toMatchObject({ isVerified: true, documentsVerified: true });
    expect(output.lines).toContain('approved partner Asha Rao (+919900011223)');
    await eventually(() => expect(approver.scheduled).toEqual([]));
  });

  it.each([
    ['three of the four documents', submitted({ documentUrls: { ...ALL_DOCUMENTS, aadhaar: '' } })],
    ['no documents yet', submitted({ documentUrls: {}, documentsSubmittedAt: null })],
    ['an approved partner', submitted({ isVerified: true, documentsVerified: true })],
  ])('leaves alone %s', async (_what, data) => {
    // The waiting partner shows that the first look at the collection has been taken.
    await write({ other: data, waiting: submitted() });
    approver.start();
    await waitUntilScheduled('waiting');
    await advance(DELAY * 3);
    const other = (await db.doc('delivery_partners/other').get()).data();
    expect(other?.isVerified).toBe(data.isVerified);
    expect(other?.documentsVerified).toBe(data.documentsVerified);
    expect((await partner('waiting')).isVerified).toBe(true);
  });

  it('accepts documents submitted again by an approved partner', async () => {
    // `isVerified` alone does not end the wait; both flags have to be true.
    await write({ asha: submitted({ isVerified: true, documentsVerified: false }) });
    approver.start();
    await waitUntilScheduled('asha');
    await advance(DELAY + 1000);
    expect(await partner('asha')).toMatchObject({ isVerified: true, documentsVerified: true });
  });

  it('after a restart approves at once whoever has waited long enough, the others in their time', async () => {
    // Times are set relative to the manual clock, so the waits are exact: `long` is overdue and
    // gets a wait of 0, `recent` has 10 - 3 = 7 s left.
    const now = clock.now().getTime();
    await write({
      long: submitted({ documentsSubmittedAt: Timestamp.fromMillis(now - 60 * 60_000) }),
      recent: submitted({ documentsSubmittedAt: Timestamp.fromMillis(now - 3000) }),
    });
    approver.start();
    await waitUntilScheduled('long', 'recent');
    // Moving by nothing still fires timers that are due now.
    await advance(0);
    expect((await partner('long')).isVerified).toBe(true);
    expect((await partner('recent')).isVerified).toBe(false);
    await advance(DELAY - 3000);
    expect((await partner('recent')).isVerified).toBe(true);
  });

  it('counts from first sight when the submission time is missing', async () => {
    await write({ asha: submitted({ documentsSubmittedAt: null }) });
    approver.start();
    await waitUntilScheduled('asha');
    // No margin is needed here: the wait counts from the manual clock, which stands still until
    // moved, so 9999 ms is too early and 10000 ms is enough.
    await advance(DELAY - 1);
    expect((await partner('asha')).isVerified).toBe(false);
    await advance(1);
    expect((await partner('asha')).isVerified).toBe(true);
  });

  it('skips a partner document the app cannot read, with a log line, and goes on', async () => {
    await write({
      broken: submitted({ isVerified: 'no' }),
      listed: submitted({ documentUrls: ['a', 'b', 'c', 'd'] }),
      asha: submitted(),
    });
    approver.start();
    // The exact comparison shows that neither unreadable partner got a timer.
    await waitUntilScheduled('asha');
    await advance(DELAY + 1000);
    expect((await partner('asha')).isVerified).toBe(true);
    // Read as raw data, since the model would throw on this document.
    expect((await db.doc('delivery_partners/broken').get()).get('isVerified')).toBe('no');
    expect(output.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^skipped partner broken: .*"isVerified" must be a boolean/),
        expect.stringMatching(/^skipped partner listed: .*"documentUrls" must be a map/),
      ]),
    );
  });
});
