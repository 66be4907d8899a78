/**
 * Figures of the local Firestore (npm run bench:backend). Prints numbers, asserts nothing:
 * start-up time, listener latency through the Node SDK and through the browser SDK, and the
 * engine's own latency and heap figures, and what the backend keeps when it is stopped.
 * `npm run bench:backend -- stop-cases` runs that last section alone.
 */
import { startFirestoreEmulator } from '../src/server.ts';
import { measureBrowserListenerLatency } from './browser-listener.ts';
import { runEngineBench } from './engine-bench.ts';
import { measureNodeListenerLatency, type Percentiles } from './node-listener.ts';
import { measureStartup } from './startup.ts';
import { runStopCasesBench } from './stop-cases.ts';

const section = process.argv[2];
if (section === 'stop-cases') {
  await runStopCasesBench((line) => console.log(line));
  process.exit(0);
}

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

const emulator = await startFirestoreEmulator({ port: 0 });
try {
  const browser = await measureBrowserListenerLatency({
    documents: DOCUMENTS,
    writesPerSecond: WRITES_PER_SECOND,
    writes: WRITES_PER_SECOND * SECONDS,
    target: emulator,
  });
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

await runEngineBench({ seconds: 3, log: (line) => console.log(line) });
await runStopCasesBench((line) => console.log(line));
