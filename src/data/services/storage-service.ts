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

/** Uploads photos to the object store and hands out their download links. */
export class StorageService {
  constructor(private readonly storage: FirebaseStorage) {}

  /** Uploads `data` to `path` (replacing what is there) and gives its download link. */
  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<string> {
    const metadata: UploadMetadata | undefined =
      options.contentType === undefined ? undefined : { contentType: options.contentType };
    const task = uploadBytesResumable(ref(this.storage, path), data, metadata);
    const onProgress = options.onProgress;
    if (onProgress) {
      task.on('state_changed', (snapshot) => {
        if (snapshot.totalBytes > 0) onProgress(snapshot.bytesTransferred / snapshot.totalBytes);
      });
    }
    const done = await task;
    return getDownloadURL(done.ref);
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
