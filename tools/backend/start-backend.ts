/**
 * The local backend: our Firestore emulator and the official Auth and Storage emulators, all
 * in this process on 127.0.0.1. Firestore and Storage enforce the security rules of
 * firebase.json (security-rules.ts) on every client request; the service's own credentials
 * bypass them.
 */
import type { Engine } from '@zentova/firestore-emulator/engine-api';
import type { CompiledRules } from '@zentova/firestore-emulator/rules';
import { createEngine } from '@zentova/firestore-emulator/engine';
import { withDefaultRules } from '@zentova/firestore-emulator/project-rules';
import { startFirestoreEmulator } from '@zentova/firestore-emulator';
import { startAuthEmulator, type LocalAuthEmulator } from './auth-emulator.ts';
import { BackendData, type DataPart, type LivePart } from './backend-data.ts';
import { readFirebaseJsonPorts, type BackendPorts } from './emulator-ports.ts';
import { FirestoreJournal } from './firestore-journal.ts';
import { loopbackRequest } from './loopback-request.ts';
import { checkProjectId } from './project-id.ts';
import { planRules, watchRulesFile, type RulesPlan } from './security-rules.ts';
import type { SecurityRulesInForce } from './rules-banner.ts';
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
  /** Loaded at start, kept up to date while running (see backend-data.ts), saved by stop(). */
  readonly dataDir?: string;
  /** No output (data messages, SMS codes, rules reloads; a rules file that fails still shows). */
  readonly quiet?: boolean;
  /**
   * Enforce the security rules that firebase.json names (the default); false lets every request
   * through, for an experiment (but Storage reads without sign-in, which need a download link).
   */
  readonly rules?: boolean;
  /** The firebase.json whose rules files apply (tests); default the repository's. */
  readonly firebaseJson?: string;
}

export interface Backend {
  readonly projectId: string;
  readonly firestore: HostPort;
  readonly auth: HostPort;
  readonly storage: HostPort;
  /** The rules in force, for the ready line (security-rules.ts rulesBannerOf). */
  readonly securityRules: SecurityRulesInForce;
  /** Empties Firestore and Auth for the backend's project, and every Storage bucket. */
  resetAll(): Promise<void>;
  /**
   * Stops taking requests on all three ports, then saves to dataDir (if given) and stops
   * everything, also when saving fails.
   */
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
  // A rules file that is missing or does not compile stops the start before anything runs.
  const { firestore: rulesPlan, storage: storageRulesPlan } = planRules(
    options.rules ?? true,
    options.firebaseJson,
  );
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
  /** Hands each new version of a planned rules file to `apply` until the backend stops. */
  const watchPlanned = (plan: RulesPlan, apply: (rules: CompiledRules) => void): void => {
    if (plan.kind !== 'file') return;
    const watcher = watchRulesFile(
      plan.file,
      plan.rules,
      (rules) => {
        apply(rules);
        log(`Security rules reloaded from ${plan.file.name}`);
      },
      // The one line says what is wrong; the previous rules stay in force.
      (line) => console.error(line),
    );
    stoppers.push(async () => watcher.close());
  };

