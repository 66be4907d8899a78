/**
 * The size arithmetic of the image work: how big an image comes out for a given rule. Pure, so
 * the worker, the main-thread fallback and the tests all agree.
 */

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How the output size follows from the (upright) source size:
 * - `fit`: no side above its maximum (the picker's limits); a missing maximum is no limit;
 * - `atLeast`: shrink towards a minimum width and height, stopping as soon as either side
 *   reaches its minimum, so both sides stay at or above their minimums where the source has them.
 * Neither rule ever enlarges, and both keep the aspect ratio.
 */
export type SizeRule =
  | { readonly kind: 'fit'; readonly maxWidth?: number; readonly maxHeight?: number }
  | { readonly kind: 'atLeast'; readonly minWidth: number; readonly minHeight: number };

function checkSize(size: ImageSize): void {
  const ok = (n: number) => Number.isFinite(n) && n > 0;
  if (!ok(size.width) || !ok(size.height)) {
    throw new RangeError(`An image of ${size.width}×${size.height} pixels has no area.`);
  }
}

function checkBound(name: string, value: number | undefined): void {
  if (value !== undefined && !(Number.isFinite(value) && value > 0)) {
    throw new RangeError(`${name} must be a positive number of pixels, not ${value}.`);
  }
}

/** The factor (at most 1) by which `rule` scales an image of `size`. */
export function scaleFactor(size: ImageSize, rule: SizeRule): number {
  checkSize(size);
  if (rule.kind === 'fit') {
    checkBound('maxWidth', rule.maxWidth);
    checkBound('maxHeight', rule.maxHeight);
    const byWidth = rule.maxWidth === undefined ? 1 : rule.maxWidth / size.width;
    const byHeight = rule.maxHeight === undefined ? 1 : rule.maxHeight / size.height;
    return Math.min(1, byWidth, byHeight);
  }
  checkBound('minWidth', rule.minWidth);
  checkBound('minHeight', rule.minHeight);
  // The side that reaches its minimum first decides: the larger of the two factors.
  return Math.min(1, Math.max(rule.minWidth / size.width, rule.minHeight / size.height));
}

/** The output size for `size` under `rule`, in whole pixels (never below 1). */
export function targetSize(size: ImageSize, rule: SizeRule): ImageSize {
  const factor = scaleFactor(size, rule);
  if (factor === 1) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
  };
}
