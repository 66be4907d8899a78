/**
 * Lets a tools script load the app's modules, which import each other through the `@/` alias:
 * tsx reads the alias from tsconfig.node.json only when told to, and the npm scripts run
 * `tsx FILE` without `--tsconfig`. Call this before importing anything from src/.
 */
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

let registered = false;

export function registerAppPaths(): void {
  if (registered) return;
  registered = true;
  register({ tsconfig: fileURLToPath(new URL('../../tsconfig.node.json', import.meta.url)) });
}
