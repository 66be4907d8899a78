/**
 * What the page and the image worker say to each other, and the one JPEG re-encode both of them
 * run (the worker on an OffscreenCanvas, the fallback on a page canvas).
 */
import { targetSize, type ImageSize, type SizeRule } from './image-compression-size';

/** One re-encode: the source image, how big the result is, and the JPEG quality (0–1). */
export interface EncodeJob {
  readonly image: Blob;
  readonly size: SizeRule;
  readonly quality: number;
}

export interface EncodedImage {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
  /** The upright size of the source, after its orientation tag was applied. */
  readonly source: ImageSize;
}

/**
 * Why a re-encode gave nothing: the bytes are not an image the browser decodes; this context
 * lacks what the encode needs (the caller falls back to another); or the encode itself failed.
 */
export type EncodeFailureReason = 'undecodable' | 'unsupported' | 'failed';

export class EncodeFailure extends Error {
  constructor(
    readonly reason: EncodeFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'EncodeFailure';
  }
}

export interface EncodeRequest extends EncodeJob {
  readonly id: number;
}

export type EncodeResponse =
  | { readonly id: number; readonly ok: true; readonly image: EncodedImage }
  | {
      readonly id: number;
      readonly ok: false;
      readonly reason: EncodeFailureReason;
      readonly message: string;
    };

/** A 2D drawing surface of either kind of canvas. */
export interface Surface {
  readonly context: {
    fillStyle: unknown;
    imageSmoothingEnabled: boolean;
    imageSmoothingQuality: ImageSmoothingQuality;
    fillRect(x: number, y: number, w: number, h: number): void;
    drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  };
  toJpeg(quality: number): Promise<Blob>;
}

/** A decoded image, upright, until `close` releases its pixels. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: CanvasImageSource;
  close(): void;
}

/** What a context provides to the encode. */
export interface EncodeHost {
  /** Decodes upright: the orientation tag of the photo is applied. */
  decode(image: Blob): Promise<DecodedImage>;
  surface(width: number, height: number): Surface;
}

/** An ImageBitmap as a decoded image. */
export function decodedBitmap(bitmap: ImageBitmap): DecodedImage {
  return {
    width: bitmap.width,
    height: bitmap.height,
    pixels: bitmap,
    close: () => bitmap.close(),
  };
}

export const JPEG_TYPE = 'image/jpeg';

/**
 * Decodes `job.image` upright, scales it by `job.size` and encodes it as JPEG. Drawing onto a
 * canvas keeps only the pixels, so the result carries none of the source's metadata (no EXIF:
 * no location, camera or orientation tag).
 */
export async function encodeJpeg(job: EncodeJob, host: EncodeHost): Promise<EncodedImage> {
  if (!(job.quality > 0 && job.quality <= 1)) {
    throw new EncodeFailure(
      'failed',
      `JPEG quality must be above 0 and at most 1, not ${job.quality}.`,
    );
  }
  let decoded: DecodedImage;
  try {
    decoded = await host.decode(job.image);
  } catch (error) {
    if (error instanceof EncodeFailure) throw error;
    throw new EncodeFailure('undecodable', messageOf(error, 'The image could not be decoded.'));
  }
  try {
    const source = { width: decoded.width, height: decoded.height };
    const { width, height } = targetSize(source, job.size);
    const surface = host.surface(width, height);
    // JPEG has no transparency: transparent pixels would otherwise come out black.
    surface.context.fillStyle = '#FFFFFF';
    surface.context.fillRect(0, 0, width, height);
    surface.context.imageSmoothingEnabled = true;
    surface.context.imageSmoothingQuality = 'high';
    surface.context.drawImage(decoded.pixels, 0, 0, width, height);
    const blob = await surface.toJpeg(job.quality);
    if (blob.type !== JPEG_TYPE || blob.size === 0) {
      throw new EncodeFailure(
        'unsupported',
        `This browser encoded ${blob.type || 'nothing'}, not JPEG.`,
      );
    }
    return { blob, width, height, source };
  } catch (error) {
    if (error instanceof EncodeFailure) throw error;
    throw new EncodeFailure('failed', messageOf(error, 'The image could not be encoded.'));
  } finally {
    decoded.close();
  }
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
