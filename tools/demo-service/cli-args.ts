/** The demo service's command line: what to run, where the backend is, and the settings. */
import { readFileSync } from 'node:fs';
import { cliArgs, UsageError } from '../backend/cli-args.ts';
import { checkProjectId } from '../backend/project-id.ts';
import type { HostPort } from '../backend/start-backend.ts';
import {
  checkConfig,
  ConfigError,
  configFromJson,
  DEFAULT_CONFIG,
  DEFAULT_PARTNER_PHONE,
  parseRange,
  type DemoConfig,
} from './demo-config.ts';
import { messageOf } from './log.ts';

/**
 * The text is built once, when the module loads, and takes its defaults from DEFAULT_CONFIG so
 * that help and behaviour agree. It can call range(), declared further down, because function
 * declarations are hoisted.
 */
export const USAGE = `Usage: npm run demo-service -- [options]
       npm run demo-service -- release [--required | --reset] [--notes TEXT]

Plays the delivery service's other apps against the local backend (npm run backend, or
npm start, which runs this too): seeds an empty database, approves partners, sends orders
from stores, cancels the ones nobody takes and books every delivery. One line per action.

Behaviours (all on by default):
  --no-seed                 do not seed (version document, demo partner ${DEFAULT_PARTNER_PHONE},
                            a month of earnings, pending cash)
  --no-approval             do not approve partners who submitted their documents
  --no-orders               send no orders and cancel none
  --no-booking              do not book delivered orders

Timing (seconds; a range is MIN-MAX, one number means exactly that):
  --approval-delay S        from submitting documents to approval (default ${DEFAULT_CONFIG.approval.delaySeconds})
  --order-every RANGE       between two new orders (default ${range(DEFAULT_CONFIG.orders.everySeconds)})
  --pending-share F         share of new orders that start "pending", 0-1 (default ${DEFAULT_CONFIG.orders.pendingShare})
  --pending-for RANGE       how long a pending order waits before "ready" (default ${range(DEFAULT_CONFIG.orders.pendingSeconds)})
  --expire-after S          cancel a ready order nobody accepted within S (default ${DEFAULT_CONFIG.orders.expireAfterSeconds})
  --sweep-every S           how often due and stale orders are looked for (default ${DEFAULT_CONFIG.orders.sweepSeconds})
  --cod-share F             share of cash-on-delivery orders, 0-1 (default ${DEFAULT_CONFIG.orders.codShare})

Seed:
  --partner-phone NUMBER    the demo partner's number, international form (default ${DEFAULT_PARTNER_PHONE})
  --partner-name NAME       the demo partner's name (default ${DEFAULT_CONFIG.seed.partnerName})
  --history-days N          days of earnings to write, 1-30 (default ${DEFAULT_CONFIG.seed.historyDays})
  --random-seed N           the same orders and history on every run

  --config FILE             a JSON file with any of these settings (flags win over it), e.g.
                            {"approval": {"delaySeconds": 3},
                             "orders": {"everySeconds": {"min": 5, "max": 10}, "codShare": 0.8},
                             "booking": {"enabled": false}, "randomSeed": 7}

Backend (defaults: project demo-zentova, ports from firebase.json):
  --project ID              project id (must start with demo-)
  --firestore HOST:PORT     Firestore emulator
  --auth HOST:PORT          Auth emulator
  --storage HOST:PORT       Storage emulator (for the links of the demo partner's documents)
  --app-version-code N      the served app's build number (default the app's own)

release: announces a newer build in app_versions/delivery, so the app shows "Update available"
  --required                also make it the oldest build allowed ("Update required")
  --reset                   go back to announcing nothing
  --notes TEXT              release notes shown in the dialog

  --help                    show this text`;

/**
 * Re-exported so that callers can catch the parser's error without importing from the backend
 * tools.
 */
export { UsageError };

/**
 * `config` is complete and checked, whatever was left out on the command line. The optional fields
 * stay absent when their flag is not given, which leaves the choice of a default to the caller.
 * `release` is present for the run command too, with both switches false and empty notes.
 */
export interface DemoArgs {
  readonly command: 'run' | 'release';
  readonly config: DemoConfig;
  readonly projectId?: string;
  readonly firestore?: HostPort;
  readonly auth?: HostPort;
  readonly storage?: HostPort;
  readonly appVersionCode?: number;
  readonly release: { readonly required: boolean; readonly reset: boolean; readonly notes: string };
}

