import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKCHANNEL_ROTATE_CHARS } from './channel-session.ts';
import type { BackchannelReader } from '../testing/channel-client.ts';
import {
  firestoreMessages,
  httpRequest,
  RawChannel,
  type ChannelArray,
} from '../testing/channel-client.ts';
import { serveWebFace, type ServedWebFace } from '../testing/served-web-face.ts';
import { createStubEngine, type StubEngine } from '../testing/stub-engine.ts';

const TIMINGS = { keepAliveMs: 150, longPollHoldMs: 150, sessionIdleMs: 400, reattachMs: 400 };
let engine: StubEngine;
let served: ServedWebFace;
let origin: string;
let projectCount = 0;

beforeAll(async () => {
  engine = createStubEngine();
  served = await serveWebFace(engine, TIMINGS);
  origin = served.origin;
});

afterAll(() => served.close());

/** A fresh project per test keeps their data and targets apart. */
function project(): { projectId: string; database: string; root: string } {
  const projectId = `transport-${++projectCount}`;
  const database = `projects/${projectId}/databases/(default)`;
  return { projectId, database, root: `${database}/documents` };
}

const listenPath = (): string => `${origin}/google.firestore.v1.Firestore/Listen/channel`;
const writePath = (): string => `${origin}/google.firestore.v1.Firestore/Write/channel`;

function docTarget(root: string, targetId: number, path = 'orders/o1') {
  return { addTarget: { documents: { documents: [`${root}/${path}`] }, targetId } };
}

function ids(arrays: readonly ChannelArray[]): number[] {
  return arrays.map(([id]) => id);
}

function hasGlobalSnapshot(arrays: readonly ChannelArray[]): boolean {
  return firestoreMessages(arrays).some((m) => {
    const change = m.targetChange as { targetIds?: unknown; readTime?: unknown } | undefined;
    return change !== undefined && change.targetIds === undefined && change.readTime !== undefined;
  });
}

