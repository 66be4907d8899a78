/** The first screens of a fresh install: launch screen, splash, then the login page. */
import { expect, test } from './fixtures.ts';
import {
  APP_CODE,
  LaunchScreen,
  drawnTexts,
  expectSameDrawing,
  holdAppCode,
  loadingStrip,
} from './pages/launch-screen.ts';
import { LoginPage } from './pages/login-page.ts';
import { SplashPage } from './pages/splash-page.ts';

test('a first start shows the launch screen, then the splash, then the login page', async ({
  context,
  page,
  browserProblems,
}) => {
  await LaunchScreen.record(context);
  // When the worker, whose install downloads the whole app, is registered.
  await context.addInitScript(() => {
    const worker = navigator.serviceWorker;
    const register = worker.register.bind(worker);
    worker.register = (...args) => {
      (window as { swRegisteredAt?: number }).swRegisteredAt ??= performance.now();
      return register(...args);
    };
  });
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
  // Its download does not compete with the first screen's code: it starts once that is shown.
  const registeredAt = () =>
    page.evaluate(() => (window as { swRegisteredAt?: number }).swRegisteredAt);
  await expect.poll(registeredAt).toBeGreaterThan(record.removedAt!);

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
  await page.route(APP_CODE, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const launch = page.locator('#launch-screen');
  await expect(launch.getByRole('alert')).toHaveCount(0);
  await expect(launch).toHaveAttribute('role', 'alert');
  await expect(launch).toContainText('Zentova Delivery could not load');

  // Once the code is reachable again, "Try again" starts the app.
  await page.unroute(APP_CODE);
  await launch.getByRole('button', { name: 'Try again' }).click();
  await new SplashPage(page).expectShown();
});

test('when the app code does not come, the launch screen says so after a while; the code taking over if it comes after all', async ({
  page,
}) => {
  await page.clock.install();
  const releaseCode = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  const launch = page.locator('#launch-screen');
  await expect(launch).toContainText('Zentova Delivery');
  await page.clock.runFor(19_000);
  await expect(launch).not.toHaveAttribute('role', 'alert');

  await page.clock.runFor(2_000);
  await expect(launch).toHaveAttribute('role', 'alert');
  await expect(launch).toContainText('Zentova Delivery is taking long to load');
  await expect(launch.getByRole('button', { name: 'Try again' })).toBeVisible();

  releaseCode();
  await new SplashPage(page).expectShown();
  await expect(launch).toHaveCount(0);
});

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`with ${contrast} contrast`, () => {
    test.use({ contrast });

    test('opened at /login, the first paint already lays out the login screen, which then takes over', async ({
      page,
      browserProblems,
    }) => {
      const releaseCode = await holdAppCode(page);
      // The held module script holds back the load events too: wait for the document only.
      await page.goto('/login', { waitUntil: 'commit' });

      const launch = page.locator('#launch-screen');
      await expect(launch.getByText('Delivery Partner!')).toBeVisible();
      const pictured = await drawnTexts(launch, LOGIN_TEXTS);
      // It looks like the live screen, so it says that the app is still loading.
      expect(await loadingStrip(launch)).toBe('first-screen-loading');
      // A picture only: nothing in it is announced or takes input.
      await expect(launch).toHaveAttribute('aria-hidden', 'true');
      await expect(launch.locator('input, button, a, [tabindex]')).toHaveCount(0);

      releaseCode();
      const login = new LoginPage(page);
      await login.expectShown();
      await expect(launch).toHaveCount(0);
      // The live screen takes the picture's place: same texts, places and colours.
      expectSameDrawing(pictured, await drawnTexts(page.locator('#root'), LOGIN_TEXTS));
      browserProblems.expectNone();
    });
  });
}

/** The login screen's texts that its picture draws. */
const LOGIN_TEXTS = [
  'Delivery Partner!',
  'Enter your phone number to continue',
  'Phone Number',
  'Send OTP',
  'Continue with Google',
  'Terms of Service and Privacy Policy',
];
