/**
 * Google sign-in's first press on a slow network: the time from the tap on "Continue with
 * Google" to the popup's `window.open`, with the network slowed to a weak mobile link (CDP
 * throttling, plus the same delay on Google's API script, which is served locally). A browser
 * lets a tap open a window for about 5 s (Chromium's user activation); a longer wait blocks the
 * popup. Measured for a press at once when the login screen shows, and after 3 s on it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { serveGapiStandIn } from '../e2e/fixtures/gapi-stand-in.ts';
import { LoginPage } from '../e2e/pages/login-page.ts';
import { median, printTable, type BenchSection } from './bench-context.ts';

const RUNS = 3;
/** A weak mobile link: 400 ms round trips, 400 kbit/s each way. */
const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
};
/** Google's API script (about 20 KB gzip from its CDN) on that link. */
const GAPI_DELAY_MS = 1200;
/** How long a tap may open a window in Chromium. */
const ACTIVATION_MS = 5000;

interface PopupTiming {
  tappedAt: number | null;
  openedAt: number | null;
}

declare global {
  interface Window {
    __popupTiming?: PopupTiming;
  }
}

async function recordPopupTiming(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const timing: PopupTiming = { tappedAt: null, openedAt: null };
    window.__popupTiming = timing;
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (target?.closest('button')?.textContent?.includes('Continue with Google')) {
          timing.tappedAt ??= performance.now();
        }
      },
      true,
    );
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      timing.openedAt ??= performance.now();
      return open(...args);
    };
  });
}

/** Milliseconds from the tap to `window.open` for one fresh phone, pressing after `waitMs`. */
async function firstPress(context: BrowserContext, page: Page, url: string, waitMs: number) {
  await serveGapiStandIn(context);
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, GAPI_DELAY_MS));
    await route.fallback();
  });
  await recordPopupTiming(context);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await page.goto(`${url}/login`);
  const login = new LoginPage(page);
  await login.googleButton.waitFor({ timeout: 60_000 });
  if (waitMs > 0) await page.waitForTimeout(waitMs);
  const popup = context.waitForEvent('page', { timeout: 30_000 });
  await login.googleButton.click();
  await (await popup).close();
  const timing = await page.evaluate(() => window.__popupTiming!);
  await cdp.detach();
  return timing.openedAt !== null && timing.tappedAt !== null
    ? timing.openedAt - timing.tappedAt
    : Number.NaN;
}

export const googlePopup: BenchSection = {
  name: 'Google popup',
  async run(bench) {
    await bench.backend();
    const rows: string[][] = [];
    for (const [label, waitMs] of [
      ['press as the screen shows', 0],
      ['press after 3 s on the screen', 3000],
    ] as const) {
      const delays: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await bench.newPhoneContext();
        try {
          delays.push(await firstPress(context, await context.newPage(), bench.appUrl, waitMs));
        } finally {
          await context.close();
        }
      }
      const within = delays.filter((ms) => ms < ACTIVATION_MS).length;
      rows.push([
        label,
        median(delays).toFixed(0),
        Math.max(...delays).toFixed(0),
        `${within}/${delays.length}`,
      ]);
    }
    printTable(['first press, slow link', 'tap→open ms (median)', 'max', 'within 5 s'], rows);
  },
};
