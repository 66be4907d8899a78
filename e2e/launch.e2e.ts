/** The first screens of a fresh install: launch screen, splash, then the login page. */
import { expect, test } from './fixtures.ts';
import { LaunchScreen } from './pages/launch-screen.ts';
import { LoginPage } from './pages/login-page.ts';
import { SplashPage } from './pages/splash-page.ts';

test('a first start shows the launch screen, then the splash, then the login page', async ({
  context,
  page,
  browserProblems,
}) => {
  await LaunchScreen.record(context);
  const launch = new LaunchScreen(page);
  const splash = new SplashPage(page);
  const login = new LoginPage(page);

  await page.goto('/');

  await splash.expectShown();
  await expect(launch.element).toHaveCount(0);
  const record = await launch.recorded();
  // Up from the first paint until the splash was on screen underneath it: no blank frame.
  expect(record.presentAtStart).toBe(true);
  expect(record.firstContentfulPaint).not.toBeNull();
  expect(record.removedAt).not.toBeNull();
  expect(record.firstContentfulPaint!).toBeLessThan(record.removedAt!);
  expect(record.rootTextWhenRemoved).toContain('Zentova Delivery');

  // Nobody is signed in: the splash goes on to the login page by itself.
  await login.expectShown();
  await expect(splash.title).toHaveCount(0);

  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page).toHaveTitle('Zentova Delivery');
  browserProblems.expectNone();
});

test('when the app code cannot load, the launch screen says so and offers a retry', async ({
  page,
}) => {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const launch = page.locator('#launch-screen');
  await expect(launch.getByRole('alert')).toHaveCount(0);
  await expect(launch).toHaveAttribute('role', 'alert');
  await expect(launch).toContainText('Zentova Delivery could not load');

  // Once the code is reachable again, "Try again" starts the app.
  await page.unroute(/\/assets\/index-[^/]*\.js$/);
  await launch.getByRole('button', { name: 'Try again' }).click();
  await new SplashPage(page).expectShown();
});
