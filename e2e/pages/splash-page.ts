/** The splash screen at "/": the brand while the first destination is decided. */
import { expect, type Locator, type Page } from '@playwright/test';

export class SplashPage {
  readonly title: Locator;
  readonly subtitle: Locator;

  constructor(readonly page: Page) {
    // Inside the app root: the launch screen shows the same words before it.
    const root = page.locator('#root');
    this.title = root.getByRole('heading', { name: 'Zentova Delivery' });
    this.subtitle = root.getByText('Delivery Partner', { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/$/);
    await expect(this.title).toBeVisible();
    await expect(this.subtitle).toBeVisible();
  }
}
