/** A partner the service has approved signs in again and lands on home. */
import { Timestamp } from 'firebase-admin/firestore';
import { RECAPTCHA_CONFIG_PROBE, expectNoProblemsBut } from './fixtures/sign-in-noise.ts';
import { expect, test } from './fixtures.ts';
import { signInWithPhone } from './pages/phone-sign-in.ts';
import { SplashPage } from './pages/splash-page.ts';

const DIGITS = '9123456780';
/**
 * The login form takes the bare ten digits, while Auth and the partner record hold the number with
 * its +91 prefix, here +919123456780.
 */
const PHONE = `+91${DIGITS}`;

test('a returning approved partner lands on home after the splash, record untouched', async ({
  page,
  backend,
  browserProblems,
}) => {
  // The account exists before the browser signs in, so the phone sign-in resolves to this uid and
  // finds the record stored under it.
  const { uid } = await backend.auth.createUser({ phoneNumber: PHONE });
  // `isVerified: true` is what leads to home; a complete record with false lands on the
  // pending-verification screen instead.
  const record = {
    name: 'Asha Verma',
    phone: PHONE,
    photoUrl: null,
    vehicleType: 'scooter',
    vehicleNumber: 'MH12AB1234',
    licenseNumber: 'MH1220100012345',
    isAvailable: false,
    isVerified: true,
    rating: 4.8,
    totalDeliveries: 120,
    documentsVerified: true,
    createdAt: Timestamp.fromDate(new Date('2025-01-15T09:30:00Z')),
    documentUrls: {
      license_front: 'http://127.0.0.1/files/lf.jpg',
      license_back: 'http://127.0.0.1/files/lb.jpg',
      vehicle_rc: 'http://127.0.0.1/files/rc.jpg',
      aadhaar: 'http://127.0.0.1/files/aadhaar.jpg',
    },
    activeOrderIds: [],
  };
  await backend.firestore.doc(`delivery_partners/${uid}`).set(record);

  const splash = new SplashPage(page);
  await signInWithPhone(page, DIGITS);

  // Checked before the address, because the splash is a passing screen that gives way to home.
  await splash.expectShown();
  await expect(page).toHaveURL(/\/home\/dashboard$/);

  const after = (await backend.firestore.doc(`delivery_partners/${uid}`).get()).data()!;
  // Dropping both token fields works whether or not they were written; any other added, removed or
  // changed field, such as a rating no longer 4.8, fails the comparison below.
  const { fcmToken: _token, fcmTokenUpdatedAt: _updated, ...rest } = after;
  // Sign-in may save this device's push token; nothing else changes.
  expect(rest).toEqual(record);
  expectNoProblemsBut(browserProblems, [RECAPTCHA_CONFIG_PROBE]);
});
