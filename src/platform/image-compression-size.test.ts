import { describe, expect, it } from 'vitest';
import { targetSize, type SizeRule } from './image-compression-size';

const documentRule: SizeRule = { kind: 'atLeast', minWidth: 1200, minHeight: 1200 };
const documentPick: SizeRule = { kind: 'fit', maxWidth: 1200 };
const profilePick: SizeRule = { kind: 'fit', maxWidth: 512, maxHeight: 512 };

describe('targetSize', () => {
  it.each([
    // The document rule: the shorter side comes down to 1200, the other keeps the ratio.
    ['landscape 4000×3000 towards 1200×1200', [4000, 3000], documentRule, [1600, 1200]],
    ['upright 3000×4000 towards 1200×1200', [3000, 4000], documentRule, [1200, 1600]],
    ['a picked 1200×1600 is already there', [1200, 1600], documentRule, [1200, 1600]],
    ['a picked 1200×900 is never enlarged', [1200, 900], documentRule, [1200, 900]],
    ['a tiny 300×200 is never enlarged', [300, 200], documentRule, [300, 200]],
    ['a wide panorama stops at its height', [9000, 1500], documentRule, [7200, 1200]],
    // The picker's limits: no side above its maximum.
    ['4000×3000 picked at most 1200 wide', [4000, 3000], documentPick, [1200, 900]],
    [
      '3000×4000 picked at most 1200 wide (no height limit)',
      [3000, 4000],
      documentPick,
      [1200, 1600],
    ],
    ['1000×2000 picked into 512×512', [1000, 2000], profilePick, [256, 512]],
    ['an already small 400×300 is kept', [400, 300], profilePick, [400, 300]],
    ['rounding keeps whole pixels', [4001, 3001], documentPick, [1200, 900]],
    ['a sliver keeps at least one pixel', [100000, 10], profilePick, [512, 1]],
  ] as const)('%s', (_, [width, height], rule, [w, h]) => {
    expect(targetSize({ width, height }, rule)).toEqual({ width: w, height: h });
  });

  it.each([
    ['no width', { width: 0, height: 10 }, documentRule],
    ['a NaN height', { width: 10, height: Number.NaN }, documentRule],
    ['a zero limit', { width: 10, height: 10 }, { kind: 'fit', maxWidth: 0 } as const],
    [
      'a negative minimum',
      { width: 10, height: 10 },
      { kind: 'atLeast', minWidth: -1, minHeight: 5 } as const,
    ],
  ])('refuses %s', (_, size, rule) => {
    expect(() => targetSize(size, rule)).toThrow(RangeError);
  });
});
