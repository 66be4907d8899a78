/**
 * The Firestore REST methods the browser client uses (and the other unary ones of a database):
 * POST /v1/{database}/documents:{method} and /v1/{parent}:runQuery|runAggregationQuery.
 * "Streaming" methods answer one JSON array of every response message.
 */
import type { Caller, Database, Engine, ReadOptions } from '../../engine/api.ts';
import { compileProjection } from '../../engine/field-access.ts';
import { FirestoreError } from '../../model/errors.ts';
import {
  databaseName,
  documentName,
  parseDocumentName,
  type DatabaseName,
} from '../../model/resource-name.ts';
import type { Timestamp } from '../../model/value.ts';
import {
  child,
  invalid,
  item,
  readArray,
  readBytes,
  readMessage,
  readOneof,
  readString,
  readTimestamp,
} from '../proto3-json/json-reader.ts';
import { decodeAggregationQuery, decodeStructuredQuery } from '../proto3-json/json-query.ts';
import { formatTimestamp } from '../proto3-json/json-timestamp.ts';
import {
  encodeBytes,
  encodeDocument,
  encodeFields,
  type JsonObject,
} from '../proto3-json/json-value.ts';
import {
  decodeDocumentMask,
  decodeDocumentPath,
  decodeWrites,
  encodeCommitResult,
} from '../proto3-json/json-write.ts';

export interface RestCall {
  readonly database: DatabaseName;
  /** Document path of the query parent ('' for the root). */
  readonly parent: string;
  readonly method: RestMethod;
}

const ROOT_METHODS = ['commit', 'batchGet', 'beginTransaction', 'rollback'] as const;
const QUERY_METHODS = ['runQuery', 'runAggregationQuery'] as const;
type RestMethod = (typeof ROOT_METHODS)[number] | (typeof QUERY_METHODS)[number];

const REST_PATH = /^\/v1\/(projects\/[^:]+):([A-Za-z]+)$/;

/**
 * Recognises a REST method path. Returns undefined for paths that are not Firestore REST calls,
 * and throws INVALID_ARGUMENT/NOT_FOUND for ones that look like it but are malformed.
 */
export function parseRestPath(pathname: string): RestCall | undefined {
  const match = REST_PATH.exec(pathname);
  if (!match) return undefined;
  const method = match[2]!;
  let name: string;
  try {
    name = match[1]!.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new FirestoreError('INVALID_ARGUMENT', `Malformed percent-encoding in "${pathname}".`);
  }
  const isRoot = (ROOT_METHODS as readonly string[]).includes(method);
  const isQuery = (QUERY_METHODS as readonly string[]).includes(method);
  if (!isRoot && !isQuery) throw new FirestoreError('NOT_FOUND', `Unknown method "${method}".`);
  const parsed = parseDocumentName(name, 'parent');
  if (isRoot && parsed.path !== '') {
    throw new FirestoreError(
      'INVALID_ARGUMENT',
      `${method} is called on "projects/{p}/databases/{d}/documents", not on "${name}".`,
    );
  }
  return {
    database: { projectId: parsed.projectId, databaseId: parsed.databaseId },
    parent: parsed.path,
    method: method as RestMethod,
  };
}

/**
 * Runs one REST call for the caller its Authorization header named; the result is the JSON body
 * of a 200 response. Throws FirestoreError.
 */
export function runRestCall(
  engine: Engine,
  call: RestCall,
  body: unknown,
  caller: Caller,
): unknown {
  const database = engine.database(call.database.projectId, call.database.databaseId);
  switch (call.method) {
    case 'commit':
      return commit(database, call, body, caller);
    case 'batchGet':
      return batchGet(database, call, body, caller);
    case 'runQuery':
      return runQuery(database, call, body, caller);
    case 'runAggregationQuery':
      return runAggregationQuery(database, call, body, caller);
    case 'beginTransaction':
      return beginTransaction(database, call, body);
    case 'rollback':
      return rollback(database, call, body);
  }
}

