/**
 * The build the version document describes. The app compares its installed build number with
 * `latestVersionCode`; the demo's document names the build that `npm start` serves, so no
 * update is announced until `release` raises it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The installed build number of the app this repository builds (version 1.0.0, build 1). */
export const APP_VERSION_CODE = 1;

/** Collection and document of the version document, and its fields. */
export const APP_VERSIONS_COLLECTION = 'app_versions';
export const APP_VERSION_DOCUMENT = 'delivery';
export const VersionFields = {
  latestVersionCode: 'latestVersionCode',
  latestVersionName: 'latestVersionName',
  minSupportedVersionCode: 'minSupportedVersionCode',
  apkUrl: 'apkUrl',
  releaseNotes: 'releaseNotes',
} as const;

/** Where the newest build is fetched: the dev server serves the app itself. */
export const LOCAL_APP_URL = 'http://127.0.0.1:5173/';

const PACKAGE_JSON = fileURLToPath(new URL('../../package.json', import.meta.url));

/** The app's version name from package.json ("1.0.0"). */
export function appVersionName(path: string = PACKAGE_JSON): string {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const version = (parsed as { version?: unknown }).version;
  if (typeof version !== 'string' || version === '') {
    throw new Error(`${path} has no version.`);
  }
  return version;
}

/** The version name one patch release on ("1.0.9" → "1.0.10"); other shapes get ".1". */
export function nextVersionName(name: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!match) return `${name}.1`;
  return `${match[1]}.${match[2]}.${Number(match[3]) + 1}`;
}
