/**
 * Web SDK database clients of the bench's backend, in Node, for the sections that drive the
 * app's services without a browser: each under an app of its own, as the service or a rider.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeFirestore, terminate, type Firestore } from 'firebase/firestore';
import type { Backend } from '../tools/backend/start-backend.ts';
import { connectTestFirestore, type TestCaller } from '../tools/testing/connect-test-firestore.ts';
import { BENCH_PROJECT_ID } from './bench-context.ts';

export interface BenchClient {
  readonly app: FirebaseApp;
  readonly db: Firestore;
}

let clientNumber = 0;

/** A fresh client (nothing cached) named after `name`, connected as `caller`. */
export function connectBenchClient(
  backend: Backend,
  name: string,
  caller: TestCaller,
): BenchClient {
  const app = initializeApp(
    { projectId: BENCH_PROJECT_ID, apiKey: 'bench' },
    `${name}-${++clientNumber}`,
  );
  const db = initializeFirestore(app, {});
  connectTestFirestore(db, backend.firestore, caller);
  return { app, db };
}

/** Closes the clients, one after another. */
export async function closeBenchClients(clients: readonly BenchClient[]): Promise<void> {
  for (const client of clients) {
    await terminate(client.db);
    await deleteApp(client.app);
  }
}
