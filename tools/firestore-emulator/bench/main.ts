/**
 * Figures of the local Firestore (npm run bench:backend). Prints numbers, asserts nothing:
 * start-up time, listener latency through the Node SDK (and through the browser SDK when its
 * benchmark is present), and the engine's own latency and heap figures.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createEngine } from '../src/engine/engine.ts';
import type { Engine } from '../src/engine/api.ts';
import { startFirestoreEmulator } from '../src/server.ts';
import { runEngineBench } from './engine-bench.ts';
import { measureNodeListenerLatency, type Percentiles } from './node-listener.ts';
import { measureStartup } from './startup.ts';

/**
 * The browser face's benchmark plugs in here: bench/browser-listener.ts, when it exists,
 * exports this function; it is handed a running server to measure against.
 */
interface BrowserListenerBench {
  measureBrowserListenerLatency(options: {
    readonly documents?: number;
    readonly writesPerSecond?: number;
    readonly writes?: number;
    readonly target?: { readonly engine: Engine; readonly host: string; readonly port: number };
  }): Promise<{
    readonly samples: number;
    readonly missed: number;
    readonly p50Ms: number;
    readonly p95Ms: number;
    readonly maxMs: number;
  }>;
}

const BROWSER_BENCH = new URL('./browser-listener.ts', import.meta.url);
const DOCUMENTS = 1000;
const WRITES_PER_SECOND = 100;
const SECONDS = 10;

const ms = (n: number): string => `${n.toFixed(1)} ms`;
const spread = (p: Percentiles): string =>
  `p50 ${ms(p.p50Ms)}  p95 ${ms(p.p95Ms)}  max ${ms(p.maxMs)}`;

console.log('Local Firestore figures');

const startup = await measureStartup();
console.log(
  `start-up: in process ${ms(startup.inProcessMs)}; CLI process to ready line ${ms(startup.cliMs)}`,
);

const node = await measureNodeListenerLatency({
  documents: DOCUMENTS,
  writesPerSecond: WRITES_PER_SECOND,
  seconds: SECONDS,
});
console.log(
  `Node SDK listener, ${node.documents.toLocaleString('en')}-document query, ${node.writes} writes at ` +
    `${node.achievedWritesPerSecond.toFixed(0)}/s from a second client (${node.missed} not seen):`,
);
console.log(`  commit to snapshot       ${spread(node.fromCommit)}`);
console.log(`  writer call to snapshot  ${spread(node.fromWriterCall)}`);

if (existsSync(fileURLToPath(BROWSER_BENCH))) {
  const emulator = await startFirestoreEmulator({ port: 0, engine: createEngine() });
  try {
    const bench = (await import(BROWSER_BENCH.href)) as BrowserListenerBench;
    const browser = await bench.measureBrowserListenerLatency({
      documents: DOCUMENTS,
      writesPerSecond: WRITES_PER_SECOND,
      writes: WRITES_PER_SECOND * SECONDS,
      target: emulator,
    });
    console.log(
      `browser SDK listener, ${DOCUMENTS.toLocaleString('en')}-document query, ${browser.samples} writes (${browser.missed} not seen):`,
    );
    console.log(
      `  commit to snapshot       p50 ${ms(browser.p50Ms)}  p95 ${ms(browser.p95Ms)}  max ${ms(browser.maxMs)}`,
    );
  } catch (error) {
    console.log(
      `browser SDK listener: not measured (${error instanceof Error ? error.message : String(error)})`,
    );
  } finally {
    await emulator.close();
  }
} else {
  console.log('browser SDK listener: not measured (no bench/browser-listener.ts)');
}

await runEngineBench({ seconds: 3, log: (line) => console.log(line) });
