import { describe, expect, it } from 'vitest';
import { createDistanceFilter, distanceMetres } from './distance-filter';

// At the equator one degree of longitude is about 111,195 m, so 1e-5° is about 1.11 m.
const east = (metres: number) => ({ latitude: 0, longitude: (metres / 1.11195) * 1e-5 });

describe('distanceMetres', () => {
  it.each([
    [
      'the same point',
      { latitude: 12.97, longitude: 77.59 },
      { latitude: 12.97, longitude: 77.59 },
      0,
    ],
    ['10 m east at the equator', east(0), east(10), 10],
    [
      'one degree of latitude',
      { latitude: 12, longitude: 77 },
      { latitude: 13, longitude: 77 },
      111_195,
    ],
  ])('%s', (_, a, b, metres) => {
    expect(distanceMetres(a, b)).toBeCloseTo(metres, -1);
  });
});

describe('createDistanceFilter(10)', () => {
  it.each<[string, number[], boolean[]]>([
    ['the first fix always passes', [0], [true]],
    ['jitter under 10 m is dropped', [0, 3, 9.5, 2], [true, false, false, false]],
    ['10 m or more passes', [0, 10.5, 21], [true, true, true]],
    // Creeping 4 m at a time: measured from the last fix let through, it still passes.
    [
      'slow creeping adds up',
      [0, 4, 8, 12, 16, 20, 24],
      [true, false, false, true, false, false, true],
    ],
  ])('%s', (_, metres, passed) => {
    const passes = createDistanceFilter(10);
    expect(metres.map((m) => passes(east(m)))).toEqual(passed);
  });

  it('drops fixes with coordinates that are not numbers', () => {
    const passes = createDistanceFilter(10);
    expect(passes({ latitude: NaN, longitude: 0 })).toBe(false);
    expect(passes(east(0))).toBe(true);
  });
});
