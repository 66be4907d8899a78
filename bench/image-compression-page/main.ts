/**
 * The bench page of bench/image-compression.ts: the app's own picker and compressor (worker
 * and page-thread fallback), timed in the page while long main-thread tasks are recorded.
 */
import { DOCUMENT_COMPRESSION, ImageCompressor, ImageEncoder } from '@/platform/image-compression';
import { ImagePicker } from '@/platform/image-picker';

export type BenchMode = 'worker' | 'main-thread';

export interface BenchRun {
  readonly pickMs: number;
  readonly compressMs: number;
  /** Compression of the original photo, without the picker's limit first. */
  readonly directMs: number;
  readonly pickedWidth: number;
  readonly pickedHeight: number;
  readonly pickedBytes: number;
  /** The compressed bytes, base64, for the header checks in Node. */
  readonly compressed: string;
  readonly direct: string;
  /** Long tasks (over 50 ms) on the page's thread during this run, in ms. */
  readonly longTasks: readonly number[];
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Lets the observer deliver the entries of the work just done. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function run(mode: BenchMode, url: string): Promise<BenchRun> {
  const file = await (await fetch(url)).blob();
  const encoder = new ImageEncoder(mode === 'worker' ? {} : { startWorker: () => null });
  const picker = new ImagePicker(encoder);
  const compressor = new ImageCompressor(encoder);
  await settle();
  const from = performance.now();
  const picked = await picker.accept(file, { maxWidth: 1200, quality: 85 });
  const pickedAt = performance.now();
  const compressed = await compressor.compress(picked.file, DOCUMENT_COMPRESSION);
  const compressedAt = performance.now();
  const direct = await compressor.compress(file, DOCUMENT_COMPRESSION);
  const directAt = performance.now();
  await settle();
  encoder.dispose();
  if (!compressed || !direct) throw new Error('The compression gave no result.');
  return {
    pickMs: pickedAt - from,
    compressMs: compressedAt - pickedAt,
    directMs: directAt - compressedAt,
    pickedWidth: picked.width,
    pickedHeight: picked.height,
    pickedBytes: picked.file.size,
    compressed: await base64(compressed),
    direct: await base64(direct),
    longTasks: longTasks
      .filter((task) => task.startTime >= from && task.startTime <= directAt)
      .map((task) => task.duration),
  };
}

declare global {
  interface Window {
    imageBench?: { run: typeof run };
  }
}

window.imageBench = { run };
