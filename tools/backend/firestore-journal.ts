/**
 * Firestore's share of the --data directory: a snapshot (state.json) plus a journal of every
 * change since (journal-<n>.jsonl). Each commit is appended to the journal before it becomes
 * visible or is acknowledged, so a killed backend loses no write it confirmed. A snapshot folds
 * the journal in: it names the first journal it does not contain, and is renamed into place
 * whole, so a kill at any point leaves a snapshot and the journals that complete it.
 *
 * record() tells the manifest which snapshot and journal lengths were confirmed; open() refuses
 * a directory that holds less than its record (a lost snapshot, a journal cut short).
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import { open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Engine } from '@zentova/firestore-emulator/engine-api';
import type { JournalEntry } from '@zentova/firestore-emulator/state-codec';
import { FirestoreError } from '@zentova/firestore-emulator/errors';
import { generationOf, journalGenerations, journalName, readGenerations } from './journal-files.ts';

const SNAPSHOT = 'state.json';
/** A journal this long is folded into a new snapshot while the backend runs. */
const COMPACT_AFTER_BYTES = 16 * 1024 * 1024;

/** What the directory held when the manifest was last written (see record()). */
export interface FirestoreRecord {
  /** The journal generation the snapshot starts from, when there is a snapshot. */
  readonly snapshot?: number;
  /** Bytes of each journal generation. */
  readonly journals?: Readonly<Record<string, number>>;
}

export class FirestoreJournal {
  private dir: string | undefined;
  private engine: Engine | undefined;
  private fd: number | undefined;
  private generation = 0;
  private bytes = 0;
  /** Bytes of the journals not yet folded into a snapshot, by generation. */
  private readonly lengths = new Map<number, number>();
  private snapshotFrom: number | undefined;
  private saving: Promise<void> = Promise.resolve();
  private compacting = false;

