/**
 * First screen: (a) the JavaScript and CSS a phone downloads before the first route is on
 * screen (gzip per chunk, against the 250 KB budget), (b) navigation to the launch screen's
 * first paint and to the first route's paint, with the CPU slowed 4×, cold and warm.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { median, printTable, type BenchContext, type BenchSection } from './bench-context.ts';

/** Set by src/platform/launch-screen.ts once the first route has painted under the launch screen. */
const FIRST_ROUTE_MARK = 'zentova:launch-screen-removed';
/**
 * Compared with sizes divided by 1024, so a KB here is 1024 bytes and the limit is 256,000 bytes
 * of gzip.
 */
const BUDGET_KB = 250;
const RUNS = 5;
const CPU_SLOWDOWN = 4;

interface Timings {
  readonly launchPaint: number;
  readonly firstRoutePaint: number;
}

/**
 * Loads the URL once on a slowed CPU and reads both paint times from the page's own performance
 * timeline. They count from the start of that navigation, so the time spent on CDP calls before it
 * is not in them.
 */
async function openAndTime(context: BrowserContext, page: Page, url: string): Promise<Timings> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Returning at commit leaves the waiting to the mark below. Each navigation starts a new
  // timeline, so the mark of an earlier visit in the same page cannot end the wait early.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_ROUTE_MARK,
    {
      timeout: 60_000,
    },
  );
  // A missing entry becomes NaN, which Math.min and Math.max pass on, so the table shows NaN
  // instead of a believable time.
  const timings = await page.evaluate((mark) => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const routed = performance.getEntriesByName(mark)[0];
    return {
      launchPaint: paint?.startTime ?? Number.NaN,
      firstRoutePaint: routed?.startTime ?? Number.NaN,
    };
  }, FIRST_ROUTE_MARK);
  // paintTimes opens the same page again, and its service worker wait in between runs at full
  // speed because of this reset.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return timings;
}

/** Scripts and style sheets the page fetched before the first route was on screen. */
async function codeBeforeFirstRoute(page: Page): Promise<string[]> {
  return page.evaluate((mark) => {
    // Without the mark the cut-off is infinity, and every script and style sheet counts.
    const routed = performance.getEntriesByName(mark)[0]?.startTime ?? Number.POSITIVE_INFINITY;
    // startTime is when a request began, so a chunk requested before the mark counts even if it
    // arrived later. Testing the pathname drops the query: /assets/a.js?v=1 is listed as
    // /assets/a.js, while a .json file does not match.
    return performance
      .getEntriesByType('resource')
      .filter(
        (entry) =>
          entry.startTime <= routed && /\.(m?js|css)(\?|$)/.test(new URL(entry.name).pathname),
      )
      .map((entry) => new URL(entry.name).pathname);
  }, FIRST_ROUTE_MARK);
}

async function downloadSizes(context: BenchContext): Promise<void> {
  const browserContext = await context.newPhoneContext();
  try {
    const page = await browserContext.newPage();
    await page.goto(context.appUrl);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      FIRST_ROUTE_MARK,
    );
    const paths = await codeBeforeFirstRoute(page);
    const rows: [string, number, number][] = [];
    for (const path of paths) {
      // join keeps the path inside distDir despite its leading slash: dist and /assets/a.js give
      // dist/assets/a.js. A fetched path with no built file makes the read fail and ends the
      // section.
      const bytes = await readFile(join(context.distDir, path));
      rows.push([
        path.replace(/^\/assets\//, ''),
        bytes.length / 1024,
        gzipSync(bytes, { level: 9 }).length / 1024,
      ]);
    }
    rows.sort((a, b) => b[2] - a[2]);
    const total = rows.reduce((sum, row) => sum + row[2], 0);
    console.log(
      `(a) JavaScript and CSS fetched before the first route painted (gzip -9 of the built files)`,
    );
    printTable(
      ['chunk', 'raw KB', 'gzip KB'],
      [
        ...rows.map(([name, raw, gzip]) => [name, raw.toFixed(1), gzip.toFixed(1)] as const),
        ['total', rows.reduce((sum, row) => sum + row[1], 0).toFixed(1), total.toFixed(1)],
      ],
    );
    // The unrounded total decides: exactly 250 is within, and 262.4 prints "over by 12.4 KB".
    console.log(
      `  budget ${BUDGET_KB} KB gzip: ${total <= BUDGET_KB ? 'within' : `over by ${(total - BUDGET_KB).toFixed(1)} KB`}\n`,
    );
  } finally {
    await browserContext.close();
  }
}

async function paintTimes(context: BenchContext): Promise<void> {
  const cold: Timings[] = [];
  const warm: Timings[] = [];
  for (let run = 0; run < RUNS; run++) {
    const browserContext = await context.newPhoneContext();
    try {
      const page = await browserContext.newPage();
      cold.push(await openAndTime(browserContext, page, context.appUrl));
      // A second start from the same context: HTTP cache and, once installed, the service worker.
      await page.evaluate(async () => {
        // ready never settles when nothing is registered, so it is awaited only after a
        // registration is found.
        const registration = await navigator.serviceWorker?.getRegistration();
        if (registration) await navigator.serviceWorker.ready;
      });
      warm.push(await openAndTime(browserContext, page, context.appUrl));
    } finally {
      await browserContext.close();
    }
  }
  const row = (name: string, runs: readonly Timings[], pick: (t: Timings) => number) => {
    const values = runs.map(pick);
    return [
      name,
      median(values).toFixed(0),
      Math.min(...values).toFixed(0),
      Math.max(...values).toFixed(0),
    ] as const;
  };
  console.log(`(b) navigation to paint, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs (ms)`);
  printTable(
    ['', 'median', 'min', 'max'],
    [
      row('launch screen, cold', cold, (t) => t.launchPaint),
      row('first route (splash), cold', cold, (t) => t.firstRoutePaint),
      row('launch screen, warm', warm, (t) => t.launchPaint),
      row('first route (splash), warm', warm, (t) => t.firstRoutePaint),
    ],
  );
  console.log('');
}

export const firstScreen: BenchSection = {
  name: 'First screen',
  // One after the other, so the loading done for the sizes does not compete with the timed runs.
  async run(context) {
    await downloadSizes(context);
    await paintTimes(context);
  },
};
