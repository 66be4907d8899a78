/**
 * The app's position module in Chromium: what the browser's Permissions and Geolocation APIs
 * answer in each phone situation, read through the module (bundled on its own and served on the
 * app's origin), not through a stand-in.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { E2E_BASE_URL } from './e2e-env.ts';
import { expect, test } from './fixtures.ts';

const PAGE = `${E2E_BASE_URL}/__position-module.html`;
const SRC = fileURLToPath(new URL('../src', import.meta.url));
const ENTRY = fileURLToPath(new URL('./fixtures/position-module-entry.ts', import.meta.url));
const BANGALORE = { latitude: 12.9716, longitude: 77.5946 };

let bundle: string | undefined;

/** The module and its provider container, built by Vite as one script that sets `window.geo`. */
async function moduleScript(): Promise<string> {
  if (bundle === undefined) {
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: { '@': SRC } },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        lib: { entry: ENTRY, formats: ['iife'], name: 'positionModule' },
      },
    })) as Rollup.RollupOutput[];
    bundle = output[0]!.output[0].code;
  }
  return bundle;
}

async function openModule(page: Page): Promise<void> {
  const script = await moduleScript();
  await page.route(PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${script}</script>` }),
  );
  await page.goto(PAGE);
}

const check = (page: Page) => page.evaluate(() => window.geo.checkPermission());
const request = (page: Page) => page.evaluate(() => window.geo.requestPermission());
const switchOn = (page: Page) => page.evaluate(() => window.geo.isLocationServiceEnabled());

test('granted with a position: asked for nothing, and the watch passes only 10 m moves', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'], { origin: E2E_BASE_URL });
  await context.setGeolocation(BANGALORE);
  await openModule(page);
  expect(await check(page)).toBe('whileInUse');
  expect(await switchOn(page)).toBe(true);
  expect(await request(page)).toBe('whileInUse');

  await page.evaluate(() => {
    window.geo.watchPosition(
      { onFix: (fix) => window.fixes.push(fix), onError: (e) => window.watchErrors.push(e.kind) },
      { distanceFilterMetres: 10 },
    );
  });
  await expect.poll(() => page.evaluate(() => window.fixes.length)).toBe(1);
  // About 4 m north: the browser reports it (after its passing error), the filter drops it.
  await context.setGeolocation({ ...BANGALORE, latitude: BANGALORE.latitude + 0.00004 });
  await expect.poll(() => page.evaluate(() => window.watchErrors)).toEqual(['unavailable']);
  // About 22 m north of the first fix: passes, through the same watch.
  await context.setGeolocation({ ...BANGALORE, latitude: BANGALORE.latitude + 0.0002 });
  await expect.poll(() => page.evaluate(() => window.fixes.length)).toBe(2);
  expect(await page.evaluate(() => window.fixes[1])).toEqual({
    latitude: BANGALORE.latitude + 0.0002,
    longitude: BANGALORE.longitude,
  });
});

test('never granted: the prompt is refused, and then the refusal is for good', async ({ page }) => {
  await openModule(page);
  expect(await check(page)).toBe('denied');
  // Headless Chromium answers the prompt itself, with a refusal.
  expect(await request(page)).toBe('deniedForever');
  expect(await check(page)).toBe('deniedForever');
});

test('granted, location off: the switch reads off and a request says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'], { origin: E2E_BASE_URL });
  await context.setGeolocation(null);
  await openModule(page);
  expect(await check(page)).toBe('whileInUse');
  expect(await switchOn(page)).toBe(false);
  expect(await request(page)).toBe('serviceOff');
});
