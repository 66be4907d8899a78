/** The code screen: one labelled input drawn as six boxes. */
import { expect, type Locator, type Page } from '@playwright/test';

export class OtpPage {
  readonly codeField: Locator;
  readonly verifyButton: Locator;
  readonly snackbar: Locator;

  constructor(readonly page: Page) {
    this.codeField = page.getByLabel('Verification code');
    this.verifyButton = page.getByRole('button', { name: 'Verify OTP' });
    this.snackbar = page.getByRole('alert');
  }

  async expectShownFor(phone: string): Promise<void> {
    await expect(this.page).toHaveURL(/\/otp$/);
    await expect(this.page.getByText(phone, { exact: true })).toBeVisible();
    await expect(this.codeField).toBeFocused();
  }

  /** Types a six-digit code; the sixth digit starts the check by itself. */
  async enterCode(code: string): Promise<void> {
    await this.clear();
    await this.codeField.pressSequentially(code);
  }

  /** Deletes the typed digits one by one, as a partner would. */
  async clear(): Promise<void> {
    await this.codeField.focus();
    const typed = (await this.codeField.inputValue()).length;
    for (let i = 0; i < typed; i++) await this.codeField.press('Backspace');
    await expect(this.codeField).toHaveValue('');
  }
}
