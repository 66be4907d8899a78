/**
 * A small JSON record kept in this tab's session storage: it survives a reload (a phone drops a
 * tab it had to evict while another app was in front) and ends with the tab. Reads never throw;
 * blocked or full storage makes the record live only as long as the page.
 */

import { tabStorage } from './browser-storage';

/** One named record; `read` gives back whatever was written, unchecked. */
export interface SessionRecord {
  read(): unknown;
  write(value: unknown): void;
  clear(): void;
}

export function sessionRecord(
  key: string,
  storage: () => Storage | undefined = tabStorage,
): SessionRecord {
  return {
    read() {
      try {
        const text = storage()?.getItem(key);
        return text ? (JSON.parse(text) as unknown) : null;
      } catch {
        return null;
      }
    },
    write(value) {
      try {
        storage()?.setItem(key, JSON.stringify(value));
      } catch {
        // Storage blocked or full: the record lives as long as the page.
      }
    },
    clear() {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing kept, nothing to remove.
      }
    },
  };
}
