/**
 * Picking photos: the file inputs that open the camera or the gallery, and the picker's own
 * limits (largest size, JPEG quality) applied to what the partner chose, before the app keeps it.
 * A file that is not an image the browser can decode is refused here, so it is never kept or
 * uploaded.
 */
import { provider } from '@/core/providers';
import { imageEncoderProvider, type JpegEncoder } from './image-compression';
import { EncodeFailure } from './image-compression-protocol';

export type ImageSource = 'camera' | 'gallery';

/** The attributes of the file input that opens `source`. */
export function imageInputAttributes(source: ImageSource): {
  readonly accept: 'image/*';
  readonly capture?: 'environment';
} {
  // `capture` asks phones for the back camera instead of the file chooser.
  return source === 'camera'
    ? { accept: 'image/*', capture: 'environment' }
    : { accept: 'image/*' };
}

/** The picker's limits: no side above its maximum (a missing one is no limit), JPEG quality 1–100. */
export interface PickLimits {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly quality: number;
}

/** A photo as the app keeps it: upright, within the limits, JPEG, without metadata. */
export interface PickedImage {
  readonly file: Blob;
  readonly width: number;
  readonly height: number;
}

export const UNREADABLE_PHOTO_MESSAGE =
  'This file is not a photo we can read. Please choose a JPEG or PNG image.';

/** The chosen file is not an image this browser can decode. */
export class UnreadablePhotoError extends Error {
  constructor() {
    super(UNREADABLE_PHOTO_MESSAGE);
    this.name = 'UnreadablePhotoError';
  }
}

/** Turns the files partners choose into photos within the picker's limits. */
export class ImagePicker {
  constructor(private readonly encoder: JpegEncoder) {}

  /**
   * The chosen `file` limited by `limits`; fails with `UnreadablePhotoError` when it is not a
   * decodable image.
   */
  async accept(file: Blob, limits: PickLimits): Promise<PickedImage> {
    // A type the browser reports and that is not an image needs no decoding to be refused.
    if (file.size === 0 || (file.type !== '' && !file.type.startsWith('image/'))) {
      throw new UnreadablePhotoError();
    }
    try {
      const encoded = await this.encoder.encode({
        image: file,
        size: { kind: 'fit', maxWidth: limits.maxWidth, maxHeight: limits.maxHeight },
        quality: limits.quality / 100,
      });
      return { file: encoded.blob, width: encoded.width, height: encoded.height };
    } catch (error) {
      if (error instanceof EncodeFailure && error.reason === 'undecodable') {
        throw new UnreadablePhotoError();
      }
      throw new Error(
        `This photo could not be prepared (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
  }
}

export const imagePickerProvider = provider(
  'imagePickerProvider',
  (ref) => new ImagePicker(ref.watch(imageEncoderProvider)),
);
