/** The read RPCs: BatchGetDocuments, RunQuery, RunAggregationQuery, GetDocument, ListDocuments. */
import type { Engine, TransactionId } from '../engine/api.ts';
import { compileProjection } from '../engine/field-access.ts';
import type { StoredDocument } from '../model/document.ts';
import { FirestoreError } from '../model/errors.ts';
import type { Fields } from '../model/value.ts';
import type { Order } from '../model/query.ts';
import { documentName, type DatabaseName } from '../model/resource-name.ts';
import {
  databaseOfName,
  decodeDatabaseName,
  openDatabase,
  refuseExplain,
  serverStream,
  unary,
  type ServerStreamHandler,
  type UnaryHandler,
} from './call-handlers.ts';
import { decodeReadOptions } from './proto-consistency.ts';
import type {
  ProtoConsistency,
  ProtoDocument,
  ProtoDocumentMask,
  ProtoStructuredAggregationQuery,
  ProtoStructuredQuery,
  ProtoTimestamp,
} from './proto-messages.ts';
import {
  child,
  decodeCollectionId,
  decodeDocumentPath,
  decodeFieldPath,
  decodeParentPath,
  encodeTimestamp,
  invalid,
  item,
  quote,
  required,
} from './proto-read.ts';
import { decodeAggregationQuery, decodeStructuredQuery } from './proto-query.ts';
import { encodeDocument, encodeFields } from './proto-value.ts';
import { decodeDocumentMask } from './proto-write.ts';

interface BatchGetRequest extends ProtoConsistency {
  database?: string;
  documents?: string[];
  mask?: ProtoDocumentMask;
}

interface RunQueryRequest extends ProtoConsistency {
  parent?: string;
  structuredQuery?: ProtoStructuredQuery;
  explainOptions?: unknown;
}

interface RunAggregationQueryRequest extends ProtoConsistency {
  parent?: string;
  structuredAggregationQuery?: ProtoStructuredAggregationQuery;
  explainOptions?: unknown;
}

interface GetDocumentRequest extends ProtoConsistency {
  name?: string;
  mask?: ProtoDocumentMask;
}

interface ListDocumentsRequest extends ProtoConsistency {
  parent?: string;
  collectionId?: string;
  pageSize?: number;
  pageToken?: string;
  orderBy?: string;
  mask?: ProtoDocumentMask;
  showMissing?: boolean;
}

interface Encoder {
  readonly database: DatabaseName;
  /** The request's document mask, as a projection. */
  readonly mask: ((fields: Fields) => Fields) | undefined;
}

export function readCalls(engine: Engine): Record<string, UnaryHandler | ServerStreamHandler> {
  return {
    BatchGetDocuments: serverStream<BatchGetRequest>((request, caller) => {
      const name = decodeDatabaseName(request.database);
      const at = 'documents';
      const paths = (request.documents ?? []).map((d, i) =>
        decodeDocumentPath(d, item(at, i), name),
      );
      const encoder = makeEncoder(name, request.mask);
      const result = openDatabase(engine, name).batchGet(paths, {
        ...decodeReadOptions(request),
        caller,
      });
      const readTime = encodeTimestamp(result.readTime);
      const responses = mapLazily(result.entries, (entry) =>
        'found' in entry
          ? { found: encode(encoder, entry.found), readTime }
          : { missing: documentName(name, entry.missing), readTime },
      );
      return withTransaction(responses, result.transaction, readTime);
    }),

    RunQuery: serverStream<RunQueryRequest>((request, caller) => {
      refuseExplain(request.explainOptions);
      const name = databaseOfName(request.parent, 'parent');
      const parent = decodeParentPath(request.parent, 'parent', name);
      const query = decodeStructuredQuery(
        required(request.structuredQuery, 'structuredQuery'),
        'structuredQuery',
        parent,
      );
      const result = openDatabase(engine, name).runQuery(query, {
        ...decodeReadOptions(request),
        caller,
      });
      const readTime = encodeTimestamp(result.readTime);
      const encoder = makeEncoder(name, undefined);
      const responses = mapLazily(result.documents, (document) => ({
        document: encode(encoder, document),
        readTime,
      }));
      return withTransaction(responses, result.transaction, readTime);
    }),

    RunAggregationQuery: serverStream<RunAggregationQueryRequest>((request, caller) => {
      refuseExplain(request.explainOptions);
      const name = databaseOfName(request.parent, 'parent');
      const parent = decodeParentPath(request.parent, 'parent', name);
      const at = 'structuredAggregationQuery';
      const query = decodeAggregationQuery(
        required(request.structuredAggregationQuery, at),
        at,
        parent,
      );
      const result = openDatabase(engine, name).runAggregation(query, {
        ...decodeReadOptions(request),
        caller,
      });
      return [
        {
          result: { aggregateFields: encodeFields(result.fields) },
          readTime: encodeTimestamp(result.readTime),
          ...(result.transaction ? { transaction: result.transaction } : {}),
        },
      ];
    }),

    GetDocument: unary<GetDocumentRequest>((request, caller) => {
      const name = databaseOfName(request.name, 'name');
      const path = decodeDocumentPath(request.name, 'name', name);
      const result = openDatabase(engine, name).batchGet([path], {
        ...decodeReadOptions(request),
        caller,
      });
      const entry = result.entries[0];
      if (!entry || !('found' in entry)) {
        throw new FirestoreError(
          'NOT_FOUND',
          `Document ${quote(documentName(name, path))} not found.`,
        );
      }
      return encode(makeEncoder(name, request.mask), entry.found);
    }),

    ListDocuments: unary<ListDocumentsRequest>((request, caller) => {
      const name = databaseOfName(request.parent, 'parent');
      const parent = decodeParentPath(request.parent, 'parent', name);
      const collectionId = decodeCollectionId(request.collectionId, 'collectionId');
      const pageSize = request.pageSize ?? 0;
      if (pageSize < 0) throw invalid('pageSize', 'must not be negative');
      const offset = decodePageToken(request.pageToken);
      // One document past the page tells whether another page follows.
      const result = openDatabase(engine, name).runQuery(
        {
          parent,
          from: { collectionId, allDescendants: false },
          orderBy: decodeOrderByText(request.orderBy ?? ''),
          offset,
          ...(pageSize > 0 ? { limit: pageSize + 1 } : {}),
        },
        { ...decodeReadOptions(request), caller },
      );
      const page = pageSize > 0 ? result.documents.slice(0, pageSize) : result.documents;
      const encoder = makeEncoder(name, request.mask);
      return {
        documents: page.map((d) => encode(encoder, d)),
        nextPageToken:
          page.length < result.documents.length ? encodePageToken(offset + page.length) : '',
      };
    }),
  };
}

