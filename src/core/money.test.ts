import { describe, expect, it } from 'vitest';
import { formatRupees } from './money';

describe('formatRupees', () => {
  it.each([
    [0, '₹0'],
    [35.49, '₹35'],
    [35.5, '₹36'],
    [249.5, '₹250'],
    [120, '₹120'],
    [0.4999, '₹0'],
    [-0.4, '₹0'],
    [-12.6, '₹-13'],
  ])('%d reads %s', (amount, text) => {
    expect(formatRupees(amount)).toBe(text);
  });
});
