/** The installed build's number, set at build time from package.json's "versionCode". */
declare const __APP_VERSION_CODE__: string | undefined;

/** The installed build number as text ("" when the build did not set one). */
export function installedBuildNumber(): string {
  return typeof __APP_VERSION_CODE__ === 'string' ? __APP_VERSION_CODE__ : '';
}
