/**
 * What the demo service does and how fast: every behaviour can be switched off and timed, from
 * a JSON file (`--config FILE`) and from flags, which win over the file.
 */

export interface SecondsRange {
  /**
   * Equal ends mean a fixed time. The type alone promises no order; `checkConfig` refuses negative
   * ends and a min above the max.
   */
  readonly min: number;
  readonly max: number;
}

export interface DemoConfig {
  readonly seed: {
    readonly enabled: boolean;
    /** The demo partner's sign-in number, international form. */
    readonly partnerPhone: string;
    readonly partnerName: string;
    /** Earnings days written behind today (today included). */
    readonly historyDays: number;
  };
  readonly approval: {
    readonly enabled: boolean;
    /** From the documents' submission (or first sight of them) to the approval. */
    readonly delaySeconds: number;
  };
  readonly orders: {
    readonly enabled: boolean;
    /** Time between two new orders. */
    readonly everySeconds: SecondsRange;
    /** Share of new orders that start as "pending", 0–1. */
    readonly pendingShare: number;
    /** How long a pending order waits before it turns "ready". */
    readonly pendingSeconds: SecondsRange;
    /** A ready order nobody accepted within this time is cancelled. */
    readonly expireAfterSeconds: number;
    /** How often pending and expired orders are looked for. */
    readonly sweepSeconds: number;
    /** Share of cash-on-delivery orders, 0–1. */
    readonly codShare: number;
  };
  readonly booking: {
    readonly enabled: boolean;
  };
  /** Seeds the randomness (orders, seed history); absent means different every run. */
  readonly randomSeed: number | null;
}

export const DEFAULT_PARTNER_PHONE = '+919876543210';

export const DEFAULT_CONFIG: DemoConfig = {
  seed: {
    enabled: true,
    partnerPhone: DEFAULT_PARTNER_PHONE,
    partnerName: 'Ravi Kumar',
    historyDays: 30,
  },
  approval: { enabled: true, delaySeconds: 10 },
  orders: {
    enabled: true,
    everySeconds: { min: 20, max: 40 },
    pendingShare: 0.2,
    pendingSeconds: { min: 15, max: 45 },
    expireAfterSeconds: 300,
    sweepSeconds: 5,
    codShare: 0.5,
  },
  booking: { enabled: true },
  randomSeed: null,
};

export class ConfigError extends Error {
  /**
   * Gives a printed stack the name ConfigError instead of plain Error.
   */
  override name = 'ConfigError';
}

/**
 * Values stay `unknown`, so each one has to pass through `section`, `bool`, `num`, `text` or
 * `range` before it can enter a DemoConfig.
 */
type Json = Readonly<Record<string, unknown>>;

/**
 * The configuration a JSON value describes, on top of `base`. Every key is checked: an unknown
 * key (a typo) or a value of the wrong kind is a ConfigError naming it.
 */
