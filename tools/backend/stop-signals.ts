/**
 * Stop requests from the terminal. A terminal's Ctrl-C can reach a tsx-run script twice (directly
 * and relayed by tsx), so only a second signal a moment later means "stop now".
 */

/**
 * Calls stop on the first SIGINT, SIGTERM or SIGHUP, and stopNow on one that comes more than a
 * second after it. The returned function is for stops that come another way: it calls stop and
 * counts as that first signal.
 */
export function onStopSignals(stop: () => void, stopNow: () => void): () => void {
  let firstStopAt: number | undefined;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      const now = Date.now();
      if (firstStopAt === undefined) {
        firstStopAt = now;
        stop();
      } else if (now - firstStopAt > 1000) {
        stopNow();
      }
    });
  }
  return () => {
    firstStopAt ??= Date.now();
    stop();
  };
}