describe('channel sessions', () => {
  it('opens with a framed session-created message and answers the first message on the backchannel', async () => {
    const { database } = project();
    const { channel, response } = await RawChannel.open(writePath(), database, { database });
    expect(response.status).toBe(200);
    expect(response.body).toMatch(/^\d+\n\[\[0,\["c","[0-9a-f]+","",8,14\]\]\]$/);
    expect(response.headers['x-http-session-id']).toBe(channel.sid);
    expect(response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:9');
    expect(response.headers['access-control-allow-credentials']).toBe('true');

    const back = channel.backchannel({ ci: 0, aid: 0 });
    const [handshake] = firestoreMessages(
      await back.waitFor((a) => firestoreMessages(a).length === 1),
    );
    expect(handshake).toMatchObject({ streamId: channel.sid, streamToken: expect.any(String) });
    expect(handshake).not.toHaveProperty('writeResults');
    back.close();
    await channel.terminate();
  });

  it('streams on CI=0: writes at once, delivers events as they happen with increasing ids, and keeps alive with noops', async () => {
    const { projectId, database, root } = project();
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 2));
    const back = channel.backchannel({ ci: 0, aid: 0 });
    await back.waitFor(hasGlobalSnapshot);
    engine.database(projectId, '(default)').commit([
      {
        kind: 'update',
        path: 'orders/o1',
        fields: new Map([['a', { kind: 'boolean', value: true }]]),
        transforms: [],
      },
    ]);
    await back.waitFor((a) => firestoreMessages(a).some((m) => 'documentChange' in m));
    await back.waitFor(
      (a) => a.slice(-1)[0]?.[1] !== undefined && JSON.stringify(a.slice(-1)[0]![1]) === '["noop"]',
    );
    const received = ids(back.arrays);
    expect(received).toEqual([...received].sort((x, y) => x - y));
    expect(new Set(received).size).toBe(received.length);
    expect(back.ended).toBe(false);
    back.close();
    await channel.terminate();
  });

  it('long-polls on CI=1: a response with pending data ends after it, an idle one is held and ended with a noop', async () => {
    const { database, root } = project();
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 2));
    const first = channel.backchannel({ ci: 1, aid: 0 });
    await first.finished();
    expect(hasGlobalSnapshot(first.arrays)).toBe(true);
    const lastId = ids(first.arrays).at(-1)!;

    const idle = channel.backchannel({ ci: 1, aid: lastId });
    await idle.finished();
    expect(idle.arrays.map(([, p]) => p)).toEqual([['noop']]);
    expect(idle.arrays[0]![0]).toBeGreaterThan(lastId);
    await channel.terminate();
  });

  it('frames by UTF-16 length, so non-ASCII text arrives intact', async () => {
    const { projectId, database, root } = project();
    engine.database(projectId, '(default)').commit([
      {
        kind: 'update',
        path: 'orders/o1',
        fields: new Map([['name', { kind: 'string', value: 'Zoë Café 🚚' }]]),
        transforms: [],
      },
    ]);
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 2));
    const back = channel.backchannel({ ci: 1, aid: 0 });
    await back.finished();
    const text = Buffer.concat(back.raw).toString('utf8');
    const length = Number(text.slice(0, text.indexOf('\n')));
    const json = text.slice(text.indexOf('\n') + 1);
    expect(length).toBe(json.length);
    expect(length).toBeLessThan(Buffer.byteLength(json));
    expect(JSON.stringify(firestoreMessages(back.arrays))).toContain('Zoë Café 🚚');
    await channel.terminate();
  });

  it('applies a retried forward POST once and acks with the last id written to the backchannel', async () => {
    const { database, root } = project();
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 2));
    const back = channel.backchannel({ ci: 0, aid: 0 });
    await back.waitFor(hasGlobalSnapshot);
    const retry = [docTarget(root, 4, 'orders/o2')];
    const firstTry = await channel.forward(retry, { offset: 1 });
    const secondTry = await channel.forward(retry, { offset: 1 });
    // A batch overlapping what was seen: only map 2 is new.
    await channel.forward([docTarget(root, 4, 'orders/o2'), { removeTarget: 2 }], { offset: 1 });
    await back.waitFor((a) =>
      firestoreMessages(a).some((m) => JSON.stringify(m).includes('"REMOVE"')),
    );

    for (const response of [firstTry, secondTry]) {
      expect(response.status).toBe(200);
      const [length, json] = response.body.split('\n');
      expect(Number(length)).toBe(json!.length);
      const ack = JSON.parse(json!) as number[];
      expect(ack).toHaveLength(3);
      expect(ack[0]).toBe(1);
      expect(ack[1]).toBeLessThanOrEqual(ids(back.arrays).at(-1)!);
    }
    const changes = firestoreMessages(back.arrays).map(
      (m) =>
        m.targetChange as
          { targetChangeType?: string; targetIds?: number[]; cause?: unknown } | undefined,
    );
    expect(
      changes.filter((c) => c?.targetChangeType === 'ADD' && c.targetIds?.[0] === 4),
    ).toHaveLength(1);
    expect(changes.filter((c) => c?.cause !== undefined)).toHaveLength(0);
    back.close();
    await channel.terminate();
  });

  it('ends a streaming backchannel once it carried a lot, and the next one carries on', async () => {
    const { projectId, database, root } = project();
    const big = 'x'.repeat(BACKCHANNEL_ROTATE_CHARS);
    engine.database(projectId, '(default)').commit([
      {
        kind: 'update',
        path: 'orders/o1',
        fields: new Map([['blob', { kind: 'string', value: big }]]),
        transforms: [],
      },
    ]);
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 2));
    const first = channel.backchannel({ ci: 0, aid: 0 });
    await first.finished();
    expect(hasGlobalSnapshot(first.arrays)).toBe(true);
    const next = channel.backchannel({ ci: 0, aid: ids(first.arrays).at(-1)! });
    await channel.forward([{ removeTarget: 2 }]);
    await next.waitFor((a) =>
      firestoreMessages(a).some((m) => JSON.stringify(m).includes('"REMOVE"')),
    );
    expect(next.ended).toBe(false);
    next.close();
    await channel.terminate();
  });

  it('resends arrays a dropped backchannel carried when the client reconnects with an older AID', async () => {
    const { database, root } = project();
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 2));
    const lost = channel.backchannel({ ci: 0, aid: 0 });
    const seen = await lost.waitFor(hasGlobalSnapshot);
    lost.close();
    const again = channel.backchannel({ ci: 1, aid: 0 });
    await again.finished();
    expect(firestoreMessages(again.arrays)).toEqual(firestoreMessages(seen));
    await channel.terminate();
  });
});

