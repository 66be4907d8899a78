/** The login screen, by the roles and labels a partner (or a screen reader) sees. */
import { expect, type Locator, type Page } from '@playwright/test';

export class LoginPage {
  readonly phoneField: Locator;
  readonly sendOtpButton: Locator;
  readonly googleButton: Locator;
  readonly snackbar: Locator;

  constructor(readonly page: Page) {
    this.phoneField = page.getByLabel('Phone Number');
    this.sendOtpButton = page.getByRole('button', { name: 'Send OTP' });
    this.googleButton = page.getByRole('button', { name: 'Continue with Google' });
    // The live region that announces each snack bar message.
    this.snackbar = page.getByRole('alert');
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/login$/);
    await expect(
      this.page.getByRole('heading', { name: 'Welcome, Delivery Partner!' }),
    ).toBeVisible();
  }

  /** Types the ten digits (the country code +91 is preselected) and asks for the SMS code. */
  async requestCode(digits: string): Promise<void> {
    await this.phoneField.fill(digits);
    await this.sendOtpButton.click();
  }

  /** Presses the Google button and returns the account picker's popup. */
  async openGooglePicker(): Promise<Page> {
    const popup = this.page.waitForEvent('popup');
    await this.googleButton.click();
    return popup;
  }
}
