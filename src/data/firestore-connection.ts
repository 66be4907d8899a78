/**
 * The document database of the app, set up once: persistent local cache of 100 MiB and, in the
 * local configuration, the emulator. Loaded as its own chunk, after the first screen. Its live
 * streams go out at low priority (live-stream-priority.ts).
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import type { BackendConfig } from '@/core/config';
import { lowerLiveStreamPriority } from './live-stream-priority';

/** Local cache size of the document database: 100 MiB. */
export const FIRESTORE_CACHE_SIZE_BYTES = 104857600;

export function connectFirestore(app: FirebaseApp, config: BackendConfig): Firestore {
  lowerLiveStreamPriority();
  const firestore = initializeFirestore(app, {
    localCache: persistentLocalCache({
      cacheSizeBytes: FIRESTORE_CACHE_SIZE_BYTES,
      tabManager: persistentMultipleTabManager(),
    }),
  });
  const emulator = config.emulators?.firestore;
  if (emulator) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  return firestore;
}
