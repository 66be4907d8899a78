/**
 * The document engine's way into the rules: judge the documents of one request (reads and
 * writes, all or nothing) or a query's potential results, with the request's access-call limits.
 */
import type { AuthContext } from '../engine/api.ts';
import type { StoredDocument } from '../model/document.ts';
import { FirestoreError } from '../model/errors.ts';
import type { StructuredQuery } from '../model/query.ts';
import type { Timestamp } from '../model/value.ts';
import type { RequestMethod } from './ast.ts';
import type { DocumentAccess } from './evaluator.ts';
import { authValue, documentSegments, resourceValue } from './firestore-values.ts';
import { judge } from './judge.ts';
import { queryBranches } from './query-rules.ts';
import type { CompiledRules } from './rules-api.ts';
import { ANY_SEGMENT, ANY_SEGMENTS, type PathSegment } from './path-match.ts';
import { fail, RMap, RPath, RTimestamp, RulesLimitError, RUnknown, type RValue } from './values.ts';

/** What Cloud Firestore answers when rules refuse a request. */
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function permissionDenied(): FirestoreError {
  return new FirestoreError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
}

/** A document's current state by path (relative to the document root); null when missing. */
export type DocumentReader = (path: string) => StoredDocument | null;

/** Access calls per operation, and per request of several documents (identical calls count once). */
const PER_OPERATION = 10;
const PER_MULTI_REQUEST = 20;

class RequestAccess {
  private readonly cache = new Map<string, RValue>();

  constructor(
    private readonly databaseId: string,
    private readonly before: DocumentReader,
    private readonly after: DocumentReader,
    private readonly limit: number,
  ) {}

  operation(): DocumentAccess {
    const mine = new Set<string>();
    return {
      read: (path: RPath, after: boolean): RValue => {
        const s = path.segments;
        if (s.length < 5 || s[0] !== 'databases' || s[2] !== 'documents' || s.length % 2 === 0)
          fail(`${path.toString()} is not a document path`);
        if (s[1] !== this.databaseId) fail(`${path.toString()} is in another database`);
        const rel = s.slice(3).join('/');
        const key = (after ? 'A:' : 'B:') + rel;
        if (!mine.has(key)) {
          mine.add(key);
          if (mine.size > PER_OPERATION)
            throw new RulesLimitError(`more than ${PER_OPERATION} document access calls`);
        }
        let doc = this.cache.get(key);
        if (doc === undefined) {
          if (this.cache.size >= this.limit)
            throw new RulesLimitError(`more than ${this.limit} document access calls`);
          doc = resourceValue(this.databaseId, (after ? this.after : this.before)(rel));
          this.cache.set(key, doc);
        }
        return doc;
      },
    };
  }
}

export interface FirestoreRequest {
  readonly databaseId: string;
  readonly auth: AuthContext | null;
  readonly time: Timestamp;
  /** Stored state (get, exists). */
  readonly before: DocumentReader;
  /** State after the request's writes (getAfter, existsAfter); `before` for reads. */
  readonly after?: DocumentReader;
}

export interface DocumentOperation {
  readonly method: Exclude<RequestMethod, 'list'>;
  readonly path: string;
  readonly resource: StoredDocument | null;
  /** The document after this write (create, update). */
  readonly requestResource?: StoredDocument | null;
}

function baseRequest(
  request: FirestoreRequest,
  method: RequestMethod,
  path: RValue,
): Map<string, RValue> {
  return new Map<string, RValue>([
    ['auth', authValue(request.auth)],
    ['method', method],
    ['path', path],
    ['time', RTimestamp.fromParts(request.time.seconds, request.time.nanos)],
  ]);
}

/** True when the rules grant every operation (one request: a batch get, or a commit's writes). */
export function authorizeDocuments(
  rules: CompiledRules,
  request: FirestoreRequest,
  operations: readonly DocumentOperation[],
): boolean {
  const limit = operations.length > 1 ? PER_MULTI_REQUEST : PER_OPERATION;
  const access = new RequestAccess(
    request.databaseId,
    request.before,
    request.after ?? request.before,
    limit,
  );
  return operations.every((op) => {
    const segments = documentSegments(request.databaseId, op.path);
    const req = baseRequest(request, op.method, new RPath(segments));
    if (op.method === 'delete') req.set('resource', null);
    else if (op.method !== 'get')
      req.set('resource', resourceValue(request.databaseId, op.requestResource ?? null));
    const globals = new Map<string, RValue>([
      ['request', new RMap(req)],
      ['resource', resourceValue(request.databaseId, op.resource)],
    ]);
    return judge(rules.tree, segments, op.method, globals, access.operation());
  });
}

/**
 * True when the rules grant `list` for every document the query could return: the query's
 * filters pin what they can of `resource.data`; the rest stays unknown, and a rule must hold
 * whatever it is. Each disjunct of an `in`, `array-contains-any` or OR is judged on its own.
 */
export function authorizeQuery(
  rules: CompiledRules,
  request: FirestoreRequest,
  query: StructuredQuery,
): boolean {
  const branches = queryBranches(query);
  if (branches === undefined) return false;
  const parent = query.parent === '' ? [] : query.parent.split('/');
  const path: PathSegment[] = [
    ...documentSegments(request.databaseId, '').concat(parent),
    ...(query.from.allDescendants ? [ANY_SEGMENTS] : []),
    query.from.collectionId,
    ANY_SEGMENT,
  ];
  const queryMap = new Map<string, RValue>([['offset', BigInt(query.offset)]]);
  if (query.limit !== undefined) queryMap.set('limit', BigInt(query.limit));
  queryMap.set(
    'orderBy',
    new RMap(
      new Map(
        query.orderBy.map((o) => [o.field.join('.'), o.direction === 'ASCENDING' ? 'ASC' : 'DESC']),
      ),
    ),
  );
  const access = new RequestAccess(
    request.databaseId,
    request.before,
    request.before,
    PER_OPERATION,
  );
  // Only `resource.data` differs between the disjuncts: `request` is built once.
  const req = baseRequest(request, 'list', new RUnknown('path'));
  req.set('query', new RMap(queryMap));
  const requestValue = new RMap(req);
  return branches.every((data) => {
    const resource = new RMap(
      new Map<string, RValue>([
        ['data', data],
        ['id', new RUnknown('string')],
        ['__name__', new RUnknown('path')],
      ]),
    );
    const globals = new Map<string, RValue>([
      ['request', requestValue],
      ['resource', resource],
    ]);
    return judge(rules.tree, path, 'list', globals, access.operation());
  });
}
