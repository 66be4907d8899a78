/**
 * Image compression: the 4000×3000 EXIF-rotated fixture through the app's picker limit (1200
 * wide, quality 85) and the document compression (quality 82 towards 1200×1200), in headless
 * Chromium, in the image worker and with the page-thread fallback, at full CPU speed and slowed
 * 4× like a mid-range phone. Prints bytes, dimensions, times and the longest main-thread task
 * while it runs (target: none over 100 ms).
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { jpegInfo } from '../e2e/fixtures/jpeg-segments.ts';
import { PHOTO_FIXTURES, photoPath } from '../e2e/fixtures/photo-fixtures.ts';
import {
  BENCH_HOST,
  median,
  printTable,
  type BenchContext,
  type BenchSection,
} from './bench-context.ts';
import type { BenchMode, BenchRun } from './image-compression-page/main.ts';

const PAGE_DIR = fileURLToPath(new URL('./image-compression-page/', import.meta.url));
const SRC_DIR = fileURLToPath(new URL('../src', import.meta.url));
const PAGE_PORT = 18910;
const RUNS = 5;
/**
 * Exactly 100 ms still passes, since only a longer task is reported as over.
 */
const LONG_TASK_TARGET_MS = 100;

/**
 * Builds the bench page into a fresh temporary directory and serves it from there. The caller owns
 * both results: it has to close the server and remove outDir.
 */
async function servePage(): Promise<{ url: string; server: PreviewServer; outDir: string }> {
  const outDir = await mkdtemp(join(tmpdir(), 'zentova-image-bench-'));
  // "error": the bundler's note about jotai's "use client" directive is noise here.
  const shared = {
    root: PAGE_DIR,
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '@': SRC_DIR } },
  } as const;
  // outDir lies outside the Vite root, where Vite empties the directory only when told to
  // explicitly.
  await build({ ...shared, build: { outDir, emptyOutDir: true } });
  // strictPort makes a taken port an error. Without it Vite would move to the next free port, and
  // the URL returned below, built from PAGE_PORT, would point at something else.
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { host: BENCH_HOST, port: PAGE_PORT, strictPort: true, open: false },
  });
  return { url: `http://${BENCH_HOST}:${PAGE_PORT}/`, server, outDir };
}

/**
 * Measures one mode at one CPU speed: a fresh browser context, then RUNS runs one after another in
 * the same page. Each run creates and disposes its own encoder in the page, so no worker is
 * carried over to the next.
 */
async function runAll(
  context: BenchContext,
  url: string,
  mode: BenchMode,
  cpuSlowdown: number,
): Promise<BenchRun[]> {
  const browserContext = await context.newPhoneContext();
  try {
    const page = await browserContext.newPage();
    const photo = await readFile(photoPath(PHOTO_FIXTURES.largeExif));
    // The build holds no such file; the page's fetch is answered from memory here, so the route
    // must be in place before the first run.
    await page.route('**/fixture.jpg', (route) =>
      route.fulfill({ body: photo, contentType: 'image/jpeg' }),
    );
    await page.goto(url);
    await page.waitForFunction(() => window.imageBench !== undefined);
    const cdp = await browserContext.newCDPSession(page);
    // Slowed only once the page is ready, so loading it is not stretched and just the runs are
    // affected.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const runs: BenchRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The mode goes in as an argument because the callback runs in the browser and cannot see
      // Node's variables. The result comes back serialised, which is why the images travel as
      // base64 text.
      runs.push(await page.evaluate((m) => window.imageBench!.run(m, '/fixture.jpg'), mode));
    }
    return runs;
  } finally {
    await browserContext.close();
  }
}

/**
 * Median with the range behind it: 10, 12 and 20 give "12 (10–20)".
 */
const ms = (values: readonly number[]) =>
  `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

export const imageCompression: BenchSection = {
  name: 'Image compression',
  async run(context) {
    const original = await readFile(photoPath(PHOTO_FIXTURES.largeExif));
    const source = jpegInfo(original);
    // The stored size and orientation are read from the file, but "shown 3000×4000" is fixed text
    // and has to be changed along with the fixture.
    console.log(
      `source ${PHOTO_FIXTURES.largeExif.file}: ${(original.length / 1024).toFixed(0)} KiB, ` +
        `stored ${source.width}×${source.height}, EXIF orientation ${source.orientation} (shown 3000×4000)`,
    );
    const { url, server, outDir } = await servePage();
    try {
      const rows: string[][] = [];
      let sample: BenchRun | undefined;
      // Two speeds and two modes give four table rows.
      for (const cpu of [1, 4]) {
        for (const mode of ['worker', 'main-thread'] as const) {
          const runs = await runAll(context, url, mode, cpu);
          // Keeps only the very first run, the worker at full speed, so the sizes and EXIF details
          // printed below describe that run and not the fallback.
          sample ??= runs[0];
          // The leading 0 covers a run without long tasks, where Math.max alone would give
          // -Infinity. The browser reports only tasks over 50 ms, so 0 becomes "none > 50" below.
          // Longest tasks of 0, 72 and 60 give 72, which is within the target.
          const longest = runs.map((run) => Math.max(0, ...run.longTasks));
          rows.push([
            `${mode}, CPU ${cpu}×`,
            ms(runs.map((r) => r.pickMs)),
            ms(runs.map((r) => r.compressMs)),
            ms(runs.map((r) => r.directMs)),
            Math.max(...longest) === 0 ? 'none > 50' : Math.max(...longest).toFixed(0),
            Math.max(...longest) > LONG_TASK_TARGET_MS ? 'over' : 'within',
          ]);
        }
      }
      // Set by now, as the loops above have fixed, non-empty lists and RUNS is above zero.
      const picked = sample!;
      const compressed = jpegInfo(new Uint8Array(Buffer.from(picked.compressed, 'base64')));
      const direct = jpegInfo(new Uint8Array(Buffer.from(picked.direct, 'base64')));
      console.log(
        `picker limit (≤1200 wide, q85): ${picked.pickedWidth}×${picked.pickedHeight}, ${(picked.pickedBytes / 1024).toFixed(0)} KiB`,
      );
      console.log(
        `document compression of the picked photo (q82 towards 1200×1200): ${compressed.width}×${compressed.height}, ` +
          `${(Buffer.from(picked.compressed, 'base64').length / 1024).toFixed(0)} KiB, EXIF ${compressed.hasExif ? 'kept' : 'none'}, chroma ${compressed.chroma}`,
      );
      console.log(
        `document compression of the original (no picker limit): ${direct.width}×${direct.height}, ` +
          `${(Buffer.from(picked.direct, 'base64').length / 1024).toFixed(0)} KiB, EXIF ${direct.hasExif ? 'kept' : 'none'}, chroma ${direct.chroma}`,
      );
      console.log(
        `\ntimes in ms, median (min–max) of ${RUNS} runs; longest main-thread task over all runs`,
      );
      console.log(
        `(the DevTools CPU slowdown acts on the page's thread; the worker runs at nearly full speed)`,
      );
      printTable(
        [
          '',
          'picker limit',
          'compress picked',
          'compress original',
          'longest task ms',
          `≤ ${LONG_TASK_TARGET_MS} ms`,
        ],
        rows,
      );
      console.log('');
    } finally {
      // The server goes first because it serves its files from outDir. Both steps also run when a
      // measurement throws.
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    }
  },
};
