/**
 * Global setup of the `integration` test project: one local backend for the whole run, on
 * ports the OS picks (never the development ports, and never those of another run), stopped
 * at the end.
 *
 * Test files share it and run in parallel, so each file uses a project id of its own,
 * "demo-" plus something unique to the file (e.g. "demo-order-service"): Firestore and Auth
 * keep data per project, Storage per bucket (<project>.appspot.com). Client SDKs need the
 * options of testFirebaseOptions(projectId) for that: the Auth emulator learns the project
 * only from the API key. Reset between tests with resetProject(projectId), never the whole
 * backend.
 *
 * Workers get FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST,
 * FIREBASE_STORAGE_EMULATOR_HOST and GCLOUD_PROJECT (what the Admin SDK reads), and
 * inject('backend') gives the same hosts to code that connects the client SDK itself.
 * The backend enforces the security rules of firebase.json, as every backend does by default:
 * clients write what the app writes, signed in; the owner's credential (`Bearer owner`) is the
 * service's. rules-unit-testing may load a file's own Firestore rules for its own project.
 */
import type { TestProject } from 'vitest/node';
import { startBackend, type HostPort } from '../backend/start-backend.ts';
import { freePorts } from './free-ports.ts';

const TEST_PROJECT_ID = 'demo-zentova-test';

export interface ProvidedBackend {
  readonly projectId: string;
  readonly firestore: HostPort;
  readonly auth: HostPort;
  readonly storage: HostPort;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: ProvidedBackend;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [firestore = 0, auth = 0, storage = 0] = await freePorts(3);
  const backend = await startBackend({
    projectId: TEST_PROJECT_ID,
    ports: { firestore, auth, storage },
    quiet: true,
  });
  const at = ({ host, port }: HostPort) => `${host}:${port}`;
  process.env.FIRESTORE_EMULATOR_HOST = at(backend.firestore);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = at(backend.auth);
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = at(backend.storage);
  process.env.GCLOUD_PROJECT = backend.projectId;
  project.provide('backend', {
    projectId: backend.projectId,
    firestore: backend.firestore,
    auth: backend.auth,
    storage: backend.storage,
  });
  return () => backend.stop();
}
