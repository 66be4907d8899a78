/**
 * The phone number pasted (or autofilled) in international form, and a code screen that
 * survives a reload: a phone that drops the tab while the rider reads the SMS brings them back
 * to the same code screen, with the countdown where it was and no second SMS.
 */
import { RECAPTCHA_CONFIG_PROBE, expectNoProblemsBut } from './fixtures/sign-in-noise.ts';
import { latestSmsCode } from './fixtures/sms-codes.ts';
import { E2E_HOST, E2E_PORTS, E2E_PROJECT_ID } from './e2e-env.ts';
import { expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login-page.ts';
import { OtpPage } from './pages/otp-page.ts';

/** How many SMS codes the local Auth emulator has sent to `phone`. */
async function codesSentTo(phone: string): Promise<number> {
  const response = await fetch(
    `http://${E2E_HOST}:${E2E_PORTS.auth}/emulator/v1/projects/${E2E_PROJECT_ID}/verificationCodes`,
  );
  const body = (await response.json()) as { verificationCodes?: { phoneNumber: string }[] };
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phone).length;
}

test('a pasted international number becomes the ten digits, and sends the code', async ({
  context,
  page,
  browserProblems,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const login = new LoginPage(page);
  await page.goto('/login');
  await login.expectShown();

  for (const pasted of ['+91 98765 43210', '098765 43210', '98765-43210']) {
    await login.phoneField.clear();
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await login.phoneField.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(login.phoneField, `after pasting ${pasted}`).toHaveValue('9876543210');
  }
  // The keyboard's Go key sends it.
  await login.phoneField.press('Enter');
  await new OtpPage(page).expectShownFor('+919876543210');
  expectNoProblemsBut(browserProblems, [RECAPTCHA_CONFIG_PROBE]);
});

test('a reload at the code screen keeps the number, the verification and the countdown', async ({
  page,
  backend,
  browserProblems,
}) => {
  const digits = '9876598765';
  const phone = `+91${digits}`;
  const login = new LoginPage(page);
  const otp = new OtpPage(page);

  await page.goto('/login');
  await login.requestCode(digits);
  await otp.expectShownFor(phone);
  const code = await latestSmsCode(phone);
  // Some seconds go by while the rider opens the SMS app.
  await expect(page.getByText('Resend OTP in 27s')).toBeVisible({ timeout: 5_000 });

  await page.reload();
  await otp.expectShownFor(phone);
  // The countdown goes on from where it was, not from 30.
  await expect(page.getByText(/^Resend OTP in (2[0-7]|1\d)s$/)).toBeVisible();
  expect(await codesSentTo(phone)).toBe(1);

  await otp.enterCode(code);
  await expect(page).toHaveURL(/\/profile-setup$/);
  const user = await backend.auth.getUserByPhoneNumber(phone);
  expect((await backend.firestore.doc(`delivery_partners/${user.uid}`).get()).get('phone')).toBe(
    phone,
  );
  // Signed in: a reload now goes where the partner belongs, not to the code screen.
  await page.reload();
  await expect(page).toHaveURL(/\/profile-setup$/);
  expectNoProblemsBut(browserProblems, [RECAPTCHA_CONFIG_PROBE]);
});