/**
 * Removes readonly at every nested object level, so that a flag can assign to something like
 * `orders.everySeconds`. It changes types only; protecting the shared defaults takes a real copy.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] extends object ? Mutable<T[K]> : T[K] };

/** Parses the command line; 'help' for --help, UsageError for anything it cannot use. */
export function parseDemoArgs(
  argv: readonly string[],
  readFile: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): DemoArgs | 'help' {
  // Stays 'run' unless the first argument is `release`.
  let command: DemoArgs['command'] = 'run';
  let configFile: string | undefined;
  // Setting flags are parsed at once but applied later, in the order given. That lets them win
  // over the config file even when --config comes after them, and makes the last of two equal
  // flags count.
  const flags: ((config: Mutable<DemoConfig>) => void)[] = [];
  const result: Mutable<Omit<DemoArgs, 'config' | 'command'>> = {
    release: { required: false, reset: false, notes: '' },
  };

  for (const { arg, flag, index, value } of cliArgs(argv)) {
    // Returns at once, so later arguments are not looked at and no config file is read. A bad
    // argument before it has already thrown.
    if (arg === '--help' || arg === '-h') return 'help';
    // Recognised in first position only, so `command` is settled before any flag that depends on
    // it is reached. A stray `release` further on ends up as an unknown argument.
    if (index === 0 && arg === 'release') {
      command = 'release';
      continue;
    }
    const number = (): number => {
      const text = value();
      const parsed = Number(text);
      // Number('') and Number(' ') are both 0, so blank text needs its own test. The finite check
      // refuses "soon" (NaN) and "Infinity". Negative numbers pass here; limits for a setting
      // belong to checkConfig, which knows the name to report.
      if (text.trim() === '' || !Number.isFinite(parsed)) {
        throw new UsageError(`${flag} needs a number, not ${JSON.stringify(text)}.`);
      }
      return parsed;
    };
    const seconds = () => guard(() => parseRange(value(), flag));
    // For `--no-seed=yes`, `arg` is the whole text and `flag` is just `--no-seed`; the difference
    // shows that a value was attached.
    const noValue = () => {
      if (flag !== arg) throw new UsageError(`${flag} takes no value.`);
    };
    const releaseOnly = () => {
      if (command !== 'release') throw new UsageError(`${flag} belongs to the release command.`);
    };

    switch (flag) {
      case '--config':
        // Only the path is kept here. If --config is repeated, the last path is used and the
        // earlier file is never opened.
        configFile = value();
        break;
      case '--no-seed':
        noValue();
        flags.push((c) => (c.seed.enabled = false));
        break;
      case '--no-approval':
        noValue();
        flags.push((c) => (c.approval.enabled = false));
        break;
      case '--no-orders':
        noValue();
        flags.push((c) => (c.orders.enabled = false));
        break;
      case '--no-booking':
        noValue();
        flags.push((c) => (c.booking.enabled = false));
        break;
      case '--approval-delay': {
        // Read outside the closure, while this argument is the current one, so a missing or
        // malformed number fails before the config file is opened.
        const s = number();
        flags.push((c) => (c.approval.delaySeconds = s));
        break;
      }
      case '--order-every': {
        const r = seconds();
        flags.push((c) => (c.orders.everySeconds = { ...r }));
        break;
      }
      case '--pending-share': {
        const f = number();
        flags.push((c) => (c.orders.pendingShare = f));
        break;
      }
      case '--pending-for': {
        const r = seconds();
        flags.push((c) => (c.orders.pendingSeconds = { ...r }));
        break;
      }
      case '--expire-after': {
        const s = number();
        flags.push((c) => (c.orders.expireAfterSeconds = s));
        break;
      }
      case '--sweep-every': {
        const s = number();
        flags.push((c) => (c.orders.sweepSeconds = s));
        break;
      }
      case '--cod-share': {
        const f = number();
        flags.push((c) => (c.orders.codShare = f));
        break;
      }
      case '--partner-phone': {
        // Spaces and hyphens are dropped for easier typing: "+91 99000 11223" becomes
        // "+919900011223". The form itself is judged in checkConfig, so "98765 43210" is shortened
        // here and refused there.
        const phone = value().replace(/[\s-]/g, '');
        flags.push((c) => (c.seed.partnerPhone = phone));
        break;
      }
      case '--partner-name': {
        const name = value();
        flags.push((c) => (c.seed.partnerName = name));
        break;
      }
      case '--history-days': {
        const n = number();
        flags.push((c) => (c.seed.historyDays = n));
        break;
      }
      case '--random-seed': {
        const n = number();
        flags.push((c) => (c.randomSeed = n));
        break;
      }
      case '--project': {
        const id = value();
        // Every failure of checkProjectId is reported as a usage error, unlike guard(), which
        // converts ConfigError alone.
        try {
          result.projectId = checkProjectId(id);
        } catch (error) {
          throw new UsageError(messageOf(error));
        }
        break;
      }
      case '--firestore':
        result.firestore = hostPort(value(), flag);
        break;
      case '--auth':
        result.auth = hostPort(value(), flag);
        break;
      case '--storage':
        result.storage = hostPort(value(), flag);
        break;
      case '--app-version-code': {
        const n = number();
        // This value is not part of the config, so checkConfig never sees it and its limits must
        // be enforced here: 4 passes, 0 and 2.5 do not.
        if (!Number.isInteger(n) || n < 1) {
          throw new UsageError(`${flag} needs a whole number of 1 or more, not ${n}.`);
        }
        result.appVersionCode = n;
        break;
      }
      case '--required':
        noValue();
        releaseOnly();
        result.release.required = true;
        break;
      case '--reset':
        noValue();
        releaseOnly();
        result.release.reset = true;
        break;
      case '--notes':
        releaseOnly();
        result.release.notes = value();
        break;
      default:
        throw new UsageError(`Unknown argument ${JSON.stringify(arg)}.`);
    }
  }
  // Checked after the loop so that the two flags conflict in either order.
  if (result.release.required && result.release.reset) {
    throw new UsageError('--required and --reset cannot go together.');
  }

  let base: DemoConfig = DEFAULT_CONFIG;
  // Reading and parsing have separate try blocks so that the message tells an unreadable file from
  // one that is not JSON.
  if (configFile !== undefined) {
    const path = configFile;
    let text: string;
    try {
      text = readFile(path);
    } catch (error) {
      throw new UsageError(`Cannot read the config file ${path}: ${messageOf(error)}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new UsageError(`The config file ${path} is not JSON: ${messageOf(error)}`);
    }
    // The defaults go in as the base, so settings the file does not name keep their default
    // values.
    base = guard(() => configFromJson(json, DEFAULT_CONFIG, path));
  }
  // Without a config file `base` is DEFAULT_CONFIG itself, and the flags assign in place. The deep
  // copy keeps them from changing the defaults for later calls in the same process.
  const config = structuredClone(base) as Mutable<DemoConfig>;
  for (const apply of flags) apply(config);
  // The check runs on the merged result, so values from flags and from the file meet the same
  // limits. For example, --cod-share 1.5 gets through number() and is refused here.
  return { command, config: guard(() => checkConfig(config)), ...result };
}

function hostPort(text: string, flag: string): HostPort {
  const match = /^([^:\s]+):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  // Without a match `port` is NaN, and every comparison with NaN is false; the negated range test
  // therefore refuses it too. Five digits are not enough of a limit, since 70000 fits the pattern
  // but is no valid port.
  if (!match?.[1] || !(port >= 1 && port <= 65535)) {
    throw new UsageError(
      `${flag} needs HOST:PORT, e.g. 127.0.0.1:8080, not ${JSON.stringify(text)}.`,
    );
  }
  return { host: match[1], port };
}

/**
 * Writes a range the way the flags accept it: 5 and 8 give "5-8", equal ends of 3 give "3".
 */
function range(r: { min: number; max: number }): string {
  return r.min === r.max ? String(r.min) : `${r.min}-${r.max}`;
}

/**
 * Turns a ConfigError from the settings module into a UsageError with the same message. Anything
 * else is rethrown unchanged, so a programming error is not passed off as bad input.
 */
function guard<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ConfigError) throw new UsageError(error.message);
    throw error;
  }
}
