/**
 * The integration tests' ways into the shared test backend: the demo service's own connection
 * (firebase-admin), and the rider app's client SDK with its FirestoreService, to read back what
 * the service writes the way the app does.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';
import { inject } from 'vitest';
import { FirestoreService } from '@/data/services/firestore-service';
import { connectDemoBackend, type DemoConnection } from '../connection.ts';

export function connectDemo(projectId: string): DemoConnection {
  const backend = inject('backend');
  return connectDemoBackend({ projectId, firestore: backend.firestore, auth: backend.auth });
}

export interface RiderApp {
  readonly service: FirestoreService;
  close(): Promise<void>;
}

let apps = 0;

/** The app's FirestoreService on a fresh client (a client caches what it saw before). */
export function riderApp(projectId: string, now?: () => Date): RiderApp {
  const backend = inject('backend');
  const app: FirebaseApp = initializeApp({ projectId, apiKey: 'demo-key' }, `rider-${++apps}`);
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, backend.firestore.host, backend.firestore.port);
  return {
    service: new FirestoreService(db, now ? { now } : {}),
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** Log lines, kept for assertions. */
export function logLines(): { readonly lines: string[]; readonly log: (line: string) => void } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}

/** The first value a feed reports (or its first error). */
export function firstValue<T>(
  stream: (observer: { next(value: T): void; error(error: unknown): void }) => () => void,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    const stop = stream({
      next(value) {
        if (done || !accept(value)) return;
        done = true;
        resolve(value);
        queueMicrotask(() => stop());
      },
      error(error) {
        done = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    });
  });
}
