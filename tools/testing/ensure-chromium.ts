/**
 * The first step of `npm test`: makes sure the browser tests have a Chromium before anything else
 * runs. Finds one (CHROMIUM_PATH, then PATH); without one, installs Debian's package when this is
 * root on a machine with apt-get, saying so in one line; otherwise stops at once with one message
 * naming the fix.
 *
 *     tsx tools/testing/ensure-chromium.ts
 */
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumExecutablePath, findOnPath } from './chromium.ts';

/** Debian's package: the browser the journeys and their measured facts are made with. */
const PACKAGE = 'chromium';

export const HOW_TO_FIX =
  `install Debian's ${PACKAGE} as root (apt-get install -y ${PACKAGE}), ` +
  'or set CHROMIUM_PATH to a Chromium executable, then run npm test again.';

export type EnsureOutcome =
  | { readonly kind: 'found'; readonly path: string }
  | { readonly kind: 'installed'; readonly path: string }
  | { readonly kind: 'failed'; readonly message: string };

export interface EnsureOptions {
  readonly env: NodeJS.ProcessEnv;
  /** Whether this process may install system packages. */
  readonly isRoot: boolean;
  /** Where apt-get's own output goes, so that a failure can point at it. */
  readonly logPath: string;
  /** The one line said before the install starts. */
  readonly say: (line: string) => void;
}

/** Runs `command args`, appending its output to `log`; resolves with its exit code. */
function run(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  log: NodeJS.WritableStream,
): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', () => resolve(127));
    child.on('close', (code) => resolve(code ?? 1));
  });
}

/** The outcome for a browser at `path`: usable when it answers `--version`. */
function checked(kind: 'found' | 'installed', path: string, env: NodeJS.ProcessEnv): EnsureOutcome {
  const probe = spawnSync(path, ['--version'], { env, encoding: 'utf8', timeout: 20_000 });
  if (probe.status === 0) return { kind, path };
  const said = `${probe.stderr ?? ''}`.trim().split('\n').at(-1) ?? '';
  const how = probe.error ? probe.error.message : `exit ${probe.status ?? probe.signal}`;
  return {
    kind: 'failed',
    message: `Chromium at ${path} does not start (${how}${said ? `: ${said}` : ''}): ${HOW_TO_FIX}`,
  };
}

/** Finds Chromium, or installs it where that is possible, or says what to do. */
export async function ensureChromium(options: EnsureOptions): Promise<EnsureOutcome> {
  const { env, isRoot, logPath, say } = options;
  if (env.CHROMIUM_PATH?.trim()) {
    // A setting that points nowhere is a mistake to mend, not a reason to install another.
    try {
      return checked('found', chromiumExecutablePath(env), env);
    } catch (error) {
      return { kind: 'failed', message: `${(error as Error).message} Fix it or unset it.` };
    }
  }
  try {
    return checked('found', chromiumExecutablePath(env), env);
  } catch {
    // Not installed: see below whether it can be.
  }
  const notFound =
    'The browser tests need Chromium, which is not on PATH and CHROMIUM_PATH is unset';
  const aptGet = findOnPath(env, ['apt-get']);
  if (!isRoot || !aptGet) {
    const why = !aptGet ? 'this machine has no apt-get' : 'this user is not root';
    return { kind: 'failed', message: `${notFound}, and ${why} to install it: ${HOW_TO_FIX}` };
  }
  say(`Chromium not found: installing Debian's ${PACKAGE} package with apt-get (log: ${logPath}).`);
  const log = createWriteStream(logPath, { flags: 'a' });
  try {
    const apt = ['-o', 'Dpkg::Use-Pty=0', '-o', 'APT::Color=0'];
    const steps: readonly (readonly [string, readonly string[]])[] = [
      ['update', ['update', '-qq']],
      [`install ${PACKAGE}`, ['install', '-y', '-qq', '--no-install-recommends', PACKAGE]],
    ];
    for (const [step, args] of steps) {
      const code = await run(aptGet, [...apt, ...args], env, log);
      if (code !== 0) {
        return {
          kind: 'failed',
          message:
            `Installing Chromium failed (apt-get ${step} exited with ${code}; see ${logPath}). Check that Debian's package servers can be ` +
            `reached, or ${HOW_TO_FIX}`,
        };
      }
    }
  } finally {
    await new Promise((resolve) => log.end(resolve));
  }
  try {
    return checked('installed', chromiumExecutablePath(env), env);
  } catch {
    return {
      kind: 'failed',
      message: `apt-get installed ${PACKAGE}, but no chromium is on PATH (see ${logPath}): ${HOW_TO_FIX}`,
    };
  }
}

async function main(): Promise<void> {
  const outcome = await ensureChromium({
    env: process.env,
    isRoot: process.getuid?.() === 0,
    logPath: join(tmpdir(), `chromium-install-${process.pid}.log`),
    say: (line) => console.log(line),
  });
  if (outcome.kind === 'failed') {
    console.error(outcome.message);
    process.exitCode = 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
