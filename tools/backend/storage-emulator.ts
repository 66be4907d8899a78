/**
 * The official Storage emulator of firebase-tools, run in this process. The CLI will not start
 * it without the Java rules runtime, so this one never loads rules: every request is allowed.
 * Security rules are therefore not evaluated locally (storage.rules only matters once deployed).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  registerEmulator,
  rulesRuntime,
  storageModule,
  storageServer,
  type StorageLayer,
  type StorageRuleset,
  type StorageRulesManager,
} from './firebase-tools-internals.ts';
import { loopbackOnly } from '../firestore-emulator/src/web/http/loopback-guard.ts';
import { countChanges } from './change-counter.ts';
import { listen } from './listen.ts';

export interface LocalStorageEmulator {
  readonly host: string;
  readonly port: number;
  /** Loads a directory written by exportTo (or by the CLI's storage export). */
  importFrom(dir: string): void;
  /** Writes buckets.json, blobs/ and metadata/, the CLI's export layout. */
  exportTo(dir: string): Promise<void>;
  /** Forgets every bucket and object. */
  reset(): Promise<void>;
  /** Requests that may have changed objects so far. */
  changes(): number;
  /** Stops taking requests on the port (exportTo still works). */
  closePort(): Promise<void>;
  stop(): Promise<void>;
}

const allowAll: StorageRuleset = {
  verify: () => Promise.resolve({ permitted: true, issues: new rulesRuntime.StorageRulesIssues() }),
};

const allowAllManager: StorageRulesManager = {
  start: () => Promise.resolve(new rulesRuntime.StorageRulesIssues()),
  stop: () => Promise.resolve(),
  getRuleset: () => allowAll,
};

export async function startStorageEmulator(options: {
  host: string;
  port: number;
  projectId: string;
}): Promise<LocalStorageEmulator> {
  const { host, port, projectId } = options;
  // Object bytes live in a directory of our own: the default one is shared by every
  // emulator on the machine and deleted by whichever stops first.
  const blobDir = await mkdtemp(join(tmpdir(), 'zentova-storage-'));

  class AllowAllStorageEmulator extends storageModule.StorageEmulator {
    override createRulesManager(): StorageRulesManager {
      return allowAllManager;
    }
    override getPersistenceTmpDir(): string {
      return blobDir;
    }
  }

  const instance = new AllowAllStorageEmulator({ host, port, projectId, rules: [] });
  const counter = countChanges(await storageServer.createApp(projectId, instance));
  const server = await listen(loopbackOnly(counter.handler), host, port, 'Storage emulator').catch(
    async (error: unknown) => {
      await rm(blobDir, { recursive: true, force: true });
      throw error;
    },
  );
  const unregister = registerEmulator(instance);

  return {
    host,
    port,
    importFrom: (dir) => instance.storageLayer.import(dir, { initiatedBy: 'start' }),
    exportTo: (dir) => exportObjects(instance.storageLayer, dir),
    async reset() {
      await rm(blobDir, { recursive: true, force: true });
      instance.reset(); // recreates blobDir
      counter.touch();
    },
    changes: () => counter.count(),
    closePort: () => server.close(),
    async stop() {
      unregister();
      await server.close();
      await rm(blobDir, { recursive: true, force: true });
    },
  };
}

/**
 * The layer's export walks its object map live, awaiting a copy per object, so uploads that
 * keep coming keep it going forever. It runs here over a copy of the map taken at the start:
 * a view of the layer whose own `_files` hides the live one.
 */
function exportObjects(layer: StorageLayer, dir: string): Promise<void> {
  const view = Object.create(layer) as StorageLayer & { _files: Map<string, unknown> };
  view._files = new Map(layer._files);
  return layer.export.call(view, dir, { initiatedBy: 'stop' });
}
