import { provider } from '@/core/providers';
import { openWebLink } from './external-link';
import { activateWaitingBuild } from './waiting-build';

/** How a newer build gets installed; tests put a recorder in its place. */
export interface AppInstaller {
  /** Activates a newer build the service worker has waiting, and reloads; false when none waits. */
  activateWaitingBuild(): Promise<boolean>;
  /** Opens the download link in a new window; false when it is not an http(s) link. */
  openDownloadLink(url: string): boolean;
}

export const appInstallerProvider = provider<AppInstaller>('appInstallerProvider', () => ({
  activateWaitingBuild,
  openDownloadLink: openWebLink,
}));
