/**
 * Listener latency through the firebase JS SDK's Node build: one client listens to a query over
 * `documents` documents while a second client commits `writesPerSecond` updates to them. Each
 * update is timed from the moment the engine starts its commit (and, separately, from the
 * writer's call) to the listener's snapshot that carries it.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  onSnapshot,
  query,
  setLogLevel,
  terminate,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import type { Database, Engine } from '../src/engine/api.ts';
import { createEngine } from '../src/engine/engine.ts';
import type { Write } from '../src/model/write.ts';
import { startFirestoreEmulator } from '../src/server.ts';
import { percentilesOf, type Percentiles } from './percentiles.ts';

export interface NodeListenerOptions {
  readonly documents?: number;
  readonly writesPerSecond?: number;
  readonly seconds?: number;
}

export interface NodeListenerFigures {
  readonly documents: number;
  readonly writes: number;
  readonly missed: number;
  readonly achievedWritesPerSecond: number;
  /** From the engine starting the commit to the listener's snapshot. */
  readonly fromCommit: Percentiles;
  /** From the writer's updateDoc call to the listener's snapshot. */
  readonly fromWriterCall: Percentiles;
}

const PROJECT = 'demo-bench-node-listener';
const COLLECTION = 'bench_orders';
const SEED_BATCH = 500;
const SETTLE_LIMIT_MS = 15_000;

export async function measureNodeListenerLatency(
  options: NodeListenerOptions = {},
): Promise<NodeListenerFigures> {
  const documents = options.documents ?? 1000;
  const writesPerSecond = options.writesPerSecond ?? 100;
  const writes = Math.round(writesPerSecond * (options.seconds ?? 10));
  const committedAt = new Map<number, number>();
  const engine = timedEngine(createEngine(), committedAt);
  seed(engine.database(PROJECT, '(default)'), documents);
  const emulator = await startFirestoreEmulator({ port: 0, engine });
  setLogLevel('error');
  const listener = connectNodeSdk(PROJECT, emulator.host, emulator.port, 'bench-listener');
  const writer = connectNodeSdk(PROJECT, emulator.host, emulator.port, 'bench-writer');
  const calledAt = new Map<number, number>();
  const seenAt = new Map<number, number>();
  try {
    let loaded = false;
    let resolveLoaded: () => void = () => undefined;
    const initial = new Promise<void>((resolve) => (resolveLoaded = resolve));
    const unsubscribe = onSnapshot(
      query(collection(listener.db, COLLECTION), where('status', '==', 'open')),
      (snapshot) => {
        const now = performance.now();
        if (!loaded && snapshot.size === documents) {
          loaded = true;
          resolveLoaded();
        }
        for (const change of snapshot.docChanges()) {
          const seq: unknown = change.doc.get('seq');
          if (change.type === 'modified' && typeof seq === 'number' && !seenAt.has(seq))
            seenAt.set(seq, now);
        }
      },
    );
    await initial;

    const started = performance.now();
    const pending: Promise<void>[] = [];
    for (let seq = 0; seq < writes; seq++) {
      await sleep(started + (seq * 1000) / writesPerSecond - performance.now());
      calledAt.set(seq, performance.now());
      pending.push(updateDoc(doc(writer.db, COLLECTION, docId(seq % documents)), { seq }));
    }
    const achievedWritesPerSecond = writes / ((performance.now() - started) / 1000);
    await Promise.all(pending);
    const settleBy = performance.now() + SETTLE_LIMIT_MS;
    while (seenAt.size < writes && performance.now() < settleBy) await sleep(20);
    unsubscribe();
    return {
      documents,
      writes,
      missed: writes - seenAt.size,
      achievedWritesPerSecond,
      fromCommit: percentiles(committedAt, seenAt),
      fromWriterCall: percentiles(calledAt, seenAt),
    };
  } finally {
    await Promise.all([listener.close(), writer.close()]);
    await emulator.close();
  }
}

export interface NodeSdkClient {
  readonly db: Firestore;
  close(): Promise<void>;
}

/** A firebase JS SDK (Node build) client of the emulator, as app `appName`, signed in or not. */
export function connectNodeSdk(
  projectId: string,
  host: string,
  port: number,
  appName: string,
  mockUserToken?: { readonly sub: string; readonly user_id: string },
): NodeSdkClient {
  const app = initializeApp({ projectId }, appName);
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, host, port, mockUserToken ? { mockUserToken } : {});
  return {
    db,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** The engine, with the start of every commit that sets `seq` recorded. */
function timedEngine(engine: Engine, committedAt: Map<number, number>): Engine {
  const wrapped = new Map<Database, Database>();
  return {
    ...engine,
    database(projectId, databaseId) {
      const db = engine.database(projectId, databaseId);
      let timed = wrapped.get(db);
      if (!timed) {
        const commit: Database['commit'] = (writes, commitOptions) => {
          const now = performance.now();
          for (const write of writes) {
            const seq = write.kind === 'update' ? write.fields.get('seq') : undefined;
            if (seq?.kind === 'integer') committedAt.set(Number(seq.value), now);
          }
          return db.commit(writes, commitOptions);
        };
        timed = new Proxy(db, {
          get: (target, property) => {
            if (property === 'commit') return commit;
            const value: unknown = Reflect.get(target, property, target);
            return typeof value === 'function'
              ? (value as (...args: unknown[]) => unknown).bind(target)
              : value;
          },
        });
        wrapped.set(db, timed);
      }
      return timed;
    },
  };
}

function seed(db: Database, documents: number): void {
  for (let from = 0; from < documents; from += SEED_BATCH) {
    const batch: Write[] = [];
    for (let i = from; i < Math.min(documents, from + SEED_BATCH); i++) {
      batch.push({
        kind: 'update',
        path: `${COLLECTION}/${docId(i)}`,
        fields: new Map([
          ['status', { kind: 'string', value: 'open' }],
          ['seq', { kind: 'integer', value: -1n }],
          ['name', { kind: 'string', value: `order ${i}` }],
        ]),
        transforms: [],
      });
    }
    db.commit(batch);
  }
}

function docId(i: number): string {
  return `d${String(i).padStart(5, '0')}`;
}

function percentiles(
  from: ReadonlyMap<number, number>,
  to: ReadonlyMap<number, number>,
): Percentiles {
  const samples: number[] = [];
  for (const [seq, at] of to) {
    const start = from.get(seq);
    if (start !== undefined) samples.push(at - start);
  }
  return percentilesOf(samples);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
