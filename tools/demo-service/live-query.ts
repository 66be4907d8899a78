/**
 * A live query that outlives backend restarts: when the SDK gives up on a listener, it is
 * opened again after a growing pause. Handlers see each change once per listener, and again
 * after a reopen (the first snapshot lists every document as added), so they must be repeatable.
 */
import type { DocumentChange, Query, QuerySnapshot } from 'firebase-admin/firestore';
import type { Clock } from './clock.ts';
import { messageOf, type Log } from './log.ts';

export interface LiveQueryOptions {
  /** What is watched, for log lines ("delivered orders"). */
  readonly what: string;
  readonly clock: Clock;
  readonly log: Log;
  readonly onChanges: (changes: readonly DocumentChange[], snapshot: QuerySnapshot) => void;
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
}

/** Starts watching; the returned function stops it for good. */
export function watchQuery(query: Query, options: LiveQueryOptions): () => void {
  const firstRetryMs = options.firstRetryMs ?? 1000;
  const maxRetryMs = options.maxRetryMs ?? 30_000;
  let retryMs = firstRetryMs;
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  let cancelRetry: (() => void) | undefined;
  let reopened = false;

  const open = () => {
    cancelRetry = undefined;
    if (stopped) return;
    let failed = false;
    unsubscribe = query.onSnapshot(
      (snapshot) => {
        if (stopped || failed) return;
        retryMs = firstRetryMs;
        if (reopened) {
          options.log(`watching ${options.what} again`);
          reopened = false;
        }
        try {
          options.onChanges(snapshot.docChanges(), snapshot);
        } catch (error) {
          options.log(`could not handle a change of ${options.what}: ${messageOf(error)}`);
        }
      },
      (error) => {
        if (stopped || failed) return;
        failed = true;
        unsubscribe?.();
        unsubscribe = undefined;
        options.log(
          `lost the live query of ${options.what} (${messageOf(error)}); trying again in ${Math.round(retryMs / 1000)} s`,
        );
        reopened = true;
        cancelRetry = options.clock.after(retryMs, open);
        retryMs = Math.min(retryMs * 2, maxRetryMs);
      },
    );
  };
  open();

  return () => {
    stopped = true;
    cancelRetry?.();
    unsubscribe?.();
  };
}
