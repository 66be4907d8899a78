/**
 * What security rules cost a rider's typical requests, through the firebase JS SDK's Node build
 * signed in as the rider (not the service): a position update of `delivery_partners/{uid}`, a
 * status step of one of the rider's `orders/{id}`, and the accept transaction (read the order and
 * the partner, assign the order, add it to the partner's batch). Two projects of one emulator
 * run side by side, one judged by `rules-bench.rules` and one without rules, their requests
 * interleaved so that both see the same machine. Each request is timed from the writer's call to
 * its commit answer, and to the snapshot of a second client of the rider listening to its partner
 * document and its orders.
 */
import { readFileSync } from 'node:fs';
import {
  arrayUnion,
  collection,
  doc,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setLogLevel,
  updateDoc,
  where,
} from 'firebase/firestore';
import type { Database } from '../src/engine/api.ts';
import type { Value } from '../src/model/value.ts';
import type { Write } from '../src/model/write.ts';
import { compileRules } from '../src/rules/rules-api.ts';
import { startFirestoreEmulator } from '../src/server.ts';
import { connectNodeSdk, type NodeSdkClient } from './node-listener.ts';
import { percentilesOf, type Percentiles } from './percentiles.ts';

const RULES_FILE = new URL('./rules-bench.rules', import.meta.url);
const RIDER = 'bench-rider';
const PROJECTS = { on: 'demo-bench-rules-on', off: 'demo-bench-rules-off' } as const;
const STEPS = ['assigned', 'heading_to_store', 'at_store', 'picked_up'] as const;
const STAMPS: Readonly<Record<string, string>> = {
  heading_to_store: 'headingToStoreAt',
  at_store: 'atStoreAt',
  picked_up: 'pickedUpAt',
};
const SEEN_LIMIT_MS = 5000;

export type RulesMode = keyof typeof PROJECTS;
export type RulesOperation = 'position update' | 'status step' | 'accept transaction';

export interface RulesFigures {
  readonly rounds: number;
  /** Per operation and mode: call to commit answer, and call to the listener's snapshot. */
  readonly results: readonly {
    readonly operation: RulesOperation;
    readonly mode: RulesMode;
    readonly commit: Percentiles;
    readonly listener: Percentiles;
    readonly missed: number;
  }[];
}

interface Side {
  readonly mode: RulesMode;
  readonly writer: NodeSdkClient;
  readonly listener: NodeSdkClient;
  /** Resolves when the listener has seen `key` (see `mark`). */
  seen(key: string): Promise<number | undefined>;
  stop(): void;
}

