/*
 * Checks the content security policy that follows from a build's VITE_ settings. Each case turns
 * an environment into a config, and policyDirectives turns that into lists of allowed sources
 * keyed by directive name. policyText then joins those lists into one string, for either a
 * response header or a meta tag. The helpers for script hashes and tile servers are also tested
 * directly, because their results end up inside script-src and img-src.
 */
import { describe, expect, it } from 'vitest';
import { readBackendConfig } from '../../src/core/config.ts';
import { policyDirectives, policyText, scriptHash, tileSource } from './content-security-policy.ts';

const BASE = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'zentova-prod',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_VAPID_KEY: 'vapid',
};
/**
 * Keeps the project settings of BASE, so a difference in the resulting policy comes from the
 * emulator switch and hosts alone.
 */
const LOCAL = {
  ...BASE,
  VITE_USE_EMULATORS: 'true',
  VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  VITE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  VITE_STORAGE_EMULATOR_HOST: '127.0.0.1:9199',
};

/**
 * Goes through the real readBackendConfig, so these cases also cover how variables map to the
 * config.
 */
const directivesOf = (env: Record<string, string>, scripts: string[] = []) =>
  policyDirectives(readBackendConfig(env), scripts);

describe('policyDirectives', () => {
  it('allows the hosted services, sign-in and the default tiles in a production build', () => {
    const d = directivesOf(BASE);
    // Compares the whole list in order, so one extra, missing or moved host fails the test.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebasestorage.googleapis.com',
      'https://fcmregistrations.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
    ]);
    expect(d['script-src']).toContain('https://apis.google.com');
    // The host is derived from the project ID: 'zentova-prod' gives zentova-prod.firebaseapp.com.
    expect(d['frame-src']).toContain('https://zentova-prod.firebaseapp.com');
    expect(d['img-src']).toEqual(
      expect.arrayContaining(['data:', 'blob:', 'https://tile.openstreetmap.org']),
    );
    // Nothing of the local backend.
    expect(Object.values(d).flat().join(' ')).not.toMatch(/127\.0\.0\.1|http:\/\//);
  });

  it('allows the emulators instead of the hosted services in a local build', () => {
    const d = directivesOf(LOCAL);
    expect(d['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:8080',
      'http://127.0.0.1:9099',
      'http://127.0.0.1:9199',
    ]);
    expect(d['frame-src']).toContain('http://127.0.0.1:9099');
    expect(d['img-src']).toContain('http://127.0.0.1:9199');
    expect(Object.values(d).flat().join(' ')).not.toMatch(/googleapis\.com/);
  });

  it('allows the configured tile server, only for images', () => {
    const d = directivesOf({
      ...BASE,
      VITE_MAP_TILE_URL: 'https://{s}.tiles.example.in/{z}/{x}/{y}.png',
    });
    // A configured server replaces the default one, and its `{s}` subdomain placeholder becomes
    // the wildcard `*`.
    expect(d['img-src']).toContain('https://*.tiles.example.in');
    expect(d['img-src']).not.toContain('https://tile.openstreetmap.org');
    expect(d['connect-src']!.join(' ')).not.toMatch(/tiles\.example/);
  });

  it('allows exactly the inline scripts of the page, by hash', () => {
    const d = directivesOf(BASE, ['console.info(1)']);
    expect(d['script-src']).toContain(scriptHash('console.info(1)'));
    expect(d['script-src']).not.toContain("'unsafe-inline'");
    // The hash depends on the script's text, so changing even one character calls for a new hash
    // in the policy.
    expect(scriptHash('console.info(1)')).not.toBe(scriptHash('console.info(2)'));
  });
});

describe('policyText', () => {
  it('forbids framing in the header only (a meta tag cannot)', () => {
    const d = directivesOf(BASE);
    expect(policyText(d, 'meta')).not.toContain('frame-ancestors');
    // The `$` also pins frame-ancestors as the last directive of the header.
    expect(policyText(d, 'header')).toMatch(/; frame-ancestors 'none'$/);
    expect(policyText(d, 'meta')).toMatch(/^default-src 'self'; script-src 'self' /);
  });
});

describe('tileSource', () => {
  // Only the origin is kept: the path with its placeholders goes, while a port such as 8099 stays.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['http://127.0.0.1:8099/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8099'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
  ])('%s is served from %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});
