/**
 * The document database's live streams (its Listen and Write channels) each keep one GET open
 * for as long as the page listens: the server answers on it whenever something changes. The
 * browser gives every fetch high priority by default, so that GET would count as a critical
 * download for the page's whole life: the page would never look settled to the browser, and the
 * stream would compete with the screen's own code and fonts on a slow link. It is background
 * traffic; asking for it at low priority changes nothing about when its answers arrive.
 *
 * The SDK makes these requests with the page's `fetch`, so the page's `fetch` is wrapped once:
 * every other request passes through untouched.
 */

/** The long-lived GET of a Listen or Write channel (its handshake and sends are POSTs). */
const LIVE_STREAM_PATH = /\/google\.firestore\.v1\.Firestore\/(?:Listen|Write)\/channel$/;

const WRAPPED = Symbol.for('zentova.liveStreamPriority');

type Fetch = typeof fetch;
interface FetchOwner {
  fetch: Fetch;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** Whether the request is one of the document database's long-lived stream GETs. */
export function isLiveStreamRequest(input: RequestInfo | URL, init?: RequestInit): boolean {
  const method = (
    init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')
  ).toUpperCase();
  if (method !== 'GET') return false;
  try {
    return LIVE_STREAM_PATH.test(new URL(urlOf(input), 'http://localhost').pathname);
  } catch {
    return false;
  }
}

/** Wraps `owner.fetch` (once) so that the live stream GETs go out at low priority. */
export function lowerLiveStreamPriority(owner: FetchOwner = globalThis): void {
  const original = owner.fetch as Fetch & { [WRAPPED]?: true };
  if (typeof original !== 'function' || original[WRAPPED]) return;
  const wrapped = Object.assign(
    (input: RequestInfo | URL, init?: RequestInit) =>
      isLiveStreamRequest(input, init)
        ? original.call(owner, input, { ...init, priority: 'low' })
        : original.call(owner, input, init),
    { [WRAPPED]: true as const },
  );
  owner.fetch = wrapped;
}
