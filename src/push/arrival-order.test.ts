/*
 * Checks that tasks handed to one queue run one at a time, and that a rejection reaches its own
 * caller without stopping the queue.
 */
import { describe, expect, it } from 'vitest';
import { inArrivalOrder } from './arrival-order';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('inArrivalOrder', () => {
  it('finishes tasks in the order they came, however long each one waits', async () => {
    const run = inArrivalOrder();
    const shown: string[] = [];
    await Promise.all([
      run(async () => {
        // Without the queue, the second task would push during this wait and the list would start
        // with `second`.
        await delay(20);
        shown.push('first');
      }),
      run(async () => {
        shown.push('second');
      }),
    ]);
    expect(shown).toEqual(['first', 'second']);
  });

  it('goes on after a failed task, and hands each caller its own outcome', async () => {
    const run = inArrivalOrder();
    const failed = run(() => Promise.reject(new Error('no window list')));
    const next = run(() => Promise.resolve('shown'));
    // The queue's tail swallows the rejection, but the promise returned to this caller still
    // rejects.
    await expect(failed).rejects.toThrow('no window list');
    await expect(next).resolves.toBe('shown');
  });
});