describe('session ends', () => {
  it.each<[string, (channel: RawChannel, back: BackchannelReader) => Promise<void>]>([
    ['a terminate beacon', async (channel) => void (await channel.terminate())],
    ['expiry of a session whose client vanished', async (_, back) => back.close()],
  ])('%s releases every listen target and later requests get "Unknown SID"', async (_, end) => {
    const { projectId, database, root } = project();
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 2));
    const back = channel.backchannel({ ci: 0, aid: 0 });
    await back.waitFor(hasGlobalSnapshot);
    await channel.forward([docTarget(root, 4, 'orders/o2')]);
    expect(engine.openTargetCount(projectId)).toBe(2);
    await end(channel, back);
    await vi.waitFor(() => expect(engine.openTargetCount(projectId)).toBe(0), {
      timeout: 3000,
      interval: 50,
    });
    back.close();

    const stale = await channel.forward([{ removeTarget: 2 }]);
    expect(stale.status).toBe(400);
    expect(stale.body.indexOf('Unknown SID')).toBeGreaterThan(0);
    const staleBack = channel.backchannel({ ci: 0, aid: 0 });
    await staleBack.finished();
    expect(staleBack.status).toBe(400);
  });

  it('drops a session whose forward maps skip a sequence number, since messages were lost', async () => {
    const { projectId, database, root } = project();
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 2));
    expect(engine.openTargetCount(projectId)).toBe(1);
    const skipped = await channel.forward([{ removeTarget: 2 }], { offset: 5 });
    expect(skipped.status).toBe(400);
    expect(skipped.body).toContain('Unknown SID');
    expect(engine.openTargetCount(projectId)).toBe(0);
  });

  it('ends every session when the face closes', async () => {
    const localServed = await serveWebFace(createStubEngine(), TIMINGS);
    const local = localServed.face;
    const base = `${localServed.origin}/google.firestore.v1.Firestore/Listen/channel`;
    const { database, root } = project();
    const { channel } = await RawChannel.open(base, database, docTarget(root, 2));
    const back = channel.backchannel({ ci: 0, aid: 0 });
    await back.waitFor(hasGlobalSnapshot);
    expect(local.sessionCount).toBe(1);
    local.close();
    await back.finished();
    expect(local.sessionCount).toBe(0);
    await localServed.close();
  });
});

describe('Firestore streams over the channel', () => {
  it('refuses a malformed listen target on its own and keeps the stream', async () => {
    const { database, root } = project();
    const { channel } = await RawChannel.open(listenPath(), database, {
      addTarget: { targetId: 6, query: { parent: root, structuredQuery: { from: [] } } },
    });
    await channel.forward([docTarget(root, 8)]);
    const back = channel.backchannel({ ci: 0, aid: 0 });
    const messages = firestoreMessages(await back.waitFor(hasGlobalSnapshot));
    expect(messages[0]).toEqual({
      targetChange: {
        targetChangeType: 'REMOVE',
        targetIds: [6],
        cause: {
          code: 3,
          message: expect.stringContaining(
            "'addTarget.query.structuredQuery.from' must name exactly one collection",
          ),
        },
      },
    });
    expect(messages[1]).toEqual({ targetChange: { targetChangeType: 'ADD', targetIds: [8] } });
    back.close();
    await channel.terminate();
  });

  it('answers writes in order and, after a failed commit, sends the error and applies nothing more', async () => {
    const { projectId, database, root } = project();
    const { channel } = await RawChannel.open(writePath(), database, { database });
    const set = (id: string) => ({
      update: { name: `${root}/orders/${id}`, fields: { n: { integerValue: '1' } } },
    });
    await channel.forward([
      { streamToken: 'AA==', writes: [set('a')] },
      {
        streamToken: 'AA==',
        writes: [
          {
            ...set('b'),
            updateTransforms: [{ fieldPath: 'at', setToServerValue: 'REQUEST_TIME' }],
          },
        ],
      },
      { streamToken: 'AA==', writes: [{ ...set('missing'), currentDocument: { exists: true } }] },
      { streamToken: 'AA==', writes: [set('after')] },
    ]);
    const back = channel.backchannel({ ci: 0, aid: 0 });
    const messages = firestoreMessages(
      await back.waitFor((a) => firestoreMessages(a).some((m) => 'error' in m)),
    );
    expect(messages).toHaveLength(4);
    expect(messages[1]).toMatchObject({
      writeResults: [{ updateTime: expect.any(String) }],
      commitTime: expect.any(String),
    });
    expect(messages[2]).toMatchObject({
      writeResults: [{ transformResults: [{ timestampValue: expect.any(String) }] }],
    });
    expect(new Set(messages.slice(0, 3).map((m) => m.streamToken)).size).toBe(3);
    expect(messages[3]).toEqual({
      error: { code: 5, status: 'NOT_FOUND', message: expect.any(String) },
    });
    const stored = engine
      .database(projectId, '(default)')
      .batchGet(['orders/a', 'orders/after']).entries;
    expect(stored.map((e) => 'found' in e)).toEqual([true, false]);
    back.close();
    await channel.terminate();
  });

  it('answers protocol violations with 400 and keeps serving', async () => {
    const { database } = project();
    const cases = [
      `${listenPath()}?VER=7&database=${encodeURIComponent(database)}`,
      `${listenPath()}?VER=8`,
      `${listenPath()}?VER=8&database=nonsense`,
    ];
    for (const url of cases)
      expect((await httpRequest(url, { method: 'POST', body: 'count=1&ofs=0' })).status).toBe(400);
    const badForm = await httpRequest(
      `${listenPath()}?VER=8&database=${encodeURIComponent(database)}`,
      { method: 'POST', body: 'count=2&ofs=0&req0___data__=%7B%7D' },
    );
    expect(badForm.status).toBe(400);
    expect(badForm.body).toContain('req1___data__');
    expect((await httpRequest(`${origin}/`)).body).toBe('Ok');
  });
});
