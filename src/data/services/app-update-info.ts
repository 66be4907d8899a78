import { APP_VERSION_DOCUMENT, AppVersionFields as F, Collections } from '@/core/constants';
import { FieldReader } from '@/data/models/field-readers';

/** What the version document says about the installed build. Immutable. */
export class AppUpdateInfo {
  constructor(
    readonly currentVersionCode: number,
    readonly latestVersionCode: number,
    readonly minSupportedVersionCode: number,
    readonly latestVersionName: string,
    readonly apkUrl: string,
    readonly releaseNotes: string,
  ) {
    Object.freeze(this);
  }

  /** The installed build is older than the oldest one still allowed. */
  get updateRequired(): boolean {
    return (
      this.minSupportedVersionCode > 0 && this.currentVersionCode < this.minSupportedVersionCode
    );
  }

  get updateAvailable(): boolean {
    return this.currentVersionCode < this.latestVersionCode;
  }
}

/** The installed build number as an integer; anything but a whole number gives 0. */
export function parseBuildNumber(text: string): number {
  return /^\s*\d+\s*$/.test(text) ? Number(text) : 0;
}

/**
 * Reads the version document's data (undefined when it does not exist) against the installed
 * build. None when there is no document, no link, or no positive latest build number; a field
 * of another kind fails with a message naming it.
 */
export function appUpdateInfoOf(
  data: Readonly<Record<string, unknown>> | undefined,
  installedBuild: string,
): AppUpdateInfo | null {
  if (data === undefined) return null;
  const r = new FieldReader(`${Collections.appVersions}/${APP_VERSION_DOCUMENT}`, data);
  const apkUrl = r.text(F.apkUrl, '');
  const latest = Math.trunc(r.real(F.latestVersionCode, 0));
  if (apkUrl === '' || latest <= 0) return null;
  return new AppUpdateInfo(
    parseBuildNumber(installedBuild),
    latest,
    Math.trunc(r.real(F.minSupportedVersionCode, 0)),
    r.text(F.latestVersionName, ''),
    apkUrl,
    r.text(F.releaseNotes, ''),
  );
}
