/**
 * The update dialog over the home screen, announced by `npm run demo-service -- release`
 * (optional) and `release --required` (blocking).
 */
import { runDemoCommand } from './fixtures/demo-service.ts';
import { expect, test } from './fixtures/dispatch-test.ts';
import { signInWithPhone } from './pages/phone-sign-in.ts';

test.describe('update check', () => {
  test('"release" offers the update once; "Later" closes it', async ({ dispatch, rider }) => {
    const partner = await dispatch.partner('9000000031');
    await runDemoCommand(['release', '--notes', 'Faster maps']);

    // The modal dialog hides the dashboard from the accessibility tree: wait for the address.
    await signInWithPhone(rider.page, partner.digits);
    await expect(rider.page).toHaveURL(/\/home\/dashboard$/);
    const dialog = rider.page.getByRole('dialog', { name: 'Update available' });
    await expect(dialog).toContainText('A new version (v1.0.1) of Zentova Delivery is available.');
    await expect(dialog).toContainText('Faster maps');
    await dialog.getByRole('button', { name: 'Later' }).tap();
    await expect(dialog).toBeHidden();

    // Not again in this run, also after the tabs change.
    await rider.dashboard.openTab('Profile');
    await rider.dashboard.openTab('Dashboard');
    await expect(rider.page.getByRole('dialog')).toHaveCount(0);
    await expect(rider.page).toHaveURL(/\/home\/dashboard$/);
  });

  test('"release --required" blocks the app through Back and an outside tap', async ({
    dispatch,
    rider,
  }) => {
    const partner = await dispatch.partner('9000000032');
    await runDemoCommand(['release', '--required']);

    // The modal dialog hides the dashboard from the accessibility tree: wait for the address.
    await signInWithPhone(rider.page, partner.digits);
    await expect(rider.page).toHaveURL(/\/home\/dashboard$/);
    const dialog = rider.page.getByRole('dialog', { name: 'Update required' });
    await expect(dialog).toContainText(
      'A required update (v1.0.1) is available. Please update to continue using Zentova Delivery.',
    );
    await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);

    await rider.page.goBack();
    await expect(dialog).toBeVisible();
    await expect(rider.page).toHaveURL(/\/home\/dashboard$/);
    await rider.page.touchscreen.tap(20, 20);
    await expect(dialog).toBeVisible();
    await rider.page.goBack();
    await expect(dialog).toBeVisible();
    await expect(rider.page).toHaveURL(/\/home\/dashboard$/);

    // No newer build waits in the service worker: "Update Now" opens the download link in a
    // new window and the dialog stays.
    // The version document's link is the dev server's, which does not run here: stand in for it.
    await rider.context.route('http://127.0.0.1:5173/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Zentova download</title>' }),
    );
    const opened = rider.context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update Now' }).tap();
    const download = await opened;
    await expect.poll(() => download.url()).toMatch(/^http:\/\/127\.0\.0\.1:5173\//);
    expect(await download.evaluate(() => window.opener)).toBeNull();
    await expect(dialog).toBeVisible();
  });
});
