/**
 * One heavy client against the emulator, and how a normal client fares meanwhile: for each
 * probe (a Listen stream with 200 targets on 10,000 documents, 1,000 unread WebChannel sessions,
 * 20,000 connections that never finish a request (half never speak), queries on 10,000
 * documents selecting 100,000 and 20,000 field paths, a Write stream whose answers are never
 * read, 120,000 Write streams on 120 connections), a Node SDK client does a write and a read
 * every 20 ms before, during and after the load, a newcomer tries a fresh connection (or, for
 * the browser sessions, a browser session it reads) twice a second during the load, and the
 * emulator's memory is taken at each stage. The heavy client runs in a child process
 * (load-probe-client.ts); the emulator runs here. The connection flood can be aimed at another
 * port of this process (the backend's bench aims it at the Auth and Storage emulators).
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { Firestore } from '@google-cloud/firestore';
import type { Database } from '../src/engine/api.ts';
import { startFirestoreEmulator, type RunningFirestoreEmulator } from '../src/server.ts';
import { toFields } from '../test-page/node-writer.ts';
import type { BackchannelReader } from '../src/web/testing/channel-client.ts';
import { RawChannel } from '../src/web/testing/channel-client.ts';
import { percentilesOf } from './percentiles.ts';

const PROJECT = 'demo-bench-load';
const BIG_COLLECTION_SIZE = 10_000;
const SMALL_COLLECTION_SIZE = 1000;
const ROUND_TRIP_EVERY_MS = 20;
const PHASE_MS = 3000;
const LOAD_MS = 10_000;
// Unread sessions and silent connections are dropped by the emulator's own timeouts (15 s, 10 s).
const SETTLE_MS: Record<ProbeName, number> = {
  listen: 2000,
  sessions: 17_000,
  connections: 2000,
  select: 2000,
  'write-unread': 2000,
  'write-streams': 2000,
};
const NEWCOMER_EVERY_MS = 500;
// A newcomer that has no answer by then counts as failed.
const NEWCOMER_TIMEOUT_MS = 2000;

export type ProbeName =
  'listen' | 'sessions' | 'connections' | 'select' | 'write-unread' | 'write-streams';
export const PROBES: readonly ProbeName[] = [
  'listen',
  'sessions',
  'connections',
  'select',
  'write-unread',
  'write-streams',
];

/** Another port of this process to flood with silent connections instead of the emulator's. */
export interface FloodTarget {
  readonly label: string;
  readonly host: string;
  readonly port: number;
}

export interface Memory {
  readonly heapMb: number;
  readonly rssMb: number;
}

export interface ProbeFigures {
  readonly probe: ProbeName;
  /** The flooded service when it is not the emulator. */
  readonly target?: string;
  /** Newcomers during the load: fresh connections, or browser sessions for `sessions`. */
  readonly newcomers: { readonly tried: number; readonly failed: number };
  readonly roundTripP95Ms: {
    readonly before: number;
    readonly during: number;
    readonly after: number;
  };
  /** The longest round trip during the load: a stall shows here even when it is one sample. */
  readonly roundTripMaxDuringMs: number;
  readonly roundTrips: number;
  readonly failedRoundTrips: number;
  readonly memory: { readonly before: Memory; readonly peak: Memory; readonly after: Memory };
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function memory(): Memory {
  const m = process.memoryUsage();
  return { heapMb: m.heapUsed / 2 ** 20, rssMb: m.rss / 2 ** 20 };
}

function settledMemory(): Memory {
  gc();
  gc();
  return memory();
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function p95(samples: readonly number[]): number {
  return percentilesOf(samples).p95Ms;
}

function seed(database: Database, collection: string, count: number): void {
  for (let from = 0; from < count; from += 500) {
    const writes = [];
    for (let i = from; i < Math.min(count, from + 500); i++) {
      writes.push({
        kind: 'update' as const,
        path: `${collection}/d${String(i).padStart(5, '0')}`,
        fields: toFields({ n: i, status: 'open', label: `document number ${i}` }),
        transforms: [],
      });
    }
    database.commit(writes);
  }
}

/** A Node SDK client writing and reading one document in a loop; the phase labels each sample. */
function startNormalClient(emulator: RunningFirestoreEmulator) {
  // Without this the auth library probes for a cloud metadata server over the network.
  process.env['METADATA_SERVER_DETECTION'] = 'none';
  const firestore = new Firestore({
    projectId: PROJECT,
    host: emulator.host,
    port: emulator.port,
    ssl: false,
    customHeaders: { Authorization: 'Bearer owner' },
  });
  const samples: Record<string, number[]> = { before: [], during: [], after: [] };
  let phase: keyof typeof samples | undefined = 'before';
  let failed = 0;
  let n = 0;
  const loop = (async () => {
    const ref = firestore.doc('normal/client');
    // The emulator shares this process's event loop, so a stall also delays this client's own
    // timer: each sample runs from when the round trip was due, not from when it could start.
    let due = performance.now();
    while (phase !== undefined) {
      // A round trip counts in the phase it was due in: one stalled by the load is the load's.
      const dueIn = phase;
      try {
        await ref.set({ n: n++ });
        await ref.get();
        samples[dueIn]?.push(performance.now() - due);
      } catch {
        failed += 1;
      }
      due = performance.now() + ROUND_TRIP_EVERY_MS;
      await sleep(ROUND_TRIP_EVERY_MS);
    }
  })();
  return {
    samples,
    get failed() {
      return failed;
    },
    setPhase(next: keyof typeof samples) {
      phase = next;
    },
    async stop() {
      phase = undefined;
      await loop;
      await firestore.terminate();
    },
  };
}

/** Whether a fresh connection gets an HTTP answer to `GET /` in time. */
function connectionAnswers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    const done = (ok: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), NEWCOMER_TIMEOUT_MS);
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\n\r\n`));
    socket.on('data', (chunk: Buffer) => done(chunk.toString('latin1').startsWith('HTTP/1.1')));
  });
}

/**
 * Whether a browser session of the same page as the flood (same origin, no user) opens and
 * delivers its first message; it is kept open and read, as a live page's is.
 */
async function sessionServes(
  emulator: RunningFirestoreEmulator,
  readers: BackchannelReader[],
): Promise<boolean> {
  const database = `projects/${PROJECT}/databases/(default)`;
  const base = `http://${emulator.host}:${emulator.port}/google.firestore.v1.Firestore/Listen/channel`;
  const opened = await RawChannel.open(base, database, {
    database,
    addTarget: { targetId: 2, documents: { documents: [`${database}/documents/normal/client`] } },
  }).catch(() => undefined);
  if (!opened || opened.response.body.includes('RESOURCE_EXHAUSTED')) return false;
  const reader = opened.channel.backchannel({ ci: 0, aid: 0 });
  readers.push(reader);
  return reader
    .waitFor((arrays) => arrays.length > 0, NEWCOMER_TIMEOUT_MS)
    .then(
      () => true,
      () => false,
    );
}

