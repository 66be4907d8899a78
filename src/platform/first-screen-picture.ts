/**
 * What the launch screen of index.html may picture on the next launch. Opened at the dashboard,
 * it shows the offline dashboard's layout at the first paint when the partner last saw the
 * dashboard offline; in every other case it shows the brand. index.html reads the key itself,
 * before any script of the app has loaded.
 */
import { deviceStorage } from './browser-storage';

/** The storage key index.html reads (keep the two in step). */
export const FIRST_SCREEN_KEY = 'zentova:first-screen';
/** The value under which index.html pictures the offline dashboard. */
export const OFFLINE_DASHBOARD = 'dashboard-offline';

/** Notes whether the dashboard shown now is the offline one (writes only on a change). */
export function rememberDashboard(offline: boolean, store = deviceStorage()): void {
  try {
    const stored = store?.getItem(FIRST_SCREEN_KEY) === OFFLINE_DASHBOARD;
    if (stored === offline) return;
    if (offline) store?.setItem(FIRST_SCREEN_KEY, OFFLINE_DASHBOARD);
    else store?.removeItem(FIRST_SCREEN_KEY);
  } catch {
    // A full or refused storage only costs the next launch its picture.
  }
}

/** Signed out: the next launch pictures the brand. */
export function forgetFirstScreen(store = deviceStorage()): void {
  try {
    store?.removeItem(FIRST_SCREEN_KEY);
  } catch {
    // As above.
  }
}
