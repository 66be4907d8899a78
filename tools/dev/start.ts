/**
 * `npm start`: the whole app on this machine — the local backend (data kept in .backend-data),
 * the demo service playing the delivery service's other apps, and the Vite dev server — until
 * Ctrl-C or SIGTERM stops them all.
 */
import { registerAppPaths } from './app-paths.ts';

registerAppPaths();
await import('./dev-session.ts');
