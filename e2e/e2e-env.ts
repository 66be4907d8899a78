/**
 * Where the browser journeys run: the app and the local backend on test ports, one project.
 * The ports start at 18500; a second run on the same machine picks another block with
 * E2E_PORT_BASE (for example E2E_PORT_BASE=18530). The app is built for the block in use
 * (global-setup.ts overrides the emulator hosts of .env.e2e).
 */
import { fileURLToPath } from 'node:url';

export const E2E_HOST = '127.0.0.1';
export const E2E_PROJECT_ID = 'demo-zentova-e2e';

function portBase(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 18500;
  const base = /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  if (!Number.isInteger(base) || base < 1024 || base > 65530) {
    throw new Error(
      `E2E_PORT_BASE must be a port number from 1024 to 65530, not ${JSON.stringify(value)}.`,
    );
  }
  return base;
}

const base = portBase(process.env.E2E_PORT_BASE);

export const E2E_PORTS = {
  app: base,
  firestore: base + 1,
  auth: base + 2,
  storage: base + 3,
  /** The set-up's own control endpoint: POST /reset empties the backend between tests. */
  control: base + 4,
} as const;

export const E2E_BASE_URL = `http://${E2E_HOST}:${E2E_PORTS.app}`;
export const E2E_CONTROL_URL = `http://${E2E_HOST}:${E2E_PORTS.control}`;

/** The Vite mode (and .env file) of the journeys' build. */
export const E2E_MODE = 'e2e';
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** One build per port block, so that two runs do not overwrite each other's. */
export const E2E_OUT_DIR = fileURLToPath(
  new URL(base === 18500 ? '../dist/e2e' : `../dist/e2e-${base}`, import.meta.url),
);
