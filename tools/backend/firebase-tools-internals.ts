/**
 * Typed access to the parts of firebase-tools (pinned exactly in package.json) that the local
 * backend runs in-process. These are internals with no published types: the interfaces below
 * declare only what we call, and the integration tests cover every use, so a firebase-tools
 * upgrade that moves them fails the tests rather than the developer.
 */
import { createRequire } from 'node:module';
import type { RequestListener } from 'node:http';

const require = createRequire(import.meta.url);
const lib = 'firebase-tools/lib/emulator';

export interface EmulatorInfo {
  readonly name: string;
  readonly host: string;
  readonly port: number;
}

/** What the emulator registry needs of an instance to build self links. */
export interface RegisteredEmulator {
  getInfo(): EmulatorInfo;
  getName(): string;
}

export interface AuthEmulatorInstance extends RegisteredEmulator {
  /** Imports config.json and accounts*.json of a directory, as the CLI's --import does. */
  importData(dir: string, projectId: string, options: { initiatedBy: string }): Promise<void>;
}

interface AuthModule {
  readonly AuthEmulator: new (args: {
    host: string;
    port: number;
    projectId: string;
    singleProjectMode: number;
  }) => AuthEmulatorInstance;
  readonly SingleProjectMode: { readonly NO_WARNING: number };
}

interface AuthServerModule {
  /** projectStates: the accounts of every project; apps given the same map share them. */
  createApp(
    defaultProjectId: string,
    singleProjectMode: number,
    projectStates: Map<string, unknown>,
  ): Promise<RequestListener>;
}

/** An object's metadata as the emulator hands it to rules (see storage-rules.ts). */
export interface RulesResourceShape {
  readonly name: string;
  readonly bucket: string;
  readonly size: number;
  readonly contentType?: string;
  readonly timeCreated?: Date | string;
  readonly updated?: Date | string;
  readonly md5Hash?: string;
  readonly metadata?: Readonly<Record<string, string>>;
}

/** What storage-export.ts reads of an object. */
export interface StoredFile {
  readonly metadata: { readonly bucket: string; readonly name: string };
}

export interface StorageLayer {
  /** Every object by path. */
  readonly _files: Map<string, StoredFile>;
  /** Buckets by id. */
  readonly _buckets: Map<string, unknown>;
  /** Maps an object's path (see path) to its blob's file name in dirPath. */
  readonly _persistence: {
    getDiskFileName(path: string): string | undefined;
    /** storage/persistence.js deleteFile(name, failSilently). */
    deleteFile(path: string, failSilently: boolean): void;
  };
  /** The directory of the blob files. */
  readonly dirPath: string;
  path(bucket: string, object: string): string;
  /** The stored object's metadata, if there is one. */
  getMetadata(
    bucket: string,
    object: string,
  ): { asRulesResource(): RulesResourceShape } | undefined;
  listBuckets(): Promise<readonly { readonly id: string }[]>;
  /** Writes buckets.json, blobs/ and metadata/ into dir (the CLI's export layout). */
  export(dir: string, options: { initiatedBy: string }): Promise<void>;
  import(dir: string, options: { initiatedBy: string }): void;
}

export interface StorageRulesIssues {
  readonly errors: string[];
  readonly warnings: string[];
  exist(): boolean;
}

export interface StorageRuleset {
  verify(options: unknown): Promise<{ permitted: boolean; issues: StorageRulesIssues }>;
}

export interface StorageRulesManager {
  start(): Promise<StorageRulesIssues>;
  stop(): Promise<void>;
  getRuleset(bucket: string): StorageRuleset | undefined;
}

export interface StorageEmulatorArgs {
  host: string;
  port: number;
  projectId: string;
  /** Unused by our subclass (it judges with our rules engine); the base class passes it on. */
  rules: readonly unknown[];
}

export interface StorageEmulatorInstance extends RegisteredEmulator {
  readonly args: StorageEmulatorArgs;
  readonly storageLayer: StorageLayer;
  /** The layer of the GCS JSON face, which shares storageLayer's objects. */
  readonly adminStorageLayer: StorageLayer;
  /** Forgets every bucket and object (blob files stay on disk until the directory is removed). */
  reset(): void;
  createRulesManager(rules: unknown): StorageRulesManager;
  getPersistenceTmpDir(): string;
}

interface StorageModule {
  readonly StorageEmulator: new (args: StorageEmulatorArgs) => StorageEmulatorInstance;
}

interface StorageServerModule {
  createApp(defaultProjectId: string, emulator: StorageEmulatorInstance): Promise<RequestListener>;
}

interface StorageMetadataModule {
  /** The JSON of an object's metadata file in the CLI's export layout. */
  readonly StoredFileMetadata: { toJSON(metadata: StoredFile['metadata']): string };
}

interface RulesRuntimeModule {
  readonly StorageRulesIssues: new () => StorageRulesIssues;
}

interface RegistryModule {
  readonly EmulatorRegistry: {
    get(name: string): RegisteredEmulator | undefined;
    set(name: string, instance: RegisteredEmulator): void;
    clear(name: string): void;
  };
}

function load<T>(path: string): T {
  return require(`${lib}/${path}`) as T;
}

export const authModule = load<AuthModule>('auth/index.js');
export const authServer = load<AuthServerModule>('auth/server.js');
export const storageModule = load<StorageModule>('storage/index.js');
export const storageServer = load<StorageServerModule>('storage/server.js');
export const rulesRuntime = load<RulesRuntimeModule>('storage/rules/runtime.js');
export const storageMetadata = load<StorageMetadataModule>('storage/metadata.js');

/**
 * The emulators look up their own host and port in this process-wide registry (for download
 * and self links), so a process can run one Auth and one Storage emulator at a time.
 */
const emulatorRegistry = load<RegistryModule>('registry.js').EmulatorRegistry;

/** Registers instance; the returned function takes it out again, unless another replaced it. */
export function registerEmulator(instance: RegisteredEmulator): () => void {
  const name = instance.getName();
  emulatorRegistry.set(name, instance);
  return () => {
    if (emulatorRegistry.get(name) === instance) emulatorRegistry.clear(name);
  };
}
