/**
 * The re-encode on the page's own thread, for browsers without module workers or OffscreenCanvas.
 * Decoding still happens off-thread where `createImageBitmap` exists; the scaled draw and the
 * JPEG encode of a canvas run here.
 */
import {
  decodedBitmap,
  EncodeFailure,
  encodeJpeg,
  JPEG_TYPE,
  type DecodedImage,
  type EncodeHost,
  type EncodeJob,
  type EncodedImage,
} from './image-compression-protocol';

async function decodeWithElement(image: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(image);
  const element = new Image();
  try {
    element.src = url;
    // Images drawn from an <img> follow their orientation tag (CSS image-orientation: from-image).
    await element.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    width: element.naturalWidth,
    height: element.naturalHeight,
    pixels: element,
    close: () => URL.revokeObjectURL(url),
  };
}

const pageHost: EncodeHost = {
  async decode(image) {
    if (typeof createImageBitmap === 'function') {
      return decodedBitmap(await createImageBitmap(image, { imageOrientation: 'from-image' }));
    }
    return decodeWithElement(image);
  },
  surface(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new EncodeFailure('unsupported', 'This browser has no 2D canvas.');
    return {
      context,
      toJpeg: (quality) =>
        new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (blob) =>
              blob
                ? resolve(blob)
                : reject(new EncodeFailure('failed', 'The canvas gave no image.')),
            JPEG_TYPE,
            quality,
          ),
        ),
    };
  },
};

/** Re-encodes on the page's thread. */
export function encodeOnMainThread(job: EncodeJob): Promise<EncodedImage> {
  return encodeJpeg(job, pageHost);
}
