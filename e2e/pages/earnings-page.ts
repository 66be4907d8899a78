/** The earnings tab as a partner (or a screen reader) sees it. */
import type { Locator, Page } from '@playwright/test';

export class EarningsPage {
  readonly panel: Locator;
  readonly chart: Locator;
  readonly recentRows: Locator;
  readonly codBanner: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByRole('tabpanel', { name: 'Earnings' });
    this.chart = this.panel.getByTestId('weekly-chart');
    this.recentRows = this.panel
      .getByRole('list', { name: 'Recent Deliveries' })
      .getByRole('listitem');
    this.codBanner = this.panel.getByRole('region', { name: 'Cash owed' });
  }

  /** One of the cards ("Today", "This Week", "This Month") or all-time figures. */
  card(label: string): Locator {
    return this.panel.getByRole('group', { name: label, exact: true });
  }
}
