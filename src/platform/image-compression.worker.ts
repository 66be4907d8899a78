/**
 * The image worker: decodes, scales and re-encodes photos off the page's thread, so a 12-megapixel
 * photo never holds up taps or drawing. Built by Vite as a module of its own; it loads nothing
 * from elsewhere.
 */
import {
  decodedBitmap,
  EncodeFailure,
  encodeJpeg,
  JPEG_TYPE,
  type EncodeHost,
  type EncodeRequest,
  type EncodeResponse,
} from './image-compression-protocol';

// The app's TypeScript settings describe a page; these are the worker scope's own members.
interface WorkerScope {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeResponse): void;
}
const scope = self as unknown as WorkerScope;

const host: EncodeHost = {
  async decode(image) {
    if (typeof createImageBitmap === 'undefined') {
      throw new EncodeFailure('unsupported', 'createImageBitmap is missing in workers here.');
    }
    return decodedBitmap(await createImageBitmap(image, { imageOrientation: 'from-image' }));
  },
  surface(width, height) {
    if (typeof OffscreenCanvas === 'undefined') {
      throw new EncodeFailure('unsupported', 'OffscreenCanvas is missing in workers here.');
    }
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new EncodeFailure('unsupported', 'No 2D context on OffscreenCanvas.');
    return {
      context,
      toJpeg: (quality) => canvas.convertToBlob({ type: JPEG_TYPE, quality }),
    };
  },
};

scope.onmessage = (event) => {
  const request = event.data;
  encodeJpeg(request, host).then(
    (image) => scope.postMessage({ id: request.id, ok: true, image }),
    (error: unknown) => {
      const failure =
        error instanceof EncodeFailure
          ? error
          : new EncodeFailure('failed', error instanceof Error ? error.message : String(error));
      scope.postMessage({
        id: request.id,
        ok: false,
        reason: failure.reason,
        message: failure.message,
      });
    },
  );
};
