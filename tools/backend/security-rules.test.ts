import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CompiledRules } from '@zentova/firestore-emulator/rules';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../testing/eventually.ts';
import { rulesBannerOf } from './rules-banner.ts';
import { loadRulesFile, planRules, watchRulesFile, type RulesWatcher } from './security-rules.ts';

const OPEN = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;
const STORAGE_OPEN = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{path=**} {
      allow read, write: if true;
    }
  }
}
`;
const CLOSED = OPEN.replace('if true', 'if false');
// Line 4, column 5: a statement where a match or allow is expected.
const BROKEN = OPEN.replace('match /{document=**}', 'mtch /{document=**}');

let dir: string;
let firebaseJson: string;
let watcher: RulesWatcher | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'security-rules-'));
  firebaseJson = join(dir, 'firebase.json');
  await writeFile(firebaseJson, JSON.stringify({ firestore: { rules: 'firestore.rules' } }));
});
afterEach(async () => {
  watcher?.close();
  watcher = undefined;
  await rm(dir, { recursive: true, force: true });
});

describe('planRules', () => {
  it('follows firebase.json: off, none named, missing while allowed, missing while required', async () => {
    expect(planRules(false, firebaseJson).firestore).toEqual({ kind: 'off' });
    expect(planRules(true, firebaseJson, 'when-present').firestore).toMatchObject({
      kind: 'none',
      missing: { name: 'firestore.rules' },
    });
    expect(() => planRules(true, firebaseJson, 'required').firestore).toThrow(
      /^firestore\.rules: the rules file that firebase\.json names does not exist/,
    );
    await writeFile(firebaseJson, JSON.stringify({ storage: { rules: 'storage.rules' } }));
    await writeFile(join(dir, 'storage.rules'), STORAGE_OPEN);
    expect(planRules(true, firebaseJson, 'required').firestore).toEqual({ kind: 'none' });
  });

  it.each([
    [{ firestore: { rules: 5 } }, '"firestore.rules" must name the Firestore rules file'],
    [{ firestore: {} }, '"firestore.rules" must name the Firestore rules file'],
  ])('refuses firebase.json %j', async (config, message) => {
    await writeFile(firebaseJson, JSON.stringify(config));
    expect(() => planRules(true, firebaseJson).firestore).toThrow(message);
  });

  it('loads the named file, and stops at a syntax error with one file:line:column line', async () => {
    await writeFile(join(dir, 'firestore.rules'), OPEN);
    expect(planRules(true, firebaseJson, 'required').firestore).toMatchObject({
      kind: 'file',
      file: { name: 'firestore.rules', path: join(dir, 'firestore.rules') },
      rules: { service: 'cloud.firestore', source: OPEN },
    });
    await writeFile(join(dir, 'firestore.rules'), BROKEN);
    expect(() => planRules(true, firebaseJson, 'required').firestore).toThrow(
      /^firestore\.rules:4:5: [^\n]+$/,
    );
  });

  it.each([
    ['firestore', 'storage', 'cloud.firestore'],
    ['storage', 'firestore', 'firebase.storage'],
  ] as const)(
    'refuses rules of another service in the %s rules file',
    async (section, other, service) => {
      await writeFile(firebaseJson, JSON.stringify({ [section]: { rules: 'the.rules' } }));
      const source = { firestore: OPEN, storage: STORAGE_OPEN }[other];
      await writeFile(join(dir, 'the.rules'), source);
      expect(() => planRules(true, firebaseJson, 'required')[section]).toThrow(
        new RegExp(`^the\\.rules:1:1: expected service ${service.replace('.', '\\.')}`),
      );
    },
  );
});

describe('watchRulesFile', () => {
  it('takes each new version, also written by rename; keeps the previous one for a broken one', async () => {
    const path = join(dir, 'firestore.rules');
    await writeFile(path, OPEN);
    const file = { name: 'firestore.rules', path };
    const loaded: CompiledRules[] = [];
    const problems: string[] = [];
    watcher = watchRulesFile(
      file,
      loadRulesFile(file, 'cloud.firestore'),
      (rules) => loaded.push(rules),
      (line) => problems.push(line),
    );

    // An editor's safe save: a temporary file renamed over the old one.
    await writeFile(join(dir, '.firestore.rules.tmp'), CLOSED);
    await rename(join(dir, '.firestore.rules.tmp'), path);
    await eventually(() => expect(loaded.map((r) => r.source)).toEqual([CLOSED]));

    await writeFile(path, BROKEN);
    await eventually(() =>
      expect(problems).toEqual([expect.stringMatching(/^firestore\.rules:4:5: /)]),
    );
    expect(loaded).toHaveLength(1);

    await writeFile(path, OPEN);
    await eventually(() => expect(loaded.map((r) => r.source)).toEqual([CLOSED, OPEN]));
  });
});

describe('rulesBannerOf', () => {
  it.each([
    ['off' as const, '(security rules OFF)'],
    [
      { enforced: ['firestore.rules', 'storage.rules'], missing: [] },
      '(security rules: firestore.rules, storage.rules)',
    ],
    [
      { enforced: [], missing: ['firestore.rules'] },
      '(security rules: none; not found: firestore.rules)',
    ],
  ])('%j', (rules, banner) => {
    expect(rulesBannerOf(rules)).toBe(banner);
  });
});
