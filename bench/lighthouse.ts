/**
 * Lighthouse (npm `lighthouse`, mobile preset: simulated throttling of 150 ms RTT, 1.6 Mbps and
 * CPU 4×), 3 runs per page, the median and spread of each figure:
 * - `/login`, signed out;
 * - `/home/dashboard`, signed in as the demo partner with the demo service's month: a returning
 *   partner, offline, whose last dashboard was the offline one (so the launch screen pictures it).
 * Each page runs in its own system Chromium, started with a debugging port so that Lighthouse
 * attaches to it; the dashboard's browser signs in first (through the login and code screens),
 * and Lighthouse's reset between runs (HTTP cache, service worker, Cache Storage) keeps the
 * sign-in, which lives in IndexedDB. Every host but loopback fails to resolve, so nothing leaves
 * the machine; each run is bounded by Lighthouse's own 45 s load limit. LIGHTHOUSE_REPORT_DIR,
 * when set, keeps each run's full report (JSON) there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import lighthouse, { type Result } from 'lighthouse';
import { serveGapiStandIn } from '../e2e/fixtures/gapi-stand-in.ts';
import { chromiumExecutablePath, chromiumLaunchArgs } from '../tools/testing/chromium.ts';
import { freePort } from '../tools/testing/free-ports.ts';
import { signInByPhone } from './bench-admin.ts';
import { median, printTable, type BenchContext, type BenchSection } from './bench-context.ts';
import { seedDemoWorld } from './earnings.ts';

const RUNS = 3;
const DEMO_DIGITS = '9876543210';
const KIB = 1024;

interface PageGoal {
  readonly performance: number;
  readonly lcpMs: number;
  readonly unusedJsKiB?: number;
}

interface RunFigures {
  readonly performance: number;
  readonly lcp: number;
  readonly fcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly transferredKiB: number;
  readonly unusedJsKiB: number;
  /** Lighthouse's own warnings, e.g. that the page did not finish loading in time. */
  readonly warnings: readonly string[];
}

interface DebuggableChromium {
  readonly port: number;
  stop(): Promise<void>;
}

/** Starts headless Chromium with a fresh profile and a debugging port; loopback only. */
async function startChromium(): Promise<DebuggableChromium> {
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'zentova-lighthouse-'));
  const child: ChildProcess = spawn(
    chromiumExecutablePath(),
    [
      ...chromiumLaunchArgs(),
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--metrics-recording-only',
      // Any host but loopback fails to resolve: the page and Lighthouse stay on this machine.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('Chromium did not open its debugging port.');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
      await rm(profile, { recursive: true, force: true });
    },
  };
}

function figuresOf(lhr: Result): RunFigures {
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const unused = lhr.audits['unused-javascript']?.details;
  const unusedBytes =
    unused && 'overallSavingsBytes' in unused && typeof unused.overallSavingsBytes === 'number'
      ? unused.overallSavingsBytes
      : 0;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    lcp: numeric('largest-contentful-paint'),
    fcp: numeric('first-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    transferredKiB: numeric('total-byte-weight') / KIB,
    unusedJsKiB: unusedBytes / KIB,
    warnings: lhr.runWarnings,
  };
}

async function runLighthouse(url: string, port: number): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The mobile preset is Lighthouse's default: simulated throttling, moto G power screen.
    formFactor: 'mobile',
    throttlingMethod: 'simulate',
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
  if (result.lhr.runtimeError) {
    throw new Error(`Lighthouse failed on ${url}: ${result.lhr.runtimeError.message}`);
  }
  const dir = process.env.LIGHTHOUSE_REPORT_DIR;
  if (dir) {
    const name = `${new URL(url).pathname.replace(/\W+/g, '-')}-${Date.now()}.json`;
    await writeFile(join(dir, name), JSON.stringify(result.lhr));
  }
  return figuresOf(result.lhr);
}

function spread(values: readonly number[], digits: number, scale = 1): string {
  const scaled = values.map((value) => value / scale);
  return `${median(scaled).toFixed(digits)} (${Math.min(...scaled).toFixed(digits)}–${Math.max(...scaled).toFixed(digits)})`;
}

