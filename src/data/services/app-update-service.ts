import type { Firestore } from 'firebase/firestore';
import { APP_VERSION_DOCUMENT, Collections } from '@/core/constants';
import { futureProvider, provider } from '@/core/providers';
import { backend } from '@/data/backend';
import { installedBuildNumber } from '@/platform/build-number';
import { appUpdateInfoOf, type AppUpdateInfo } from './app-update-info';

export { AppUpdateInfo } from './app-update-info';

/** Compares the installed build with the version document `app_versions/delivery`. */
export class AppUpdateService {
  constructor(
    private readonly db: () => Promise<Firestore>,
    private readonly installedBuild: () => string = installedBuildNumber,
  ) {}

  /** One read of the version document; none when it announces nothing usable. */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    // The database SDK comes in its own chunk, loaded on first use.
    const [{ doc, getDoc }, db] = await Promise.all([import('firebase/firestore'), this.db()]);
    const snapshot = await getDoc(doc(db, Collections.appVersions, APP_VERSION_DOCUMENT));
    return appUpdateInfoOf(snapshot.data(), this.installedBuild());
  }
}

export const appUpdateServiceProvider = provider(
  'appUpdateServiceProvider',
  () => new AppUpdateService(() => backend().firestore()),
);

/** The update check, once per run: it watches nothing, so its value stays. */
export const appUpdateInfoProvider = futureProvider('appUpdateInfoProvider', (ref) =>
  ref.read(appUpdateServiceProvider).checkForUpdate(),
);
