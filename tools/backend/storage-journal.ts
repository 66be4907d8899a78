/**
 * The Storage emulator's journal: every object written, changed or deleted is journaled (see
 * journaled-handler.ts) before the request that did it is answered, and a written object's
 * blob is kept in the journal's blob directory first. An entry holds an object's metadata in
 * the export's form (metadata/*.json), so replay imports entries as a small export.
 *
 * The emulator has no change events: its object map and the layers' in-place metadata updates
 * are wrapped instead. The emulator never changes a blob file once an object has it (a new
 * upload or copy gets a new file), so a blob is linked rather than copied where it can be.
 */
import { link, mkdir, readdir, rm, writeFile, copyFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import type { PartJournal } from './backend-data.ts';
import {
  storageMetadata,
  type StorageEmulatorInstance,
  type StorageLayer,
  type StoredFile,
} from './firebase-tools-internals.ts';
import type { JournalEntry, JournalFiles } from './journal-files.ts';
import { inParallel } from './in-parallel.ts';
import { readJson } from './json-file.ts';

interface ObjectPut {
  readonly path: string;
  readonly disk: string;
  readonly metadata: { readonly bucket: string; readonly name: string };
}

interface StorageChange {
  readonly reset?: true;
  readonly buckets?: readonly string[];
  readonly put?: readonly ObjectPut[];
  readonly deleted?: readonly string[];
}

/** Files written side by side when replaying. */
const FILES_AT_ONCE = 16;

/** Layer methods that change an object's metadata in place: request names bucket and object. */
const IN_PLACE = ['updateObjectMetadata', 'createDownloadToken', 'deleteDownloadToken'] as const;

interface ObjectRequest {
  readonly bucketId: string;
  readonly decodedObjectId: string;
}

export class StorageJournal implements PartJournal {
  private files: JournalFiles | undefined;
  private readonly dirty = new Set<string>();
  private reset = false;
  private bucketsChanged = false;
  private readonly layer: StorageLayer;

  constructor(
    instance: StorageEmulatorInstance,
    /** Forgets every object, as the backend's reset does. */
    private readonly forgetAll: () => Promise<void>,
  ) {
    const layer = instance.storageLayer;
    this.layer = layer;
    const objects = layer._files;
    const set = objects.set.bind(objects);
    const remove = objects.delete.bind(objects);
    const clear = objects.clear.bind(objects);
    // Nothing is tracked until attached: without --data, or while loading, nothing is journaled.
    objects.set = (path, file) => {
      if (this.files) this.dirty.add(path);
      return set(path, file);
    };
    objects.delete = (path) => {
      if (this.files) this.dirty.add(path);
      return remove(path);
    };
    objects.clear = () => {
      this.dirty.clear();
      this.reset = this.files !== undefined;
      clear();
    };
    const buckets = layer._buckets;
    const setBucket = buckets.set.bind(buckets);
    buckets.set = (id, bucket) => {
      this.bucketsChanged ||= this.files !== undefined;
      return setBucket(id, bucket);
    };
    // Both layers (the rules-checked and the admin one) share the object map.
    const layers = [layer, instance.adminStorageLayer];
    for (const each of layers) {
      const methods = each as unknown as Record<string, (request: ObjectRequest) => unknown>;
      for (const method of IN_PLACE) {
        const original = methods[method]!.bind(each);
        methods[method] = (request) => {
          if (this.files) this.dirty.add(each.path(request.bucketId, request.decodedObjectId));
          return original(request);
        };
      }
    }
  }

  attach(files: JournalFiles): void {
    this.files = files;
  }

  /** Writes what changed since the last flush as one entry, blobs first; throws when it cannot. */
  flush(): void {
    const files = this.files;
    if (files === undefined) return;
    if (!this.reset && !this.bucketsChanged && this.dirty.size === 0) return;
    const layer = this.layer;
    const put: ObjectPut[] = [];
    const deleted: string[] = [];
    const unfinished: string[] = [];
    for (const path of this.dirty) {
      const file = layer._files.get(path);
      if (file === undefined) {
        deleted.push(path);
        continue;
      }
      const disk = layer._persistence.getDiskFileName(path);
      // Not answered yet either: its own answer journals it.
      if (disk === undefined) {
        unfinished.push(path);
        continue;
      }
      files.keepBlob(join(layer.dirPath, encodeURIComponent(disk)), disk);
      put.push({ path, disk, metadata: metadataOf(file) });
    }
    const change: StorageChange = {
      ...(this.reset ? { reset: true } : {}),
      ...(this.bucketsChanged ? { buckets: [...bucketIds(layer)] } : {}),
      ...(put.length > 0 ? { put } : {}),
      ...(deleted.length > 0 ? { deleted } : {}),
    };
    if (Object.keys(change).length > 0) files.append(change);
    this.dirty.clear();
    for (const path of unfinished) this.dirty.add(path);
    this.reset = false;
    this.bucketsChanged = false;
  }

  async replay(entries: readonly JournalEntry[]): Promise<void> {
    const objects = new Map<string, { put: ObjectPut; blobs: string } | undefined>();
    const buckets = new Set<string>();
    let reset = false;
    for (const [i, { entry, blobs }] of entries.entries()) {
      const change = storageChange(entry, i);
      if (change.reset) {
        objects.clear();
        buckets.clear();
        reset = true;
      }
      for (const id of change.buckets ?? []) buckets.add(id);
      for (const put of change.put ?? []) objects.set(put.path, { put, blobs });
      for (const path of change.deleted ?? []) objects.set(path, undefined);
    }
    if (reset) await this.forgetAll();
    const layer = this.layer;
    for (const [path, object] of objects) {
      if (object === undefined && layer._files.has(path)) {
        layer._files.delete(path);
        layer._persistence.deleteFile(path, true);
      }
    }
    // The objects written go in through the emulator's own import, as a small export.
    const staging = join(dirname(entries[0]!.blobs), 'replay');
    await rm(staging, { recursive: true, force: true });
    try {
      await mkdir(join(staging, 'blobs'), { recursive: true });
      await mkdir(join(staging, 'metadata'));
      for (const id of bucketIds(layer)) buckets.add(id);
      await writeFile(
        join(staging, 'buckets.json'),
        JSON.stringify({ buckets: [...buckets].map((id) => ({ id })) }),
      );
      const puts = [...objects.values()].filter((object) => object !== undefined);
      await inParallel(puts, FILES_AT_ONCE, async ({ put, blobs }) => {
        const blob = join(blobs, put.disk);
        const target = join(staging, 'blobs', put.disk);
        await link(blob, target).catch(async (error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') throw new Error(`${blob} is missing.`);
          await copyFile(blob, target);
        });
        await writeFile(
          `${join(staging, 'metadata', encodeURIComponent(put.disk))}.json`,
          JSON.stringify(put.metadata),
        );
      });
      layer.import(staging, { initiatedBy: 'start' });
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  }
}

function metadataOf(file: StoredFile): ObjectPut['metadata'] {
  return JSON.parse(
    storageMetadata.StoredFileMetadata.toJSON(file.metadata),
  ) as ObjectPut['metadata'];
}

function bucketIds(layer: StorageLayer): string[] {
  return [...layer._buckets.keys()];
}

function storageChange(entry: unknown, index: number): StorageChange {
  const change = entry as Record<string, unknown>;
  const strings = (value: unknown) =>
    value === undefined ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'));
  const isPut = (value: unknown) => {
    const put = value as Record<string, unknown> | null;
    const metadata = put?.metadata as Record<string, unknown> | undefined;
    return (
      typeof put?.path === 'string' &&
      typeof put.disk === 'string' &&
      !put.disk.includes('/') &&
      typeof metadata?.bucket === 'string' &&
      typeof metadata.name === 'string'
    );
  };
  const good =
    typeof entry === 'object' &&
    entry !== null &&
    (change.reset === undefined || change.reset === true) &&
    strings(change.buckets) &&
    strings(change.deleted) &&
    (change.put === undefined || (Array.isArray(change.put) && change.put.every(isPut)));
  if (!good) throw new Error(`journal entry ${index + 1} is not a Storage change.`);
  return change as StorageChange;
}

/**
 * Checks an export directory before the emulator imports it (the emulator skips what is
 * missing): buckets.json, blobs/ and metadata/ must be there, every metadata file valid and
 * with its blob, no blob without metadata, and at least the `items` objects that were saved.
 */
export async function checkStorageExport(dir: string, items: number | undefined): Promise<void> {
  const buckets = await readJson(join(dir, 'buckets.json'));
  if (!Array.isArray((buckets as { buckets?: unknown } | null)?.buckets)) {
    throw new Error(`${join(dir, 'buckets.json')} is not a bucket list.`);
  }
  const listFiles = async (sub: string): Promise<string[]> => {
    const root = join(dir, sub);
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(
      (error: NodeJS.ErrnoException) => {
        throw new Error(error.code === 'ENOENT' ? `${root} is missing.` : error.message);
      },
    );
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)));
  };
  const blobs = new Set(await listFiles('blobs'));
  const metadata = (await listFiles('metadata')).filter((name) => name.endsWith('.json'));
  for (const name of metadata) {
    const file = join(dir, 'metadata', name);
    const parsed = (await readJson(file)) as { bucket?: unknown; name?: unknown } | null;
    if (typeof parsed?.bucket !== 'string' || typeof parsed.name !== 'string') {
      throw new Error(`${file} is not object metadata.`);
    }
    const blob = name.slice(0, -'.json'.length);
    if (!blobs.has(blob)) throw new Error(`${join(dir, 'blobs', blob)} is missing.`);
  }
  if (blobs.size > metadata.length) {
    throw new Error(
      `${join(dir, 'metadata')} lacks the metadata of ${blobs.size - metadata.length} blobs.`,
    );
  }
  if (items !== undefined && metadata.length < items) {
    throw new Error(
      `${join(dir, 'metadata')} holds ${metadata.length} objects; ${items} were saved.`,
    );
  }
}
