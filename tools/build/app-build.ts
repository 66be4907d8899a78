/**
 * The app's build: version name and build number, both from package.json ("version" and
 * "versionCode"), the one place they are set. The app's bundle gets the build number at build
 * time (vite.config.ts), and the demo service describes the same build.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface AppBuildInfo {
  /** "1.0.0" */
  readonly versionName: string;
  /** The whole number the update check compares, e.g. 1. */
  readonly versionCode: number;
}

const PACKAGE_JSON = fileURLToPath(new URL('../../package.json', import.meta.url));

export function readAppBuild(path: string = PACKAGE_JSON): AppBuildInfo {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  const { version, versionCode } = parsed;
  if (typeof version !== 'string' || version === '') throw new Error(`${path} has no "version".`);
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1) {
    throw new Error(
      `${path}: "versionCode" must be a whole number from 1, not ${String(versionCode)}.`,
    );
  }
  return { versionName: version, versionCode };
}

/** Vite's `define` entry that hands the build number to the app (read by platform/build-number). */
export function appBuildDefine(build: AppBuildInfo = readAppBuild()): Record<string, string> {
  return { __APP_VERSION_CODE__: JSON.stringify(String(build.versionCode)) };
}