function makeEncoder(database: DatabaseName, mask: ProtoDocumentMask | undefined): Encoder {
  // Prepared once: every document of the answer is projected by it.
  return { database, mask: mask ? compileProjection(decodeDocumentMask(mask, 'mask')) : undefined };
}

function encode(encoder: Encoder, document: StoredDocument): ProtoDocument {
  const shown = encoder.mask ? { ...document, fields: encoder.mask(document.fields) } : document;
  return encodeDocument(shown, encoder.database);
}

/** Each item mapped only when the stream asks for its response. */
function* mapLazily<T>(items: readonly T[], map: (item: T) => object): Generator<object, void> {
  for (const item of items) yield map(item);
}

/**
 * The transaction a read started goes in its first response; with no results it gets one of its
 * own (which still tells the read time).
 */
function* withTransaction(
  responses: Iterable<object>,
  transaction: TransactionId | undefined,
  readTime: ProtoTimestamp,
): Generator<object, void> {
  let first = true;
  for (const response of responses) {
    yield first && transaction ? { ...response, transaction } : response;
    first = false;
  }
  if (first) yield transaction ? { transaction, readTime } : { readTime };
}

const PAGE_TOKEN = /^offset:(\d{1,9})$/;

function decodePageToken(token: string | undefined): number {
  if (token === undefined || token === '') return 0;
  const match = PAGE_TOKEN.exec(Buffer.from(token, 'base64url').toString('utf8'));
  if (!match)
    throw invalid('pageToken', `is not a page token this emulator issued, got ${quote(token)}`);
  return Number(match[1]);
}

function encodePageToken(offset: number): string {
  return Buffer.from(`offset:${offset}`, 'utf8').toString('base64url');
}

/** ListDocuments' order_by: "field [asc|desc], …". */
function decodeOrderByText(text: string): Order[] {
  if (text.trim() === '') return [];
  return text.split(',').map((part, i) => {
    const words = part.trim().split(/\s+/);
    const at = item('orderBy', i);
    const [field, direction, extra] = words;
    if (field === undefined || field === '' || extra !== undefined) {
      throw invalid('orderBy', `must be "field [asc|desc], …", got ${quote(text)}`);
    }
    const lower = direction?.toLowerCase();
    if (lower !== undefined && lower !== 'asc' && lower !== 'desc') {
      throw invalid(at, `has the direction ${quote(direction ?? '')}, expected asc or desc`);
    }
    return {
      field: decodeFieldPath(field, child(at, 'field')),
      direction: lower === 'desc' ? 'DESCENDING' : 'ASCENDING',
    };
  });
}
