/**
 * The local backend: our Firestore emulator and the official Auth and Storage emulators, all
 * in this process on 127.0.0.1. Security rules are not evaluated: every request is allowed.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Engine } from '../firestore-emulator/src/engine/api.ts';
import { startFirestoreEmulator } from '../firestore-emulator/src/server.ts';
import { startAuthEmulator, type LocalAuthEmulator } from './auth-emulator.ts';
import { loadBackendData, saveBackendData, type DataPart } from './backend-data.ts';
import { readFirebaseJsonPorts, type BackendPorts } from './emulator-ports.ts';
import { loopbackRequest } from './loopback-request.ts';
import { checkProjectId } from './project-id.ts';
import { formatSmsCode, watchSmsCodes, type SmsCodeWatcher } from './sms-code-watcher.ts';
import { startStorageEmulator, type LocalStorageEmulator } from './storage-emulator.ts';

export const HOST = '127.0.0.1';

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

export interface StartBackendOptions {
  /** Must start with "demo-": the SDKs and firebase-tools then never reach for a hosted project. */
  readonly projectId: string;
  /** Defaults: the emulators section of firebase.json. */
  readonly ports?: Partial<BackendPorts>;
  /** Loaded at start and saved by stop(). */
  readonly dataDir?: string;
  /** No output (data messages, SMS codes). */
  readonly quiet?: boolean;
}

export interface Backend {
  readonly projectId: string;
  readonly firestore: HostPort;
  readonly auth: HostPort;
  readonly storage: HostPort;
  /** Empties Firestore and Auth for the backend's project, and every Storage bucket. */
  resetAll(): Promise<void>;
  /** Saves to dataDir (if given) and stops everything, also when saving fails. */
  stop(): Promise<void>;
}

// The Auth and Storage emulators register themselves process-wide (see firebase-tools-internals).
let running = false;

export async function startBackend(options: StartBackendOptions): Promise<Backend> {
  const projectId = checkProjectId(options.projectId);
  const defaults = readFirebaseJsonPorts();
  const ports: BackendPorts = {
    firestore: options.ports?.firestore ?? defaults.firestore,
    auth: options.ports?.auth ?? defaults.auth,
    storage: options.ports?.storage ?? defaults.storage,
  };
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  if (running) throw new Error('A backend is already running in this process.');
  running = true;

  const stoppers: (() => Promise<void>)[] = [];
  const stopStarted = async (): Promise<string[]> => {
    const failures: string[] = [];
    for (const stop of stoppers.splice(0).reverse()) {
      await stop().catch((error: unknown) => failures.push(messageOf(error)));
    }
    running = false;
    return failures;
  };

  let firestore: { readonly engine: Engine };
  let auth: LocalAuthEmulator;
  let storage: LocalStorageEmulator;
  let parts: DataPart[];
  let codes: SmsCodeWatcher | undefined;
  try {
    const started = await startFirestoreEmulator({ host: HOST, port: ports.firestore }).catch(
      (error: unknown) => {
        throw new Error(
          `Firestore emulator cannot start on ${HOST}:${ports.firestore}: ${messageOf(error)}`,
        );
      },
    );
    stoppers.push(() => started.close());
    firestore = started;
    auth = await startAuthEmulator({ host: HOST, port: ports.auth, projectId });
    stoppers.push(() => auth.stop());
    storage = await startStorageEmulator({ host: HOST, port: ports.storage, projectId });
    stoppers.push(() => storage.stop());

    parts = dataParts(firestore.engine, auth, storage);
    if (options.dataDir) {
      if (await loadBackendData(options.dataDir, projectId, parts)) {
        log(`Data loaded from ${options.dataDir}`);
      }
    }
    await Promise.all([
      mustAnswer('Firestore emulator', ports.firestore),
      mustAnswer('Auth emulator', ports.auth),
      mustAnswer('Storage emulator', ports.storage),
    ]);
    if (!options.quiet) {
      codes = watchSmsCodes({
        authUrl: `http://${HOST}:${ports.auth}`,
        projectId,
        onCode: (code) => log(formatSmsCode(code)),
      });
    }
  } catch (error) {
    await stopStarted();
    throw error;
  }

  let stopping: Promise<void> | undefined;
  const dataDir = options.dataDir;
  return {
    projectId,
    firestore: { host: HOST, port: ports.firestore },
    auth: { host: HOST, port: ports.auth },
    storage: { host: HOST, port: ports.storage },
    async resetAll() {
      firestore.engine.resetProject(projectId);
      await auth.reset();
      await storage.reset();
    },
    stop() {
      stopping ??= (async () => {
        await codes?.stop();
        const failures: string[] = [];
        if (dataDir) {
          await saveBackendData(dataDir, projectId, parts).then(
            () => log(`Data saved to ${dataDir}`),
            (error: unknown) => failures.push(messageOf(error)),
          );
        }
        failures.push(...(await stopStarted()));
        if (failures.length > 0) throw new Error(failures.join('\n'));
      })();
      return stopping;
    },
  };
}

function dataParts(
  engine: Engine,
  auth: LocalAuthEmulator,
  storage: LocalStorageEmulator,
): DataPart[] {
  const firestoreFile = (dir: string) => join(dir, 'state.json');
  return [
    {
      name: 'firestore',
      load: async (dir) =>
        engine.importState(JSON.parse(await readFile(firestoreFile(dir), 'utf8'))),
      save: (dir) => writeFile(firestoreFile(dir), JSON.stringify(engine.exportState())),
    },
    { name: 'auth', load: (dir) => auth.importFrom(dir), save: (dir) => auth.exportTo(dir) },
    {
      name: 'storage',
      load: async (dir) => storage.importFrom(dir),
      save: (dir) => storage.exportTo(dir),
    },
  ];
}

async function mustAnswer(what: string, port: number): Promise<void> {
  const url = `http://${HOST}:${port}/`;
  try {
    await loopbackRequest(url, { timeoutMs: 5000 });
  } catch (error) {
    throw new Error(`${what} does not answer at ${url}: ${messageOf(error)}`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
