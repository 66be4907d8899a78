/**
 * Partners whose push token stayed in their record when they signed out on this phone (the
 * removal could not reach the backend in time: no signal). Once signed out the removal can no
 * longer be sent as them, and nobody else may write their record; so it is kept here, in this
 * browser's storage, and done at that partner's next sign-in on this phone.
 */

import { deviceStorage } from './browser-storage';

/** The uids of partners with a push token still to remove. */
export interface StalePushTokens {
  add(uid: string): void;
  has(uid: string): boolean;
  delete(uid: string): void;
}

const STORAGE_KEY = 'zentova.stalePushTokens';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The list in `storage` (the browser's local storage by default). Never throws. */
export function stalePushTokens(
  storage: () => KeyValueStorage | undefined = deviceStorage,
): StalePushTokens {
  // Blocked storage: the list lives as long as the page.
  let inPage: readonly string[] = [];
  const read = (): readonly string[] => {
    try {
      const text = storage()?.getItem(STORAGE_KEY);
      if (text === null || text === undefined) return inPage;
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((uid) => typeof uid === 'string') : [];
    } catch {
      return inPage;
    }
  };
  const write = (uids: readonly string[]): void => {
    inPage = uids;
    try {
      const target = storage();
      if (uids.length === 0) target?.removeItem(STORAGE_KEY);
      else target?.setItem(STORAGE_KEY, JSON.stringify(uids));
    } catch {
      // Kept in the page only.
    }
  };
  return {
    add: (uid) => write([...read().filter((kept) => kept !== uid), uid]),
    has: (uid) => read().includes(uid),
    delete(uid) {
      const uids = read();
      if (uids.includes(uid)) write(uids.filter((kept) => kept !== uid));
    },
  };
}
