/**
 * The security rules table: one rules file, documents written beforehand with rules off, then
 * one operation by one caller and whether Cloud Firestore allows it. Plain data throughout, so
 * the same cases run on the engine (rules-engine-runner.ts) and through any ConformanceClient
 * signed in as the caller (run-rules-case.ts).
 */
import type {
  ListenSpec,
  QuerySpec,
  TransactionSpec,
  UpdateData,
  WriteOp,
} from './conformance-client.ts';
import type { PlainMap } from './plain-value.ts';

/** The signed-in user: `uid` is the token's `sub` and `user_id`; `claims` are added to the token. */
export interface RulesCaller {
  readonly uid: string;
  readonly claims?: PlainMap;
}

/** The claims of the caller's ID token: its own claims, then `sub` and `user_id` as its uid. */
export function callerClaims(
  caller: RulesCaller,
): { readonly sub: string; readonly user_id: string } & Readonly<Record<string, unknown>> {
  return { ...caller.claims, sub: caller.uid, user_id: caller.uid };
}

export type RulesOperation =
  | { readonly do: 'get'; readonly path: string }
  | { readonly do: 'query'; readonly query: QuerySpec }
  | { readonly do: 'count'; readonly query: QuerySpec }
  /** Allowed when the listener's first state is not a permission-denied error. */
  | { readonly do: 'listen'; readonly target: ListenSpec }
  | { readonly do: 'set'; readonly path: string; readonly data: PlainMap; readonly merge?: boolean }
  | { readonly do: 'update'; readonly path: string; readonly data: UpdateData }
  | { readonly do: 'delete'; readonly path: string }
  | { readonly do: 'batch'; readonly writes: readonly WriteOp[] }
  | { readonly do: 'transaction'; readonly spec: TransactionSpec };

export interface RulesCase {
  readonly group: string;
  readonly name: string;
  /** A firestore.rules file; RULES below unless the case needs its own. */
  readonly rules: string;
  /** Documents written with rules off before the operation. */
  readonly seed?: Readonly<Record<string, PlainMap>>;
  /** null: signed out. */
  readonly as: RulesCaller | null;
  readonly op: RulesOperation;
  readonly expect: 'allow' | 'deny';
}

