/**
 * The security rules the backend enforces: the files that firebase.json names
 * (`"firestore": {"rules": "firestore.rules"}`, `"storage": {"rules": "storage.rules"}`), read at
 * start and again whenever they change. A file that does not compile stops the start with one
 * line `file:line:column: what was expected`; on a reload that line is printed and the previous
 * rules stay in force.
 */
import { existsSync, readFileSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  compileRules,
  RulesSyntaxError,
  type CompiledRules,
  type RulesService,
} from '@zentova/firestore-emulator/rules';
import { FIREBASE_JSON, field, readFirebaseJson } from './firebase-json.ts';

/**
 * THE ONE SWITCH for how the backend treats the rules files of firebase.json when nobody asks
 * for anything else (--no-rules, startBackend({ rules: false }) turn them off):
 * - 'required': every named file is enforced; a missing file stops the start;
 * - 'when-present': a named file that does not exist yet is left out (the banner says so), so
 *   that the backend starts while the project's rules are still being written.
 */
export const RULES_DEFAULT: 'required' | 'when-present' = 'required';

// Editors write a file as several events (truncate + write, or a temporary file renamed over it).
const RELOAD_DEBOUNCE_MS = 100;

export interface RulesFile {
  /** As firebase.json names it (relative to its folder), for messages. */
  readonly name: string;
  readonly path: string;
}

/** firebase.json's sections with a rules file, and the service their rules must be for. */
const RULES_SECTIONS = {
  firestore: 'cloud.firestore',
  storage: 'firebase.storage',
} as const satisfies Record<string, RulesService>;
export type RulesSection = keyof typeof RULES_SECTIONS;
const SECTION_NAMES: Record<RulesSection, string> = { firestore: 'Firestore', storage: 'Storage' };

/** The rules file that `section` of firebaseJson's parsed `config` names, if it names one. */
function rulesFileOf(
  config: unknown,
  section: RulesSection,
  firebaseJson: string,
): RulesFile | undefined {
  const entry = field(config, section);
  if (entry === undefined) return undefined;
  const name = field(entry, 'rules');
  // (One file per service: firebase.json's per-target arrays are not supported.)
  if (typeof name !== 'string' || name === '')
    throw new Error(
      `${firebaseJson}: "${section}.rules" must name the ${SECTION_NAMES[section]} rules file.`,
    );
  return { name, path: join(dirname(firebaseJson), name) };
}

/** Reads and compiles a rules file; the error is one line naming the file (and the position). */
export function loadRulesFile(file: RulesFile, service: RulesService): CompiledRules {
  let source: string;
  try {
    source = readFileSync(file.path, 'utf8');
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(
      missing
        ? `${file.name}: the rules file that firebase.json names does not exist (${file.path}).`
        : `${file.name}: cannot be read: ${messageOf(error)}`,
    );
  }
  return compileServiceRules(source, file.name, service);
}

function compileServiceRules(source: string, name: string, service: RulesService): CompiledRules {
  const rules = compileRules(source, name);
  if (rules.service !== service) {
    throw new RulesSyntaxError(name, 1, 1, `expected service ${service}, found ${rules.service}`);
  }
  return rules;
}

export interface RulesWatcher {
  close(): void;
}

/**
 * Watches the file's folder (a rename over the file replaces what a watch on the file itself
 * would follow) and hands each new version that compiles to `onRules`; `onProblem` gets the
 * one-line reason when a version cannot be used (the previous rules stay).
 */
export function watchRulesFile(
  file: RulesFile,
  initial: CompiledRules,
  onRules: (rules: CompiledRules) => void,
  onProblem: (line: string) => void,
): RulesWatcher {
  let lastSource = initial.source;
  let timer: NodeJS.Timeout | undefined;
  const reload = (): void => {
    timer = undefined;
    let source: string;
    try {
      source = readFileSync(file.path, 'utf8');
    } catch (error) {
      // Mid-rename the file may be briefly gone; the next event brings it back.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      onProblem(`${file.name}: cannot be read: ${messageOf(error)}`);
      return;
    }
    if (source === lastSource) return;
    lastSource = source;
    try {
      onRules(compileServiceRules(source, file.name, initial.service));
    } catch (error) {
      onProblem(messageOf(error));
    }
  };
  const target = basename(file.path);
  let watcher: FSWatcher | undefined = watch(dirname(file.path), (_event, changed) => {
    if (changed !== null && changed !== target) return;
    clearTimeout(timer);
    timer = setTimeout(reload, RELOAD_DEBOUNCE_MS);
  });
  watcher.on('error', (error) => onProblem(`${file.name}: watching stopped: ${error.message}`));
  // The backend's own lifetime decides when the process ends, not this watch.
  watcher.unref();
  return {
    close() {
      clearTimeout(timer);
      watcher?.close();
      watcher = undefined;
    },
  };
}

export type RulesPlan =
  | { readonly kind: 'off' }
  | { readonly kind: 'none'; readonly missing?: RulesFile }
  | { readonly kind: 'file'; readonly file: RulesFile; readonly rules: CompiledRules };

/**
 * The rules of each service a backend starts with, from one reading of firebase.json. Throws
 * the one-line reason when a named file is broken, or missing while `mode` requires it.
 */
export function planRules(
  enabled: boolean,
  firebaseJson: string = FIREBASE_JSON,
  mode: typeof RULES_DEFAULT = RULES_DEFAULT,
): Record<RulesSection, RulesPlan> {
  if (!enabled) return { firestore: { kind: 'off' }, storage: { kind: 'off' } };
  const config = readFirebaseJson(firebaseJson);
  const plan = (section: RulesSection): RulesPlan => {
    const file = rulesFileOf(config, section, firebaseJson);
    if (file === undefined) return { kind: 'none' };
    if (mode === 'when-present' && !existsSync(file.path)) return { kind: 'none', missing: file };
    return { kind: 'file', file, rules: loadRulesFile(file, RULES_SECTIONS[section]) };
  };
  return { firestore: plan('firestore'), storage: plan('storage') };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
