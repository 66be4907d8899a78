import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadMetadata,
} from 'firebase/storage';
import type { BackendConfig } from '@/core/config';
import { provider } from '@/core/providers';
import { backend } from '@/data/backend';

/** Object paths in the project's default bucket; a contract with the service's other apps. */
export const StoragePaths = {
  /** The partner's profile photo. */
  profilePhoto: (uid: string) => `partners/${checkedUid(uid)}/profile.jpg`,
  /** One document photo, by its `DocumentType` wire string. */
  documentPhoto: (uid: string, key: string) => `partners/${checkedUid(uid)}/docs/${key}.jpg`,
} as const;

function checkedUid(uid: string): string {
  // A uid with a slash would write outside the partner's own folder.
  if (uid === '' || uid.includes('/')) throw new Error(`Not a partner id: ${JSON.stringify(uid)}.`);
  return uid;
}

export interface UploadOptions {
  /** Stored as the object's content type; without it the file's own type is used. */
  readonly contentType?: string;
  /** Called with the fraction sent so far, 0 to 1, on every progress report. */
  readonly onProgress?: (fraction: number) => void;
}

/** How long an upload may go without any progress before it is given up. */
export const UPLOAD_STALL_MS = 60_000;

/**
 * An upload that made no progress for the stall time. The SDK itself would keep retrying for
 * ten minutes (and wait on a request that never answers for ever), with the rider's screen
 * frozen meanwhile.
 */
export class UploadStalledError extends Error {
  constructor(readonly stallMs: number) {
    super(
      `No upload progress for ${Math.round(stallMs / 1000)} seconds. ` +
        'Check your connection and try again.',
    );
    this.name = 'UploadStalledError';
  }
}

/** Uploads photos to the object store and hands out their download links. */
export class StorageService {
  readonly #stallMs: number;

  constructor(
    private readonly storage: FirebaseStorage,
    options: { readonly stallMs?: number } = {},
  ) {
    this.#stallMs = options.stallMs ?? UPLOAD_STALL_MS;
  }

  /**
   * Uploads `data` to `path` (replacing what is there) and gives its download link. Fails with
   * `UploadStalledError`, cancelling the upload, when no progress is made for the stall time
   * (the link's request included).
   */
  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<string> {
    const metadata: UploadMetadata | undefined =
      options.contentType === undefined ? undefined : { contentType: options.contentType };
    const task = uploadBytesResumable(ref(this.storage, path), data, metadata);
    const onProgress = options.onProgress;
    const stallMs = this.#stallMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stalled: (error: UploadStalledError) => void = () => {};
    const stall = new Promise<never>((_, reject) => {
      stalled = reject;
    });
    const restartTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        task.cancel();
        stalled(new UploadStalledError(stallMs));
      }, stallMs);
    };
    let sent = -1;
    task.on('state_changed', (snapshot) => {
      if (snapshot.bytesTransferred > sent) {
        sent = snapshot.bytesTransferred;
        restartTimer();
      }
      if (onProgress && snapshot.totalBytes > 0) {
        onProgress(snapshot.bytesTransferred / snapshot.totalBytes);
      }
    });
    restartTimer();
    try {
      const done = await Promise.race([task, stall]);
      // The link is one more request that may hang on a lost signal: it gets its own period.
      restartTimer();
      return await Promise.race([getDownloadURL(done.ref), stall]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The project's default bucket, wired to the emulator in the local configuration. */
function connectStorage(app: FirebaseApp, config: BackendConfig): FirebaseStorage {
  const storage = getStorage(app);
  const emulator = config.emulators?.storage;
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return storage;
}

/** The one `StorageService` of the container, on the default bucket. */
export const storageServiceProvider = provider('storageServiceProvider', () => {
  const { app, config } = backend();
  return new StorageService(connectStorage(app, config));
});
