/**
 * Checked reads of fields of documents written by other apps. A field that is absent or null
 * takes its default; a field of another kind fails the whole document with a message that names
 * the document, the field and what was found. Nothing here depends on the database SDK, so the
 * records can be read from plain objects in tests.
 */

/** What the readers need of a document snapshot (the SDK's snapshots fit this shape). */
export interface SnapshotLike {
  readonly id: string;
  /** Present on the SDK's snapshots; gives the full path for messages. */
  readonly ref?: { readonly path: string };
  data(): Readonly<Record<string, unknown>> | undefined;
}

/** The database's time stamp as the SDK hands it out (`Timestamp`). */
interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
}

/** A document that cannot be turned into its record. */
export class DocumentFormatError extends Error {
  constructor(
    /** The document, as `collection/id` (or the full path). */
    readonly document: string,
    /** The field (with its place inside a list, when it is nested). */
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentFormatError';
  }
}

export function isTimestampLike(value: unknown): value is TimestampLike {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Record<keyof TimestampLike, unknown>>;
  return (
    typeof candidate.seconds === 'number' &&
    typeof candidate.nanoseconds === 'number' &&
    typeof candidate.toDate === 'function'
  );
}

function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A short description of a value for error messages. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (isTimestampLike(value)) return 'a time stamp';
  if (isPlainMap(value)) return 'a map';
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? `a ${name}` : 'an object';
  }
  return typeof value;
}

/**
 * Reads the fields of one map: a document's data, or a map nested in one of its lists (then
 * `within` says where, e.g. `items[1]`).
 */
export class FieldReader {
  constructor(
    private readonly document: string,
    private readonly data: Readonly<Record<string, unknown>>,
    private readonly within?: string,
  ) {}

  /** A reader of a snapshot's data; fails when the document has none. */
  static ofSnapshot(collection: string, snapshot: SnapshotLike): FieldReader {
    const document = snapshot.ref?.path ?? `${collection}/${snapshot.id}`;
    const data = snapshot.data();
    if (data === undefined) {
      throw new DocumentFormatError(document, '', `${document}: the document does not exist`);
    }
    return new FieldReader(document, data);
  }

  /** The raw value of a field: undefined when absent or null. */
  raw(field: string): unknown {
    const value = this.data[field];
    return value === null ? undefined : value;
  }

  fail(field: string, expected: string, value: unknown): never {
    const where = this.within ? `field "${field}" of ${this.within}` : `field "${field}"`;
    throw new DocumentFormatError(
      this.document,
      this.within ? `${this.within}.${field}` : field,
      `${this.document}: ${where} must be ${expected}, got ${describeValue(value)}`,
    );
  }

  text(field: string, fallback: string): string {
    return this.optionalText(field) ?? fallback;
  }

  optionalText(field: string): string | null {
    const value = this.raw(field);
    if (value === undefined) return null;
    if (typeof value !== 'string') this.fail(field, 'a text', value);
    return value;
  }

  bool(field: string, fallback: boolean): boolean {
    const value = this.raw(field);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(field, 'a boolean', value);
    return value;
  }

  /** An integer or a real, widened to a real. NaN and the infinities are reals too. */
  real(field: string, fallback: number): number {
    return this.optionalReal(field) ?? fallback;
  }

  optionalReal(field: string): number | null {
    const value = this.raw(field);
    if (value === undefined) return null;
    if (typeof value !== 'number') this.fail(field, 'a number', value);
    return value;
  }

  /**
   * A whole number. The SDK hands out integers and reals alike as numbers, so a real with no
   * fraction (3.0) passes and one with a fraction (2.5) fails.
   */
  integer(field: string, fallback: number): number {
    return this.optionalInteger(field) ?? fallback;
  }

  optionalInteger(field: string): number | null {
    const value = this.raw(field);
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.fail(field, 'an integer', value);
    }
    return value;
  }

  /** A database time stamp as a local `Date`. */
  date(field: string, fallback: Date): Date {
    return this.optionalDate(field) ?? fallback;
  }

  optionalDate(field: string): Date | null {
    const value = this.raw(field);
    if (value === undefined) return null;
    if (!isTimestampLike(value)) this.fail(field, 'a time stamp', value);
    return value.toDate();
  }

  /** A list of texts; absent gives an empty list. */
  textList(field: string): readonly string[] {
    const value = this.raw(field);
    if (value === undefined) return [];
    if (!Array.isArray(value)) this.fail(field, 'a list of texts', value);
    return value.map((element: unknown, index) => {
      if (typeof element !== 'string') {
        this.fail(field, `a list of texts (element ${index})`, element);
      }
      return element;
    });
  }

  /** A map of text to text; absent gives an empty map. */
  textMap(field: string): Readonly<Record<string, string>> {
    const value = this.raw(field);
    if (value === undefined) return {};
    if (!isPlainMap(value)) this.fail(field, 'a map of texts', value);
    const result: Record<string, string> = {};
    for (const [key, element] of Object.entries(value)) {
      if (typeof element !== 'string') this.fail(field, `a map of texts (key "${key}")`, element);
      result[key] = element;
    }
    return result;
  }

  /** A list of maps, each read by `read` with a reader that places its messages. */
  mapList<T>(field: string, read: (element: FieldReader) => T): readonly T[] {
    const value = this.raw(field);
    if (value === undefined) return [];
    if (!Array.isArray(value)) this.fail(field, 'a list of maps', value);
    return value.map((element: unknown, index) => {
      if (!isPlainMap(element)) this.fail(field, `a list of maps (element ${index})`, element);
      return read(new FieldReader(this.document, element, `${field}[${index}]`));
    });
  }

  /** A reader for a map that is not part of a document (a standalone `fromMap`). */
  static ofMap(what: string, map: unknown): FieldReader {
    if (!isPlainMap(map)) {
      throw new DocumentFormatError(what, '', `${what} must be a map, got ${describeValue(map)}`);
    }
    return new FieldReader(what, map);
  }
}
