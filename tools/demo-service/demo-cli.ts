/**
 * The demo service's command line, loaded by main.ts once the app's import alias is set up:
 * runs the behaviours until Ctrl-C or SIGTERM, or with `release` announces a build and ends.
 */
import { appBuildOf, backendAddressOf } from './backend-address.ts';
import { parseDemoArgs, USAGE, UsageError, type DemoArgs } from './cli-args.ts';
import { connectDemoBackend, waitForBackend } from './connection.ts';
import { startDemoService } from './demo-service.ts';
import { consoleLog, messageOf } from './log.ts';
import { releaseNewBuild, resetReleases } from './release.ts';

/**
 * The number returned becomes the exit code: 0 for help, a finished release or a requested stop, 1
 * when the backend wait or the work itself fails, 2 when the arguments cannot be used.
 */
async function main(): Promise<number> {
  let args: DemoArgs;
  try {
    const parsed = parseDemoArgs(process.argv.slice(2));
    if (parsed === 'help') {
      console.log(USAGE);
      return 0;
    }
    args = parsed;
  } catch (error) {
    console.error(messageOf(error));
    if (error instanceof UsageError) console.error(`\n${USAGE}`);
    return 2;
  }

  const log = consoleLog('demo');
  const address = backendAddressOf(args);
  const stop = new AbortController();
  // The no-op only satisfies the compiler. The promise's executor runs at once, so the real
  // resolver is in place before a signal handler can call it.
  let stopRequested: () => void = () => {};
  const stopSignal = new Promise<void>((resolve) => (stopRequested = resolve));
  // A handler of our own replaces Node's default of ending the process at once, which would skip
  // `service.stop()` and the `finally` below.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      stop.abort();
      stopRequested();
    });
  }

  // This wait has a try of its own because there is no connection to close yet.
  try {
    await waitForBackend(address, log, { signal: stop.signal });
  } catch (error) {
    console.error(messageOf(error));
    return 1;
  }
  const connection = connectDemoBackend(address);
  const app = appBuildOf(args);
  try {
    if (args.command === 'release') {
      if (args.release.reset) {
        await resetReleases(connection.db, app);
        log(
          `app_versions/delivery: build ${app.versionCode} (${app.versionName}) is the newest again, nothing is announced`,
        );
      } else {
        const release = await releaseNewBuild(connection.db, {
          required: args.release.required,
          releaseNotes: args.release.notes,
          app,
        });
        log(
          `released build ${release.versionCode} (${release.versionName})${release.minSupportedVersionCode > app.versionCode ? ': the served build is no longer supported, the app shows "Update required"' : ': the app shows "Update available" on its next start'}`,
        );
      }
      return 0;
    }

    const service = await startDemoService({
      connection,
      config: args.config,
      app,
      storage: address.storage,
      log,
    });
    log(
      `running against ${address.projectId} (Firestore ${address.firestore.host}:${address.firestore.port}); Ctrl-C stops`,
    );
    // A signal that arrived while the service was starting has already resolved this promise, so
    // the stop follows immediately.
    await stopSignal;
    log('stopping');
    // The behaviours use the connection, so they end before `finally` closes it.
    await service.stop();
    return 0;
  } catch (error) {
    console.error(`The demo service failed: ${messageOf(error)}`);
    return 1;
  } finally {
    await connection.close();
  }
}

// Set first, because `process.exit()` without an argument ends with this code.
process.exitCode = await main();
// gRPC keep-alives of the Admin SDK must not hold the process open.
process.exit();
