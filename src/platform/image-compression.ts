/**
 * JPEG re-encoding of photos: in a worker of our own where the browser has module workers and
 * OffscreenCanvas, else on the page's thread with a canvas. Re-encoding through a canvas keeps
 * only the pixels, so every result is free of the source's metadata (EXIF location, camera,
 * orientation tag); the orientation is applied to the pixels first.
 *
 * The browser's JPEG encoder offers no choice of chroma subsampling: "no subsampling" is asked
 * for where an encoder allows it, and a canvas does not, so the result uses the browser's own.
 */
import { provider } from '@/core/providers';
import { encodeOnMainThread } from './image-compression-main-thread';
import {
  EncodeFailure,
  type EncodedImage,
  type EncodeJob,
  type EncodeRequest,
  type EncodeResponse,
} from './image-compression-protocol';

/** Re-encodes one image as JPEG. */
export interface JpegEncoder {
  encode(job: EncodeJob): Promise<EncodedImage>;
}

/** A worker that has had nothing to do for this long is stopped; the next job starts another. */
const WORKER_IDLE_MS = 30_000;

/** The image worker, or null where the browser cannot run it. */
function startImageWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    return new Worker(new URL('./image-compression.worker.ts', import.meta.url), {
      type: 'module',
    });
  } catch {
    return null;
  }
}

interface Pending {
  readonly job: EncodeJob;
  readonly resolve: (image: EncodedImage) => void;
  readonly reject: (error: unknown) => void;
}

/** Runs re-encodes in the image worker, falling back to the page's thread. */
export class ImageEncoder implements JpegEncoder {
  readonly #startWorker: () => Worker | null;
  readonly #fallback: (job: EncodeJob) => Promise<EncodedImage>;
  readonly #idleMs: number;
  #worker: Worker | null = null;
  /** Set once the worker failed to start or to encode here: the fallback does it from then on. */
  #workerUnusable = false;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    options: {
      readonly startWorker?: () => Worker | null;
      readonly fallback?: (job: EncodeJob) => Promise<EncodedImage>;
      readonly idleMs?: number;
    } = {},
  ) {
    this.#startWorker = options.startWorker ?? startImageWorker;
    this.#fallback = options.fallback ?? encodeOnMainThread;
    this.#idleMs = options.idleMs ?? WORKER_IDLE_MS;
  }

  encode(job: EncodeJob): Promise<EncodedImage> {
    const worker = this.#workerUnusable ? null : this.#ensureWorker();
    if (!worker) return this.#fallback(job);
    clearTimeout(this.#idleTimer);
    const id = this.#nextId++;
    return new Promise<EncodedImage>((resolve, reject) => {
      this.#pending.set(id, { job, resolve, reject });
      const request: EncodeRequest = { id, ...job };
      try {
        worker.postMessage(request);
      } catch {
        // The job could not be handed over (e.g. the blob cannot be cloned): do it here.
        this.#pending.delete(id);
        this.#fallback(job).then(resolve, reject);
      }
    });
  }

  /** Stops the worker; jobs still running there finish on the page's thread. */
  dispose(): void {
    clearTimeout(this.#idleTimer);
    this.#dropWorker();
  }

  #ensureWorker(): Worker | null {
    if (this.#worker) return this.#worker;
    const worker = this.#startWorker();
    if (!worker) {
      this.#workerUnusable = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<EncodeResponse>) => this.#settle(event.data);
    worker.onerror = (event) => {
      // A worker that cannot load or crashed: everything goes to the fallback from now on.
      event.preventDefault();
      this.#workerUnusable = true;
      this.#dropWorker();
    };
    worker.onmessageerror = () => {
      this.#workerUnusable = true;
      this.#dropWorker();
    };
    this.#worker = worker;
    return worker;
  }

  #settle(response: EncodeResponse): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.image);
    } else if (response.reason === 'unsupported') {
      // This browser's workers cannot encode: this job and any others go to the page.
      this.#workerUnusable = true;
      this.#fallback(pending.job).then(pending.resolve, pending.reject);
      this.#dropWorker();
      return;
    } else {
      pending.reject(new EncodeFailure(response.reason, response.message));
    }
    if (this.#pending.size === 0) {
      clearTimeout(this.#idleTimer);
      this.#idleTimer = setTimeout(() => this.#dropWorker(), this.#idleMs);
    }
  }

  /** Terminates the worker; its unfinished jobs are redone by the fallback. */
  #dropWorker(): void {
    const worker = this.#worker;
    this.#worker = null;
    worker?.terminate();
    const unfinished = [...this.#pending.values()];
    this.#pending.clear();
    for (const pending of unfinished)
      this.#fallback(pending.job).then(pending.resolve, pending.reject);
  }
}

/** How a document photo is compressed before upload. */
export interface CompressionSettings {
  /** JPEG quality, 1–100. */
  readonly quality: number;
  /** The result is shrunk towards this minimum width and height, never enlarged. */
  readonly minWidth: number;
  readonly minHeight: number;
  /** Encodes tried before giving up. */
  readonly attempts: number;
}

export const DOCUMENT_COMPRESSION: CompressionSettings = {
  quality: 82,
  minWidth: 1200,
  minHeight: 1200,
  attempts: 5,
};

/** Compresses photos for upload; gives null rather than failing. */
export class ImageCompressor {
  constructor(private readonly encoder: JpegEncoder) {}

  /** The JPEG bytes of `image` under `settings`, or null when no attempt gave a result. */
  async compress(image: Blob, settings: CompressionSettings): Promise<Blob | null> {
    const job: EncodeJob = {
      image,
      size: { kind: 'atLeast', minWidth: settings.minWidth, minHeight: settings.minHeight },
      quality: settings.quality / 100,
    };
    for (let attempt = 0; attempt < settings.attempts; attempt++) {
      try {
        return (await this.encoder.encode(job)).blob;
      } catch (error) {
        // Bytes that do not decode will not decode on the next try either.
        if (error instanceof EncodeFailure && error.reason === 'undecodable') return null;
      }
    }
    return null;
  }
}

/** The app's one image encoder; its worker starts with the first photo. */
export const imageEncoderProvider = provider('imageEncoderProvider', (ref) => {
  const encoder = new ImageEncoder();
  ref.onDispose(() => encoder.dispose());
  return encoder;
});

export const imageCompressorProvider = provider(
  'imageCompressorProvider',
  (ref) => new ImageCompressor(ref.watch(imageEncoderProvider)),
);
