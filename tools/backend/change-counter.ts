/**
 * Which requests may change an emulator's state: every one but GET, HEAD and OPTIONS. The count
 * goes up when such a request ends, so a save that starts after its answer contains its change,
 * and one that overlaps it is followed by another.
 */
import type { RequestListener } from 'node:http';

const READ_ONLY = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface ChangeCounter {
  readonly handler: RequestListener;
  /** Changes so far (requests that ended, plus touch calls). */
  count(): number;
  /** Counts a change made another way (a reset). */
  touch(): void;
}

export function countChanges(handler: RequestListener): ChangeCounter {
  let count = 0;
  return {
    handler: (req, res) => {
      if (!READ_ONLY.has(req.method ?? 'GET')) {
        // 'finish' once answered; 'close' alone when the client went away first. On a kept-alive
        // connection 'close' may come only with the connection's end.
        let ended = false;
        const end = () => {
          if (!ended) count++;
          ended = true;
        };
        res.once('finish', end);
        res.once('close', end);
      }
      handler(req, res);
    },
    count: () => count,
    touch: () => count++,
  };
}