  const dataDir = options.dataDir;
  const journal = dataDir === undefined ? undefined : new FirestoreJournal();
  const engine = withDefaultRules(createEngine(journal && { journal: journal.append }));
  if (rulesPlan.kind === 'file') engine.setDefaultRules(rulesPlan.rules);
  let firestore: { readonly engine: Engine; close(): Promise<void> } | undefined;
  let auth: LocalAuthEmulator | undefined;
  let storage: LocalStorageEmulator | undefined;
  let data: BackendData | undefined;
  let codes: SmsCodeWatcher | undefined;
  // Nothing is saved before every port that takes writes is closed.
  const closePorts = () =>
    Promise.all([firestore?.close(), auth?.closePort(), storage?.closePort()]).then(() => {});
  try {
    const started = await startFirestoreEmulator({
      host: HOST,
      port: ports.firestore,
      engine,
    }).catch((error: unknown) => {
      throw new Error(
        `Firestore emulator cannot start on ${HOST}:${ports.firestore}: ${messageOf(error)}`,
      );
    });
    stoppers.push(() => started.close());
    firestore = started;
    watchPlanned(rulesPlan, (rules) => engine.setDefaultRules(rules));
    const startedAuth = await startAuthEmulator({ host: HOST, port: ports.auth, projectId });
    auth = startedAuth;
    stoppers.push(() => startedAuth.stop());
    const startedStorage = await startStorageEmulator({
      host: HOST,
      port: ports.storage,
      projectId,
      rules: storageRulesPlan.kind === 'file' ? storageRulesPlan.rules : null,
    });
    storage = startedStorage;
    stoppers.push(() => startedStorage.stop());
    watchPlanned(storageRulesPlan, (rules) => startedStorage.setRules(rules));

    if (dataDir !== undefined && journal !== undefined) {
      const opened = await BackendData.open(
        dataDir,
        projectId,
        snapshotParts(startedAuth, startedStorage),
        [firestorePart(journal, engine)],
      );
      data = opened.data;
      if (opened.loaded) log(`Data loaded from ${dataDir}`);
      data.saveEvery({ saveMs: SAVE_INTERVAL_MS, recordMs: RECORD_INTERVAL_MS }, (message) =>
        console.error(`Saving to ${dataDir} failed: ${message}`),
      );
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
    await closePorts().catch(() => undefined);
    await data?.close().catch(() => undefined);
    await stopStarted();
    throw error;
  }

  const services = { firestore, auth, storage };
  let stopping: Promise<void> | undefined;
  return {
    projectId,
    firestore: { host: HOST, port: ports.firestore },
    auth: { host: HOST, port: ports.auth },
    storage: { host: HOST, port: ports.storage },
    securityRules: securityRulesOf([rulesPlan, storageRulesPlan]),
    async resetAll() {
      services.firestore.engine.resetProject(projectId);
      await services.auth.reset();
      await services.storage.reset();
    },
    stop() {
      stopping ??= (async () => {
        await codes?.stop();
        const failures: string[] = [];
        await closePorts().catch((error: unknown) => failures.push(messageOf(error)));
        if (data) {
          await data.close().then(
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

function securityRulesOf(plans: readonly RulesPlan[]): SecurityRulesInForce {
  if (plans.every((plan) => plan.kind === 'off')) return 'off';
  return {
    enforced: plans.flatMap((plan) => (plan.kind === 'file' ? [plan.file.name] : [])),
    missing: plans.flatMap((plan) =>
      plan.kind === 'none' && plan.missing ? [plan.missing.name] : [],
    ),
  };
}

/**
 * Auth and Storage journal every change before answering; their journals are folded into a
 * whole export this often (when changed), and on stop.
 */
const SAVE_INTERVAL_MS = 30_000;
/** How often the manifest records what the journals hold, to refuse one cut short later. */
const RECORD_INTERVAL_MS = 1000;

function snapshotParts(auth: LocalAuthEmulator, storage: LocalStorageEmulator): DataPart[] {
  return [
    {
      name: 'auth',
      load: (dir, items) => auth.importFrom(dir, items),
      save: (dir) => auth.exportTo(dir),
      changes: () => auth.changes(),
      journal: auth.journal,
    },
    {
      name: 'storage',
      load: (dir, items) => storage.importFrom(dir, items),
      save: (dir, previous) => storage.exportTo(dir, previous),
      changes: () => storage.changes(),
      journal: storage.journal,
    },
  ];
}

/** Firestore journals every commit before acknowledging it (firestore-journal.ts). */
function firestorePart(journal: FirestoreJournal, engine: Engine): LivePart {
  return {
    name: 'firestore',
    open: (dir, record) => journal.open(dir, engine, record),
    record: () => journal.record(),
    close: () => journal.close(),
  };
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
