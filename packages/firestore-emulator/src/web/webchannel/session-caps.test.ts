import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEngine } from '../../engine/engine.ts';
import { STATUS_CODES } from '../../model/errors.ts';
import type { WebFace } from '../web-face.ts';
import type { BackchannelReader } from '../testing/channel-client.ts';
import { RawChannel, type ChannelArray, type RawResponse } from '../testing/channel-client.ts';
import { serveWebFace, type ServedWebFace } from '../testing/served-web-face.ts';
import { SessionTable, type TableSession } from './session-table.ts';

let served: ServedWebFace;
let face: WebFace;
let origin: string;
let projectCount = 0;
const readers: BackchannelReader[] = [];

beforeAll(async () => {
  served = await serveWebFace(createEngine(), { maxSessionsPerKind: 3, maxSessionsPerClient: 2 });
  ({ face, origin } = served);
});

afterAll(async () => {
  for (const reader of readers) reader.close();
  await served.close();
});

/** An ID token of the shape the SDK sends; only its `sub` names the client. */
const tokenOf = (sub: string): string =>
  `Bearer e30.${Buffer.from(JSON.stringify({ sub })).toString('base64url')}.sig`;

function project() {
  const database = `projects/session-caps-${++projectCount}/databases/(default)`;
  return { database, root: `${database}/documents` };
}

const listenPath = (): string => `${origin}/google.firestore.v1.Firestore/Listen/channel`;
const writePath = (): string => `${origin}/google.firestore.v1.Firestore/Write/channel`;

function streamError(response: RawResponse): unknown {
  const arrays = JSON.parse(response.body.slice(response.body.indexOf('\n') + 1)) as ChannelArray[];
  const payload = arrays.find(([id]) => id === 1)?.[1] as [{ error?: unknown }] | undefined;
  return payload?.[0].error;
}

interface Opened {
  readonly channel: RawChannel;
  readonly response: RawResponse;
}

/** Opens a Listen session of `user`; `read` also opens its backchannel and waits for a byte. */
async function open(user: string, read = false, as: { origin?: string } = {}): Promise<Opened> {
  const { database, root } = project();
  const opened = await RawChannel.open(
    listenPath(),
    database,
    { addTarget: { targetId: 1, documents: { documents: [`${root}/c/d`] } } },
    { Authorization: tokenOf(user) },
    as.origin,
  );
  if (read) {
    const reader = opened.channel.backchannel({ ci: 0, aid: 0 });
    readers.push(reader);
    await reader.waitFor((arrays) => arrays.length > 0);
  }
  return opened;
}

/** Whether the session still exists: a forward POST is answered 200, not "Unknown SID". */
async function alive(opened: Opened): Promise<boolean> {
  return (await opened.channel.forward([{ removeTarget: 1 }])).status === 200;
}

async function endAll(): Promise<void> {
  for (const reader of readers.splice(0)) reader.close();
  face.close();
}

describe('channel session caps, per client and in total', () => {
  it('refuses an open past the total only when every session is being read; each kind counts alone', async () => {
    const read = [await open('a', true), await open('b', true), await open('c', true)];
    const refused = await open('d');
    expect(refused.response.status).toBe(200);
    expect(streamError(refused.response)).toMatchObject({
      status: 'RESOURCE_EXHAUSTED',
      code: STATUS_CODES.RESOURCE_EXHAUSTED,
    });
    expect(face.sessionCount).toBe(3);

    const { database } = project();
    const write = await RawChannel.open(writePath(), database, { database });
    expect(streamError(write.response)).toBeUndefined();

    await read[0]!.channel.terminate();
    expect(streamError((await open('d')).response)).toBeUndefined();
    await endAll();
  });

  it.each([
    {
      name: 'past its own cap, a client gives up its own longest-idle session',
      setup: [
        ['a', false],
        ['a', false],
        ['b', false],
      ] as const,
      newcomer: 'a',
      gone: [0],
    },
    {
      name: 'past the total, the heaviest client gives up its longest-idle session, not the read one',
      setup: [
        ['a', true],
        ['a', false],
        ['b', false],
      ] as const,
      newcomer: 'c',
      gone: [1],
    },
    {
      name: 'past the total, when the heaviest client is all read, the next one gives up its idle session',
      setup: [
        ['a', true],
        ['a', true],
        ['b', false],
      ] as const,
      newcomer: 'c',
      gone: [2],
    },
  ])('$name', async ({ setup, newcomer, gone }) => {
    const held: Opened[] = [];
    for (const [user, read] of setup) held.push(await open(user, read));
    const arrived = await open(newcomer);
    expect(streamError(arrived.response)).toBeUndefined();
    const survivors = await Promise.all(held.map(alive));
    expect(survivors).toEqual(held.map((_, i) => !gone.includes(i)));
    await endAll();
  });

  it('tells pages of different origins apart, and the same user on one origin as one client', async () => {
    const first = await open('a', false, { origin: 'http://127.0.0.1:5173' });
    await open('a', false, { origin: 'http://localhost:5173' });
    await open('a', false, { origin: 'http://localhost:5173' });
    // The second origin is at its cap: its own oldest goes, the first origin's stays.
    await open('a', false, { origin: 'http://localhost:5173' });
    expect(await alive(first)).toBe(true);
    expect(face.sessionCount).toBe(3);
    await endAll();
  });
});

describe('SessionTable', () => {
  const session = (lastActive: number, hasBackchannel = false) => {
    const s: TableSession & { ended: boolean } = {
      hasBackchannel,
      lastActive,
      ended: false,
      evict: () => {
        s.ended = true;
      },
    };
    return s;
  };

  it('frees the room of a session whose end does not remove it, so the count stays true', () => {
    const table = new SessionTable<ReturnType<typeof session>>({ perClient: 5, total: 2 });
    const [old, recent] = [session(1), session(2)];
    table.add('x', recent);
    table.add('x', old);
    expect(table.makeRoom('y')).toBe(true);
    expect([old.ended, recent.ended]).toEqual([true, false]);
    expect(table.size).toBe(1);
  });
});