function commit(database: Database, call: RestCall, body: unknown, caller: Caller): JsonObject {
  const request = readMessage(body, '', ['database', 'writes', 'transaction']);
  checkDatabaseField(request.get('database'), call.database);
  const writes = decodeWrites(request.get('writes'), 'writes', call.database);
  const transaction = request.get('transaction');
  const result = database.commit(
    writes,
    transaction === undefined
      ? { caller }
      : { transaction: readBytes(transaction, 'transaction'), caller },
  );
  return encodeCommitResult(result);
}

function batchGet(database: Database, call: RestCall, body: unknown, caller: Caller): JsonObject[] {
  const request = readMessage(body, '', [
    'database',
    'documents',
    'mask',
    'transaction',
    'newTransaction',
    'readTime',
  ]);
  checkDatabaseField(request.get('database'), call.database);
  const paths = readArray(request.get('documents') ?? [], 'documents').map((d, i) =>
    decodeDocumentPath(d, item('documents', i), call.database),
  );
  const maskJson = request.get('mask');
  const mask =
    maskJson === undefined ? undefined : compileProjection(decodeDocumentMask(maskJson, 'mask'));
  const result = database.batchGet(paths, { ...readOptions(request), caller });
  const readTime = formatTimestamp(result.readTime);
  const out = result.entries.map((entry): JsonObject => {
    if ('found' in entry) {
      const shown = mask ? { ...entry.found, fields: mask(entry.found.fields) } : entry.found;
      return { found: encodeDocument(shown, call.database), readTime };
    }
    return { missing: documentName(call.database, entry.missing), readTime };
  });
  return withTransaction(out, result.transaction, readTime);
}

function runQuery(database: Database, call: RestCall, body: unknown, caller: Caller): JsonObject[] {
  const { request, parent, queryJson } = readQueryRequest(body, call, 'structuredQuery');
  const query = decodeStructuredQuery(queryJson, 'structuredQuery', parent);
  const result = database.runQuery(query, { ...readOptions(request), caller });
  const readTime = formatTimestamp(result.readTime);
  const out = result.documents.map((d): JsonObject => ({
    document: encodeDocument(d, call.database),
    readTime,
  }));
  // An empty result still tells the client the read time.
  if (out.length === 0) out.push({ readTime });
  return withTransaction(out, result.transaction, readTime);
}

function runAggregationQuery(
  database: Database,
  call: RestCall,
  body: unknown,
  caller: Caller,
): JsonObject[] {
  const queryField = 'structuredAggregationQuery';
  const { request, parent, queryJson } = readQueryRequest(body, call, queryField);
  const query = decodeAggregationQuery(queryJson, queryField, parent);
  const result = database.runAggregation(query, { ...readOptions(request), caller });
  const response: JsonObject = {
    result: { aggregateFields: encodeFields(result.fields) },
    readTime: formatTimestamp(result.readTime),
  };
  if (result.transaction) response.transaction = encodeBytes(result.transaction);
  return [response];
}

/** The envelope of runQuery and runAggregationQuery around the query message in `queryField`. */
function readQueryRequest(
  body: unknown,
  call: RestCall,
  queryField: 'structuredQuery' | 'structuredAggregationQuery',
): { request: ReadonlyMap<string, unknown>; parent: string; queryJson: unknown } {
  const request = readMessage(body, '', [
    'parent',
    queryField,
    'transaction',
    'newTransaction',
    'readTime',
    'explainOptions',
  ]);
  refuseExplain(request);
  const parent = queryParent(request.get('parent'), call);
  const queryJson = request.get(queryField);
  if (queryJson === undefined) throw invalid(queryField, 'is required');
  return { request, parent, queryJson };
}

