/**
 * A journal of changes in generations: `journal-<n>.jsonl` files, one JSON entry a line, plus a
 * `blobs-<n>/` directory for files an entry refers to. Each entry is written (one write call)
 * before the change it records is answered, so a killed process keeps every change it
 * confirmed. A save of the whole state rolls to a new generation first; once that save is
 * recorded as complete, the generations before it are dropped.
 *
 * The manifest records the length of each generation (JournalLengths) now and then. On load, a
 * journal shorter than recorded, or a recorded one that is missing, is damage and refused; only
 * the last line of the last generation, cut short by the kill itself, may be dropped.
 */
import {
  closeSync,
  copyFileSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  writeSync,
} from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Bytes of each journal generation, by generation number. */
export type JournalLengths = Readonly<Record<string, number>>;

export interface JournalEntry {
  readonly entry: unknown;
  /** Where the files of this entry's generation are. */
  readonly blobs: string;
}

const JOURNAL = /^journal-(\d+)\.jsonl$/;
const BLOBS = /^blobs-(\d+)$/;
export const journalName = (generation: number): string => `journal-${generation}.jsonl`;
const blobsName = (generation: number): string => `blobs-${generation}`;

/** The generation of a journal file's name; NaN for any other name. */
export const generationOf = (name: string): number => Number(JOURNAL.exec(name)?.[1] ?? NaN);

/** The journal generations among a directory's names, in order. */
export function journalGenerations(names: readonly string[]): number[] {
  return names
    .map(generationOf)
    .filter((n) => Number.isSafeInteger(n))
    .sort((a, b) => a - b);
}

export interface GenerationText {
  readonly generation: number;
  readonly file: string;
  readonly text: string;
  /** Bytes of text. */
  readonly length: number;
  /** The last generation: only its last line may have been cut short by a kill. */
  readonly isLast: boolean;
}

/**
 * Reads the generations of dir from `from` on (`generations`: those on disk, in order) and
 * hands each one's text to `each`, in order; returns the generations read. A generation that
 * `recorded` names and that is missing, a gap, or a file shorter than recorded is damage.
 */
export async function readGenerations(
  dir: string,
  generations: readonly number[],
  from: number,
  recorded: JournalLengths,
  each: (generation: GenerationText) => void,
): Promise<number[]> {
  for (const [key, bytes] of Object.entries(recorded)) {
    const generation = Number(key);
    if (generation < from || bytes === 0 || generations.includes(generation)) continue;
    throw new Error(`${join(dir, journalName(generation))} is missing.`);
  }
  const kept = generations.filter((n) => n >= from);
  for (const [i, generation] of kept.entries()) {
    if (i > 0 && generation !== kept[i - 1]! + 1) {
      throw new Error(`${join(dir, journalName(generation - 1))} is missing.`);
    }
    const file = join(dir, journalName(generation));
    const text = await readFile(file, 'utf8');
    const confirmed = recorded[String(generation)] ?? 0;
    const length = Buffer.byteLength(text);
    if (length < confirmed) {
      throw new Error(`${file} is shorter (${length} bytes) than the ${confirmed} it had saved.`);
    }
    each({ generation, file, text, length, isLast: i === kept.length - 1 });
  }
  return kept;
}

export class JournalFiles {
  private fd: number | undefined;
  private generation = 0;
  private readonly lengths = new Map<number, number>();
  private obsolete = 0;

  constructor(readonly dir: string) {}

