/*
 * Tests `watchQuery` without a backend and without real waiting. FakeQuery records each listener
 * that is opened and lets a test send it a snapshot or an error, while ManualClock decides when a
 * retry falls due. `setUp` joins the two and collects the log lines, so a test can compare the
 * pauses announced with the moments a listener really opens.
 */
import type { DocumentChange, Query, QuerySnapshot } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { watchQuery } from './live-query.ts';
import { ManualClock } from './testing/manual-clock.ts';

/** A query whose listeners the test drives by hand. */
class FakeQuery {
  /**
   * Closed listeners stay in the list, so its length tells how many were ever opened.
   */
  readonly listeners: {
    next: (snapshot: QuerySnapshot) => void;
    error: (error: Error) => void;
    closed: boolean;
  }[] = [];

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error: (error: Error) => void) {
    const listener = { next, error, closed: false };
    this.listeners.push(listener);
    // Stands for the unsubscribe function that the real `onSnapshot` returns.
    return () => (listener.closed = true);
  }

  get open() {
    return this.listeners.filter((l) => !l.closed);
  }

  /** A snapshot with one added document `id`. */
  emit(id: string) {
    // Only the parts that `watchQuery` and the handler in `setUp` read are filled in, hence the
    // casts.
    const change = { type: 'added', doc: { id } } as unknown as DocumentChange;
    const listener = this.open.at(-1);
    listener?.next({ docChanges: () => [change] } as unknown as QuerySnapshot);
  }

  fail(message: string) {
    // The listener is not marked closed here. `open` becomes empty only because `watchQuery`
    // unsubscribes after the error.
    this.open.at(-1)?.error(new Error(message));
  }
}

function setUp(onChange: (id: string) => void = () => {}) {
  const query = new FakeQuery();
  const clock = new ManualClock(new Date(2025, 2, 7, 12));
  const lines: string[] = [];
  const stop = watchQuery(query as unknown as Query, {
    what: 'delivered orders',
    clock,
    log: (line) => lines.push(line),
    onChanges: (changes) => changes.forEach((c) => onChange(c.doc.id)),
  });
  return { query, clock, lines, stop };
}

describe('a live query that outlives the backend', () => {
  it('opens again after a growing pause when the listener fails, and the pause resets once it works', () => {
    const seen: string[] = [];
    const { query, clock, lines } = setUp((id) => seen.push(id));
    query.emit('a');
    query.fail('14 UNAVAILABLE: No connection established');
    expect(query.open).toHaveLength(0);
    expect(lines.at(-1)).toMatch(
      /lost the live query of delivered orders \(14 UNAVAILABLE.*trying again in 1 s/,
    );

    // One millisecond short of the first pause of 1000 ms, to pin down the exact moment of the
    // reopen.
    clock.advance(999);
    expect(query.open).toHaveLength(0);
    clock.advance(1);
    expect(query.open).toHaveLength(1);

    // No snapshot came in between, so the pause has doubled to 2 s.
    query.fail('still down');
    expect(lines.at(-1)).toMatch(/trying again in 2 s/);
    clock.advance(2000);
    query.emit('b');
    expect(lines.at(-1)).toBe('watching delivered orders again');
    expect(seen).toEqual(['a', 'b']);

    // The snapshot 'b' reset the pause; without that it would be 4 s now.
    query.fail('down once more');
    expect(lines.at(-1)).toMatch(/trying again in 1 s/);
  });

  it('keeps listening when a handler throws', () => {
    const seen: string[] = [];
    const { query, lines } = setUp((id) => {
      if (id === 'bad') throw new Error('cannot handle it');
      seen.push(id);
    });
    query.emit('bad');
    query.emit('good');
    expect(lines).toEqual(['could not handle a change of delivered orders: cannot handle it']);
    expect(seen).toEqual(['good']);
    expect(query.open).toHaveLength(1);
  });

  it('stays closed once stopped, even with a reopen pending', () => {
    const { query, clock, stop } = setUp();
    query.fail('down');
    stop();
    // Longer than the 30 s maximum pause, so a retry left on the clock would have opened a second
    // listener.
    clock.advance(60_000);
    expect(query.listeners).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });
});
