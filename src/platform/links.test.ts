/*
 * Checks the text of map and dialler links built from stored coordinates and phone numbers.
 * Expected strings are compared exactly, then parsed again with URL or Number to confirm that the
 * text still means the same thing. Unusable input must give null instead of a link.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, mapSearchUrl, telUrl } from './links';

describe('mapSearchUrl', () => {
  // The last row shows that a single zero coordinate is valid; only the pair 0, 0 counts as
  // missing.
  it.each([
    [12.9716, 77.5946, 'api=1&query=12.9716%2C77.5946'],
    [12.9, 77, 'api=1&query=12.9%2C77.0'],
    [-33.8688, 151.2093, 'api=1&query=-33.8688%2C151.2093'],
    [1e-7, 77.5, 'api=1&query=0.0000001%2C77.5'],
    [0, 77.5, 'api=1&query=0.0%2C77.5'],
  ])('(%s, %s) searches %s', (lat, lng, query) => {
    const url = new URL(mapSearchUrl(lat, lng)!);
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe('/maps/search/');
    expect(url.search).toBe(`?${query}`);
    expect(url.searchParams.get('api')).toBe('1');
  });

  it.each([
    ['the 0, 0 of missing coordinates', 0, 0],
    ['a latitude out of range', 91, 10],
    ['a longitude out of range', 10, 181],
    ['not a number', Number.NaN, 10],
    ['infinite', 10, Number.POSITIVE_INFINITY],
  ])('gives no link for %s', (_what, lat, lng) => {
    expect(mapSearchUrl(lat, lng)).toBeNull();
  });
});

describe('decimalText', () => {
  // For 1.5e-9 the digits 15 follow eight zeros after the point; for 1e21 the digit 1 is padded to
  // 22 digits before .0 is added.
  it.each([
    [77, '77.0'],
    [12.9, '12.9'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0.5, '-0.5'],
    [1.5e-9, '0.0000000015'],
    [1e21, '1000000000000000000000.0'],
  ])('%s reads %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(decimalText(value))).toBe(value);
  });
});

describe('telUrl', () => {
  it.each([
    ['+919876543210', 'tel:+919876543210'],
    ['+91 98765 43210', 'tel:+91%2098765%2043210'],
    ['080-2345(6789)', 'tel:080-2345(6789)'],
    ['12#34', 'tel:12%2334'],
    ['12?x=1', 'tel:12%3Fx=1'],
    ['javascript:alert(1)', 'tel:javascript:alert(1)'],
    ['१२३ 9', 'tel:%E0%A5%A7%E0%A5%A8%E0%A5%A9%209'],
  ])('%j gives %s', (phone, link) => {
    const url = telUrl(phone);
    expect(url).toBe(link);
    // Whatever the stored text, the link stays a dialler link of one piece.
    const parsed = new URL(url!);
    // An unescaped # or ? would move the rest of the number into the hash or search part.
    expect(parsed.protocol).toBe('tel:');
    expect(parsed.hash).toBe('');
    expect(parsed.search).toBe('');
  });

  // Only ASCII digits count, so the Devanagari row gives null, while the same digits followed by 9
  // make a link above.
  it.each([[''], ['javascript:'], ['   '], ['n/a'], ['१२३']])(
    'gives no link for %j, which holds no digit',
    (phone) => {
      expect(telUrl(phone)).toBeNull();
    },
  );
});
