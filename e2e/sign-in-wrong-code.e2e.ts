/** Phone sign-in: a mistyped code is refused once, and the right one then signs in. */
import {
  RECAPTCHA_CONFIG_PROBE,
  REFUSED_CODE_CHECK,
  expectNoProblemsBut,
} from './fixtures/sign-in-noise.ts';
import { latestSmsCode, wrongCodeFor } from './fixtures/sms-codes.ts';
import { expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login-page.ts';
import { OtpPage } from './pages/otp-page.ts';

const DIGITS = '9876543210';
const PHONE = `+91${DIGITS}`;

test('a wrong code shows "Invalid OTP" once and the right code then signs in', async ({
  page,
  backend,
  browserProblems,
}) => {
  const login = new LoginPage(page);
  const otp = new OtpPage(page);

  await page.goto('/login');
  await login.expectShown();
  await login.requestCode(DIGITS);
  // One press moves on: the code-sent report has arrived by then.
  await otp.expectShownFor(PHONE);
  const code = await latestSmsCode(PHONE);

  await otp.enterCode(wrongCodeFor(code));
  await expect(otp.snackbar).toHaveText('Invalid OTP. Please check and try again.');
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(1);
  await expect(otp.verifyButton).toBeEnabled();
  await expect(otp.codeField).toHaveValue(wrongCodeFor(code));

  // The same verification: no new SMS is needed.
  await otp.enterCode(code);
  await expect(page).toHaveURL(/\/profile-setup$/);
  await expect(page.getByRole('heading', { name: 'Set Up Profile' })).toBeVisible();

  const user = await backend.auth.getUserByPhoneNumber(PHONE);
  const partner = await backend.firestore.doc(`delivery_partners/${user.uid}`).get();
  expect(partner.get('phone')).toBe(PHONE);
  expect(partner.get('isVerified')).toBe(false);
  expectNoProblemsBut(browserProblems, [RECAPTCHA_CONFIG_PROBE, REFUSED_CODE_CHECK]);
});
