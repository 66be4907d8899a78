import { afterAll, beforeAll } from 'vitest';

// The app's typings have no Node; the tests run in Node, whose environment sets the zone.
declare const process: { env: Record<string, string | undefined> };

/**
 * Runs the tests of the surrounding block in the local time zone `zone` (an IANA name). Node
 * applies a new TZ to every later Date at once; the previous one is put back afterwards.
 */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
