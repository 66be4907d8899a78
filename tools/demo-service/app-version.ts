/**
 * The build the version document describes. The app compares its installed build number with
 * `latestVersionCode`; the demo's document names the build that `npm start` serves, so no
 * update is announced until `release` raises it. Names and numbers come from where the app
 * takes them: the document's names from the app's constants, the build from package.json.
 */
import { APP_VERSION_DOCUMENT, AppVersionFields, Collections } from '@/core/constants';
import { readAppBuild } from '../build/app-build.ts';

/** The installed build number of the app this repository builds. */
export const APP_VERSION_CODE = readAppBuild().versionCode;

/** Collection and document of the version document, and its fields. */
export const APP_VERSIONS_COLLECTION = Collections.appVersions;
export { APP_VERSION_DOCUMENT };
export const VersionFields = AppVersionFields;

/** Where the newest build is fetched: the dev server serves the app itself. */
export const LOCAL_APP_URL = 'http://127.0.0.1:5173/';

/** The app's version name from package.json ("1.0.0"). */
export function appVersionName(path?: string): string {
  return readAppBuild(path).versionName;
}

/** The version name one patch release on ("1.0.9" → "1.0.10"); other shapes get ".1". */
export function nextVersionName(name: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!match) return `${name}.1`;
  return `${match[1]}.${match[2]}.${Number(match[3]) + 1}`;
}
