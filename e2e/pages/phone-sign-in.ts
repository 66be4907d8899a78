/** Phone sign-in as a partner does it, with the code the local Auth emulator issued. */
import type { Page } from '@playwright/test';
import { latestSmsCode } from '../fixtures/sms-codes.ts';
import { LoginPage } from './login-page.ts';
import { OtpPage } from './otp-page.ts';

/**
 * Opens the login page, asks for a code for the ten `digits` (+91 is preselected) and types the
 * code on the code screen; the sixth digit starts the check. Gives the full number.
 */
export async function signInWithPhone(page: Page, digits: string): Promise<string> {
  const phone = `+91${digits}`;
  const otp = new OtpPage(page);
  await page.goto('/login');
  await new LoginPage(page).requestCode(digits);
  await otp.expectShownFor(phone);
  await otp.enterCode(await latestSmsCode(phone));
  return phone;
}
