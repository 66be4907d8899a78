import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../engine/api.ts';
import { createEngine } from '../../engine/engine.ts';
import { STATUS_CODES } from '../../model/errors.ts';
import {
  firestoreMessages,
  httpRequest,
  RawChannel,
  type ChannelArray,
} from '../testing/channel-client.ts';
import { serveWebFace, type ServedWebFace } from '../testing/served-web-face.ts';
import { MAX_TARGETS_PER_SESSION } from './listen-channel.ts';

const UNREAD_MS = 300;
const REATTACH_MS = 300;
let engine: Engine;
let served: ServedWebFace;
let origin: string;
let projectCount = 0;

beforeAll(async () => {
  engine = createEngine();
  served = await serveWebFace(engine, {
    unreadSessionMs: UNREAD_MS,
    sessionIdleMs: 60_000,
    reattachMs: REATTACH_MS,
    maxSessionsPerKind: 3,
  });
  origin = served.origin;
});

afterAll(() => served.close());

function project() {
  const projectId = `channel-limits-${++projectCount}`;
  const database = `projects/${projectId}/databases/(default)`;
  return { projectId, database, root: `${database}/documents` };
}

const listenPath = (): string => `${origin}/google.firestore.v1.Firestore/Listen/channel`;
const docTarget = (root: string, targetId: number) => ({
  addTarget: { documents: { documents: [`${root}/l/d${targetId}`] }, targetId },
});
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

type TargetChange = { targetChangeType?: string; targetIds?: number[]; cause?: { code: number } };
const targetChanges = (arrays: readonly ChannelArray[]): TargetChange[] =>
  firestoreMessages(arrays)
    .map((m) => m['targetChange'] as TargetChange | undefined)
    .filter((c): c is TargetChange => c !== undefined);
const changeOf = (arrays: readonly ChannelArray[], type: string, targetId: number) =>
  targetChanges(arrays).find(
    (c) => c.targetChangeType === type && c.targetIds?.includes(targetId) === true,
  );

describe('channel session caps', () => {
  it(`refuses target ${MAX_TARGETS_PER_SESSION + 1} of a session with RESOURCE_EXHAUSTED; the others and later ones are served`, async () => {
    const { database, root } = project();
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 1));
    const ids = Array.from({ length: MAX_TARGETS_PER_SESSION }, (_, i) => i + 2);
    await channel.forward(ids.map((id) => docTarget(root, id)));
    const back = channel.backchannel({ ci: 0, aid: 0 });
    const last = MAX_TARGETS_PER_SESSION + 1;
    await back.waitFor((a) => changeOf(a, 'REMOVE', last) !== undefined);
    expect(changeOf(back.arrays, 'REMOVE', last)?.cause?.code).toBe(
      STATUS_CODES.RESOURCE_EXHAUSTED,
    );
    expect(changeOf(back.arrays, 'CURRENT', last - 1)).toBeDefined();

    await channel.forward([{ removeTarget: 1 }, docTarget(root, 9999)]);
    await back.waitFor((a) => changeOf(a, 'CURRENT', 9999) !== undefined);
    back.close();
    await channel.terminate();
  });
});