  /** For EngineOptions.journal: appends once open() has run; entries before that are the load's own. */
  readonly append = (entry: JournalEntry): void => {
    if (this.fd === undefined) return;
    const line = Buffer.from(`${JSON.stringify(entry)}\n`);
    try {
      writeSync(this.fd, line);
    } catch (error) {
      throw new FirestoreError(
        'UNAVAILABLE',
        `The local Firestore cannot save this write: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.bytes += line.length;
    this.lengths.set(this.generation, this.bytes);
    if (this.bytes > COMPACT_AFTER_BYTES && !this.compacting) {
      this.compacting = true;
      this.snapshot()
        .catch((error: unknown) => console.error(`Firestore snapshot failed: ${String(error)}`))
        .finally(() => (this.compacting = false));
    }
  };

  /**
   * Loads dir (the snapshot, then every journal after it) into engine and journals from then on.
   * Refuses a directory that holds less than `record` says was saved.
   */
  async open(dir: string, engine: Engine, saved: unknown = {}): Promise<void> {
    const record = firestoreRecord(saved);
    this.dir = dir;
    this.engine = engine;
    const names: string[] = await readdir(dir);
    let from = 0;
    const journalsOnDisk = journalGenerations(names);
    // Journal 0 goes only once the first snapshot is in place: later journals without it and
    // without a snapshot mean the snapshot, and the documents in it, are gone.
    const lostSnapshot =
      record.snapshot !== undefined ||
      (journalsOnDisk.some((generation) => generation > 0) && !journalsOnDisk.includes(0));
    if (!names.includes(SNAPSHOT) && lostSnapshot) {
      throw new Error(`${join(dir, SNAPSHOT)} is missing.`);
    }
    if (names.includes(SNAPSHOT)) {
      const file = join(dir, SNAPSHOT);
      const state = parseJson(await readFile(file, 'utf8'), file);
      try {
        engine.importState(state);
      } catch (error) {
        throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      const journal = (state as { journal?: unknown }).journal;
      if (Number.isSafeInteger(journal)) from = journal as number;
      if (record.snapshot !== undefined && from < record.snapshot) {
        throw new Error(`${file} is older than the snapshot that was saved.`);
      }
      this.snapshotFrom = from;
    }
    const journals = await readGenerations(
      dir,
      journalsOnDisk,
      from,
      record.journals ?? {},
      ({ generation, file, text, length, isLast }) => {
        this.lengths.set(generation, length);
        replay(engine, text, file, isLast);
      },
    );
    // A journal cut short by a kill is never appended to again.
    this.generation = journals.length > 0 ? Math.max(...journals) + 1 : from;
    this.fd = openSync(join(dir, journalName(this.generation)), 'a');
    this.bytes = 0;
    this.lengths.set(this.generation, 0);
    // What the journals held goes into a snapshot now, so that they do not pile up.
    if (journals.length > 0) await this.snapshot();
  }

  /** What the manifest keeps of this directory, to check it against at the next open. */
  record(): FirestoreRecord {
    return {
      ...(this.snapshotFrom === undefined ? {} : { snapshot: this.snapshotFrom }),
      journals: Object.fromEntries([...this.lengths].map(([n, bytes]) => [String(n), bytes])),
    };
  }

  /** Writes a snapshot of the engine and removes the journals it replaces. */
  snapshot(): Promise<void> {
    const run = this.saving.then(() => this.writeSnapshot());
    this.saving = run.catch(() => undefined);
    return run;
  }

  /** A last snapshot; later entries are not kept. Call once nothing writes any more. */
  async close(): Promise<void> {
    if (this.fd === undefined) return;
    await this.snapshot();
    closeSync(this.fd);
    this.fd = undefined;
    // The journal the snapshot points at is empty: the next run starts it afresh.
    await rm(join(this.dir!, journalName(this.generation)), { force: true });
    this.lengths.delete(this.generation);
  }

  private async writeSnapshot(): Promise<void> {
    const dir = this.dir;
    const engine = this.engine;
    if (dir === undefined || engine === undefined || this.fd === undefined) return;
    // Taken together, synchronously: the snapshot holds exactly the journals before `next`.
    const state = engine.exportState() as Record<string, unknown>;
    const next = this.generation + 1;
    const fd = openSync(join(dir, journalName(next)), 'a');
    closeSync(this.fd);
    this.fd = fd;
    this.generation = next;
    this.bytes = 0;
    this.lengths.set(next, 0);

    const temporary = join(dir, `${SNAPSHOT}.tmp`);
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(JSON.stringify({ ...state, journal: next }));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, join(dir, SNAPSHOT));
    this.snapshotFrom = next;
    for (const generation of [...this.lengths.keys()]) {
      if (generation < next) this.lengths.delete(generation);
    }
    for (const name of await readdir(dir)) {
      const generation = generationOf(name);
      if (generation < next) await rm(join(dir, name), { force: true });
    }
  }
}

/** The manifest's record of the directory, checked: it is read from disk. */
function firestoreRecord(value: unknown): FirestoreRecord {
  const record = (value ?? {}) as Record<string, unknown>;
  const count = (field: unknown) => Number.isSafeInteger(field) && (field as number) >= 0;
  const journals = record.journals ?? {};
  const good =
    typeof record === 'object' &&
    (record.snapshot === undefined || count(record.snapshot)) &&
    typeof journals === 'object' &&
    journals !== null &&
    Object.values(journals).every(count);
  if (!good) throw new Error('the manifest has a bad record for firestore.');
  return record as FirestoreRecord;
}

function replay(engine: Engine, text: string, file: string, isLast: boolean): void {
  const lines = text.split('\n');
  // A kill in the middle of an append leaves a line without its newline: that write was never
  // acknowledged. Anywhere else, a bad line is damage.
  const tail = lines.pop();
  if (tail !== '' && !isLast) throw new Error(`${file} ends in an incomplete line.`);
  for (const [i, line] of lines.entries()) {
    const entry = parseJson(line, `${file} line ${i + 1}`);
    try {
      engine.replayJournal(entry);
    } catch (error) {
      throw new Error(
        `${file} line ${i + 1}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

function parseJson(text: string, where: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${where} is not valid JSON.`);
  }
}
