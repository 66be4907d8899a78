import { describe, expect, it } from 'vitest';
import type { Database, ListenEvent, ListenStream, ListenTarget } from './api.ts';
import { MAX_QUEUED_EVENTS } from './listen-hub.ts';
import { describeEvent, newDatabase, query, set } from './test-kit.ts';

const allOrders: ListenTarget = {
  targetId: 1,
  target: { kind: 'query', query: query('orders') },
};

function seeded(count: number): Database {
  const db = newDatabase();
  for (let from = 0; from < count; from += 500) {
    const writes = [];
    for (let i = from; i < Math.min(count, from + 500); i++) {
      writes.push(set(`orders/o${String(i).padStart(5, '0')}`, { n: i }));
    }
    db.commit(writes);
  }
  return db;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('listen delivery is bounded per stream', () => {
  it('delivers a large initial snapshot over several turns, complete and in order', async () => {
    const db = seeded(20_000);
    const events: ListenEvent[] = [];
    db.openListenStream((e) => {
      events.push(e);
      // A consumer slower than the time slice, however fast the machine: its first event alone
      // takes longer than a slice.
      if (events.length === 1) {
        const end = performance.now() + 10;
        while (performance.now() < end) {
          // busy
        }
      }
    }).addTarget(allOrders);
    // Other work gets a turn before the snapshot is complete.
    expect(events.length).toBeLessThan(20_000);
    // The snapshot ends with the global target change.
    while (events.length === 0 || describeEvent(events.at(-1)!) !== 'global') await nextTurn();
    const described = events.map(describeEvent);
    expect(described[0]).toBe('ADD 1');
    expect(described.slice(-2)).toEqual(['CURRENT 1', 'global']);
    expect(described.filter((d) => d.startsWith('doc '))).toHaveLength(20_000);
    expect(described[1]).toBe('doc o00000 +1');
  });

  it('pauses while the consumer returns false; commits made meanwhile follow the snapshot', async () => {
    const db = seeded(3);
    const events: string[] = [];
    let room = 2;
    const stream = db.openListenStream((e) => {
      events.push(describeEvent(e));
      return --room > 0;
    });
    stream.addTarget(allOrders);
    db.commit([set('orders/o00001', { n: 100 })]);
    await nextTurn();
    expect(events).toEqual(['ADD 1', 'doc o00000 +1']);

    room = Infinity;
    stream.resume();
    expect(events).toEqual([
      'ADD 1',
      'doc o00000 +1',
      'doc o00001 +1',
      'doc o00002 +1',
      'CURRENT 1',
      'global',
      // The later version of o00001, after the snapshot that held the earlier one.
      'doc o00001 +1',
      'NO_CHANGE 1',
      'global',
    ]);
  });

  const endings: [string, (s: ListenStream) => void, string[]][] = [
    ['removing the target', (s) => s.removeTarget(1), ['REMOVE 1']],
    ['closing the stream', (s) => s.close(), []],
  ];
  it.each(endings)('stops the pending snapshot on %s', async (_, end, after) => {
    const db = seeded(10);
    const events: string[] = [];
    let paused = true;
    const stream = db.openListenStream((e) => {
      events.push(describeEvent(e));
      return !paused;
    });
    stream.addTarget(allOrders);
    expect(events).toEqual(['ADD 1']);
    end(stream);
    paused = false;
    stream.resume();
    await nextTurn();
    expect(events).toEqual(['ADD 1', ...after]);
    expect(db.counters().totals.documentsSentToListeners).toBe(0);
  });

  it('gives up a paused stream whose queue outgrows the bound, and tells its owner', async () => {
    const db = seeded(500);
    let delivered = 0;
    let overflowed = false;
    const stream = db.openListenStream(
      () => ++delivered < 2,
      () => (overflowed = true),
    );
    stream.addTarget(allOrders);
    // Each commit rewrites the 500 documents the paused target holds.
    for (let round = 0; (round - 1) * 500 < MAX_QUEUED_EVENTS; round++) {
      db.commit(
        Array.from({ length: 500 }, (_, i) =>
          set(`orders/o${String(i).padStart(5, '0')}`, { n: round }),
        ),
      );
    }
    await nextTurn();
    expect(overflowed).toBe(true);
    expect(db.counters().targets.every((t) => !t.open)).toBe(true);
    stream.resume();
    expect(delivered).toBe(2);
  });
});