describe('channel sessions nobody reads', () => {
  it('drops a session whose backchannel is never opened, even while it keeps posting; a read one lives on', async () => {
    const { database, root } = project();
    const unread = (await RawChannel.open(listenPath(), database, docTarget(root, 1))).channel;
    const read = (await RawChannel.open(listenPath(), database, docTarget(root, 1))).channel;
    const back = read.backchannel({ ci: 0, aid: 0 });
    await back.waitFor((a) => changeOf(a, 'CURRENT', 1) !== undefined);

    const started = Date.now();
    let status = 200;
    while (status === 200 && Date.now() - started < UNREAD_MS * 5) {
      await sleep(UNREAD_MS / 5);
      status = (await unread.forward([docTarget(root, 100 + (Date.now() % 1000))])).status;
    }
    expect(status).toBe(400);
    expect((await read.forward([docTarget(root, 2)])).status).toBe(200);
    back.close();
    await read.terminate();
  });

  it('holds back a large snapshot until the client reads, then delivers all of it', async () => {
    const { projectId, database, root } = project();
    const count = 2000;
    engine.database(projectId, '(default)').commit(
      Array.from({ length: count }, (_, i) => ({
        kind: 'update' as const,
        path: `big/d${i}`,
        fields: new Map([['text', { kind: 'string' as const, value: 'x'.repeat(100) }]]),
        transforms: [],
      })),
    );
    const sent = (): number =>
      engine.database(projectId, '(default)').counters().totals.documentsSentToListeners;
    const { channel } = await RawChannel.open(listenPath(), database, {
      addTarget: {
        targetId: 2,
        query: { parent: root, structuredQuery: { from: [{ collectionId: 'big' }] } },
      },
    });
    await sleep(50);
    expect(sent()).toBeGreaterThan(0);
    expect(sent()).toBeLessThan(count / 2);

    const back = channel.backchannel({ ci: 0, aid: 0 });
    await back.waitFor((a) => changeOf(a, 'CURRENT', 2) !== undefined);
    expect(firestoreMessages(back.arrays).filter((m) => 'documentChange' in m)).toHaveLength(count);
    back.close();
    await channel.terminate();
  });

  it('handles a POST of many targets on a large collection a slice at a time, so other requests are answered meanwhile', async () => {
    const { projectId, database, root } = project();
    const db = engine.database(projectId, '(default)');
    for (let from = 0; from < 5000; from += 500) {
      db.commit(
        Array.from({ length: 500 }, (_, i) => ({
          kind: 'update' as const,
          path: `big/d${from + i}`,
          fields: new Map([['n', { kind: 'integer' as const, value: BigInt(from + i) }]]),
          transforms: [],
        })),
      );
    }
    const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 1));
    const back = channel.backchannel({ ci: 0, aid: 0 });
    const targets = 200;
    const query = (targetId: number) => ({
      addTarget: {
        targetId,
        query: { parent: root, structuredQuery: { from: [{ collectionId: 'big' }] } },
      },
    });
    const opened = (): number => db.counters().totals.listenTargetsOpened;
    await channel.forward(Array.from({ length: targets }, (_, i) => query(i + 10)));
    expect((await httpRequest(`${origin}/`)).status).toBe(200);
    expect(opened()).toBeLessThan(targets + 1);
    back.close();
    await channel.terminate();
  });
});

describe('channel sessions whose client went away', () => {
  it('drops a session whose client dropped its backchannel and opened none since; one that reopens at once lives on', async () => {
    const { projectId, database, root } = project();
    const opened = await Promise.all(
      [1, 2].map(async () => {
        const { channel } = await RawChannel.open(listenPath(), database, docTarget(root, 1));
        const back = channel.backchannel({ ci: 0, aid: 0 });
        await back.waitFor((a) => changeOf(a, 'CURRENT', 1) !== undefined);
        back.close();
        return { channel, lastId: Math.max(...back.arrays.map(([id]) => id)) };
      }),
    );
    const [gone, live] = opened as [(typeof opened)[number], (typeof opened)[number]];
    const reopened = live.channel.backchannel({ ci: 0, aid: live.lastId });
    await sleep(REATTACH_MS * 3);

    expect((await gone.channel.forward([docTarget(root, 2)])).status).toBe(400);
    expect((await live.channel.forward([docTarget(root, 2)])).status).toBe(200);
    await reopened.waitFor((a) => changeOf(a, 'CURRENT', 2) !== undefined);
    // The gone page's listener is released: only the live session's two targets are open.
    const open = engine
      .database(projectId, '(default)')
      .counters()
      .targets.filter((t) => t.open);
    expect(open).toHaveLength(2);
    reopened.close();
    await live.channel.terminate();
  });
});
