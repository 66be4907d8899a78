/**
 * `npm run demo-service`: the delivery service's other apps against a running local backend,
 * until Ctrl-C or SIGTERM; `npm run demo-service -- release` announces a newer build and ends.
 */
import { registerAppPaths } from '../dev/app-paths.ts';

registerAppPaths();
await import('./demo-cli.ts');
