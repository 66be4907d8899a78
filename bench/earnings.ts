/**
 * Earnings: with the demo partner's month as the demo service seeds it,
 * - the weekly chart's chunk (bytes and gzip);
 * - from tapping "Earnings" on the home screen to the chart's bars painted, CPU 1× and 4×,
 *   after a fresh load of the home screen each time (the chart's chunk not yet loaded);
 * - the database reads the earnings feeds cause, from the backend's counters: over an hour of
 *   position writes (360, one per 10 s of tracking, written quickly) and for one booking.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { deleteApp } from 'firebase-admin/app';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import type { CDPSession, Page } from '@playwright/test';
import { serveGapiStandIn } from '../e2e/fixtures/gapi-stand-in.ts';
import type { Backend } from '../tools/backend/start-backend.ts';
import { countsDuring } from './app-modules.ts';
import { benchAdmin, signInByPhone } from './bench-admin.ts';
import { BENCH_PROJECT_ID, median, printTable, type BenchSection } from './bench-context.ts';

const DEMO_UID = 'demo-partner-919876543210';
const DIGITS = '9876543210';
const RUNS = 5;
const POSITION_WRITES = 360;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Seeds the demo world with the demo service's own command line, then stops it. */
export async function seedDemoWorld(backend: Backend): Promise<void> {
  const at = ({ host, port }: { host: string; port: number }) => `${host}:${port}`;
  const child = spawn(
    join(ROOT, 'node_modules/.bin/tsx'),
    [
      join(ROOT, 'tools/demo-service/main.ts'),
      '--no-orders',
      '--no-approval',
      '--no-booking',
      '--random-seed',
      '7',
      '--project',
      BENCH_PROJECT_ID,
      '--firestore',
      at(backend.firestore),
      '--auth',
      at(backend.auth),
      '--storage',
      at(backend.storage),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
  );
  let output = '';
  const append = (chunk: Buffer) => (output += chunk.toString());
  child.stdout.on('data', append);
  child.stderr.on('data', append);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const until = Date.now() + 60_000;
  while (!/running against/.test(output)) {
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGTERM');
      throw new Error(`The demo service did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  await exited;
}

/**
 * Notes the tap and the frame after the chart's SVG first holds a bar for every day that earned
 * something, and the tap's interaction latency as the browser's Event Timing gives it (input to
 * the next frame, the longest event of the interaction: what INP takes).
 */
const WATCH_CHART_PAINT = `(() => {
  const timing = { tappedAt: 0, paintedAt: 0, interactionMs: 0 };
  window.__chartTiming = timing;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId > 0) timing.interactionMs = Math.max(timing.interactionMs, entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  document.addEventListener('pointerdown', () => {
    timing.tappedAt = performance.now();
    const look = () => {
      const chart = document.querySelector('[data-testid="weekly-chart"]');
      const earning = ((chart && chart.dataset.bars) || '').split(',').filter((v) => Number(v) > 0);
      const bars = chart ? chart.querySelectorAll('svg path.weekly-chart-bar').length : 0;
      if (chart && chart.querySelector('svg') && bars >= earning.length) {
        requestAnimationFrame(() => { timing.paintedAt = performance.now(); });
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, { capture: true, once: true });
})()`;

interface OpenTiming {
  /** From the tap to the frame after the chart's bars appear. */
  readonly wallMs: number;
  /**
   * The page's main-thread task time in that span (Chromium's TaskDuration), which also holds
   * the bench's own polling for the paint: an upper bound on the app's work.
   */
  readonly workMs: number;
  /** The tap's interaction latency (Event Timing; 0 when under 16 ms). */
  readonly interactionMs: number;
}

const taskSeconds = async (cdp: CDPSession): Promise<number> => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
};

/** The tap on "Earnings" on a freshly loaded home screen, until the chart's bars appear. */
async function timeOpenEarnings(page: Page, appUrl: string, cpu: number): Promise<OpenTiming> {
  await page.goto(`${appUrl}/home/dashboard`);
  await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor({ timeout: 30_000 });
  // The week's figures are in before the tap: the measure is the tab and its chart.
  await page.waitForFunction(() => {
    const panel = document.querySelector('[role="tabpanel"][aria-label="Earnings"]');
    return panel?.querySelector('[role="group"][aria-label="This Week"]') !== null;
  });
  // A string, not a function: tsx would wrap the named inner function in a helper the page
  // does not have.
  await page.evaluate(WATCH_CHART_PAINT);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Performance.enable');
  const tab = page
    .getByRole('navigation', { name: 'Home' })
    .getByRole('button', { name: 'Earnings' });
  await tab.waitFor();
  const workBefore = await taskSeconds(cdp);
  await tab.tap();
  await page
    .waitForFunction(
      () =>
        (window as unknown as { __chartTiming: { paintedAt: number } }).__chartTiming.paintedAt > 0,
      undefined,
      { timeout: 20_000 },
    )
    .catch(async (error: unknown) => {
      const state = await page.evaluate(() => ({
        timing: (window as unknown as { __chartTiming: unknown }).__chartTiming,
        chart: [...document.querySelectorAll('[data-testid="weekly-chart"] svg *')]
          .map((e) => `${e.tagName}.${e.getAttribute('class') ?? ''}`)
          .join(' '),
      }));
      throw new Error(`The chart was not seen painted: ${JSON.stringify(state)}`, { cause: error });
    });
  const workAfter = await taskSeconds(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  // Event Timing reports an interaction once its next frame is painted.
  await page.waitForTimeout(200);
  const { wallMs, interactionMs } = await page.evaluate(() => {
    const t = (
      window as unknown as {
        __chartTiming: { tappedAt: number; paintedAt: number; interactionMs: number };
      }
    ).__chartTiming;
    return { wallMs: t.paintedAt - t.tappedAt, interactionMs: t.interactionMs };
  });
  return { wallMs, workMs: (workAfter - workBefore) * 1000, interactionMs };
}

async function chartChunk(distDir: string): Promise<[string, number, number]> {
  const assets = join(distDir, 'assets');
  const name = (await readdir(assets)).find((file) => /^weekly-chart-.*\.js$/.test(file));
  if (!name) throw new Error('No weekly-chart chunk in the build.');
  const bytes = await readFile(join(assets, name));
  return [name, bytes.length, gzipSync(bytes).length];
}

interface ReadsInWindow {
  /** Every document read in the window (one-shot reads and documents sent to listeners). */
  readonly all: number;
  /** Documents sent to the earnings days' and cash records' targets (the earnings feeds). */
  readonly earnings: number;
  /** Documents sent per target description, most first. */
  readonly byTarget: readonly (readonly [string, number])[];
}

const EARNINGS_TARGET = /earnings|cod_collections/;

/** The reads while `write` runs (and the app's rebuilt feeds, if any, settle). */
async function readsDuring(backend: Backend, write: () => Promise<void>): Promise<ReadsInWindow> {
  const { read, sentByTarget } = await countsDuring(backend.firestore, BENCH_PROJECT_ID, write);
  return {
    all: read,
    earnings: sentByTarget
      .filter(([d]) => EARNINGS_TARGET.test(d))
      .reduce((sum, [, n]) => sum + n, 0),
    byTarget: sentByTarget,
  };
}

export const earnings: BenchSection = {
  name: 'earnings',
  async run(context) {
    const backend = await context.backend();
    await seedDemoWorld(backend);
    const admin = benchAdmin(backend, 'bench-earnings');
    const db = getFirestore(admin);
    const browserContext = await context.newPhoneContext();
    try {
      const [chunk, raw, gzip] = await chartChunk(context.distDir);
      console.log(
        `chart chunk ${chunk}: ${(raw / 1024).toFixed(1)} KB, ${(gzip / 1024).toFixed(1)} KB gzip`,
      );

      await serveGapiStandIn(browserContext);
      const page = await browserContext.newPage();
      await signInByPhone(page, context.appUrl, backend, DIGITS);
      await page.waitForURL(/\/home\/dashboard$/, { timeout: 30_000 });

      const rows: string[][] = [];
      const row = (name: string, values: readonly number[]) => [
        name,
        median(values).toFixed(0),
        Math.min(...values).toFixed(0),
        Math.max(...values).toFixed(0),
      ];
      for (const cpu of [1, 4]) {
        const runs: OpenTiming[] = [];
        for (let run = 0; run < RUNS; run++)
          runs.push(await timeOpenEarnings(page, context.appUrl, cpu));
        rows.push(
          row(
            `CPU ${cpu}×, tap → painted`,
            runs.map((r) => r.wallMs),
          ),
        );
        rows.push(
          row(
            `CPU ${cpu}×, main-thread work`,
            runs.map((r) => r.workMs),
          ),
        );
        rows.push(
          row(
            `CPU ${cpu}×, interaction latency`,
            runs.map((r) => r.interactionMs),
          ),
        );
      }
      console.log(`tap "Earnings" → weekly chart painted, fresh home screen, ${RUNS} runs (ms)`);
      printTable(['', 'median', 'min', 'max'], rows);

      // The home screen is up with every tab alive, the earnings feeds built.
      await page.goto(`${context.appUrl}/home/dashboard`);
      await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor({ timeout: 30_000 });
      // Longer than the backend keeps the sessions of the pages loaded before (their clients
      // are gone), so that the reads below are this one page's.
      await new Promise((resolve) => setTimeout(resolve, 7_000));
      const partner = db.doc(`delivery_partners/${DEMO_UID}`);
      const positions = await readsDuring(backend, async () => {
        for (let i = 0; i < POSITION_WRITES; i++) {
          await partner.update({
            currentLatitude: 12.97 + i / 100_000,
            currentLongitude: 77.59,
            locationUpdatedAt: FieldValue.serverTimestamp(),
          });
        }
      });
      const booking = await readsDuring(backend, async () => {
        // What a booking changes on the partner, as the demo service writes it.
        await partner.update({
          totalDeliveries: FieldValue.increment(1),
          totalEarnings: FieldValue.increment(50),
          walletBalance: FieldValue.increment(50),
          locationUpdatedAt: Timestamp.now(),
        });
      });
      console.log('documents read (by one-shot reads and listeners), from the backend counters');
      printTable(
        ['', 'earnings feeds', 'whole app'],
        [
          [
            `${POSITION_WRITES} position writes (a tracked hour)`,
            `${positions.earnings}`,
            `${positions.all}`,
          ],
          ['one booking (partner counters change)', `${booking.earnings}`, `${booking.all}`],
          [
            'a tracked hour if each write re-read the earnings',
            `${booking.earnings * POSITION_WRITES}`,
            '',
          ],
        ],
      );
      console.log('  documents sent per target during the position writes:');
      for (const [description, sent] of positions.byTarget.slice(0, 6)) {
        console.log(`    ${String(sent).padStart(6)}  ${description}`);
      }
      console.log('');
    } finally {
      await browserContext.close();
      await deleteApp(admin);
    }
  },
};