function report(name: string, runs: readonly RunFigures[], goal: PageGoal): void {
  const row = (
    label: string,
    figure: (run: RunFigures) => number,
    digits: number,
    target = '',
    scale = 1,
  ) => [label, spread(runs.map(figure), digits, scale), target];
  const rows: string[][] = [
    row('performance', (r) => r.performance, 0, `≥ ${goal.performance}`),
    row('LCP (s)', (r) => r.lcp, 2, `≤ ${(goal.lcpMs / 1000).toFixed(1)}`, 1000),
    row('FCP (s)', (r) => r.fcp, 2, '', 1000),
    row('TBT (ms)', (r) => r.tbt, 0),
    row('CLS', (r) => r.cls, 3),
    row('transferred (KiB)', (r) => r.transferredKiB, 0),
    row(
      'unused JavaScript (KiB)',
      (r) => r.unusedJsKiB,
      0,
      goal.unusedJsKiB === undefined ? '' : `≤ ${goal.unusedJsKiB}`,
    ),
  ];
  console.log(`${name}: median (min–max) of ${runs.length} runs`);
  printTable(['', 'figure', 'goal'], rows);
  const warnings = new Set(runs.flatMap((run) => run.warnings));
  for (const warning of warnings) console.log(`  warning: ${warning.replace(/\s+/g, ' ')}`);
  console.log('');
}

async function measure(
  name: string,
  url: string,
  goal: PageGoal,
  prepare?: (port: number) => Promise<void>,
): Promise<void> {
  const browser = await startChromium();
  try {
    await prepare?.(browser.port);
    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await runLighthouse(url, browser.port));
    report(name, runs, goal);
  } finally {
    await browser.stop();
  }
}

/** Signs the demo partner in inside the browser on `port` and leaves it on the dashboard. */
async function signInDemoPartner(context: BenchContext, port: number): Promise<void> {
  const backend = await context.backend();
  const attached = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const defaultContext = attached.contexts()[0];
    if (!defaultContext) throw new Error('The attached Chromium has no default context.');
    await serveGapiStandIn(defaultContext);
    const page = await defaultContext.newPage();
    await signInByPhone(page, context.appUrl, backend, DEMO_DIGITS);
    await page.waitForURL(/\/home\/dashboard$/, { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
    await page.close();
  } finally {
    // Disconnects; the browser (and its signed-in profile) stays for Lighthouse.
    await attached.close();
  }
}

export const lighthouseSection: BenchSection = {
  name: 'Lighthouse',
  key: 'lighthouse',
  async run(context) {
    // Simulated figures scale the tasks Lighthouse saw: a busy machine makes them worse.
    const load = loadavg().map((value) => value.toFixed(1));
    console.log(
      `Lighthouse ${lighthouseVersion()}, mobile preset, simulated throttling ` +
        `(150 ms RTT, 1.6 Mbps, CPU 4×); load average ${load.join(' ')} on ${cpus().length} cores\n`,
    );
    // LIGHTHOUSE_PAGES=login or =dashboard measures one page only (while working on it).
    const pages = process.env.LIGHTHOUSE_PAGES?.split(',') ?? ['login', 'dashboard'];
    if (pages.includes('login')) await measureLogin(context);
    if (pages.includes('dashboard')) await measureDashboard(context);
  },
};

async function measureLogin(context: BenchContext): Promise<void> {
  await measure('/login, signed out', `${context.appUrl}/login`, {
    performance: 95,
    lcpMs: 2_000,
    unusedJsKiB: 100,
  });
}

async function measureDashboard(context: BenchContext): Promise<void> {
  const backend = await context.backend();
  await seedDemoWorld(backend);
  await measure(
    '/home/dashboard, signed in',
    `${context.appUrl}/home/dashboard`,
    { performance: 90, lcpMs: 2_500 },
    (port) => signInDemoPartner(context, port),
  );
}

/** The installed Lighthouse's version, as its package names it. */
function lighthouseVersion(): string {
  const path = fileURLToPath(new URL('../node_modules/lighthouse/package.json', import.meta.url));
  return (JSON.parse(readFileSync(path, 'utf8')) as { version: string }).version;
}
