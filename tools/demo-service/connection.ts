/**
 * The demo service's way into the local backend: firebase-admin's Firestore (over gRPC) and the
 * Auth emulator's REST API, both at explicit addresses.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { HostPort } from '../backend/start-backend.ts';
import { AuthEmulatorAdmin } from './auth-emulator-admin.ts';

export interface BackendAddress {
  readonly projectId: string;
  readonly firestore: HostPort;
  readonly auth: HostPort;
}

export interface DemoConnection {
  readonly projectId: string;
  readonly db: Firestore;
  readonly auth: AuthEmulatorAdmin;
  close(): Promise<void>;
}

let connections = 0;

export function connectDemoBackend(address: BackendAddress): DemoConnection {
  // Without this the Google auth library probes for a cloud metadata server over the network.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const app: App = initializeApp(
    { projectId: address.projectId },
    `demo-service-${++connections}-${address.projectId}`,
  );
  const db = getFirestore(app);
  const { host, port } = address.firestore;
  // The SDK lets FIRESTORE_EMULATOR_HOST override any address it is given; this connection
  // goes where it was told, so the variable is hidden while the address is applied.
  const fromEnvironment = process.env.FIRESTORE_EMULATOR_HOST;
  delete process.env.FIRESTORE_EMULATOR_HOST;
  try {
    db.settings({ host: `${host}:${port}`, port, ssl: false, preferRest: false });
  } finally {
    if (fromEnvironment !== undefined) process.env.FIRESTORE_EMULATOR_HOST = fromEnvironment;
  }
  return {
    projectId: address.projectId,
    db,
    auth: new AuthEmulatorAdmin(address.auth, address.projectId),
    async close() {
      await db.terminate().catch(() => {});
      await deleteApp(app).catch(() => {});
    },
  };
}

/** Waits until the Firestore and Auth emulators answer; reports once while it waits. */
export async function waitForBackend(
  address: BackendAddress,
  log: (line: string) => void,
  options: { readonly signal?: AbortSignal; readonly retryMs?: number } = {},
): Promise<void> {
  const urls = [address.firestore, address.auth].map(({ host, port }) => `http://${host}:${port}/`);
  let told = false;
  for (;;) {
    const answers = await Promise.all(
      urls.map((url) =>
        fetch(url, { signal: AbortSignal.timeout(2000) }).then(
          () => true,
          () => false,
        ),
      ),
    );
    if (answers.every(Boolean)) return;
    if (!told) {
      log(`waiting for the local backend at ${urls.join(' and ')} (start it with npm run backend)`);
      told = true;
    }
    if (options.signal?.aborted) throw new Error('Stopped while waiting for the backend.');
    await new Promise((resolve) => setTimeout(resolve, options.retryMs ?? 1000));
  }
}
