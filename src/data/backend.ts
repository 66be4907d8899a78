/**
 * The one Firebase app of the process: created once at start-up from the build-time
 * configuration, wired to the local emulators when the configuration says so.
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { BackendConfig } from '@/core/config';

/** Local cache size of the document database: 100 MiB. */
export const FIRESTORE_CACHE_SIZE_BYTES = 104857600;

export interface Backend {
  readonly config: BackendConfig;
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
}

let current: Backend | undefined;

/** Connects to the backend and configures the document database. Runs once per process. */
export function initBackend(config: BackendConfig): Backend {
  if (current) return current;
  const app = initializeApp({
    apiKey: config.apiKey,
    authDomain: config.authDomain,
    projectId: config.projectId,
    storageBucket: config.storageBucket,
    messagingSenderId: config.messagingSenderId,
    appId: config.appId,
  });
  const firestore = initializeFirestore(app, {
    localCache: persistentLocalCache({
      cacheSizeBytes: FIRESTORE_CACHE_SIZE_BYTES,
      tabManager: persistentMultipleTabManager(),
    }),
  });
  const auth = getAuth(app);
  const storage = getStorage(app);
  const emulators = config.emulators;
  if (emulators) {
    connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
    connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, {
      disableWarnings: true,
    });
    connectStorageEmulator(storage, emulators.storage.host, emulators.storage.port);
  }
  current = { config, app, auth, firestore, storage };
  return current;
}

/** The backend set up by `initBackend`. */
export function backend(): Backend {
  if (!current) throw new Error('The backend has not been initialised.');
  return current;
}
