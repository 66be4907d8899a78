/** The active delivery screen as a partner uses it. */
import { expect, type Locator, type Page } from '@playwright/test';

export class ActiveDeliveryPage {
  constructor(readonly page: Page) {}

  /** From the dashboard: the active batch card. */
  async openFromDashboard(): Promise<void> {
    await this.page.getByRole('button', { name: /tap to manage/ }).click();
    await expect(this.page).toHaveURL(/\/active-delivery$/);
    await expect(this.page.getByRole('heading', { name: /Active Batch/ })).toBeVisible();
  }

  get cards(): Locator {
    return this.page.getByRole('article');
  }

  card(storeName: string): Locator {
    return this.page.getByRole('article', { name: new RegExp(`: ${storeName}$`) });
  }

  /** Expands the card of `storeName` (when collapsed). */
  async expand(storeName: string): Promise<Locator> {
    const card = this.card(storeName);
    const header = card.getByRole('button', { name: new RegExp(storeName) }).first();
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    return card;
  }

  /** Taps the card's action button once it reads `label`. */
  async step(storeName: string, label: string): Promise<void> {
    const button = this.card(storeName).getByRole('button', { name: label, exact: true });
    await expect(button).toBeEnabled();
    await button.click();
  }

  get badge(): Locator {
    return this.page.getByLabel(/of 7 orders$/);
  }

  get summary(): Locator {
    return this.page.getByRole('group', { name: 'Batch summary' });
  }

  get offlineBanner(): Locator {
    return this.page.getByRole('status').filter({ hasText: 'No connection' });
  }
}
