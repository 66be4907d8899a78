/**
 * Reopening the app at the dashboard: the first paint pictures the dashboard the partner last
 * saw offline, and the live dashboard takes its place; in every other state it shows the brand.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/dispatch-test.ts';
import { RECAPTCHA_CONFIG_PROBE, expectNoProblemsBut } from './fixtures/sign-in-noise.ts';
import {
  APP_CODE,
  drawnTexts,
  expectSameDrawing,
  holdAppCode,
  loadingStrip,
} from './pages/launch-screen.ts';

// The app's code must come from the network, where the journey holds it, not from the worker.
test.use({ serviceWorkers: 'block' });

const OFFLINE_TEXT = 'Toggle the switch above to go online and start receiving delivery orders.';

/** Reloads with the app's code held back; resolves with the function that lets it through. */
async function reloadHoldingCode(page: Page): Promise<() => void> {
  const release = await holdAppCode(page);
  // The held module script holds back the load events too: wait for the document only.
  await page.reload({ waitUntil: 'commit' });
  return release;
}

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`with ${contrast} contrast`, () => {
    test.use({ contrast });

    test('reopened at the dashboard, the first paint pictures it offline, and only while it was offline', async ({
      dispatch,
      rider,
      browserProblems,
    }) => {
      const partner = await dispatch.partner('9000000041');
      await rider.signIn(partner);
      const { page, dashboard } = rider;
      await dashboard.expectOnline(false);
      const launch = page.locator('#launch-screen');

      const releaseCode = await reloadHoldingCode(page);
      await expect(launch.getByText(OFFLINE_TEXT)).toBeVisible();
      const pictured = await drawnTexts(launch, DASHBOARD_TEXTS);
      // It looks like the live screen, so it says that the app is still loading.
      expect(await loadingStrip(launch)).toBe('first-screen-loading');
      // A picture only: nothing in it is announced or takes input, and a tap on it does nothing.
      await expect(launch).toHaveAttribute('aria-hidden', 'true');
      await expect(launch.locator('input, button, a, [tabindex]')).toHaveCount(0);
      await launch.locator('.fd-switch').tap();

      releaseCode();
      await dashboard.expectShown();
      await expect(launch).toHaveCount(0);
      await dashboard.expectOnline(false);
      expect((await dispatch.partnerRecord(partner)).isAvailable).toBe(false);
      // The live dashboard takes the picture's place: same texts, places and colours.
      expectSameDrawing(pictured, await drawnTexts(page.locator('#root'), DASHBOARD_TEXTS));

      // Online, the next launch cannot know what it will show: the brand.
      await dashboard.goOnline();
      const releaseAgain = await reloadHoldingCode(page);
      await expect(launch.getByText('Zentova Delivery')).toBeVisible();
      await expect(launch.getByText(OFFLINE_TEXT)).toHaveCount(0);
      releaseAgain();
      await dashboard.expectOnline(true);

      // Offline again, then signed out: no picture of the partner's dashboard is left behind.
      await dashboard.onlineSwitch.tap();
      await dashboard.expectOnline(false);
      await dashboard.openTab('Profile');
      await page.getByRole('button', { name: 'Sign Out' }).tap();
      await page
        .getByRole('dialog', { name: 'Sign Out' })
        .getByRole('button', { name: 'Sign Out' })
        .tap();
      await expect(page).toHaveURL(/\/login$/);
      await page.route(APP_CODE, () => {});
      await page.goto('/home/dashboard', { waitUntil: 'commit' });
      await expect(launch.getByText('Zentova Delivery')).toBeVisible();
      await expect(launch.getByText(OFFLINE_TEXT)).toHaveCount(0);
      expectNoProblemsBut(browserProblems, [RECAPTCHA_CONFIG_PROBE]);
    });
  });
}

/** The offline dashboard's texts that its picture draws. */
const DASHBOARD_TEXTS = [
  'You are Offline',
  'Toggle to start accepting orders',
  "You're offline",
  OFFLINE_TEXT,
  'Rating',
];
