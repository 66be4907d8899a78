import { describe, expect, it } from 'vitest';
import { parentPidOf } from './launcher-watch.ts';

describe('parentPidOf', () => {
  it.each([
    ['4242 (node) S 17 4242 1 0 -1 4194560', 17],
    ['4242 (tsx worker (1)) S 99 4242 1 0', 99],
    ['4242 (a) b) R 1 4242', 1],
    ['', undefined],
    ['4242 (node)', undefined],
  ])('%j', (stat, expected) => {
    expect(parentPidOf(stat)).toBe(expected);
  });
});
