/**
 * The --data directory: a manifest naming the project and the current directory of each
 * snapshot part, plus one directory per live part.
 *
 * A snapshot part (the Auth and Storage emulators, which can only export all of their state) is
 * saved into a new directory `<name>.<id>`; the manifest is then replaced in one rename, and only
 * then is the old directory removed. A save killed at any point leaves the previous manifest and
 * everything it names. A live part (Firestore) keeps its own directory consistent at all times.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** An emulator whose state is saved whole, when it has changed. */
export interface DataPart {
  /** Directory name, and the prefix of its saved generations. */
  readonly name: string;
  /** Reads a directory that save wrote; called only when one exists. */
  load(dir: string): Promise<void>;
  /** Fills an empty directory; `previous` is the directory of the last save, if any. */
  save(dir: string, previous: string | undefined): Promise<void>;
  /** Counts changes: the part is saved again when this differs from its value at the last save. */
  changes(): number;
}

/** An emulator that keeps its directory up to date itself, e.g. with a journal. */
export interface LivePart {
  readonly name: string;
  /** Loads what dir holds (dir exists, maybe empty) and keeps it up to date from then on. */
  open(dir: string): Promise<void>;
  /** Saves what is left to save; called once nothing writes any more. */
  close(): Promise<void>;
}

const MANIFEST = 'backend-data.json';
const FORMAT = 2;
/** Format 1 kept every part in a directory of its own name and saved only on stop. */
const READABLE_FORMATS = [1, 2];
const STAGING = '.saving-';
const PREVIOUS = '.previous-';
const GENERATION = /^([a-z]+)\.[0-9a-f]{12}$/;

export class BackendDataError extends Error {
  override name = 'BackendDataError';
}

export class BackendData {
  private readonly saved = new Map<string, number>();
  private running: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private lastError = '';

  private constructor(
    private readonly root: string,
    private readonly projectId: string,
    private readonly parts: readonly DataPart[],
    private readonly live: readonly LivePart[],
    private readonly dirs: Map<string, string>,
  ) {}

  /**
   * Creates root if missing, checks that it belongs to projectId, loads every part it holds and
   * opens the live parts. `loaded` is true when root held saved data.
   */
  static async open(
    root: string,
    projectId: string,
    parts: readonly DataPart[],
    live: readonly LivePart[] = [],
  ): Promise<{ data: BackendData; loaded: boolean }> {
    const dirs = await readManifest(root, projectId, parts);
    const loaded = dirs !== undefined;
    const data = new BackendData(root, projectId, parts, live, dirs ?? new Map());
    // A new directory is marked as ours at once; saved data is left as it is until it loaded.
    if (!loaded) await data.writeManifest();
    await data.removeLeftovers();
    for (const part of parts) {
      const name = data.dirs.get(part.name);
      const dir = name === undefined ? undefined : join(root, name);
      if (dir !== undefined && (await isDirectory(dir))) {
        await loading(part.name, dir, () => part.load(dir));
      } else {
        data.dirs.delete(part.name);
      }
      data.saved.set(part.name, part.changes());
    }
    for (const part of live) {
      const dir = join(root, part.name);
      await mkdir(dir, { recursive: true });
      await loading(part.name, dir, () => part.open(dir));
    }
    if (loaded) await data.writeManifest();
    return { data, loaded };
  }

  /** Saves every snapshot part that changed since its last save. */
  saveChanged(): Promise<void> {
    const run = this.running.then(() => this.saveDue());
    this.running = run.catch(() => undefined);
    return run;
  }

  /** Saves changed parts every intervalMs until close; onError hears of each new failure. */
  saveEvery(intervalMs: number, onError: (message: string) => void): void {
    this.timer = setInterval(() => {
      this.saveChanged().then(
        () => (this.lastError = ''),
        (error: unknown) => {
          const message = messageOf(error);
          if (message !== this.lastError) onError(message);
          this.lastError = message;
        },
      );
    }, intervalMs);
    this.timer.unref();
  }

