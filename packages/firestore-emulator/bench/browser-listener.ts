/**
 * Listener latency through the browser SDK in headless Chromium: a Node-side writer commits at
 * a steady rate into a 1,000-document query the page listens to, and each commit is timed until
 * the page's snapshot carrying it arrives. Run directly to print the figures.
 */
import { pathToFileURL } from 'node:url';
import type { Engine, Database } from '../src/engine/api.ts';
import { startFirestoreEmulator, type RunningFirestoreEmulator } from '../src/server.ts';
import { startInRange } from '../src/web/testing/port-range.ts';
import { callPage, startBrowserHarness } from '../test-page/browser-harness.ts';
import { toFields } from '../test-page/node-writer.ts';
import type { ChangeRecord } from '../test-page/page-protocol.ts';
import { percentilesOf } from './percentiles.ts';

export interface BrowserListenerBenchOptions {
  /** Documents in the listened query. */
  readonly documents?: number;
  readonly writesPerSecond?: number;
  readonly writes?: number;
  /** A running server and its engine; without one the benchmark starts the emulator on loopback. */
  readonly target?: { readonly engine: Engine; readonly host: string; readonly port: number };
  readonly projectId?: string;
}

export interface LatencySummary {
  readonly samples: number;
  readonly missed: number;
  readonly p50Ms: number;
  readonly p95Ms: number;
  readonly maxMs: number;
}

const COLLECTION = 'bench_orders';
const SEED_BATCH = 500;
const SETTLE_TIMEOUT_MS = 15_000;

/** Epoch milliseconds with sub-millisecond digits, comparable with the page's clock. */
function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

function docPath(i: number): string {
  return `${COLLECTION}/d${String(i).padStart(5, '0')}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

export async function measureBrowserListenerLatency(
  options: BrowserListenerBenchOptions = {},
): Promise<LatencySummary> {
  const documents = options.documents ?? 1000;
  const writesPerSecond = options.writesPerSecond ?? 100;
  const writes = options.writes ?? 1000;
  const projectId = options.projectId ?? `bench-browser-${Date.now()}`;
  const own = options.target ? undefined : await startOwnServer();
  const target = options.target ?? own!;
  const harness = await startBrowserHarness();
  try {
    const database = target.engine.database(projectId, '(default)');
    seed(database, documents);
    const page = await harness.openPage({ host: target.host, port: target.port, projectId });
    await callPage(
      page,
      'watch',
      'bench',
      { query: { collection: COLLECTION } },
      { record: 'changes' },
    );
    await waitFor(async () => {
      const { changeLog } = await callPage(page, 'watchState', 'bench');
      return (
        changeLog.reduce((n, r) => n + r.changes.filter((c) => c.type === 'added').length, 0) >=
        documents
      );
    });

    // Each write touches a different document (cycling), so a change names its write.
    const committedAt = new Map<string, number>();
    const start = nowMs();
    for (let i = 0; i < writes; i++) {
      await sleep(start + (i * 1000) / writesPerSecond - nowMs());
      const path = docPath(i % documents);
      committedAt.set(`${path}#${Math.floor(i / documents)}`, nowMs());
      database.commit([
        {
          kind: 'update',
          path,
          fields: toFields({ seq: i }),
          updateMask: [['seq']],
          transforms: [],
        },
      ]);
    }

    let log: readonly ChangeRecord[] = [];
    await waitFor(async () => {
      log = (await callPage(page, 'watchState', 'bench')).changeLog;
      return countModified(log) >= writes;
    }).catch(() => undefined);
    return summarise(committedAt, log);
  } finally {
    await harness.close();
    await own?.close();
  }
}

function seed(database: Database, documents: number): void {
  for (let from = 0; from < documents; from += SEED_BATCH) {
    const batch = [];
    for (let i = from; i < Math.min(documents, from + SEED_BATCH); i++) {
      batch.push({
        kind: 'update' as const,
        path: docPath(i),
        fields: toFields({ seq: -1, status: 'open' }),
        transforms: [],
      });
    }
    database.commit(batch);
  }
}

function countModified(log: readonly ChangeRecord[]): number {
  return log.reduce((n, r) => n + r.changes.filter((c) => c.type === 'modified').length, 0);
}

function summarise(
  committedAt: ReadonlyMap<string, number>,
  log: readonly ChangeRecord[],
): LatencySummary {
  const rounds = new Map<string, number>();
  const latencies: number[] = [];
  for (const record of log) {
    for (const change of record.changes) {
      if (change.type !== 'modified') continue;
      const round = rounds.get(change.path) ?? 0;
      rounds.set(change.path, round + 1);
      const sent = committedAt.get(`${change.path}#${round}`);
      if (sent !== undefined) latencies.push(record.receivedAtMs - sent);
    }
  }
  const figures = percentilesOf(latencies);
  return {
    samples: figures.samples,
    missed: committedAt.size - figures.samples,
    p50Ms: round2(figures.p50Ms),
    p95Ms: round2(figures.p95Ms),
    maxMs: round2(figures.maxMs),
  };
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

async function waitFor(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for the page listener');
    await sleep(100);
  }
}

/** The whole emulator on a free port of the test range. */
function startOwnServer(): Promise<RunningFirestoreEmulator> {
  return startInRange((port) => startFirestoreEmulator({ host: '127.0.0.1', port }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await measureBrowserListenerLatency();
  console.log(
    `browser listener latency (1,000-doc query, 100 writes/s): p50 ${result.p50Ms} ms, p95 ${result.p95Ms} ms, ` +
      `max ${result.maxMs} ms over ${result.samples} writes (${result.missed} not seen)`,
  );
}
