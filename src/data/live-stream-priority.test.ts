import { describe, expect, it } from 'vitest';
import { lowerLiveStreamPriority } from './live-stream-priority';

const CHANNEL = 'http://127.0.0.1:8080/google.firestore.v1.Firestore';
const query = '?gsessionid=abc&VER=8&database=projects%2Fp%2Fdatabases%2F(default)&RID=rpc';

/** A page whose `fetch` records the options of every call. */
function page() {
  const calls: { url: string; priority: RequestPriority | undefined; body: unknown }[] = [];
  const owner = {
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      calls.push({ url, priority: init?.priority, body: init?.body });
      return new Response('');
    }) as typeof fetch,
  };
  lowerLiveStreamPriority(owner);
  return { owner, calls };
}

describe('lowerLiveStreamPriority', () => {
  it.each([
    [
      'the Listen stream GET (a Request)',
      () => new Request(`${CHANNEL}/Listen/channel${query}`),
      'low',
    ],
    ['the Write stream GET (a string)', () => `${CHANNEL}/Write/channel${query}`, 'low'],
    ['a URL object', () => new URL(`${CHANNEL}/Listen/channel${query}`), 'low'],
    [
      'a channel POST (handshake or send)',
      () => new Request(`${CHANNEL}/Listen/channel?VER=8&RID=1`, { method: 'POST', body: 'x' }),
      undefined,
    ],
    ['another GET of the same host', () => `${CHANNEL}/Listen/channels${query}`, undefined],
    ['an app file', () => '/assets/index.js', undefined],
  ])('%s goes out at priority %s', async (_name, input, priority) => {
    const { owner, calls } = page();
    await owner.fetch(input());
    expect(calls).toEqual([expect.objectContaining({ priority })]);
  });

  it("keeps the caller's own options and wraps only once", async () => {
    const { owner, calls } = page();
    const wrapped = owner.fetch;
    lowerLiveStreamPriority(owner);
    expect(owner.fetch).toBe(wrapped);
    await owner.fetch(`${CHANNEL}/Listen/channel${query}`, { method: 'get', body: null });
    expect(calls).toEqual([
      { url: `${CHANNEL}/Listen/channel${query}`, priority: 'low', body: null },
    ]);
  });
});
