/*
 * Exercises photo re-encoding from job to result with in-memory doubles, so no real worker, canvas
 * or image decoder is involved. The encoder tests drive worker answers by hand and observe whether
 * a job ends at the worker or at the page fallback. The compressor and picker tests replace the
 * encoder with a mock to check retries, refusals and the job each one builds. The last group runs
 * the shared encoding steps against a recording host, where the order of drawing calls matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_COMPRESSION, ImageCompressor, ImageEncoder } from './image-compression';
import {
  EncodeFailure,
  encodeJpeg,
  type EncodedImage,
  type EncodeHost,
  type EncodeJob,
  type EncodeRequest,
  type EncodeResponse,
} from './image-compression-protocol';
import { ImagePicker, UnreadablePhotoError } from './image-picker';

const job: EncodeJob = {
  image: new Blob(['x'], { type: 'image/jpeg' }),
  size: { kind: 'fit', maxWidth: 10 },
  quality: 0.8,
};

/**
 * The tag becomes the blob's text, so a test can read the result back and tell which path produced
 * it.
 */
function encoded(tag: string): EncodedImage {
  return {
    blob: new Blob([tag], { type: 'image/jpeg' }),
    width: 1,
    height: 1,
    source: { width: 1, height: 1 },
  };
}

/** Stands in for the image worker: records requests, answers when told. */
class FakeWorker {
  /**
   * Kept in posting order; tests take ids from here instead of assuming how the encoder numbers
   * jobs.
   */
  readonly requests: EncodeRequest[] = [];
  /**
   * The encoder assigns these handlers when it starts the worker; while they are null, answering
   * or crashing has no effect.
   */
  onmessage: ((event: MessageEvent<EncodeResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  postMessage(request: EncodeRequest): void {
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(response: EncodeResponse): void {
    // Delivery is synchronous: when this returns, the encoder has already handled the answer and,
    // if no job is left, armed its idle timer.
    this.onmessage?.({ data: response } as MessageEvent<EncodeResponse>);
  }
  crash(): void {
    // The encoder's error handler calls preventDefault first, so without it here the handler would
    // throw before dropping the worker.
    this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
  }
}

function setUpEncoder() {
  // Every start adds an entry, so the length of this list counts how often the encoder started a
  // worker.
  const workers: FakeWorker[] = [];
  const fallback = vi.fn(async (_job: EncodeJob) => encoded('fallback'));
  const encoder = new ImageEncoder({
    startWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    fallback,
    idleMs: 1000,
  });
  return { encoder, workers, fallback };
}

// Only the idle test installs fake timers; restoring them here keeps that clock out of later
// tests, even when it fails.
afterEach(() => vi.useRealTimers());

describe('ImageEncoder', () => {
  it('hands jobs to the worker and matches answers to them by id', async () => {
    const { encoder, workers, fallback } = setUpEncoder();
    const first = encoder.encode(job);
    const second = encoder.encode({ ...job, quality: 0.5 });
    // The worker starts and receives its request inside the encode call itself, so both are
    // available before anything is awaited.
    const worker = workers[0]!;
    expect(workers).toHaveLength(1);
    const [a, b] = worker.requests;
    expect(b).toMatchObject({ quality: 0.5 });
    // Answered in reverse order on purpose: matching by arrival would give the first caller the
    // second image.
    worker.answer({ id: b!.id, ok: true, image: encoded('second') });
    worker.answer({ id: a!.id, ok: true, image: encoded('first') });
    await expect((await first).blob.text()).resolves.toBe('first');
    await expect((await second).blob.text()).resolves.toBe('second');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('passes an undecodable image on as such', async () => {
    const { encoder, workers } = setUpEncoder();
    const result = encoder.encode(job);
    const worker = workers[0]!;
    worker.answer({ id: worker.requests[0]!.id, ok: false, reason: 'undecodable', message: 'bad' });
    await expect(result).rejects.toMatchObject({ reason: 'undecodable' });
  });

  it.each([
    [
      'a worker without OffscreenCanvas support',
      (w: FakeWorker) =>
        w.answer({ id: w.requests[0]!.id, ok: false, reason: 'unsupported', message: 'no' }),
    ],
    ['a crashed worker', (w: FakeWorker) => w.crash()],
  ])('falls back to the page for good after %s', async (_, fail) => {
    const { encoder, workers, fallback } = setUpEncoder();
    const result = encoder.encode(job);
    fail(workers[0]!);
    await expect((await result).blob.text()).resolves.toBe('fallback');
    await encoder.encode(job);
    // One call redoes the interrupted job and one serves the next job, which no longer tries a
    // worker.
    expect(fallback).toHaveBeenCalledTimes(2);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.terminated).toBe(true);
  });

  it('uses the page when no worker can start', async () => {
    const fallback = vi.fn(async () => encoded('fallback'));
    const encoder = new ImageEncoder({ startWorker: () => null, fallback });
    await encoder.encode(job);
    expect(fallback).toHaveBeenCalledOnce();
  });

  it('stops an idle worker and starts a new one for the next job', async () => {
    // Must come before the answer, because settling the last pending job is what arms the idle
    // timer.
    vi.useFakeTimers();
    const { encoder, workers } = setUpEncoder();
    const first = encoder.encode(job);
    workers[0]!.answer({ id: workers[0]!.requests[0]!.id, ok: true, image: encoded('a') });
    await first;
    await vi.advanceTimersByTimeAsync(1000);
    expect(workers[0]!.terminated).toBe(true);
    // This job is never answered; only the start count matters. An idle stop, unlike a crash,
    // leaves workers usable.
    void encoder.encode(job);
    expect(workers).toHaveLength(2);
  });
});

describe('ImageCompressor', () => {
  // Each row gives the reasons thrown by successive attempts, the text of the resulting blob (null
  // for none) and the expected number of encodes.
  it.each([
    ['the first attempt works', [], 'ok', 1],
    ['four attempts fail, the fifth works', ['failed', 'failed', 'failed', 'failed'], 'ok', 5],
    ['all five attempts fail', ['failed', 'failed', 'failed', 'failed', 'failed'], null, 5],
    ['the image does not decode (no retry)', ['undecodable'], null, 1],
  ] as const)('%s', async (_, failures, result, calls) => {
    const encode = vi.fn(async (_job: EncodeJob) => {
      // The mock has already recorded the current call, so length minus one is its zero-based
      // index. After four failures the fifth call reads index 4, finds undefined and succeeds.
      const reason = failures[encode.mock.calls.length - 1];
      if (reason) throw new EncodeFailure(reason, reason);
      return encoded('ok');
    });
    const blob = await new ImageCompressor({ encode }).compress(job.image, DOCUMENT_COMPRESSION);
    expect(blob === null ? null : await blob.text()).toBe(result);
    expect(encode).toHaveBeenCalledTimes(calls);
    expect(encode.mock.calls[0]![0]).toMatchObject({
      size: { kind: 'atLeast', minWidth: 1200, minHeight: 1200 },
      quality: 0.82,
    });
  });
});

describe('ImagePicker', () => {
  it('limits the chosen photo at the picker quality', async () => {
    // The width differs from the helper's 1, which shows that the picker reports the encoder's
    // dimensions.
    const encode = vi.fn(async (_job: EncodeJob) => ({ ...encoded('small'), width: 1200 }));
    const picked = await new ImagePicker({ encode }).accept(job.image, {
      maxWidth: 1200,
      quality: 85,
    });
    expect(picked.width).toBe(1200);
    // Quality 85 becomes 85 / 100 = 0.85, and the absent height limit is passed on as undefined,
    // which the fit rule treats as no limit.
    expect(encode.mock.calls[0]![0]).toMatchObject({
      size: { kind: 'fit', maxWidth: 1200, maxHeight: undefined },
      quality: 0.85,
    });
  });

  it.each([
    ['a text file', new Blob(['hello'], { type: 'text/plain' }), false],
    ['an empty file', new Blob([], { type: 'image/jpeg' }), false],
    ['bytes that do not decode', new Blob(['GIF?'], { type: 'image/jpeg' }), true],
  ])('refuses %s as not a photo', async (_, file, decodes) => {
    const encode = vi.fn(async (): Promise<EncodedImage> => {
      throw new EncodeFailure('undecodable', 'The source image could not be decoded.');
    });
    await expect(new ImagePicker({ encode }).accept(file, { quality: 80 })).rejects.toThrow(
      UnreadablePhotoError,
    );
    // Empty files and non-image types are refused before encoding; only the third row, with an
    // image type, reaches the encoder.
    expect(encode).toHaveBeenCalledTimes(decodes ? 1 : 0);
  });
});

describe('encodeJpeg', () => {
  function host(output: Blob, decodeFails = false) {
    const calls: string[] = [];
    const close = vi.fn();
    const fake: EncodeHost = {
      decode: async () => {
        // Thrown as a plain DOMException, so the 'undecodable' reason expected below has to come
        // from encodeJpeg itself.
        if (decodeFails) throw new DOMException('The source image could not be decoded.');
        return { width: 4000, height: 3000, pixels: {} as ImageBitmap, close };
      },
      surface: (width, height) => {
        calls.push(`surface ${width}×${height}`);
        return {
          context: {
            fillStyle: '',
            imageSmoothingEnabled: false,
            imageSmoothingQuality: 'low',
            fillRect: (...args) => calls.push(`fill ${args.join(',')}`),
            // The image argument is left out of the record so that only the geometry is compared.
            drawImage: (_image, ...args) => calls.push(`draw ${args.join(',')}`),
          },
          toJpeg: async (quality) => {
            calls.push(`jpeg ${quality}`);
            return output;
          },
        };
      },
    };
    return { fake, calls, close };
  }
  const documentJob: EncodeJob = {
    image: job.image,
    size: { kind: 'atLeast', minWidth: 1200, minHeight: 1200 },
    quality: 0.82,
  };

  it('draws the upright image at the target size on white, then encodes', async () => {
    const { fake, calls, close } = host(new Blob(['j'], { type: 'image/jpeg' }));
    const result = await encodeJpeg(documentJob, fake);
    // The factors are 1200 / 4000 = 0.3 and 1200 / 3000 = 0.4; the larger one wins, giving
    // 1600×1200 with the height exactly at its minimum.
    expect(result).toMatchObject({
      width: 1600,
      height: 1200,
      source: { width: 4000, height: 3000 },
    });
    // The fill has to precede the draw, since filling afterwards would cover the photo.
    expect(calls).toEqual([
      'surface 1600×1200',
      'fill 0,0,1600,1200',
      'draw 0,0,1600,1200',
      'jpeg 0.82',
    ]);
    expect(close).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a browser that encodes PNG instead',
      new Blob(['p'], { type: 'image/png' }),
      false,
      'unsupported',
    ],
    ['bytes that do not decode', new Blob(['j'], { type: 'image/jpeg' }), true, 'undecodable'],
  ])('reports %s', async (_, output, decodeFails, reason) => {
    const { fake, close } = host(output, decodeFails);
    await expect(encodeJpeg(documentJob, fake)).rejects.toMatchObject({ reason });
    // A failed decode yields nothing to close, while a decoded image must be released once even if
    // its encoding is then rejected.
    expect(close).toHaveBeenCalledTimes(decodeFails ? 0 : 1);
  });
});
