/**
 * Photos a partner has picked but not yet submitted, kept on the device (IndexedDB) so that a
 * reload, or a phone that killed the tab while the camera app was open, does not bring back
 * empty tiles. Each photo belongs to one signed-in user and one slot ("profile",
 * "docs/license_front", ...). Keeping them is best effort: a browser that refuses storage
 * (private mode, a full disk) only loses this safety net, never the pick itself.
 */
import { provider } from '@/core/providers';

/** Photos picked and not yet submitted, by user and slot. */
export interface PhotoDrafts {
  /** The user's kept photos by slot. Photos of any other user are dropped. */
  load(uid: string): Promise<ReadonlyMap<string, Blob>>;
  save(uid: string, slot: string, photo: Blob): Promise<void>;
  remove(uid: string, slots: readonly string[]): Promise<void>;
  /** Drops every kept photo (sign-out). */
  clear(): Promise<void>;
}

const DATABASE = 'zentova-photo-drafts';
const STORE = 'drafts';

interface DraftRecord {
  readonly uid: string;
  readonly slot: string;
  readonly photo: Blob;
}

function isDraftRecord(value: unknown): value is DraftRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record['uid'] === 'string' &&
    typeof record['slot'] === 'string' &&
    record['photo'] instanceof Blob
  );
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted.'));
  });
}

/** The kept photos in the browser's IndexedDB. */
export class IndexedDbPhotoDrafts implements PhotoDrafts {
  #database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  async load(uid: string): Promise<ReadonlyMap<string, Blob>> {
    const photos = new Map<string, Blob>();
    await this.#write((store) => {
      const cursor = store.openCursor();
      // Handled inside the event, while the transaction is active.
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const value: unknown = at.value;
        if (isDraftRecord(value) && value.uid === uid) photos.set(value.slot, value.photo);
        else at.delete();
        at.continue();
      };
    });
    return photos;
  }

  async save(uid: string, slot: string, photo: Blob): Promise<void> {
    await this.#write((store) => {
      const record: DraftRecord = { uid, slot, photo };
      store.put(record, keyOf(uid, slot));
    });
  }

  async remove(uid: string, slots: readonly string[]): Promise<void> {
    await this.#write((store) => {
      for (const slot of slots) store.delete(keyOf(uid, slot));
    });
  }

  async clear(): Promise<void> {
    await this.#write((store) => {
      store.clear();
    });
  }

  async #write(change: (store: IDBObjectStore) => void): Promise<void> {
    const database = await this.#open();
    const transaction = database.transaction(STORE, 'readwrite');
    const done = transactionDone(transaction);
    change(transaction.objectStore(STORE));
    await done;
  }

  #open(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab with a newer version of the app wants the database: let it have it.
        database.onversionchange = () => {
          database.close();
          this.#database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened.'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab.'));
    }).catch((error: unknown) => {
      this.#database = null;
      throw error;
    });
    return this.#database;
  }
}

function keyOf(uid: string, slot: string): string {
  return `${uid}\n${slot}`;
}

/** Kept in memory only, where the browser has no IndexedDB: survives nothing but the screen. */
export class MemoryPhotoDrafts implements PhotoDrafts {
  readonly #records = new Map<string, DraftRecord>();

  async load(uid: string): Promise<ReadonlyMap<string, Blob>> {
    const photos = new Map<string, Blob>();
    for (const [key, record] of this.#records) {
      if (record.uid === uid) photos.set(record.slot, record.photo);
      else this.#records.delete(key);
    }
    return photos;
  }

  async save(uid: string, slot: string, photo: Blob): Promise<void> {
    this.#records.set(keyOf(uid, slot), { uid, slot, photo });
  }

  async remove(uid: string, slots: readonly string[]): Promise<void> {
    for (const slot of slots) this.#records.delete(keyOf(uid, slot));
  }

  async clear(): Promise<void> {
    this.#records.clear();
  }
}

/** The device's kept photos. */
export const photoDraftsProvider = provider<PhotoDrafts>('photoDraftsProvider', () =>
  typeof indexedDB === 'undefined' ? new MemoryPhotoDrafts() : new IndexedDbPhotoDrafts(indexedDB),
);
