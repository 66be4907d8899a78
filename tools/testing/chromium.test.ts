import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumExecutablePath } from './chromium.ts';

let root: string;
const dir = (name: string) => join(root, name);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'chromium-test-'));
  const files: [string, number][] = [
    ['first/chromium-browser', 0o755],
    ['second/chromium', 0o755],
    ['plain/chromium', 0o644],
  ];
  for (const [path, mode] of files) {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), '#!/bin/sh\n');
    await chmod(join(root, path), mode);
  }
  await mkdir(dir('folder/chromium'), { recursive: true });
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('chromiumExecutablePath', () => {
  it.each([
    [
      'CHROMIUM_PATH wins over PATH',
      () => ({ CHROMIUM_PATH: dir('first/chromium-browser'), PATH: dir('second') }),
      'first/chromium-browser',
    ],
    [
      'chromium is preferred to chromium-browser',
      () => ({ PATH: [dir('first'), dir('second')].join(delimiter) }),
      'second/chromium',
    ],
    [
      'chromium-browser is found when there is no chromium',
      () => ({ PATH: dir('first') }),
      'first/chromium-browser',
    ],
    [
      'files that are not executable and folders are skipped',
      () => ({ PATH: [dir('plain'), dir('folder'), dir('first')].join(delimiter) }),
      'first/chromium-browser',
    ],
  ])('%s', (_case, env, expected) => {
    expect(chromiumExecutablePath(env())).toBe(join(root, expected));
  });

  it.each([
    [
      'CHROMIUM_PATH that is not executable',
      () => ({ CHROMIUM_PATH: dir('plain/chromium') }),
      /CHROMIUM_PATH is .*plain\/chromium, which is not an executable file/,
    ],
    [
      'nothing on PATH',
      () => ({ PATH: dir('plain') }),
      /Chromium was not found.*set CHROMIUM_PATH/,
    ],
    ['no PATH at all', () => ({}), /Chromium was not found/],
  ])('fails clearly with %s', (_case, env, message) => {
    expect(() => chromiumExecutablePath(env())).toThrow(message);
  });
});
