/**
 * `release`: announces a newer build in the version document, so the app shows its update
 * dialog ("Update available", or with `required` the one that cannot be dismissed).
 */
import type { Firestore } from 'firebase-admin/firestore';
import {
  APP_VERSION_DOCUMENT,
  APP_VERSIONS_COLLECTION,
  LOCAL_APP_URL,
  nextVersionName,
  VersionFields,
} from './app-version.ts';
import type { AppBuild } from './seed.ts';

export interface ReleaseOptions {
  /** Also make the new build the oldest one allowed. */
  readonly required: boolean;
  readonly releaseNotes: string;
  /** The build being served; the new one is newer than both it and the document. */
  readonly app: AppBuild;
}

export interface Release {
  readonly versionCode: number;
  readonly versionName: string;
  readonly minSupportedVersionCode: number;
}

/** The integer part of a number field, 0 when it holds anything else. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export async function releaseNewBuild(db: Firestore, options: ReleaseOptions): Promise<Release> {
  const ref = db.collection(APP_VERSIONS_COLLECTION).doc(APP_VERSION_DOCUMENT);
  return db.runTransaction(async (tx) => {
    const current = (await tx.get(ref)).data() ?? {};
    const latest = Math.max(
      wholeNumber(current[VersionFields.latestVersionCode]),
      options.app.versionCode,
    );
    const currentName = current[VersionFields.latestVersionName];
    const baseName =
      latest > options.app.versionCode && typeof currentName === 'string' && currentName !== ''
        ? currentName
        : options.app.versionName;
    const release: Release = {
      versionCode: latest + 1,
      versionName: nextVersionName(baseName),
      minSupportedVersionCode: options.required
        ? latest + 1
        : wholeNumber(current[VersionFields.minSupportedVersionCode]),
    };
    const apkUrl = current[VersionFields.apkUrl];
    tx.set(
      ref,
      {
        [VersionFields.latestVersionCode]: release.versionCode,
        [VersionFields.latestVersionName]: release.versionName,
        [VersionFields.minSupportedVersionCode]: release.minSupportedVersionCode,
        [VersionFields.apkUrl]:
          typeof apkUrl === 'string' && apkUrl !== '' ? apkUrl : LOCAL_APP_URL,
        [VersionFields.releaseNotes]: options.releaseNotes,
      },
      { merge: true },
    );
    return release;
  });
}

/** A version document that announces nothing: the served build is the newest, no minimum. */
export function unannouncedVersion(app: AppBuild): Record<string, string | number> {
  return {
    [VersionFields.latestVersionCode]: app.versionCode,
    [VersionFields.latestVersionName]: app.versionName,
    [VersionFields.minSupportedVersionCode]: 0,
    [VersionFields.apkUrl]: LOCAL_APP_URL,
    [VersionFields.releaseNotes]: '',
  };
}

/** Back to announcing nothing. */
export async function resetReleases(db: Firestore, app: AppBuild): Promise<void> {
  await db
    .collection(APP_VERSIONS_COLLECTION)
    .doc(APP_VERSION_DOCUMENT)
    .set(unannouncedVersion(app), { merge: true });
}
