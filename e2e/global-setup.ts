/**
 * Global set-up of the browser journeys: the local backend on test ports, the app built against
 * it (mode "e2e", .env.e2e) and served by Vite's preview server, and a small control endpoint
 * through which the tests reset the backend. Everything stops in the returned teardown.
 *
 * Workers get FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST,
 * FIREBASE_STORAGE_EMULATOR_HOST and GCLOUD_PROJECT, which the Admin SDK of the fixtures reads
 * (and METADATA_SERVER_DETECTION=none, so that it never looks for a cloud host).
 * Set E2E_REUSE_BUILD=1 to serve the last build without building again, E2E_PORT_BASE to use
 * another block of ports (e2e-env.ts).
 */
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { build, loadEnv, preview, type PreviewServer } from 'vite';
import { startBackend, type Backend } from '../tools/backend/start-backend.ts';
import {
  E2E_HOST,
  E2E_MODE,
  E2E_OUT_DIR,
  E2E_PORTS,
  E2E_PROJECT_ID,
  REPO_ROOT,
} from './e2e-env.ts';

/**
 * The app must be built for the backend started here: the emulator hosts follow the port block
 * (environment variables outrank .env files in Vite), the rest must already agree.
 */
function prepareAppEnv(): void {
  process.env.VITE_FIRESTORE_EMULATOR_HOST = `${E2E_HOST}:${E2E_PORTS.firestore}`;
  process.env.VITE_AUTH_EMULATOR_HOST = `${E2E_HOST}:${E2E_PORTS.auth}`;
  process.env.VITE_STORAGE_EMULATOR_HOST = `${E2E_HOST}:${E2E_PORTS.storage}`;
  const env = loadEnv(E2E_MODE, REPO_ROOT, 'VITE_');
  const expected: Record<string, string> = {
    VITE_FIREBASE_PROJECT_ID: E2E_PROJECT_ID,
    VITE_USE_EMULATORS: 'true',
  };
  for (const [name, value] of Object.entries(expected)) {
    if (env[name] !== value) {
      throw new Error(
        `.env.e2e: ${name} is ${JSON.stringify(env[name])}, the journeys need "${value}".`,
      );
    }
  }
}

/** Names the way out when another run holds the ports. */
function explainPortClash(error: unknown): unknown {
  if (!(error instanceof Error) || !/EADDRINUSE/.test(error.message)) return error;
  return new Error(
    `${error.message}\nAnother e2e run is probably using ports ${E2E_PORTS.app}-${E2E_PORTS.control}: ` +
      'wait for it, or pick another block, e.g. E2E_PORT_BASE=18530.',
  );
}

function startControlServer(backend: Backend): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/reset') {
      backend.resetAll().then(
        () => response.writeHead(204).end(),
        (error: unknown) => response.writeHead(500).end(String(error)),
      );
      return;
    }
    response.writeHead(404).end();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(E2E_PORTS.control, E2E_HOST, () => resolve(server));
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  prepareAppEnv();
  const stops: (() => Promise<unknown>)[] = [];
  const teardown = async () => {
    const failures: unknown[] = [];
    for (const stop of stops.splice(0).reverse())
      await stop().catch((error: unknown) => failures.push(error));
    if (failures.length > 0)
      throw new AggregateError(failures, 'The e2e set-up did not stop cleanly.');
  };

  try {
    const backend = await startBackend({
      projectId: E2E_PROJECT_ID,
      ports: { firestore: E2E_PORTS.firestore, auth: E2E_PORTS.auth, storage: E2E_PORTS.storage },
      quiet: true,
    });
    stops.push(() => backend.stop());
    const control = await startControlServer(backend);
    stops.push(() => new Promise((done) => control.close(done)));

    const at = ({ host, port }: { host: string; port: number }) => `${host}:${port}`;
    process.env.FIRESTORE_EMULATOR_HOST = at(backend.firestore);
    process.env.FIREBASE_AUTH_EMULATOR_HOST = at(backend.auth);
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = at(backend.storage);
    process.env.GCLOUD_PROJECT = backend.projectId;
    // The Admin SDK would otherwise look for a cloud metadata server off the machine.
    process.env.METADATA_SERVER_DETECTION = 'none';

    const reuse =
      process.env.E2E_REUSE_BUILD === '1' && existsSync(join(E2E_OUT_DIR, 'index.html'));
    if (!reuse) {
      await build({
        root: REPO_ROOT,
        mode: E2E_MODE,
        logLevel: 'warn',
        build: { outDir: E2E_OUT_DIR, emptyOutDir: true },
      });
    }
    const server: PreviewServer = await preview({
      root: REPO_ROOT,
      mode: E2E_MODE,
      logLevel: 'warn',
      build: { outDir: E2E_OUT_DIR },
      preview: { host: E2E_HOST, port: E2E_PORTS.app, strictPort: true, open: false },
    });
    stops.push(() => server.close());
  } catch (error) {
    await teardown().catch(() => {});
    throw explainPortClash(error);
  }
  return teardown;
}
