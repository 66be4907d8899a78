/*
 * Pins the key hash to known numbers, since a changed result would give the same order a different
 * tag and stop a later message from replacing the earlier one.
 */
import { describe, expect, it } from 'vitest';
import { notificationKeyHash, notificationTag } from './notification-key-hash';

describe('notificationKeyHash', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    ['order', 106006350],
    ['notification', 595233003],
    ['ord_1001', 1226780414],
    // wraps past 2^31 to the most negative 32-bit value
    ['polygenelubricants', -2147483648],
    // UTF-16 code units, surrogate pairs included
    ['Zoë Café 🚚', -551499182],
  ])('hashes %j to %d', (key, expected) => {
    expect(notificationKeyHash(key)).toBe(expected);
  });

  it('stays a signed 32-bit integer for long keys', () => {
    // These 60,000 code units would overflow many times over if the hash were not wrapped at each
    // step.
    const hash = notificationKeyHash('order-'.repeat(10_000));
    expect(Number.isInteger(hash)).toBe(true);
    expect(hash).toBeGreaterThanOrEqual(-(2 ** 31));
    expect(hash).toBeLessThan(2 ** 31);
  });

  it('tells apart ids that differ in one character', () => {
    // Only the last code unit differs, by one, so the hashes are 1226780414 and 1226780415.
    expect(notificationKeyHash('ord_1001')).not.toBe(notificationKeyHash('ord_1002'));
  });

  it('writes the tag as the decimal hash', () => {
    expect(notificationTag('polygenelubricants')).toBe('-2147483648');
    expect(notificationTag('order')).toBe('106006350');
  });
});
