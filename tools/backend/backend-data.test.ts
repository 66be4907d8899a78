import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadBackendData, saveBackendData, type DataPart } from './backend-data.ts';

/** A part whose state is one text file, like an emulator's export. */
function textPart(name: string, state: { value: string }, failSave = false): DataPart {
  return {
    name,
    load: async (dir) => {
      state.value = await readFile(join(dir, 'state.txt'), 'utf8');
    },
    save: async (dir) => {
      if (failSave) throw new Error('disk full');
      await writeFile(join(dir, 'state.txt'), state.value);
    },
  };
}

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'backend-data-test-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('save and load', () => {
  it('brings back every part, and a second save replaces the first', async () => {
    const a = { value: 'a1' };
    const b = { value: 'b1' };
    await saveBackendData(root, 'demo-x', [textPart('a', a), textPart('b', b)]);
    a.value = 'a2';
    await saveBackendData(root, 'demo-x', [textPart('a', a), textPart('b', b)]);

    const loadedA = { value: '' };
    const loadedB = { value: '' };
    expect(
      await loadBackendData(root, 'demo-x', [textPart('a', loadedA), textPart('b', loadedB)]),
    ).toBe(true);
    expect([loadedA.value, loadedB.value]).toEqual(['a2', 'b1']);
    expect((await readdir(root)).sort()).toEqual(['a', 'b', 'backend-data.json']);
  });

  it('keeps the previous data when a part fails to save', async () => {
    const a = { value: 'kept' };
    await saveBackendData(root, 'demo-x', [textPart('a', a), textPart('b', { value: 'b' })]);
    a.value = 'lost';

    await expect(
      saveBackendData(root, 'demo-x', [textPart('a', a), textPart('b', { value: 'b' }, true)]),
    ).rejects.toThrow('Cannot save the b data: disk full');

    expect(await readFile(join(root, 'a', 'state.txt'), 'utf8')).toBe('kept');
    expect((await readdir(root)).sort()).toEqual(['a', 'b', 'backend-data.json']);
  });

  it('creates a missing directory and loads nothing from it', async () => {
    const dir = join(root, 'new', 'data');
    const state = { value: 'untouched' };
    expect(await loadBackendData(dir, 'demo-x', [textPart('a', state)])).toBe(false);
    expect(state.value).toBe('untouched');
    expect(await readdir(dir)).toEqual([]);
  });

  it('drops the staging directory of a save that was killed', async () => {
    await saveBackendData(root, 'demo-x', [textPart('a', { value: 'a' })]);
    await mkdir(join(root, '.saving-abc123', 'a'), { recursive: true });

    await loadBackendData(root, 'demo-x', [textPart('a', { value: '' })]);
    expect((await readdir(root)).sort()).toEqual(['a', 'backend-data.json']);
  });
});

describe('refusing a directory', () => {
  it.each([
    [
      'of another project',
      async () => saveBackendData(root, 'demo-other', []),
      /holds the data of project "demo-other", not demo-x/,
    ],
    [
      'that is not a backend data directory',
      async () => writeFile(join(root, 'notes.txt'), 'mine'),
      /is not a backend data directory/,
    ],
    [
      'with a broken manifest',
      async () => writeFile(join(root, 'backend-data.json'), '{"format":'),
      /backend-data.json is not valid JSON/,
    ],
    [
      'of an unknown format',
      async () => writeFile(join(root, 'backend-data.json'), '{"format":7,"projectId":"demo-x"}'),
      /has format 7/,
    ],
  ])('%s', async (_case, prepare, message) => {
    await prepare();
    await expect(loadBackendData(root, 'demo-x', [])).rejects.toThrow(message);
  });

  it('that is a file', async () => {
    const file = join(root, 'file');
    await writeFile(file, '');
    await expect(loadBackendData(file, 'demo-x', [])).rejects.toThrow(/is not a directory/);
  });

  it('names the part and directory whose data does not load', async () => {
    await saveBackendData(root, 'demo-x', [textPart('a', { value: 'a' })]);
    const broken: DataPart = {
      name: 'a',
      load: () => Promise.reject(new Error('Unexpected token')),
      save: () => Promise.resolve(),
    };
    await expect(loadBackendData(root, 'demo-x', [broken])).rejects.toThrow(
      `Cannot load the a data in ${join(root, 'a')}: Unexpected token`,
    );
  });
});