function beginTransaction(database: Database, call: RestCall, body: unknown): JsonObject {
  const request = readMessage(body, '', ['database', 'options']);
  checkDatabaseField(request.get('database'), call.database);
  const optionsJson = request.get('options');
  const options =
    optionsJson === undefined ? { readOnly: false } : transactionOptions(optionsJson, 'options');
  const id = database.beginTransaction(
    options.retryTransaction
      ? { readOnly: options.readOnly, retryTransaction: options.retryTransaction }
      : { readOnly: options.readOnly },
  );
  return { transaction: encodeBytes(id) };
}

function rollback(database: Database, call: RestCall, body: unknown): JsonObject {
  const request = readMessage(body, '', ['database', 'transaction']);
  checkDatabaseField(request.get('database'), call.database);
  const transaction = request.get('transaction');
  if (transaction === undefined) throw invalid('transaction', 'is required');
  database.rollback(readBytes(transaction, 'transaction'));
  return {};
}

interface DecodedTransactionOptions {
  readonly readOnly: boolean;
  readonly readTime?: Timestamp;
  readonly retryTransaction?: Uint8Array;
}

function transactionOptions(json: unknown, path: string): DecodedTransactionOptions {
  const message = readMessage(json, path, ['readOnly', 'readWrite']);
  const mode = readOneof(message, path, ['readOnly', 'readWrite']);
  if (!mode || mode.key === 'readWrite') {
    const readWrite = readMessage(mode?.value ?? {}, child(path, 'readWrite'), [
      'retryTransaction',
    ]);
    const retry = readWrite.get('retryTransaction');
    return retry === undefined
      ? { readOnly: false }
      : {
          readOnly: false,
          retryTransaction: readBytes(retry, child(child(path, 'readWrite'), 'retryTransaction')),
        };
  }
  const readOnly = readMessage(mode.value, child(path, 'readOnly'), ['readTime']);
  const readTime = readOnly.get('readTime');
  return readTime === undefined
    ? { readOnly: true }
    : {
        readOnly: true,
        readTime: readTimestamp(readTime, child(child(path, 'readOnly'), 'readTime')),
      };
}

/** The consistency selector of a read request: transaction, newTransaction or readTime. */
function readOptions(request: ReadonlyMap<string, unknown>): ReadOptions {
  const selector = readOneof(request, '', ['transaction', 'newTransaction', 'readTime']);
  if (!selector) return {};
  switch (selector.key) {
    case 'transaction':
      return { transaction: readBytes(selector.value, 'transaction') };
    case 'readTime':
      return { readTime: readTimestamp(selector.value, 'readTime') };
    case 'newTransaction': {
      const options = transactionOptions(selector.value, 'newTransaction');
      return options.readTime
        ? { newTransaction: { readOnly: options.readOnly }, readTime: options.readTime }
        : { newTransaction: { readOnly: options.readOnly } };
    }
  }
}

/** The transaction id rides on the first response message (or on a bare one when there is none). */
function withTransaction(
  out: JsonObject[],
  transaction: Uint8Array | undefined,
  readTime: string,
): JsonObject[] {
  if (!transaction) return out;
  const first = out[0];
  if (first) first.transaction = encodeBytes(transaction);
  else out.push({ transaction: encodeBytes(transaction), readTime });
  return out;
}

function queryParent(json: unknown, call: RestCall): string {
  if (json === undefined) return call.parent;
  const name = readString(json, 'parent');
  const expected = documentName(call.database, call.parent);
  if (name !== expected)
    throw invalid('parent', `is "${name}", but the request path names "${expected}"`);
  return call.parent;
}

function checkDatabaseField(json: unknown, database: DatabaseName): void {
  if (json === undefined) return;
  const name = readString(json, 'database');
  const expected = databaseName(database);
  if (name !== expected)
    throw invalid('database', `is "${name}", but the request path names "${expected}"`);
}

function refuseExplain(request: ReadonlyMap<string, unknown>): void {
  if (request.has('explainOptions')) {
    throw new FirestoreError(
      'UNIMPLEMENTED',
      'Query explain (explainOptions) is not supported by the local emulator.',
    );
  }
}