export function configFromJson(value: unknown, base: DemoConfig, source: string): DemoConfig {
  const root = section(value, source);
  // Keys are checked before values are read; otherwise a misspelt setting would silently leave the
  // base value in force.
  allowKeys(root, ['seed', 'approval', 'orders', 'booking', 'randomSeed'], source);
  // A section that is missing or null counts as empty, so all its settings come from `base`. A
  // null inside a section is different: the readers below fall back on undefined only and refuse
  // null.
  const seed = section(root.seed ?? {}, `${source}: seed`);
  allowKeys(seed, ['enabled', 'partnerPhone', 'partnerName', 'historyDays'], `${source}: seed`);
  const approval = section(root.approval ?? {}, `${source}: approval`);
  allowKeys(approval, ['enabled', 'delaySeconds'], `${source}: approval`);
  const orders = section(root.orders ?? {}, `${source}: orders`);
  allowKeys(
    orders,
    [
      'enabled',
      'everySeconds',
      'pendingShare',
      'pendingSeconds',
      'expireAfterSeconds',
      'sweepSeconds',
      'codShare',
    ],
    `${source}: orders`,
  );
  const booking = section(root.booking ?? {}, `${source}: booking`);
  allowKeys(booking, ['enabled'], `${source}: booking`);

  // Builds the name used in error messages, for example "demo.json: orders.codShare" for a source
  // called demo.json.
  const at = (part: string, key: string) => `${source}: ${part}.${key}`;
  // The merged result is checked as a whole, because a value can be fine alone and wrong beside
  // the base. With a base of 20 to 40, `{"min": 50}` for everySeconds merges to 50 to 40 and is
  // refused here.
  return checkConfig({
    seed: {
      enabled: bool(seed.enabled, base.seed.enabled, at('seed', 'enabled')),
      partnerPhone: text(seed.partnerPhone, base.seed.partnerPhone, at('seed', 'partnerPhone')),
      partnerName: text(seed.partnerName, base.seed.partnerName, at('seed', 'partnerName')),
      historyDays: num(seed.historyDays, base.seed.historyDays, at('seed', 'historyDays')),
    },
    approval: {
      enabled: bool(approval.enabled, base.approval.enabled, at('approval', 'enabled')),
      delaySeconds: num(
        approval.delaySeconds,
        base.approval.delaySeconds,
        at('approval', 'delaySeconds'),
      ),
    },
    orders: {
      enabled: bool(orders.enabled, base.orders.enabled, at('orders', 'enabled')),
      everySeconds: range(
        orders.everySeconds,
        base.orders.everySeconds,
        at('orders', 'everySeconds'),
      ),
      pendingShare: num(
        orders.pendingShare,
        base.orders.pendingShare,
        at('orders', 'pendingShare'),
      ),
      pendingSeconds: range(
        orders.pendingSeconds,
        base.orders.pendingSeconds,
        at('orders', 'pendingSeconds'),
      ),
      expireAfterSeconds: num(
        orders.expireAfterSeconds,
        base.orders.expireAfterSeconds,
        at('orders', 'expireAfterSeconds'),
      ),
      sweepSeconds: num(
        orders.sweepSeconds,
        base.orders.sweepSeconds,
        at('orders', 'sweepSeconds'),
      ),
      codShare: num(orders.codShare, base.orders.codShare, at('orders', 'codShare')),
    },
    booking: { enabled: bool(booking.enabled, base.booking.enabled, at('booking', 'enabled')) },
    randomSeed:
      root.randomSeed === undefined || root.randomSeed === null
        ? base.randomSeed
        : num(root.randomSeed, 0, `${source}: randomSeed`),
  });
}

/** Checks the ranges that hold whatever the source: shares 0–1, positive times, min ≤ max. */
export function checkConfig(config: DemoConfig): DemoConfig {
  const share = (value: number, name: string) => {
    // Written as a negated test so that NaN, for which both comparisons are false, is refused too.
    if (!(value >= 0 && value <= 1))
      throw new ConfigError(`${name} must be from 0 to 1, not ${value}.`);
  };
  const positive = (value: number, name: string) => {
    // The negation catches NaN as well as zero and negative numbers; `isFinite` adds Infinity.
    if (!(value > 0) || !Number.isFinite(value)) {
      throw new ConfigError(`${name} must be a positive number of seconds, not ${value}.`);
    }
  };
  // Unlike `positive`, this lets 0 through, so an approval delay of 0 is allowed.
  const notNegative = (value: number, name: string) => {
    if (!(value >= 0) || !Number.isFinite(value)) {
      throw new ConfigError(`${name} must be 0 or more seconds, not ${value}.`);
    }
  };
  // Both ends are checked singly first, so the comparison only ever sees finite numbers. Equal
  // ends pass.
  const ordered = (value: SecondsRange, name: string) => {
    notNegative(value.min, `${name} (lower end)`);
    notNegative(value.max, `${name} (upper end)`);
    if (value.min > value.max) {
      throw new ConfigError(
        `${name} must run from the smaller to the larger number, not ${value.min}-${value.max}.`,
      );
    }
  };
  notNegative(config.approval.delaySeconds, 'The approval delay');
  ordered(config.orders.everySeconds, 'The time between orders');
  // Negative ends are already refused, so this catches just the range 0 to 0, which would leave no
  // time at all between orders. A range of 0 to 40 passes.
  if (config.orders.everySeconds.max <= 0) {
    throw new ConfigError('The time between orders must be more than 0 seconds.');
  }
  // Here 0 to 0 is accepted: a pending order may be due at once.
  ordered(config.orders.pendingSeconds, 'The pending time');
  positive(config.orders.expireAfterSeconds, 'The expiry time');
  positive(config.orders.sweepSeconds, 'The sweep interval');
  share(config.orders.pendingShare, 'The pending share');
  share(config.orders.codShare, 'The cash-on-delivery share');
  // Today counts as one of the days, hence at least 1. Fractions such as 1.5 are refused, and the
  // default of 30 is also the maximum.
  if (
    !Number.isInteger(config.seed.historyDays) ||
    config.seed.historyDays < 1 ||
    config.seed.historyDays > 30
  ) {
    throw new ConfigError(
      `The earnings history must be 1 to 30 days, not ${config.seed.historyDays}.`,
    );
  }
  // A plus, a first digit from 1 to 9, then 6 to 14 more digits: 7 to 15 digits in total, without
  // spaces or dashes. The default number has 12.
  if (!/^\+[1-9]\d{6,14}$/.test(config.seed.partnerPhone)) {
    throw new ConfigError(
      `The demo partner's phone must be in the international form, e.g. +919876543210, not ${JSON.stringify(config.seed.partnerPhone)}.`,
    );
  }
  // Trimming serves the test only; a name with spaces around it is kept as written.
  if (config.seed.partnerName.trim() === '')
    throw new ConfigError("The demo partner's name is empty.");
  // Zero and negative whole numbers are valid seeds; null stands for no seed.
  if (config.randomSeed !== null && !Number.isInteger(config.randomSeed)) {
    throw new ConfigError(`The random seed must be a whole number, not ${config.randomSeed}.`);
  }
  // The same object comes back unchanged, so a caller can check and use a config in one
  // expression.
  return config;
}

