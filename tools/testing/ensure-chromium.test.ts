import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureChromium, HOW_TO_FIX } from './ensure-chromium.ts';

let root: string;
const dir = (name: string) => join(root, name);

/** An apt-get stand-in: logs its arguments, and on `install` puts a chromium into `bin`. */
function fakeAptGet(options: { readonly failOn?: 'update' | 'install' } = {}): string {
  return [
    '#!/bin/sh',
    `echo "apt-get $*" >> "${dir('apt-calls.log')}"`,
    'echo "some apt output"',
    `case "$*" in *${options.failOn ?? 'never'}*) echo "E: Unable to fetch" >&2; exit 100;; esac`,
    `case "$*" in *install*) printf '#!/bin/sh\\n' > "${dir('bin/chromium')}"; /bin/chmod 755 "${dir('bin/chromium')}";; esac`,
    'exit 0',
  ].join('\n');
}

async function executable(path: string, text: string): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text);
  await chmod(path, 0o755);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ensure-chromium-test-'));
  await mkdir(dir('bin'), { recursive: true });
  await executable(dir('installed/chromium'), '#!/bin/sh\n');
  await executable(dir('apt-ok/apt-get'), fakeAptGet());
  await executable(dir('apt-no-network/apt-get'), fakeAptGet({ failOn: 'update' }));
  await executable(dir('apt-broken-install/apt-get'), fakeAptGet({ failOn: 'install' }));
  await writeFile(dir('not-executable'), '');
  await executable(
    dir('broken/chromium'),
    '#!/bin/sh\necho "libnss3.so: cannot open shared object file" >&2\nexit 127\n',
  );
});
afterAll(() => rm(root, { recursive: true, force: true }));

async function ensure(env: NodeJS.ProcessEnv, isRoot = true) {
  await rm(dir('bin/chromium'), { force: true });
  await rm(dir('apt-calls.log'), { force: true });
  const said: string[] = [];
  const outcome = await ensureChromium({
    env,
    isRoot,
    logPath: dir('install.log'),
    say: (line) => said.push(line),
  });
  const aptCalls = await readFile(dir('apt-calls.log'), 'utf8').catch(() => '');
  return { outcome, said, aptCalls };
}

const path = (...dirs: string[]) => dirs.map(dir).join(delimiter);

describe('ensureChromium', () => {
  it.each([
    ['on PATH', () => ({ PATH: path('installed', 'apt-ok') }), 'installed/chromium'],
    [
      'named by CHROMIUM_PATH',
      () => ({ CHROMIUM_PATH: dir('installed/chromium') }),
      'installed/chromium',
    ],
  ])('uses a Chromium %s without installing or saying anything', async (_, env, expected) => {
    const { outcome, said, aptCalls } = await ensure(env());
    expect(outcome).toEqual({ kind: 'found', path: dir(expected) });
    expect(said).toEqual([]);
    expect(aptCalls).toBe('');
  });

  it('installs Debian’s package as root with apt-get, in one line, and finds it', async () => {
    const { outcome, said, aptCalls } = await ensure({ PATH: path('bin', 'apt-ok') });
    expect(outcome).toEqual({ kind: 'installed', path: dir('bin/chromium') });
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^Chromium not found: installing Debian's chromium package/);
    // Lists first (a fresh machine has none), then the browser without the optional extras.
    expect(aptCalls.trim().split('\n')).toEqual([
      expect.stringMatching(/ update /),
      expect.stringMatching(/ install -y .*--no-install-recommends chromium$/),
    ]);
    // apt-get's own chatter goes to the log, not to the test run's output.
    expect(await readFile(dir('install.log'), 'utf8')).toContain('some apt output');
  });

  it.each([
    [
      'not root',
      () => ({ PATH: path('bin', 'apt-ok') }),
      false,
      /not on PATH and CHROMIUM_PATH is unset, and this user is not root/,
    ],
    [
      'no apt-get',
      () => ({ PATH: path('bin') }),
      true,
      /not on PATH and CHROMIUM_PATH is unset, and this machine has no apt-get/,
    ],
    [
      'no package servers',
      () => ({ PATH: path('bin', 'apt-no-network') }),
      true,
      /^Installing Chromium failed \(apt-get update exited with 100; see .*install\.log\)/,
    ],
    [
      'a failing install',
      () => ({ PATH: path('bin', 'apt-broken-install') }),
      true,
      /^Installing Chromium failed \(apt-get install chromium exited with 100/,
    ],
  ])(
    'stops with one message naming the fix when it cannot install: %s',
    async (_, env, isRoot, message) => {
      const { outcome } = await ensure(env(), isRoot);
      expect(outcome.kind).toBe('failed');
      const text = outcome.kind === 'failed' ? outcome.message : '';
      expect(text).toMatch(message);
      expect(text).toContain(HOW_TO_FIX);
    },
  );

  it('says so when the Chromium it finds does not start', async () => {
    const { outcome, aptCalls } = await ensure({ PATH: path('broken', 'apt-ok') });
    expect(outcome).toEqual({
      kind: 'failed',
      message: expect.stringMatching(
        /^Chromium at .*broken\/chromium does not start \(exit 127: libnss3\.so: cannot open shared object file\): install Debian's/,
      ),
    });
    expect(aptCalls).toBe('');
  });

  it('does not install over a CHROMIUM_PATH that points at no browser', async () => {
    const { outcome, aptCalls } = await ensure({
      CHROMIUM_PATH: dir('not-executable'),
      PATH: path('bin', 'apt-ok'),
    });
    expect(outcome).toEqual({
      kind: 'failed',
      message: expect.stringMatching(
        /^CHROMIUM_PATH is .*not-executable, which is not an executable file/,
      ),
    });
    expect(aptCalls).toBe('');
  });
});

describe('ensure-chromium as the first step of npm test', () => {
  // The script itself, the way npm runs it: exit status and what a person reads.
  const script = join(import.meta.dirname, 'ensure-chromium.ts');
  const tsx = join(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs');
  const runScript = (env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, [tsx, script], { env, encoding: 'utf8', timeout: 30_000 });

  it('exits 1 with one line on stderr when Chromium is missing and cannot be installed', async () => {
    await rm(dir('bin/chromium'), { force: true });
    const result = runScript({ PATH: path('bin') });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringContaining(`this machine has no apt-get to install it: ${HOW_TO_FIX}`),
    ]);
  });

  it('exits 0 silently when Chromium is there', () => {
    const result = runScript({ CHROMIUM_PATH: dir('installed/chromium') });
    expect(result).toMatchObject({ status: 0, stdout: '', stderr: '' });
  });
});
