import { describe, expect, it } from 'vitest';
import { TokenRefreshWatcher } from './token-refresh-watcher';

/** A fetch whose answers the test releases one at a time. */
function controlledFetch() {
  const pending: ((answer: string | null | Error) => void)[] = [];
  let calls = 0;
  const fetchToken = () =>
    new Promise<string | null>((resolve, reject) => {
      calls++;
      pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  return {
    fetchToken,
    answer: (a: string | null | Error) => pending.shift()!(a),
    calls: () => calls,
  };
}

describe('TokenRefreshWatcher', () => {
  it('tells listeners of changed tokens only, skipping nulls and failures', async () => {
    const fetch = controlledFetch();
    const watcher = new TokenRefreshWatcher(fetch.fetchToken, () => {});
    const heard: string[] = [];
    watcher.seen('t1');
    watcher.listen((token) => heard.push(token));
    for (const answer of ['t1', null, new Error('offline'), 't2', 't2', 't3']) {
      const check = watcher.check();
      fetch.answer(answer);
      await check;
    }
    expect(heard).toEqual(['t2', 't3']);
  });

  it('runs one check at a time', async () => {
    const fetch = controlledFetch();
    const watcher = new TokenRefreshWatcher(fetch.fetchToken, () => {});
    const first = watcher.check();
    const second = watcher.check();
    expect(fetch.calls()).toBe(1);
    fetch.answer('t1');
    await Promise.all([first, second]);
  });

  it('starts its triggers once, with the first listener', () => {
    const starts: (() => void)[] = [];
    const watcher = new TokenRefreshWatcher(
      async () => null,
      (check) => starts.push(check),
    );
    expect(starts).toHaveLength(0);
    watcher.listen(() => {});
    watcher.listen(() => {});
    expect(starts).toHaveLength(1);
  });
});
