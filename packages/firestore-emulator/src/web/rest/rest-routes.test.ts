import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEngine } from '../../engine/engine.ts';
import { serveWebFace, type ServedWebFace } from '../testing/served-web-face.ts';

let served: ServedWebFace;
let origin: string;
let projectCount = 0;

beforeAll(async () => {
  served = await serveWebFace(createEngine());
  origin = served.origin;
});

afterAll(() => served.close());

interface Project {
  readonly projectId: string;
  readonly root: string;
  call(
    method: string,
    body: unknown,
    parent?: string,
  ): Promise<{ status: number; json: unknown; headers: Headers }>;
}

/** A fresh project per test keeps their data apart. */
function project(): Project {
  const projectId = `rest-${++projectCount}`;
  const root = `projects/${projectId}/databases/(default)/documents`;
  return {
    projectId,
    root,
    async call(method, body, parent = root) {
      const response = await fetch(`${origin}/v1/${parent}:${method}?key=fake-api-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.status, json: await response.json(), headers: response.headers };
    },
  };
}

const set = (root: string, path: string, fields: Record<string, unknown>) => ({
  update: { name: `${root}/${path}`, fields },
});

describe('REST methods', () => {
  it('commits, then reads back through batchGet, runQuery (root and sub-collection) and runAggregationQuery', async () => {
    const p = project();
    const commit = await p.call('commit', {
      writes: [
        {
          ...set(p.root, 'orders/o1', {
            status: { stringValue: 'open' },
            fee: { integerValue: '3' },
          }),
          updateTransforms: [{ fieldPath: 'at', setToServerValue: 'REQUEST_TIME' }],
        },
        set(p.root, 'orders/o2', { status: { stringValue: 'done' }, fee: { integerValue: '4' } }),
        set(p.root, 'delivery_partners/u1/earnings/e1', { amount: { doubleValue: 12.5 } }),
      ],
    });
    expect(commit.status).toBe(200);
    const commitTime = (commit.json as { commitTime: string }).commitTime;
    expect(commit.json).toMatchObject({
      writeResults: [
        { updateTime: commitTime, transformResults: [{ timestampValue: commitTime }] },
        { updateTime: commitTime },
        { updateTime: commitTime },
      ],
    });

    const got = await p.call('batchGet', {
      documents: [`${p.root}/orders/o1`, `${p.root}/orders/nope`],
      mask: { fieldPaths: ['status'] },
    });
    expect(got.json).toEqual(
      expect.arrayContaining([
        {
          found: {
            name: `${p.root}/orders/o1`,
            fields: { status: { stringValue: 'open' } },
            createTime: commitTime,
            updateTime: commitTime,
          },
          readTime: expect.any(String),
        },
        { missing: `${p.root}/orders/nope`, readTime: expect.any(String) },
      ]),
    );

    const open = await p.call('runQuery', {
      structuredQuery: {
        from: [{ collectionId: 'orders' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'status' },
            op: 'EQUAL',
            value: { stringValue: 'open' },
          },
        },
      },
    });
    expect((open.json as { document: { name: string } }[]).map((r) => r.document.name)).toEqual([
      `${p.root}/orders/o1`,
    ]);
    const none = await p.call('runQuery', {
      structuredQuery: { from: [{ collectionId: 'nothing' }] },
    });
    expect(none.json).toEqual([{ readTime: expect.any(String) }]);
    const earnings = await p.call(
      'runQuery',
      { structuredQuery: { from: [{ collectionId: 'earnings' }] } },
      `${p.root}/delivery_partners/u1`,
    );
    expect(earnings.json).toMatchObject([
      { document: { name: `${p.root}/delivery_partners/u1/earnings/e1` } },
    ]);

    const count = await p.call('runAggregationQuery', {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'orders' }] },
        aggregations: [
          { alias: 'aggregate_0', count: {} },
          { alias: 'aggregate_1', sum: { field: { fieldPath: 'fee' } } },
        ],
      },
    });
    expect(count.json).toEqual([
      {
        result: {
          aggregateFields: {
            aggregate_0: { integerValue: '2' },
            aggregate_1: { integerValue: '7' },
          },
        },
        readTime: expect.any(String),
      },
    ]);
  });

  it('runs explicit transactions: begin, read inside, commit; a conflicting commit is ABORTED; rollback ends one', async () => {
    const p = project();
    await p.call('commit', { writes: [set(p.root, 'orders/o1', { n: { integerValue: '1' } })] });
    const begun = await p.call('beginTransaction', {});
    const transaction = (begun.json as { transaction: string }).transaction;
    expect(transaction).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await p.call('batchGet', { documents: [`${p.root}/orders/o1`], transaction });
    await p.call('commit', { writes: [set(p.root, 'orders/o1', { n: { integerValue: '5' } })] });
    const conflicting = await p.call('commit', {
      writes: [set(p.root, 'orders/o1', { n: { integerValue: '2' } })],
      transaction,
    });
    expect(conflicting.status).toBe(409);
    expect(conflicting.json).toMatchObject({ error: { code: 409, status: 'ABORTED' } });

    const started = await p.call('batchGet', {
      documents: [`${p.root}/orders/o1`],
      newTransaction: { readWrite: {} },
    });
    const second = (started.json as { transaction?: string }[])[0]!.transaction;
    expect(second).toEqual(expect.any(String));
    expect((await p.call('rollback', { transaction: second })).status).toBe(200);
  });

  it.each<[string, (p: Project) => Promise<unknown> | unknown, string, number, string, string?]>([
    [
      'malformed JSON',
      () => '{"writes": [',
      'commit',
      400,
      'INVALID_ARGUMENT',
      'Invalid JSON payload',
    ],
    [
      'a bad value, named by its place',
      (p) => ({ writes: [set(p.root, 'orders/o1', { n: { integerValue: 'x' } })] }),
      'commit',
      400,
      'INVALID_ARGUMENT',
      "'writes[0].update.fields.n.integerValue'",
    ],
    [
      'a document of another project',
      () => ({ documents: ['projects/other/databases/(default)/documents/a/b'] }),
      'batchGet',
      400,
      'INVALID_ARGUMENT',
      'projects/other',
    ],
    [
      'an update of a missing document',
      (p) => ({ writes: [{ ...set(p.root, 'orders/x', {}), currentDocument: { exists: true } }] }),
      'commit',
      404,
      'NOT_FOUND',
    ],
    [
      'a create of an existing document',
      async (p) => {
        await p.call('commit', { writes: [set(p.root, 'orders/x', {})] });
        return { writes: [{ ...set(p.root, 'orders/x', {}), currentDocument: { exists: false } }] };
      },
      'commit',
      409,
      'ALREADY_EXISTS',
    ],
    [
      'a stale updateTime',
      async (p) => {
        await p.call('commit', { writes: [set(p.root, 'orders/x', {})] });
        return {
          writes: [
            {
              ...set(p.root, 'orders/x', {}),
              currentDocument: { updateTime: '2001-01-01T00:00:00.000000000Z' },
            },
          ],
        };
      },
      'commit',
      400,
      'FAILED_PRECONDITION',
    ],
    [
      'explain options',
      () => ({ structuredQuery: { from: [{ collectionId: 'a' }] }, explainOptions: {} }),
      'runQuery',
      501,
      'UNIMPLEMENTED',
    ],
    ['an unknown method', () => ({}), 'listDocuments', 404, 'NOT_FOUND'],
    [
      'a parent in the body unlike the path',
      (p) => ({ parent: `${p.root}/x/y`, structuredQuery: { from: [{ collectionId: 'a' }] } }),
      'runQuery',
      400,
      'INVALID_ARGUMENT',
      "'parent'",
    ],
  ])(
    'answers %s with the mapped HTTP status and a JSON error',
    async (_, body, method, httpStatus, status, message) => {
      const p = project();
      const response = await p.call(method, await body(p));
      expect(response.status).toBe(httpStatus);
      expect(response.json).toEqual({
        error: { code: httpStatus, status, message: expect.stringContaining(message ?? '') },
      });
    },
  );
});

describe('CORS', () => {
  it('answers a preflight for the exact origin, echoing the requested headers, never with a wildcard', async () => {
    const requested =
      'google-cloud-resource-prefix,x-firebase-gmpid,x-goog-api-client,x-goog-api-key,x-goog-request-params';
    const response = await fetch(
      `${origin}/v1/projects/p/databases/(default)/documents:batchGet?key=k`,
      {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8090',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': requested,
        },
      },
    );
    expect(response.status).toBeLessThan(300);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:8090',
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': requested,
      'access-control-allow-methods': expect.stringContaining('POST'),
    });
  });

  it.each<[string, string, RequestInit]>([
    [
      'a REST call',
      '/v1/projects/p/databases/(default)/documents:batchGet',
      { method: 'POST', body: '{"documents":[]}' },
    ],
    ['an error', '/nowhere', {}],
    [
      'a channel request',
      '/google.firestore.v1.Firestore/Listen/channel?VER=8&SID=nope&RID=rpc',
      {},
    ],
  ])('echoes the origin with credentials on %s', async (_, path, init) => {
    const response = await fetch(`${origin}${path}`, {
      ...init,
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
  });
});

describe('emulator endpoints', () => {
  it('resets only the named project and reads and zeroes its counters', async () => {
    const [a, b] = [project(), project()];
    for (const p of [a, b]) await p.call('commit', { writes: [set(p.root, 'orders/o1', {})] });
    await a.call('batchGet', { documents: [`${a.root}/orders/o1`] });

    const counters = await fetch(
      `${origin}/emulator/v1/projects/${a.projectId}/databases/(default)/counters`,
    );
    expect(counters.status).toBe(200);
    expect(await counters.json()).toMatchObject({ totals: { writes: 1, documentsRead: 1 } });
    expect(
      (
        await fetch(`${origin}/emulator/v1/projects/${a.projectId}/databases/(default)/counters`, {
          method: 'DELETE',
        })
      ).status,
    ).toBe(200);
    expect(
      await (
        await fetch(`${origin}/emulator/v1/projects/${a.projectId}/databases/(default)/counters`)
      ).json(),
    ).toMatchObject({
      totals: { writes: 0, documentsRead: 0 },
    });

    const reset = await fetch(
      `${origin}/emulator/v1/projects/${a.projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    expect(reset.status).toBe(200);
    const left = async (p: Project) =>
      ((await p.call('batchGet', { documents: [`${p.root}/orders/o1`] })).json as object[])[0];
    expect(await left(a)).toHaveProperty('missing');
    expect(await left(b)).toHaveProperty('found');
  });

  it.each<[string, string, RequestInit, number, string]>([
    ['the readiness probe', '/', {}, 200, 'Ok'],
    ['an unknown path', '/v2/whatever', {}, 404, '"status":"NOT_FOUND"'],
    ['an unknown emulator path', '/emulator/v1/projects/p/config', {}, 404, '"status":"NOT_FOUND"'],
    [
      'a read of a REST method path',
      '/v1/projects/p/databases/(default)/documents:commit',
      {},
      404,
      '"status":"NOT_FOUND"',
    ],
    [
      'an oversized body',
      '/v1/projects/p/databases/(default)/documents:commit',
      { method: 'POST', body: 'x'.repeat(17 * 1024 * 1024) },
      400,
      'exceeds the limit',
    ],
    [
      'a bad percent-encoding',
      '/v1/projects/%E0%A4%A/databases/(default)/documents:commit',
      { method: 'POST', body: '{}' },
      400,
      'percent-encoding',
    ],
  ])('answers %s', async (_, path, init, status, text) => {
    const response = await fetch(`${origin}${path}`, init);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
    expect((await fetch(`${origin}/`)).status).toBe(200);
  });
});
