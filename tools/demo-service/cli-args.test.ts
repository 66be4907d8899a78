/*
 * Feeds argument lists to parseDemoArgs and checks the settings, backend options or error that
 * come out. Config files come from an in-memory map through the reader parameter, so no case
 * touches the disk. Accepted input is matched partially, so each case names just the settings it
 * is about; refused input is matched by a fragment of its message.
 */
import { describe, expect, it } from 'vitest';
import { parseDemoArgs, UsageError, type DemoArgs } from './cli-args.ts';
import { DEFAULT_CONFIG } from './demo-config.ts';

/**
 * A path absent from `files` throws as a missing file would, which the parser has to turn into a
 * UsageError. The 'help' result is ruled out here, so callers get a plain DemoArgs without
 * narrowing it themselves.
 */
function parse(argv: string[], files: Record<string, string> = {}): DemoArgs {
  const parsed = parseDemoArgs(argv, (path) => {
    const text = files[path];
    if (text === undefined) throw new Error('ENOENT: no such file');
    return text;
  });
  if (parsed === 'help') throw new Error('unexpected help');
  return parsed;
}

describe('the demo service command line', () => {
  it('runs every behaviour with the default timing when given nothing', () => {
    expect(parse([])).toMatchObject({ command: 'run', config: DEFAULT_CONFIG });
    // Help wins over the valid flag before it, and the result is the bare string, not a DemoArgs.
    expect(parseDemoArgs(['--no-orders', '--help'])).toBe('help');
  });

  // The rows cover both spellings, `--order-every=5-8` and `--pending-for 3`. A single number
  // becomes a range with equal ends, so 3 gives min 3 and max 3.
  it.each([
    [['--no-seed', '--no-approval'], { seed: { enabled: false }, approval: { enabled: false } }],
    [['--no-orders', '--no-booking'], { orders: { enabled: false }, booking: { enabled: false } }],
    [['--approval-delay', '2.5'], { approval: { delaySeconds: 2.5 } }],
    [
      ['--order-every=5-8', '--pending-for', '3'],
      { orders: { everySeconds: { min: 5, max: 8 }, pendingSeconds: { min: 3, max: 3 } } },
    ],
    [
      ['--expire-after', '60', '--sweep-every', '1', '--cod-share', '1', '--pending-share', '0'],
      { orders: { expireAfterSeconds: 60, sweepSeconds: 1, codShare: 1, pendingShare: 0 } },
    ],
    [
      ['--partner-phone', '+91 99000 11223', '--partner-name', 'Asha Rao', '--history-days', '7'],
      { seed: { partnerPhone: '+919900011223', partnerName: 'Asha Rao', historyDays: 7 } },
    ],
    [['--random-seed', '12'], { randomSeed: 12 }],
  ])('%j sets %j', (argv, expected) => {
    expect(parse(argv).config).toMatchObject(expected);
  });

  it('reads a config file and lets flags win over it', () => {
    const file = JSON.stringify({
      approval: { delaySeconds: 3 },
      orders: { everySeconds: { min: 5, max: 10 }, codShare: 0.8, pendingSeconds: '1-2' },
      booking: { enabled: false },
      randomSeed: 7,
    });
    // The file says 0.8 for codShare and the flag says 0.1, so 0.1 must come out, while the other
    // file settings survive.
    const args = parse(['--config', 'demo.json', '--cod-share', '0.1'], { 'demo.json': file });
    expect(args.config).toMatchObject({
      approval: { enabled: true, delaySeconds: 3 },
      orders: {
        everySeconds: { min: 5, max: 10 },
        codShare: 0.1,
        pendingSeconds: { min: 1, max: 2 },
      },
      booking: { enabled: false },
      randomSeed: 7,
    });
    // A file that sets some order settings must leave its unnamed siblings at their defaults.
    expect(args.config.orders.expireAfterSeconds).toBe(DEFAULT_CONFIG.orders.expireAfterSeconds);
  });

  it('takes the backend address and the release options', () => {
    expect(
      parse([
        'release',
        '--required',
        '--notes',
        'Faster maps',
        '--project',
        'demo-x',
        '--firestore',
        '127.0.0.1:19000',
        '--app-version-code',
        '4',
      ]),
    ).toMatchObject({
      command: 'release',
      projectId: 'demo-x',
      firestore: { host: '127.0.0.1', port: 19000 },
      appVersionCode: 4,
      release: { required: true, reset: false, notes: 'Faster maps' },
    });
  });

  // These errors arise at different stages: unknown flags and malformed values while reading
  // arguments, out-of-range settings such as a share of 1.5 in the final check.
  it.each([
    [['--bogus'], /Unknown argument "--bogus"/],
    [['--approval-delay'], /needs a value/],
    [['--approval-delay', 'soon'], /needs a number/],
    [['--approval-delay', '-1'], /approval delay must be 0 or more/],
    [['--order-every', '40-20'], /from the smaller to the larger/],
    [['--order-every', 'often'], /seconds as N or MIN-MAX/],
    [['--order-every', '0'], /more than 0 seconds/],
    [['--cod-share', '1.5'], /from 0 to 1/],
    [['--history-days', '45'], /1 to 30 days/],
    [['--partner-phone', '98765 43210'], /international form/],
    [['--project', 'zentova-prod'], /must be "demo-"/],
    [['--firestore', 'localhost'], /HOST:PORT/],
    [['--required'], /belongs to the release command/],
    [['release', '--required', '--reset'], /cannot go together/],
    [['--no-seed=yes'], /takes no value/],
    [['--config', 'missing.json'], /Cannot read the config file missing\.json/],
  ])('refuses %j', (argv, message) => {
    // Parsing runs twice because one assertion checks the error class and the other its text.
    expect(() => parse(argv)).toThrow(UsageError);
    expect(() => parse(argv)).toThrow(message);
  });

  // Near-miss names such as "order" must be refused, otherwise a typo would silently leave the
  // default in force.
  it.each([
    ['not json', /is not JSON/],
    ['[]', /must be a JSON object/],
    ['{"order": {}}', /unknown setting "order"/],
    ['{"orders": {"everySecond": 5}}', /orders: unknown setting "everySecond"/],
    ['{"approval": {"delaySeconds": "10"}}', /approval\.delaySeconds must be a number/],
    ['{"seed": {"enabled": "no"}}', /seed\.enabled must be true or false/],
    ['{"orders": {"everySeconds": {"min": 9, "max": 3}}}', /from the smaller to the larger/],
  ])('refuses the config file %s', (text, message) => {
    expect(() => parse(['--config', 'c.json'], { 'c.json': text })).toThrow(message);
  });
});
