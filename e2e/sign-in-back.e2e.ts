/**
 * Back at every step: a rider who presses the phone's Back button never reopens a finished
 * step. A signed-in partner never sees the login or code screen again, and Back on the first
 * screen of a stage stays there (the finished step's history entry leads to where the partner
 * belongs) or leaves the app.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import {
  DocumentUploadPage,
  PendingVerificationPage,
  ProfileSetupPage,
  type DocumentLabel,
} from './fixtures/onboarding-pages.ts';
import { PHOTO_FIXTURES, photoPath } from './fixtures/photo-fixtures.ts';
import { RECAPTCHA_CONFIG_PROBE, expectNoProblemsBut } from './fixtures/sign-in-noise.ts';
import { latestSmsCode } from './fixtures/sms-codes.ts';
import { expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login-page.ts';
import { OtpPage } from './pages/otp-page.ts';
import { signInWithPhone } from './pages/phone-sign-in.ts';
import { SplashPage } from './pages/splash-page.ts';

const DOCUMENT_LABELS: readonly DocumentLabel[] = [
  'Driving License (Front)',
  'Driving License (Back)',
  'Vehicle RC',
  'Aadhaar Card',
];

/** Presses Back and expects the app to stay at `path`, showing none of the sign-in screens. */
async function backStaysAt(page: Page, path: RegExp): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(path);
  await expect(page.getByRole('heading', { name: 'Welcome, Delivery Partner!' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeHidden();
}

/**
 * Presses Back at `path`: the app stays there, or (when the history holds no earlier entry of
 * the app any more) leaves; coming forward again returns to `path`.
 */
async function backNeverReopens(page: Page, path: RegExp): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL((url) => url.href === 'about:blank' || path.test(url.pathname));
  if (page.url() === 'about:blank') await page.goForward();
  await expect(page).toHaveURL(path);
  await expect(page.getByRole('heading', { name: 'Welcome, Delivery Partner!' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeHidden();
}

test('Back at every onboarding step never reopens a finished one', async ({
  page,
  backend,
  browserProblems,
}) => {
  test.setTimeout(120_000);
  const login = new LoginPage(page);
  const otp = new OtpPage(page);
  const splash = new SplashPage(page);
  const profile = new ProfileSetupPage(page);
  const documents = new DocumentUploadPage(page);
  const pending = new PendingVerificationPage(page);
  const digits = '9876512345';
  const phone = `+91${digits}`;

  await page.goto('/login');
  await login.requestCode(digits);
  await otp.expectShownFor(phone);
  // Back on the code screen is the way back to the number, as before.
  await page.goBack();
  await login.expectShown();
  await expect(login.phoneField).toHaveValue(digits);
  await login.sendOtpButton.click();
  await otp.expectShownFor(phone);
  await otp.enterCode(await latestSmsCode(phone));
  await splash.expectShown();
  await profile.expectShown();
  const uid = (await backend.auth.getUserByPhoneNumber(phone)).uid;

  // Profile setup is the first screen of onboarding: Back stays, and keeps what was typed.
  await profile.nameField.fill('Asha Verma');
  await backStaysAt(page, /\/profile-setup$/);
  await expect(profile.nameField).toHaveValue('Asha Verma');
  await profile.vehicleNumberField.fill('MH12AB1234');
  await profile.licenseNumberField.fill('MH1220100012345');
  await profile.continueButton.click();
  await documents.expectShown();

  // Documents: Back never shows profile setup again, so the profile cannot be saved over.
  await backNeverReopens(page, /\/document-upload$/);
  await documents.expectShown();
  for (const label of DOCUMENT_LABELS) {
    await documents.photograph(label, 'Gallery', photoPath(PHOTO_FIXTURES.licenceBack));
  }
  await documents.submitButton.click();
  await pending.expectUnderReview();
  await backNeverReopens(page, /\/pending-verification$/);
  await pending.expectUnderReview();

  // Approved: home, and Back does not go to the waiting screen or the sign-in screens.
  await backend.firestore.doc(`delivery_partners/${uid}`).update({ isVerified: true });
  await expect(page).toHaveURL(/\/home\/dashboard$/);
  await backNeverReopens(page, /\/home\/dashboard$/);

  const record = (await backend.firestore.doc(`delivery_partners/${uid}`).get()).data()!;
  expect(record).toMatchObject({
    name: 'Asha Verma',
    vehicleNumber: 'MH12AB1234',
    licenseNumber: 'MH1220100012345',
  });
  expect(Object.keys(record['documentUrls'] as object).sort()).toEqual(
    ['aadhaar', 'license_back', 'license_front', 'vehicle_rc'].sort(),
  );
  expectNoProblemsBut(browserProblems, [RECAPTCHA_CONFIG_PROBE]);
});

test('a returning partner signs in, and Back from home never shows the sign-in screens', async ({
  page,
  backend,
  browserProblems,
}) => {
  const digits = '9123456789';
  const phone = `+91${digits}`;
  const { uid } = await backend.auth.createUser({ phoneNumber: phone });
  const record = {
    name: 'Ravi Kumar',
    phone,
    photoUrl: 'http://127.0.0.1/files/ravi.jpg',
    vehicleType: 'bike',
    vehicleNumber: 'KA01AB1234',
    licenseNumber: 'KA0120200000001',
    isAvailable: false,
    isVerified: false,
    documentsVerified: false,
    createdAt: Timestamp.fromDate(new Date('2025-03-01T08:00:00Z')),
    documentUrls: { aadhaar: 'http://127.0.0.1/files/aadhaar.jpg' },
    activeOrderIds: [],
  };
  await backend.firestore.doc(`delivery_partners/${uid}`).set(record);
  const pending = new PendingVerificationPage(page);

  await signInWithPhone(page, digits);
  await pending.expectUnderReview();

  // The waiting screen is the first screen of its stage: Back stays there (the code screen's
  // entry leads back to it), and Back once more leaves the app.
  await backStaysAt(page, /\/pending-verification$/);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  // Coming back into the app, and a code screen address typed by hand, lead there too.
  await page.goForward();
  await pending.expectUnderReview();
  await page.goto('/otp');
  await pending.expectUnderReview();

  const after = (await backend.firestore.doc(`delivery_partners/${uid}`).get()).data()!;
  const { fcmToken: _token, fcmTokenUpdatedAt: _updated, ...rest } = after;
  expect(rest).toEqual(record);
  expectNoProblemsBut(browserProblems, [RECAPTCHA_CONFIG_PROBE]);
});