export async function measureRulesCost(rounds = 200): Promise<RulesFigures> {
  setLogLevel('error');
  const emulator = await startFirestoreEmulator({ port: 0 });
  const rules = compileRules(readFileSync(RULES_FILE, 'utf8'), 'rules-bench.rules');
  emulator.engine.setRules(PROJECTS.on, rules);
  const stepOrders = Math.ceil(rounds / (STEPS.length - 1));
  for (const projectId of Object.values(PROJECTS))
    seed(emulator.engine.database(projectId, '(default)'), rounds, stepOrders);
  const sides = await Promise.all(
    (Object.keys(PROJECTS) as RulesMode[]).map((mode) =>
      openSide(mode, emulator.host, emulator.port),
    ),
  );
  await mustBeRefused(sides.find((side) => side.mode === 'on')!);
  const samples = new Map<string, { commit: number[]; listener: number[]; missed: number }>();
  const record = (operation: RulesOperation, mode: RulesMode, commit: number, seenAt?: number) => {
    const key = `${operation}/${mode}`;
    const entry = samples.get(key) ?? { commit: [], listener: [], missed: 0 };
    samples.set(key, entry);
    entry.commit.push(commit);
    if (seenAt === undefined) entry.missed += 1;
    else entry.listener.push(seenAt);
  };
  const time = async (
    operation: RulesOperation,
    side: Side,
    key: string,
    run: () => Promise<unknown>,
  ) => {
    const seen = side.seen(key);
    const t0 = performance.now();
    await run();
    const committed = performance.now() - t0;
    const seenAt = await seen;
    record(operation, side.mode, committed, seenAt === undefined ? undefined : seenAt - t0);
  };
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternating which side goes first keeps either from always meeting a warmer server.
      const ordered = round % 2 === 0 ? sides : [...sides].reverse();
      for (const side of ordered) {
        const partner = doc(side.writer.db, 'delivery_partners', RIDER);
        const latitude = 12.9 + round / 10_000;
        await time('position update', side, `partner:${latitude}`, () =>
          updateDoc(partner, {
            currentLatitude: latitude,
            currentLongitude: 77.6,
            locationUpdatedAt: serverTimestamp(),
          }),
        );

        const step = round % (STEPS.length - 1);
        const stepped = doc(
          side.writer.db,
          'orders',
          stepId(Math.floor(round / (STEPS.length - 1))),
        );
        const status = STEPS[step + 1]!;
        await time('status step', side, `order:${stepped.id}:${status}`, () =>
          updateDoc(stepped, { status, [STAMPS[status]!]: serverTimestamp() }),
        );

        const ready = doc(side.writer.db, 'orders', readyId(round));
        await time('accept transaction', side, `order:${ready.id}:assigned`, () =>
          runTransaction(side.writer.db, async (tx) => {
            const order = await tx.get(ready);
            await tx.get(partner);
            if (order.get('status') !== 'ready') throw new Error(`${ready.id} is not ready`);
            tx.update(ready, {
              deliveryPartnerId: RIDER,
              status: 'assigned',
              acceptedAt: serverTimestamp(),
            });
            // The batch holds a few orders at a time: the bench keeps the list short.
            tx.update(partner, { activeOrderIds: arrayUnion(`slot-${round % 5}`) });
          }),
        );
      }
    }
  } finally {
    for (const side of sides) side.stop();
    await Promise.all(sides.flatMap((side) => [side.writer.close(), side.listener.close()]));
    await emulator.close();
  }
  const results: RulesFigures['results'][number][] = [];
  for (const operation of ['position update', 'status step', 'accept transaction'] as const) {
    for (const mode of ['on', 'off'] as const) {
      const entry = samples.get(`${operation}/${mode}`)!;
      results.push({
        operation,
        mode,
        commit: percentilesOf(entry.commit),
        listener: percentilesOf(entry.listener),
        missed: entry.missed,
      });
    }
  }
  return { rounds, results };
}

/** The figures as a table: rules on beside rules off, with the listener's on/off ratio. */
export function describeRulesCost(figures: RulesFigures): string[] {
  const ms = (n: number) => `${n.toFixed(1)}`.padStart(6);
  const lines = [
    `security rules, Node SDK signed in as a rider, ${figures.rounds} rounds (ms; p50 / p95):`,
    '  operation            rules   commit p50/p95   listener p50/p95   listener on/off p50',
  ];
  for (const operation of ['position update', 'status step', 'accept transaction'] as const) {
    const of = (mode: RulesMode) =>
      figures.results.find((r) => r.operation === operation && r.mode === mode)!;
    const off = of('off');
    for (const mode of ['on', 'off'] as const) {
      const r = of(mode);
      const ratio =
        mode === 'on' ? `${((r.listener.p50Ms / off.listener.p50Ms) * 100).toFixed(0)} %` : '';
      const missed = r.missed > 0 ? `  (${r.missed} not seen)` : '';
      lines.push(
        `  ${operation.padEnd(20)} ${mode.padEnd(5)} ${ms(r.commit.p50Ms)} /${ms(r.commit.p95Ms)}    ` +
          `${ms(r.listener.p50Ms)} /${ms(r.listener.p95Ms)}      ${ratio}${missed}`,
      );
    }
  }
  return lines;
}

/** Figures of rules that let everything through would mean nothing. */
async function mustBeRefused(side: Side): Promise<void> {
  const partner = doc(side.writer.db, 'delivery_partners', RIDER);
  const refused = await updateDoc(partner, { status: 'approved' }).then(
    () => false,
    (error: { code?: string }) => error.code === 'permission-denied',
  );
  if (!refused)
    throw new Error('The bench rules let a rider approve itself: they are not in force.');
}

