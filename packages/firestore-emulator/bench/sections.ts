/**
 * The sections of the local Firestore's bench: start-up time, listener latency through the Node
 * SDK and through the browser SDK, the engine's own latency and heap figures, a normal
 * client's latency under the load probes, and what security rules cost a rider's requests. Each prints numbers and asserts nothing.
 */
import { startFirestoreEmulator } from '../src/server.ts';
import { measureBrowserListenerLatency, type LatencySummary } from './browser-listener.ts';
import { runEngineBench } from './engine-bench.ts';
import { describeProbe, PROBES, runLoadProbe } from './load-probes.ts';
import { measureNodeListenerLatency } from './node-listener.ts';
import type { Percentiles } from './percentiles.ts';
import { describeRulesCost, describeRulesRuns, measureRulesCost } from './rules-bench.ts';
import { measureStartup } from './startup.ts';

const DOCUMENTS = 1000;
const WRITES_PER_SECOND = 100;
const SECONDS = 10;

const ms = (n: number): string => `${n.toFixed(1)} ms`;
const spread = (p: Percentiles): string =>
  `p50 ${ms(p.p50Ms)}  p95 ${ms(p.p95Ms)}  max ${ms(p.maxMs)}`;

let nodeFigures: Percentiles | undefined;
let browserFigures: LatencySummary | undefined;

async function startup(): Promise<void> {
  const figures = await measureStartup();
  console.log(
    `start-up: in process ${ms(figures.inProcessMs)}; CLI process to ready line ${ms(figures.cliMs)}`,
  );
}

async function nodeListener(): Promise<void> {
  const node = await measureNodeListenerLatency({
    documents: DOCUMENTS,
    writesPerSecond: WRITES_PER_SECOND,
    seconds: SECONDS,
  });
  nodeFigures = node.fromCommit;
  console.log(
    `Node SDK listener, ${node.documents.toLocaleString('en')}-document query, ${node.writes} writes at ` +
      `${node.achievedWritesPerSecond.toFixed(0)}/s from a second client (${node.missed} not seen):`,
  );
  console.log(`  commit to snapshot       ${spread(node.fromCommit)}`);
  console.log(`  writer call to snapshot  ${spread(node.fromWriterCall)}`);
}

async function browserListener(): Promise<void> {
  const emulator = await startFirestoreEmulator({ port: 0 });
  try {
    const browser = await measureBrowserListenerLatency({
      documents: DOCUMENTS,
      writesPerSecond: WRITES_PER_SECOND,
      writes: WRITES_PER_SECOND * SECONDS,
      target: emulator,
    });
    browserFigures = browser;
    console.log(
      `browser SDK listener, ${DOCUMENTS.toLocaleString('en')}-document query, ${browser.samples} writes (${browser.missed} not seen):`,
    );
    console.log(`  commit to snapshot       ${spread(browser)}`);
  } catch (error) {
    console.log(
      `browser SDK listener: not measured (${error instanceof Error ? error.message : String(error)})`,
    );
  } finally {
    await emulator.close();
  }
}

async function engine(): Promise<void> {
  await runEngineBench({ seconds: 3, log: (line) => console.log(line) });
}

const RULES_RUNS = 3;

async function rules(): Promise<void> {
  const runs = [];
  for (let run = 0; run < RULES_RUNS; run++) {
    const figures = await measureRulesCost();
    runs.push(figures);
    for (const line of describeRulesCost(figures)) console.log(line);
  }
  for (const line of describeRulesRuns(runs)) console.log(line);
}

async function loadProbes(): Promise<void> {
  for (const probe of PROBES) {
    for (const line of describeProbe(await runLoadProbe(probe))) console.log(line);
  }
}

/** The bench's sections by name, in the order a full run takes them. */
export const BENCH_SECTIONS: Readonly<Record<string, () => Promise<void>>> = {
  startup,
  'node-listener': nodeListener,
  'browser-listener': browserListener,
  engine,
  'load-probes': loadProbes,
  rules,
};

/** The line that sets the two listener figures side by side, once both sections ran. */
export function listenerComparison(): string | undefined {
  if (!nodeFigures || !browserFigures) return undefined;
  return (
    `listener commit to snapshot, Node SDK vs browser SDK: p50 ${ms(nodeFigures.p50Ms)} vs ${ms(browserFigures.p50Ms)}, ` +
    `p95 ${ms(nodeFigures.p95Ms)} vs ${ms(browserFigures.p95Ms)}`
  );
}

/** Runs the named sections (all when none is named) with `extra` ones of the caller's. */
export async function runBench(
  named: readonly string[],
  extra: Readonly<Record<string, () => Promise<void>>> = {},
): Promise<number> {
  const sections = { ...BENCH_SECTIONS, ...extra };
  const unknown = named.filter((name) => !(name in sections));
  if (unknown.length > 0) {
    console.error(
      `Unknown section ${unknown.join(', ')}; sections: ${Object.keys(sections).join(', ')}`,
    );
    return 2;
  }
  console.log('Local Firestore figures');
  for (const name of named.length > 0 ? named : Object.keys(sections)) await sections[name]!();
  const comparison = listenerComparison();
  if (comparison) console.log(comparison);
  return 0;
}
