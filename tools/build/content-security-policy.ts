/**
 * The app's Content-Security-Policy, built from the same build-time configuration as the app:
 * exactly the origins the app talks to. The build puts it into index.html as a meta tag and
 * writes the header form (which may also forbid framing) to content-security-policy.txt for the
 * hosting configuration.
 */
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { readBackendConfig, type BackendConfig, type HostPort } from '../../src/core/config.ts';

type Directives = Record<string, readonly string[]>;

/** Where each Firebase service lives when no emulator stands in for it. */
const FIRESTORE = 'https://firestore.googleapis.com';
const AUTH_APIS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
const STORAGE = 'https://firebasestorage.googleapis.com';
const MESSAGING = [
  'https://fcmregistrations.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
];
/** Google's API loader, which the identity SDK's popup sign-in loads. */
const GOOGLE_API_SCRIPT = 'https://apis.google.com';
/** The invisible reCAPTCHA of phone sign-in: its script and its frame. */
const RECAPTCHA_SCRIPTS = [
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
];
const RECAPTCHA_FRAMES = [
  'https://www.google.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
];
/** The database SDK's connectivity probe, an image it loads when its channel has trouble. */
const CONNECTIVITY_PROBE = 'https://www.google.com/images/cleardot.gif';

const httpOrigin = ({ host, port }: HostPort) => `http://${host}:${port}`;

/** The origin of the tile server of a URL template such as https://{s}.tile.example/{z}/{x}/{y}.png */
export function tileSource(template: string): string {
  const match = /^(https?:\/\/)([^/]+)/.exec(template);
  if (!match) throw new Error(`Not an http(s) tile URL: ${template}`);
  // A subdomain placeholder ({s}) becomes a wildcard host.
  return match[1]! + match[2]!.replace(/\{[a-z]+\}/g, '*');
}

/** sha256 source expressions of inline scripts. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

export function policyDirectives(
  config: BackendConfig,
  inlineScripts: readonly string[],
): Directives {
  const emulators = config.emulators;
  const authDomain = `https://${config.authDomain}`;
  const services = emulators
    ? [emulators.firestore, emulators.auth, emulators.storage].map(httpOrigin)
    : [FIRESTORE, ...AUTH_APIS, STORAGE, ...MESSAGING];
  const photos = emulators ? httpOrigin(emulators.storage) : STORAGE;
  return {
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      ...inlineScripts.map(scriptHash),
      GOOGLE_API_SCRIPT,
      ...(emulators ? [] : RECAPTCHA_SCRIPTS),
    ],
    // The component library writes its styles into <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'connect-src': ["'self'", ...services],
    // Photos are previewed from blob: URLs and compressed through data:; downloaded from storage.
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      photos,
      tileSource(config.mapTileUrl),
      CONNECTIVITY_PROBE,
    ],
    'font-src': ["'self'"],
    'frame-src': [authDomain, ...(emulators ? [httpOrigin(emulators.auth)] : RECAPTCHA_FRAMES)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** The policy as text; the header form adds what a meta tag cannot carry. */
export function policyText(directives: Directives, form: 'meta' | 'header'): string {
  const all: Directives =
    form === 'header' ? { ...directives, 'frame-ancestors': ["'none'"] } : directives;
  return Object.entries(all)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** Adds the policy to the built index.html (not to the dev server, whose live reload it would block). */
export function contentSecurityPolicy(): Plugin {
  let config: BackendConfig | undefined;
  let headerPolicy = '';
  return {
    name: 'zentova-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      config = readBackendConfig({
        ...loadEnv(resolved.mode, resolved.envDir || resolved.root, 'VITE_'),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts = [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]!);
        const directives = policyDirectives(config!, scripts);
        headerPolicy = policyText(directives, 'header');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(directives, 'meta')}" />`;
        // First in <head>, so that it covers everything after it.
        return html.replace(/<head>/, `<head>\n    ${meta}`);
      },
    },
    async writeBundle(options) {
      if (options.dir) {
        await writeFile(join(options.dir, 'content-security-policy.txt'), `${headerPolicy}\n`);
      }
    },
  };
}