  /** The final save. Call once the emulators take no more requests. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    const failures: string[] = [];
    await this.saveChanged().catch((error: unknown) => failures.push(messageOf(error)));
    for (const part of this.live) {
      await part.close().catch((error: unknown) => {
        failures.push(`Cannot save the ${part.name} data: ${messageOf(error)}`);
      });
    }
    if (failures.length > 0) throw new BackendDataError(failures.join('\n'));
  }

  private async saveDue(): Promise<void> {
    const failures: string[] = [];
    for (const part of this.parts) {
      // Read before the export: a change during it makes the part due again.
      const changes = part.changes();
      if (this.saved.get(part.name) === changes) continue;
      const name = `${part.name}.${randomBytes(6).toString('hex')}`;
      const dir = join(this.root, name);
      const old = this.dirs.get(part.name);
      try {
        await mkdir(dir);
        await part.save(dir, old === undefined ? undefined : join(this.root, old));
      } catch (error) {
        await rm(dir, { recursive: true, force: true });
        failures.push(`Cannot save the ${part.name} data: ${messageOf(error)}`);
        continue;
      }
      // Each part is named as soon as it is saved: a slow one does not hold back the others.
      this.dirs.set(part.name, name);
      await this.writeManifest();
      this.saved.set(part.name, changes);
      if (old !== undefined) await rm(join(this.root, old), { recursive: true, force: true });
    }
    if (failures.length > 0) throw new BackendDataError(failures.join('\n'));
  }

  private async writeManifest(): Promise<void> {
    const manifest = {
      format: FORMAT,
      projectId: this.projectId,
      parts: Object.fromEntries(this.dirs),
    };
    const temporary = join(this.root, `${MANIFEST}.tmp`);
    await writeFile(temporary, `${JSON.stringify(manifest)}\n`);
    await rename(temporary, join(this.root, MANIFEST));
  }

  /** Generations that no manifest names and staging directories are what killed saves left. */
  private async removeLeftovers(): Promise<void> {
    const named = new Set(this.dirs.values());
    const partNames = new Set(this.parts.map((part) => part.name));
    for (const name of await readdir(this.root)) {
      const generationOf = GENERATION.exec(name)?.[1];
      const stale =
        name.startsWith(STAGING) ||
        name === `${MANIFEST}.tmp` ||
        (generationOf !== undefined && partNames.has(generationOf) && !named.has(name));
      if (stale) await rm(join(this.root, name), { recursive: true, force: true });
    }
  }
}

/**
 * The part directories the manifest of root names, or undefined for a new or empty directory
 * (created if missing). Refuses a directory that is not backend data of projectId.
 */
async function readManifest(
  root: string,
  projectId: string,
  parts: readonly DataPart[],
): Promise<Map<string, string> | undefined> {
  const info = await stat(root).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw new BackendDataError(`Cannot read the data directory ${root}: ${error.message}`);
  });
  if (!info) {
    await mkdir(root, { recursive: true });
    return undefined;
  }
  if (!info.isDirectory()) throw new BackendDataError(`The data path ${root} is not a directory.`);
  const manifestText = await readFile(join(root, MANIFEST), 'utf8').catch(() => undefined);
  if (manifestText === undefined) {
    // Saving replaces directories by name: never do that inside somebody else's directory.
    if ((await readdir(root)).some((name) => !isLeftover(name))) {
      throw new BackendDataError(
        `${root} is not a backend data directory (it has no ${MANIFEST}). ` +
          'Pass a new or empty directory, or one that a previous run saved.',
      );
    }
    return undefined;
  }
  const file = join(root, MANIFEST);
  let manifest: unknown;
  try {
    manifest = JSON.parse(manifestText);
  } catch {
    throw new BackendDataError(`${file} is not valid JSON.`);
  }
  if (typeof manifest !== 'object' || manifest === null) {
    throw new BackendDataError(`${file} is not a JSON object.`);
  }
  const { format, projectId: saved, parts: named } = manifest as Record<string, unknown>;
  if (!READABLE_FORMATS.includes(format as number)) {
    throw new BackendDataError(
      `${file} has format ${JSON.stringify(format)}; this backend reads formats ${READABLE_FORMATS.join(' and ')}.`,
    );
  }
  if (saved !== projectId) {
    throw new BackendDataError(
      `${root} holds the data of project ${JSON.stringify(saved)}, not ${projectId}. ` +
        'Start with that --project or use another directory.',
    );
  }
  const dirs = new Map<string, string>();
  if (format === 1) {
    for (const part of parts) dirs.set(part.name, part.name);
    return dirs;
  }
  if (typeof named !== 'object' || named === null) {
    throw new BackendDataError(`${file} does not list its parts.`);
  }
  for (const part of parts) {
    const dir = (named as Record<string, unknown>)[part.name];
    if (dir === undefined) continue;
    // A format 1 directory keeps the part's own name until the part is next saved.
    if (typeof dir !== 'string' || (dir !== part.name && GENERATION.exec(dir)?.[1] !== part.name)) {
      throw new BackendDataError(`${file} names a bad directory for ${part.name}.`);
    }
    dirs.set(part.name, dir);
  }
  return dirs;
}

async function loading(name: string, dir: string, load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch (error) {
    throw new BackendDataError(`Cannot load the ${name} data in ${dir}: ${messageOf(error)}`);
  }
}

/** Names a format 1 save leaves behind only when it was killed. */
function isLeftover(name: string): boolean {
  return name.startsWith(STAGING) || name.startsWith(PREVIOUS) || name === `${MANIFEST}.tmp`;
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isDirectory() ?? false;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
