/**
 * The --data directory: one subdirectory per emulator plus a manifest naming the project.
 * Saving writes everything into a staging directory first and only then swaps it in, so a
 * failed save leaves the previous data as it was.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** One emulator's share of the directory. */
export interface DataPart {
  /** Subdirectory name. */
  readonly name: string;
  /** Reads the subdirectory; called only when it exists. */
  load(dir: string): Promise<void>;
  /** Fills an empty subdirectory. */
  save(dir: string): Promise<void>;
}

const MANIFEST = 'backend-data.json';
const FORMAT = 1;
const STAGING = '.saving-';
const PREVIOUS = '.previous-';

export class BackendDataError extends Error {
  override name = 'BackendDataError';
}

/**
 * Creates root if missing, checks that it belongs to projectId, and loads every part present.
 * True when root held saved data.
 */
export async function loadBackendData(
  root: string,
  projectId: string,
  parts: readonly DataPart[],
): Promise<boolean> {
  const info = await stat(root).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw new BackendDataError(`Cannot read the data directory ${root}: ${error.message}`);
  });
  if (!info) {
    await mkdir(root, { recursive: true });
    return false;
  }
  if (!info.isDirectory()) throw new BackendDataError(`The data path ${root} is not a directory.`);
  const manifestText = await readFile(join(root, MANIFEST), 'utf8').catch(() => undefined);
  if (manifestText === undefined) {
    // Saving replaces subdirectories by name: never do that inside somebody else's directory.
    if ((await readdir(root)).some((name) => !isLeftover(name))) {
      throw new BackendDataError(
        `${root} is not a backend data directory (it has no ${MANIFEST}). ` +
          'Pass a new or empty directory, or one that a previous run saved.',
      );
    }
    await removeStaging(root);
    return false;
  }
  checkManifest(manifestText, root, projectId);
  await removeStaging(root);
  for (const part of parts) {
    const dir = join(root, part.name);
    if (!(await isDirectory(dir))) continue;
    try {
      await part.load(dir);
    } catch (error) {
      throw new BackendDataError(
        `Cannot load the ${part.name} data in ${dir}: ${messageOf(error)}`,
      );
    }
  }
  return true;
}

/** Saves every part into root, replacing what a previous save left there. */
export async function saveBackendData(
  root: string,
  projectId: string,
  parts: readonly DataPart[],
): Promise<void> {
  await mkdir(root, { recursive: true });
  const staging = await mkdtemp(join(root, STAGING));
  try {
    for (const part of parts) {
      const dir = join(staging, part.name);
      await mkdir(dir);
      try {
        await part.save(dir);
      } catch (error) {
        throw new BackendDataError(`Cannot save the ${part.name} data: ${messageOf(error)}`);
      }
    }
    await writeFile(join(staging, MANIFEST), `${JSON.stringify({ format: FORMAT, projectId })}\n`);
    await swapIn(staging, root, [MANIFEST, ...parts.map((part) => part.name)]);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Moves names from staging into root; the replaced entries are deleted only once all moved. */
async function swapIn(staging: string, root: string, names: readonly string[]): Promise<void> {
  const previous = join(root, `${PREVIOUS}${randomUUID()}`);
  await mkdir(previous);
  try {
    // The manifest goes first so that a directory interrupted here still loads.
    for (const name of names) {
      await rename(join(root, name), join(previous, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      await rename(join(staging, name), join(root, name));
    }
  } catch (error) {
    throw new BackendDataError(
      `Cannot replace the saved data in ${root} (${messageOf(error)}); the replaced files are kept in ${previous}.`,
    );
  }
  await rm(previous, { recursive: true, force: true });
}

function checkManifest(text: string, root: string, projectId: string): void {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new BackendDataError(`${join(root, MANIFEST)} is not valid JSON.`);
  }
  if (typeof manifest !== 'object' || manifest === null) {
    throw new BackendDataError(`${join(root, MANIFEST)} is not a JSON object.`);
  }
  const { format, projectId: saved } = manifest as Record<string, unknown>;
  if (format !== FORMAT) {
    throw new BackendDataError(
      `${join(root, MANIFEST)} has format ${JSON.stringify(format)}; this backend reads format ${FORMAT}.`,
    );
  }
  if (saved !== projectId) {
    throw new BackendDataError(
      `${root} holds the data of project ${JSON.stringify(saved)}, not ${projectId}. ` +
        'Start with that --project or use another directory.',
    );
  }
}

/** Names a save leaves behind only when it was killed. */
function isLeftover(name: string): boolean {
  return name.startsWith(STAGING) || name.startsWith(PREVIOUS);
}

/** An interrupted save's staging directory is incomplete: drop it. (A `.previous-` one may hold the only copy of something, so it stays.) */
async function removeStaging(root: string): Promise<void> {
  for (const name of await readdir(root)) {
    if (name.startsWith(STAGING)) await rm(join(root, name), { recursive: true, force: true });
  }
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isDirectory() ?? false;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
