/** The Auth emulator's stand-in for the Google account picker, in its popup window. */
import type { Page } from '@playwright/test';

export class GoogleAccountPicker {
  constructor(readonly popup: Page) {}

  /** Adds a new Google account with this address and signs in with it; the popup closes. */
  async signInAsNewAccount(email: string): Promise<void> {
    await this.popup.getByRole('button', { name: /Add new account/ }).click();
    await this.popup.locator('#email-input').fill(email);
    const closed = this.popup.waitForEvent('close');
    await this.popup.getByRole('button', { name: 'Sign in with Google.com' }).click();
    await closed;
  }
}
