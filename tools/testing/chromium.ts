/**
 * The system Chromium for Playwright (its own browser downloads need the internet):
 * `chromium.launch({ executablePath: chromiumExecutablePath(), args: chromiumLaunchArgs() })`.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable file named one of `names` in PATH's folders (names first), or null. */
export function findOnPath(env: NodeJS.ProcessEnv, names: readonly string[]): string | null {
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/** CHROMIUM_PATH when set, else chromium or chromium-browser on PATH; a clear error otherwise. */
export function chromiumExecutablePath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(`CHROMIUM_PATH is ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  const found = findOnPath(env, NAMES);
  if (found) return found;
  throw new Error(
    `Chromium was not found: neither ${NAMES.join(' nor ')} is on PATH. ` +
      'Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/** Flags for containers and offline machines; Playwright adds its own headless set. */
export function chromiumLaunchArgs(): string[] {
  return [
    // Containers often give /dev/shm only 64 MB, which crashes renderers.
    '--disable-dev-shm-usage',
    // Everything the tests reach is on loopback; no proxy discovery.
    '--no-proxy-server',
  ];
}