export const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() { return request.auth != null; }
    function isOwner(uid) { return signedIn() && request.auth.uid == uid; }
    function onlyChanges(keys) {
      return request.resource.data.diff(resource.data).affectedKeys().hasOnly(keys);
    }
    function partner() {
      return get(/databases/$(database)/documents/partners/$(request.auth.uid)).data;
    }

    match /partners/{uid} {
      allow get: if isOwner(uid);
      allow create: if isOwner(uid)
        && request.resource.data.keys().hasOnly(['name', 'status', 'updatedAt'])
        && request.resource.data.status == 'pending';
      allow update: if isOwner(uid) && onlyChanges(['name', 'updatedAt'])
        && (!('updatedAt' in request.resource.data) || request.resource.data.updatedAt == request.time);
      allow delete: if false;
    }
    match /orders/{orderId} {
      allow get: if signedIn() && (resource == null || resource.data.riderId in [null, request.auth.uid]);
      allow list: if signedIn()
        && (resource.data.status == 'ready' || resource.data.riderId == request.auth.uid);
      allow update: if signedIn() && partner().status == 'approved'
        && resource.data.riderId == null && request.resource.data.riderId == request.auth.uid
        && onlyChanges(['riderId', 'status']);
    }
    match /cities/{city} {
      allow read: if true;
      allow update: if getAfter(/databases/$(database)/documents/countries/$(request.resource.data.country)).data.touchedAt == request.time;
    }
    match /countries/{country} {
      allow read, update: if true;
    }
    match /{path=**}/earnings/{day} {
      allow list: if signedIn() && resource.data.partnerId == request.auth.uid
        && request.query.limit <= 50;
    }
    match /scores/{id} {
      allow list: if resource.data.points > 5;
    }
    match /claims/{id} {
      allow get: if request.auth.token.email_verified == true && request.auth.token.role == 'admin';
    }
  }
}`;

const alice: RulesCaller = { uid: 'alice' };
const bob: RulesCaller = { uid: 'bob' };

const SEED: Readonly<Record<string, PlainMap>> = {
  'partners/alice': { name: 'Alice', status: 'approved' },
  'partners/bob': { name: 'Bob', status: 'pending' },
  'orders/o1': { status: 'ready', riderId: null },
  'orders/o2': { status: 'picked', riderId: 'alice' },
  'orders/o3': { status: 'picked', riderId: 'bob' },
  'partners/alice/earnings/d1': { partnerId: 'alice', amount: 12 },
  'partners/bob/earnings/d1': { partnerId: 'bob', amount: 7 },
  'scores/s1': { points: 10 },
  'cities/paris': { country: 'fr', n: 0 },
  'countries/fr': { name: 'France' },
  'claims/c1': {},
};

type Short = Omit<RulesCase, 'rules' | 'seed'>;
const withRules = (cases: readonly Short[]): RulesCase[] =>
  cases.map((c) => ({ rules: RULES, seed: SEED, ...c }));

export const RULES_CASES: readonly RulesCase[] = withRules([
  // Single documents: judged as get on the stored document.
  {
    group: 'get',
    name: 'owner reads own profile',
    as: alice,
    op: { do: 'get', path: 'partners/alice' },
    expect: 'allow',
  },
  {
    group: 'get',
    name: 'another partner reads it',
    as: bob,
    op: { do: 'get', path: 'partners/alice' },
    expect: 'deny',
  },
  {
    group: 'get',
    name: 'signed out',
    as: null,
    op: { do: 'get', path: 'partners/alice' },
    expect: 'deny',
  },
  {
    group: 'get',
    name: 'a missing document (resource is null)',
    as: alice,
    op: { do: 'get', path: 'orders/none' },
    expect: 'allow',
  },
  {
    group: 'get',
    name: 'an order assigned to another rider',
    as: alice,
    op: { do: 'get', path: 'orders/o3' },
    expect: 'deny',
  },
  {
    group: 'get',
    name: 'no rule matches the path',
    as: alice,
    op: { do: 'get', path: 'secrets/s1' },
    expect: 'deny',
  },
  {
    group: 'get',
    name: 'token claims',
    as: { uid: 'carol', claims: { email_verified: true, role: 'admin' } },
    op: { do: 'get', path: 'claims/c1' },
    expect: 'allow',
  },
  {
    group: 'get',
    name: 'a missing claim is an error',
    as: alice,
    op: { do: 'get', path: 'claims/c1' },
    expect: 'deny',
  },

  // Queries: rules are not filters.
  {
    group: 'list',
    name: 'unconstrained query on orders',
    as: alice,
    op: { do: 'query', query: { collection: 'orders' } },
    expect: 'deny',
  },
  {
    group: 'list',
    name: 'orders pinned to an allowed status',
    as: alice,
    op: {
      do: 'query',
      query: { collection: 'orders', where: { field: 'status', op: '==', value: 'ready' } },
    },
    expect: 'allow',
  },
  {
    group: 'list',
    name: 'orders pinned to the caller',
    as: alice,
    op: {
      do: 'query',
      query: { collection: 'orders', where: { field: 'riderId', op: '==', value: 'alice' } },
    },
    expect: 'allow',
  },
  {
    group: 'list',
    name: 'orders pinned to another rider',
    as: alice,
    op: {
      do: 'query',
      query: { collection: 'orders', where: { field: 'riderId', op: '==', value: 'bob' } },
    },
    expect: 'deny',
  },
  {
    group: 'list',
    name: 'in: one value the rule refuses',
    as: alice,
    op: {
      do: 'query',
      query: {
        collection: 'orders',
        where: { field: 'status', op: 'in', value: ['ready', 'picked'] },
      },
    },
    expect: 'deny',
  },
  {
    group: 'list',
    name: 'or: every disjunct allowed',
    as: alice,
    op: {
      do: 'query',
      query: {
        collection: 'orders',
        where: {
          or: [
            { field: 'status', op: '==', value: 'ready' },
            { field: 'riderId', op: '==', value: 'alice' },
          ],
        },
      },
    },
    expect: 'allow',
  },
  {
    group: 'list',
    name: 'a range the rule needs',
    as: null,
    op: {
      do: 'query',
      query: { collection: 'scores', where: { field: 'points', op: '>', value: 5 } },
    },
    expect: 'allow',
  },
  {
    group: 'list',
    name: 'a range too wide',
    as: null,
    op: {
      do: 'query',
      query: { collection: 'scores', where: { field: 'points', op: '>=', value: 5 } },
    },
    expect: 'deny',
  },
  {
    group: 'list',
    name: 'in: each value above 5',
    as: null,
    op: {
      do: 'query',
      query: { collection: 'scores', where: { field: 'points', op: 'in', value: [6, 42, 99] } },
    },
    expect: 'allow',
  },
  {
    group: 'list',
    name: 'collection group of own earnings with a limit',
    as: alice,
    op: {
      do: 'query',
      query: {
        collection: 'earnings',
        collectionGroup: true,
        where: { field: 'partnerId', op: '==', value: 'alice' },
        limit: 20,
      },
    },
    expect: 'allow',
  },
  {
    group: 'list',
    name: 'collection group without a limit',
    as: alice,
    op: {
      do: 'query',
      query: {
        collection: 'earnings',
        collectionGroup: true,
        where: { field: 'partnerId', op: '==', value: 'alice' },
      },
    },
    expect: 'deny',
  },
  {
    group: 'list',
    name: 'collection group over the limit the rule sets',
    as: alice,
    op: {
      do: 'query',
      query: {
        collection: 'earnings',
        collectionGroup: true,
        where: { field: 'partnerId', op: '==', value: 'alice' },
        limit: 51,
      },
    },
    expect: 'deny',
  },
  {
    group: 'list',
    name: 'count is judged like the query',
    as: alice,
    op: { do: 'count', query: { collection: 'orders' } },
    expect: 'deny',
  },
  {
    group: 'list',
    name: 'count of an allowed query',
    as: alice,
    op: {
      do: 'count',
      query: { collection: 'orders', where: { field: 'status', op: '==', value: 'ready' } },
    },
    expect: 'allow',
  },

  // Listeners: a document target is a get, a query target a list.
  {
    group: 'listen',
    name: 'document listener on own profile',
    as: alice,
    op: { do: 'listen', target: { document: 'partners/alice' } },
    expect: 'allow',
  },
  {
    group: 'listen',
    name: 'document listener on another profile',
    as: bob,
    op: { do: 'listen', target: { document: 'partners/alice' } },
    expect: 'deny',
  },
  {
    group: 'listen',
    name: 'query listener, unconstrained',
    as: alice,
    op: { do: 'listen', target: { query: { collection: 'orders' } } },
    expect: 'deny',
  },
  {
    group: 'listen',
    name: 'query listener on ready orders',
    as: alice,
    op: {
      do: 'listen',
      target: {
        query: { collection: 'orders', where: { field: 'status', op: '==', value: 'ready' } },
      },
    },
    expect: 'allow',
  },

  // Writes: create, update (the whole resulting document), delete.
  {
    group: 'write',
    name: 'create own profile in the allowed shape',
    as: { uid: 'dave' },
    op: { do: 'set', path: 'partners/dave', data: { name: 'Dave', status: 'pending' } },
    expect: 'allow',
  },
  {
    group: 'write',
    name: 'create own profile already approved',
    as: { uid: 'dave' },
    op: { do: 'set', path: 'partners/dave', data: { name: 'Dave', status: 'approved' } },
    expect: 'deny',
  },
  {
    group: 'write',
    name: 'create a profile for someone else',
    as: { uid: 'dave' },
    op: { do: 'set', path: 'partners/erin', data: { name: 'Erin', status: 'pending' } },
    expect: 'deny',
  },
  {
    group: 'write',
    name: 'update an allowed field',
    as: alice,
    op: { do: 'update', path: 'partners/alice', data: { name: 'Al' } },
    expect: 'allow',
  },
  {
    group: 'write',
    name: 'update a guarded field',
    as: alice,
    op: { do: 'update', path: 'partners/alice', data: { status: 'suspended' } },
    expect: 'deny',
  },
  {
    group: 'write',
    name: 'a merge set is judged on the merged document',
    as: alice,
    op: { do: 'set', path: 'partners/alice', data: { name: 'Al' }, merge: true },
    expect: 'allow',
  },
  {
    group: 'write',
    name: 'a plain set that drops a field',
    as: alice,
    op: { do: 'set', path: 'partners/alice', data: { name: 'Alice' } },
    expect: 'deny',
  },
  {
    group: 'write',
    name: 'a server timestamp equals request.time',
    as: alice,
    op: { do: 'update', path: 'partners/alice', data: { updatedAt: { $type: 'serverTimestamp' } } },
    expect: 'allow',
  },
  {
    group: 'write',
    name: 'a client timestamp is not request.time',
    as: alice,
    op: {
      do: 'update',
      path: 'partners/alice',
      data: { updatedAt: { $type: 'timestamp', seconds: 1, nanos: 0 } },
    },
    expect: 'deny',
  },
  {
    group: 'write',
    name: 'delete is refused',
    as: alice,
    op: { do: 'delete', path: 'partners/alice' },
    expect: 'deny',
  },
  {
    group: 'write',
    name: 'an approved partner takes a ready order (get() on the profile)',
    as: alice,
    op: { do: 'update', path: 'orders/o1', data: { riderId: 'alice', status: 'accepted' } },
    expect: 'allow',
  },
  {
    group: 'write',
    name: 'a pending partner may not',
    as: bob,
    op: { do: 'update', path: 'orders/o1', data: { riderId: 'bob', status: 'accepted' } },
    expect: 'deny',
  },

  // Batches and transactions: one request, all or nothing.
  {
    group: 'batch',
    name: 'getAfter sees the other write of the batch',
    as: alice,
    op: {
      do: 'batch',
      writes: [
        { op: 'update', path: 'cities/paris', data: { n: 1 } },
        { op: 'update', path: 'countries/fr', data: { touchedAt: { $type: 'serverTimestamp' } } },
      ],
    },
    expect: 'allow',
  },
  {
    group: 'batch',
    name: 'without the other write, getAfter does not find it',
    as: alice,
    op: { do: 'batch', writes: [{ op: 'update', path: 'cities/paris', data: { n: 1 } }] },
    expect: 'deny',
  },
  {
    group: 'batch',
    name: 'one refused write refuses the batch',
    as: alice,
    op: {
      do: 'batch',
      writes: [
        { op: 'update', path: 'partners/alice', data: { name: 'Al' } },
        { op: 'delete', path: 'partners/alice' },
      ],
    },
    expect: 'deny',
  },
  {
    group: 'transaction',
    name: 'reads and writes allowed',
    as: alice,
    op: {
      do: 'transaction',
      spec: {
        reads: ['partners/alice', 'orders/o1'],
        writes: [
          { op: 'update', path: 'orders/o1', data: { riderId: 'alice', status: 'accepted' } },
        ],
      },
    },
    expect: 'allow',
  },
  {
    group: 'transaction',
    name: 'a refused read fails the transaction',
    as: alice,
    op: { do: 'transaction', spec: { reads: ['orders/o3'], writes: [] } },
    expect: 'deny',
  },
  {
    group: 'transaction',
    name: 'a refused write fails the transaction',
    as: bob,
    op: {
      do: 'transaction',
      spec: {
        reads: ['orders/o1'],
        writes: [{ op: 'update', path: 'orders/o1', data: { riderId: 'bob', status: 'accepted' } }],
      },
    },
    expect: 'deny',
  },
]);
