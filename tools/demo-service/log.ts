/** One line per thing the demo does; main prints them with the time of day. */
export type Log = (line: string) => void;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The short form of a document id used in log lines ("order A1B2"). */
export function shortId(id: string): string {
  return id.slice(0, 4).toUpperCase();
}

/**
 * Logs a line once per key: a document that cannot be used is reported when it is first seen
 * in that version (key = path and update time), not on every look at it.
 */
export class OnceLog {
  private readonly seen = new Set<string>();

  constructor(private readonly log: Log) {}

  note(key: string, line: string): void {
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.log(line);
  }
}

/** Lines on standard output, each with the time of day and a tag ("12:04:31 demo  …"). */
export function consoleLog(tag: string, print: (line: string) => void = console.log): Log {
  return (line) => {
    const time = new Date().toTimeString().slice(0, 8);
    print(`${time} ${tag}  ${line}`);
  };
}