  /**
   * Checks the generations from `from` on against the recorded lengths and returns their
   * entries in order. Generations before `from` are leftovers of a save and are removed.
   */
  async load(from: number, recorded: JournalLengths = {}): Promise<JournalEntry[]> {
    const names: string[] = await readdir(this.dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    const entries: JournalEntry[] = [];
    const kept = await readGenerations(
      this.dir,
      journalGenerations(names),
      from,
      recorded,
      ({ generation, file, text, length, isLast }) => {
        if (length > 0) this.lengths.set(generation, length);
        const blobs = join(this.dir, blobsName(generation));
        for (const entry of parseLines(text, file, isLast)) entries.push({ entry, blobs });
      },
    );
    this.generation = kept.length > 0 ? kept[kept.length - 1]! + 1 : from;
    if (entries.length === 0) this.lengths.clear();
    // Generations that hold nothing to replay are of no use any more.
    this.obsolete = entries.length > 0 ? from : this.generation;
    return entries;
  }

  /**
   * Starts writing a new generation (the load's own are never appended to), and removes the
   * generations that load found of no use.
   */
  async start(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await this.removeBefore(this.obsolete, await readdir(this.dir));
    this.openGeneration(this.generation);
  }

  /** Writes one entry; throws when it cannot be written. */
  append(entry: object): void {
    if (this.fd === undefined) throw new Error('The journal is not open.');
    const line = Buffer.from(`${JSON.stringify(entry)}\n`);
    const before = this.lengths.get(this.generation) ?? 0;
    try {
      for (let written = 0; written < line.length;) {
        written += writeSync(this.fd, line, written);
      }
    } catch (error) {
      // A part of a line (a full disk) would glue the next entry to it: cut it off again.
      try {
        ftruncateSync(this.fd, before);
      } catch {
        // The next start drops or refuses what is left, as after a kill.
      }
      throw error;
    }
    this.lengths.set(this.generation, before + line.length);
  }

  /**
   * Puts a copy of file into the current generation's blob directory under name, before the
   * entry that refers to it is appended. The file must never change afterwards (it is linked).
   */
  keepBlob(file: string, name: string): void {
    const dir = join(this.dir, blobsName(this.generation));
    mkdirSync(dir, { recursive: true });
    const target = join(dir, name);
    try {
      linkSync(file, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return;
      if (code !== 'EXDEV' && code !== 'EPERM') throw error;
      copyFileSync(file, target);
    }
  }

  /** Starts the next generation and returns its number: a save taken now holds all before it. */
  roll(): number {
    this.openGeneration(this.generation + 1);
    return this.generation;
  }

  /** The generation a save taken now would start from, without rolling (nothing was written). */
  current(): number {
    return this.generation;
  }

  /** Lengths of the generations not yet dropped, for the manifest. */
  recordedLengths(): Record<string, number> {
    return Object.fromEntries([...this.lengths].map(([n, bytes]) => [String(n), bytes]));
  }

  /** Removes the generations before `from`, which a recorded save holds. */
  async drop(from: number): Promise<void> {
    for (const generation of [...this.lengths.keys()]) {
      if (generation < from) this.lengths.delete(generation);
    }
    await this.removeBefore(from, await readdir(this.dir).catch(() => []));
  }

  /** Stops writing; an empty current generation is removed. */
  async close(): Promise<void> {
    if (this.fd === undefined) return;
    closeSync(this.fd);
    this.fd = undefined;
    if ((this.lengths.get(this.generation) ?? 0) === 0) {
      this.lengths.delete(this.generation);
      await rm(join(this.dir, journalName(this.generation)), { force: true });
      await rm(join(this.dir, blobsName(this.generation)), { recursive: true, force: true });
    }
  }

  private openGeneration(generation: number): void {
    const fd = openSync(join(this.dir, journalName(generation)), 'a');
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = fd;
    this.generation = generation;
    this.lengths.set(generation, 0);
  }

  private async removeBefore(from: number, names: readonly string[]): Promise<void> {
    for (const name of names) {
      const generation = Number((JOURNAL.exec(name) ?? BLOBS.exec(name))?.[1] ?? NaN);
      if (generation < from) await rm(join(this.dir, name), { recursive: true, force: true });
    }
  }
}

/**
 * The entries of a journal's text. A kill in the middle of an append leaves a last line without
 * its newline: that change was never answered, so only there (isLast) is it dropped.
 */
function parseLines(text: string, file: string, isLast: boolean): unknown[] {
  const lines = text.split('\n');
  const tail = lines.pop();
  if (tail !== '' && !isLast) throw new Error(`${file} ends in an incomplete line.`);
  return lines.map((line, i) => {
    try {
      return JSON.parse(line) as unknown;
    } catch {
      throw new Error(`${file} line ${i + 1} is not valid JSON.`);
    }
  });
}