function startNewcomers(
  probe: ProbeName,
  emulator: RunningFirestoreEmulator,
  target: FloodTarget | undefined,
) {
  const counts = { tried: 0, failed: 0 };
  const readers: BackchannelReader[] = [];
  const tries: Promise<void>[] = [];
  const timer = setInterval(() => {
    counts.tried += 1;
    const attempt =
      probe === 'sessions'
        ? sessionServes(emulator, readers)
        : connectionAnswers(target?.host ?? emulator.host, target?.port ?? emulator.port);
    tries.push(
      attempt.then((ok) => {
        if (!ok) counts.failed += 1;
      }),
    );
  }, NEWCOMER_EVERY_MS);
  return {
    counts,
    async stop() {
      clearInterval(timer);
      await Promise.all(tries);
      for (const reader of readers) reader.close();
    },
  };
}

function startLoad(probe: ProbeName, emulator: RunningFirestoreEmulator, target?: FloodTarget) {
  const script = fileURLToPath(new URL('./load-probe-client.ts', import.meta.url));
  const host = target?.host ?? emulator.host;
  const port = target?.port ?? emulator.port;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, probe, host, String(port), PROJECT],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const loaded = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('loaded')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`load client exited with ${String(code)}`)));
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return {
    loaded,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

export async function runLoadProbe(probe: ProbeName, target?: FloodTarget): Promise<ProbeFigures> {
  if (target && probe !== 'connections') throw new Error('Only connections flood another port.');
  const emulator = await startFirestoreEmulator({ port: 0 });
  try {
    const database = emulator.engine.database(PROJECT, '(default)');
    seed(database, 'big', BIG_COLLECTION_SIZE);
    seed(database, 'small', SMALL_COLLECTION_SIZE);
    const client = startNormalClient(emulator);
    await sleep(PHASE_MS);
    const before = settledMemory();
    let peak = memory();
    const sampler = setInterval(() => {
      const now = memory();
      peak = { heapMb: Math.max(peak.heapMb, now.heapMb), rssMb: Math.max(peak.rssMb, now.rssMb) };
    }, 100);
    client.setPhase('during');
    const load = startLoad(probe, emulator, target);
    await Promise.race([load.loaded, sleep(LOAD_MS)]);
    const newcomers = startNewcomers(probe, emulator, target);
    await sleep(LOAD_MS);
    await newcomers.stop();
    await load.stop();
    client.setPhase('after');
    await sleep(SETTLE_MS[probe]);
    clearInterval(sampler);
    const after = settledMemory();
    await sleep(PHASE_MS);
    await client.stop();
    const { samples } = client;
    return {
      probe,
      ...(target ? { target: target.label } : {}),
      newcomers: newcomers.counts,
      roundTripP95Ms: {
        before: p95(samples.before!),
        during: p95(samples.during!),
        after: p95(samples.after!),
      },
      roundTripMaxDuringMs: Math.max(...samples.during!),
      roundTrips: samples.before!.length + samples.during!.length + samples.after!.length,
      failedRoundTrips: client.failed,
      memory: { before, peak, after },
    };
  } finally {
    await emulator.close();
  }
}

export function describeProbe(figures: ProbeFigures): string[] {
  const ms = (n: number): string => `${n.toFixed(1)} ms`;
  const mb = (m: Memory): string => `heap ${m.heapMb.toFixed(0)} MB / rss ${m.rssMb.toFixed(0)} MB`;
  const { roundTripP95Ms: p, memory: m } = figures;
  const on = figures.target ? ` on the ${figures.target} port` : '';
  const newcomer = figures.probe === 'sessions' ? 'browser sessions' : 'new connections';
  return [
    `load probe "${figures.probe}"${on}: normal client write+read p95 before ${ms(p.before)}, during ${ms(p.during)}, ` +
      `after ${ms(p.after)}; longest during ${ms(figures.roundTripMaxDuringMs)} ` +
      `(${figures.roundTrips} round trips, ${figures.failedRoundTrips} failed); ` +
      `${newcomer} during the load: ${figures.newcomers.failed} of ${figures.newcomers.tried} failed`,
    `  memory before ${mb(m.before)}; peak ${mb(m.peak)}; after ${mb(m.after)} ` +
      `(heap after/before ${((m.after.heapMb / m.before.heapMb) * 100).toFixed(0)} %)`,
  ];
}