async function openSide(mode: RulesMode, host: string, port: number): Promise<Side> {
  const projectId = PROJECTS[mode];
  const writer = connectRider(projectId, host, port, `${mode}-writer`);
  const listener = connectRider(projectId, host, port, `${mode}-listener`);
  const seenAt = new Map<string, number>();
  const waiters = new Map<string, (at: number) => void>();
  const mark = (key: string) => {
    const now = performance.now();
    if (seenAt.has(key)) return;
    seenAt.set(key, now);
    waiters.get(key)?.(now);
  };
  let ready = 0;
  let resolveReady: () => void = () => undefined;
  let rejectReady: (error: unknown) => void = () => undefined;
  const bothReady = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  const first = () => (++ready === 2 ? resolveReady() : undefined);
  let partnerFirst = true;
  const stopPartner = onSnapshot(
    doc(listener.db, 'delivery_partners', RIDER),
    (snapshot) => {
      if (partnerFirst) first();
      partnerFirst = false;
      mark(`partner:${String(snapshot.get('currentLatitude'))}`);
    },
    rejectReady,
  );
  let ordersFirst = true;
  const stopOrders = onSnapshot(
    query(collection(listener.db, 'orders'), where('deliveryPartnerId', '==', RIDER)),
    (snapshot) => {
      if (ordersFirst) first();
      ordersFirst = false;
      for (const change of snapshot.docChanges())
        mark(`order:${change.doc.id}:${String(change.doc.get('status'))}`);
    },
    rejectReady,
  );
  await bothReady;
  return {
    mode,
    writer,
    listener,
    seen(key) {
      const at = seenAt.get(key);
      if (at !== undefined) return Promise.resolve(at);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(undefined), SEEN_LIMIT_MS);
        waiters.set(key, (time) => {
          clearTimeout(timer);
          waiters.delete(key);
          resolve(time);
        });
      });
    },
    stop() {
      stopPartner();
      stopOrders();
    },
  };
}

function connectRider(projectId: string, host: string, port: number, name: string): NodeSdkClient {
  return connectNodeSdk(projectId, host, port, `bench-rules-${name}`, {
    sub: RIDER,
    user_id: RIDER,
  });
}

const text = (value: string): Value => ({ kind: 'string', value });

function seed(db: Database, rounds: number, stepOrders: number): void {
  const writes: Write[] = [
    {
      kind: 'update',
      path: `delivery_partners/${RIDER}`,
      fields: new Map<string, Value>([
        ['name', text('Bench Rider')],
        ['isAvailable', { kind: 'boolean', value: true }],
        ['currentLatitude', { kind: 'double', value: 12.9 }],
        ['currentLongitude', { kind: 'double', value: 77.6 }],
        ['activeOrderIds', { kind: 'array', values: [] }],
      ]),
      transforms: [],
    },
  ];
  for (let i = 0; i < stepOrders; i++) {
    writes.push(
      order(stepId(i), [
        ['status', text('assigned')],
        ['deliveryPartnerId', text(RIDER)],
      ]),
    );
  }
  for (let i = 0; i < rounds; i++) writes.push(order(readyId(i), [['status', text('ready')]]));
  db.commit(writes);
}

function order(id: string, fields: [string, Value][]): Write {
  return {
    kind: 'update',
    path: `orders/${id}`,
    fields: new Map<string, Value>([['storeName', text('Bench Store')], ...fields]),
    transforms: [],
  };
}

const stepId = (i: number) => `step-${String(i).padStart(4, '0')}`;
const readyId = (i: number) => `ready-${String(i).padStart(4, '0')}`;

/** Rules on against off over several runs: the median of each ratio and its spread. */
export function describeRulesRuns(runs: readonly RulesFigures[]): string[] {
  const lines = [
    `security rules, on/off ratios over ${runs.length} runs: median (min–max)`,
    '  operation            commit p50            listener p50          listener p95',
  ];
  const summary = (values: number[]): string => {
    const sorted = [...values].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    const pct = (n: number) => `${(n * 100).toFixed(0)} %`;
    return `${pct(median)} (${pct(sorted[0] ?? NaN)}–${pct(sorted.at(-1) ?? NaN)})`.padEnd(22);
  };
  for (const operation of ['position update', 'status step', 'accept transaction'] as const) {
    const ratios = (pick: (r: RulesFigures['results'][number]) => number) =>
      runs.map((run) => {
        const of = (mode: RulesMode) =>
          run.results.find((r) => r.operation === operation && r.mode === mode)!;
        return pick(of('on')) / pick(of('off'));
      });
    lines.push(
      `  ${operation.padEnd(20)} ${summary(ratios((r) => r.commit.p50Ms))}` +
        `${summary(ratios((r) => r.listener.p50Ms))}${summary(ratios((r) => r.listener.p95Ms))}`,
    );
  }
  return lines;
}
