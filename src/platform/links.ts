/**
 * Links handed to the phone: a position opened in a map app and a number opened in the dialler.
 * Stored numbers and coordinates come from other apps' documents, so every link is built here,
 * never by pasting a stored text into a URL.
 */
import { provider } from '@/core/providers';

/** The web map search endpoint; on a phone it opens the installed map app. */
const MAP_SEARCH_ENDPOINT = 'https://www.google.com/maps/search/';

/**
 * A number in its shortest form that reads back to the same value, always with a decimal point
 * and never in exponent form (12.9 stays 12.9, 77 becomes 77.0, 1e-7 becomes 0.0000001).
 */
export function decimalText(value: number): string {
  let text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent) {
    const [, sign, lead, rest = '', power] = exponent;
    const digits = lead! + rest;
    const shift = Number(power);
    if (shift < 0) text = `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
    else text = `${sign}${digits.padEnd(shift + 1, '0')}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** A position that can be put on a map: finite, in range, and not the 0, 0 of a missing one. */
export function isKnownPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    !(latitude === 0 && longitude === 0)
  );
}

/** The map search link for a position, or null for a position that is not known. */
export function mapSearchUrl(latitude: number, longitude: number): string | null {
  if (!isKnownPosition(latitude, longitude)) return null;
  const query = new URLSearchParams({
    api: '1',
    query: `${decimalText(latitude)},${decimalText(longitude)}`,
  });
  return `${MAP_SEARCH_ENDPOINT}?${query.toString()}`;
}

// What RFC 3986 allows as is in a path: unreserved, sub-delims, ":", "@" and "/".
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/**
 * The dialler link for a stored number, or null when the text holds no digit. The number goes
 * into the link's path as stored, percent-encoded where a path needs it, so whatever the text
 * says ("javascript:…", spaces, "#") it stays the path of a `tel:` link.
 */
export function telUrl(phone: string): string | null {
  if (!/[0-9]/.test(phone)) return null;
  let path = '';
  for (const char of phone) path += PATH_SAFE.test(char) ? char : encodeURIComponent(char);
  return `tel:${path}`;
}

/** Hands links to the platform. */
export interface LinkOpener {
  /** Opens the link in the platform's default way (dialler, map app or browser). */
  open(url: string): void;
}

/** The browser's link opener: map links in a new context, `tel:` in place (the dialler). */
export const browserLinkOpener: LinkOpener = {
  open(url) {
    const anchor = document.createElement('a');
    anchor.href = url;
    if (!url.startsWith('tel:')) {
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
    }
    anchor.click();
  },
};

/** The link opener of the container; tests put a recorder in its place. */
export const linkOpenerProvider = provider<LinkOpener>(
  'linkOpenerProvider',
  () => browserLinkOpener,
);