/** "20-40" or "30" (seconds) as a range. */
export function parseRange(value: string, name: string): SecondsRange {
  // Accepts plain digits with an optional decimal part and spaces around each number. "1.5 - 2"
  // matches, while "-5" and ".5" do not, so a negative number cannot come out of here.
  const match = /^\s*(\d+(?:\.\d+)?)\s*(?:-\s*(\d+(?:\.\d+)?)\s*)?$/.exec(value);
  if (!match)
    throw new ConfigError(`${name} must be seconds as N or MIN-MAX, not ${JSON.stringify(value)}.`);
  const min = Number(match[1]);
  // "30" leaves the second group undefined and becomes 30 to 30. "40-20" gets through as min 40
  // and max 20; refusing that order is left to `checkConfig`.
  return { min, max: match[2] === undefined ? min : Number(match[2]) };
}

function section(value: unknown, where: string): Json {
  // `typeof` reports 'object' for null and arrays too, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError(`${where} must be a JSON object.`);
  }
  return value as Json;
}

function allowKeys(value: Json, keys: readonly string[], where: string): void {
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) {
      throw new ConfigError(
        `${where}: unknown setting ${JSON.stringify(key)} (known: ${keys.join(', ')}).`,
      );
    }
  }
}

function bool(value: unknown, fallback: boolean, where: string): boolean {
  // Only a missing key falls back. Null and the text "true" are errors, not substitutes for a
  // boolean.
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new ConfigError(`${where} must be true or false.`);
  return value;
}

function num(value: unknown, fallback: number, where: string): number {
  if (value === undefined) return fallback;
  // JSON has no way to write Infinity, but a number as large as 1e999 parses to it, so the type
  // test alone is not enough.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ConfigError(`${where} must be a number.`);
  }
  return value;
}

/**
 * An empty text passes here; `checkConfig` is what refuses a blank name or a malformed phone
 * number.
 */
function text(value: unknown, fallback: string, where: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new ConfigError(`${where} must be a text.`);
  return value;
}

/**
 * Three spellings are understood: the text "20-40", the number 30 for a fixed time, and an object
 * with min and max. Signs and order are not checked here: -5 becomes -5 to -5 and fails later in
 * `checkConfig`.
 */
function range(value: unknown, fallback: SecondsRange, where: string): SecondsRange {
  if (value === undefined) return fallback;
  if (typeof value === 'string') return parseRange(value, where);
  if (typeof value === 'number') return { min: value, max: value };
  const parts = section(value, where);
  allowKeys(parts, ['min', 'max'], where);
  // Each end falls back by itself: `{"max": 60}` over a fallback of 20 to 40 gives 20 to 60.
  return {
    min: num(parts.min, fallback.min, `${where}.min`),
    max: num(parts.max, fallback.max, `${where}.max`),
  };
}
