/** One database: documents, commits, reads, transactions and listen streams. */
import type { StoredDocument } from '../model/document.ts';
import { FirestoreError } from '../model/errors.ts';
import type { AggregationQuery, StructuredQuery } from '../model/query.ts';
import { documentName } from '../model/resource-name.ts';
import { compareTimestamps, timestampsEqual, timestampToMicros } from '../model/timestamp-math.ts';
import { fieldsIdentical } from '../model/value-order.ts';
import type { Timestamp } from '../model/value.ts';
import type { CommitResult, Write, WriteResult } from '../model/write.ts';
import { aggregate, aggregatedFields, checkAggregations } from './aggregate.ts';
import type { CompiledRules } from '../rules/rules-api.ts';
import {
  authorizeDocuments,
  authorizeQuery,
  permissionDenied,
  type DocumentOperation,
  type FirestoreRequest,
} from '../rules/firestore-rules.ts';
import type {
  AggregationResult,
  AuthContext,
  BatchGetEntry,
  BatchGetResult,
  Caller,
  CostCounters,
  Database,
  ListenCallback,
  ListenStream,
  ListenTarget,
  QueryResult,
  ReadOptions,
  TransactionId,
} from './api.ts';
import { MonotonicClock } from './clock.ts';
import { CounterBook } from './counters.ts';
import { DocumentStore } from './document-store.ts';
import { invalid } from './invalid.ts';
import type { DocumentChange } from './listen-hub.ts';
import { ListenHub } from './listen-hub.ts';
import { checkDocumentPath } from './path-check.ts';
import type { QueryPlan } from './query-plan.ts';
import { planQuery } from './query-plan.ts';
import { candidates, executeQuery, project } from './query-run.ts';
import { encodeDocument, type JournalEntry } from './state-codec.ts';
import { formatTimestamp } from './timestamp-format.ts';
import type { TransactionState } from './transactions.ts';
import { TransactionRegistry } from './transactions.ts';
import { checkTimestamp } from './value-check.ts';
import { applyWrite, type AppliedWrite } from './write-apply.ts';
import { checkWrite } from './write-check.ts';

interface ReadContext {
  readonly transaction: TransactionState | undefined;
  /** Set when the read started the transaction: its id goes back to the caller. */
  readonly newTransactionId: TransactionId | undefined;
  readonly readTime: Timestamp;
}

/** Rules to apply to a request: only a client's, and only when the project has rules. */
interface Judged {
  readonly rules: CompiledRules;
  readonly auth: AuthContext | null;
}

/** Firestore bills an aggregation one read per batch of up to 1000 index entries it scans. */
const AGGREGATION_ENTRIES_PER_READ = 1000;

export class DatabaseEngine implements Database {
  private readonly store = new DocumentStore();
  private readonly clock: MonotonicClock;
  private readonly book = new CounterBook();
  private readonly transactions = new TransactionRegistry();
  private readonly hub: ListenHub;
  private readonly root: string;

  constructor(
    readonly projectId: string,
    readonly databaseId: string,
    now: () => Timestamp,
    windowSlack?: number,
    private readonly journal?: (entry: JournalEntry) => void,
    private readonly rules: () => CompiledRules | undefined = () => undefined,
  ) {
    this.clock = new MonotonicClock(now);
    this.root = documentName({ projectId, databaseId }, '');
    this.hub = new ListenHub({
      store: this.store,
      counters: this.book,
      plan: (query) => this.plan(query),
      readTime: () => this.clock.read(),
      windowSlack,
    });
  }

  batchGet(paths: readonly string[], options?: ReadOptions): BatchGetResult {
    if (!Array.isArray(paths)) throw invalid('batchGet needs a list of document paths.');
    paths.forEach(checkDocumentPath);
    const judged = this.judged(options?.caller);
    if (judged !== undefined && !this.allowsGets(judged, paths)) throw permissionDenied();
    const context = this.readContext(options);
    let found = 0;
    const entries = paths.map((path): BatchGetEntry => {
      const doc = this.store.get(path);
      if (context.transaction !== undefined)
        this.transactions.recordDocument(context.transaction, path, doc);
      if (doc === undefined) return { missing: path };
      found++;
      return { found: doc };
    });
    this.book.returned(found);
    return { entries, readTime: context.readTime, ...transactionField(context) };
  }

  runQuery(query: StructuredQuery, options?: ReadOptions): QueryResult {
    const plan = this.plan(query);
    this.judgeQuery(query, options?.caller);
    const context = this.readContext(options);
    const docs = this.execute(plan);
    this.recordQuery(context, plan, docs);
    this.book.returned(docs.length);
    return {
      documents: docs.map((doc) => project(doc, plan)),
      readTime: context.readTime,
      ...transactionField(context),
    };
  }

  runAggregation(query: AggregationQuery, options?: ReadOptions): AggregationResult {
    if (typeof query !== 'object' || query === null)
      throw invalid('An aggregation query is required.');
    const aggregations = checkAggregations(query.aggregations);
    const plan = planQuery(query.query, this.root, aggregatedFields(aggregations));
    this.judgeQuery(query.query, options?.caller);
    const context = this.readContext(options);
    const docs = this.execute(plan);
    this.recordQuery(context, plan, docs);
    this.book.returned(Math.max(1, Math.ceil(docs.length / AGGREGATION_ENTRIES_PER_READ)));
    return {
      fields: aggregate(aggregations, docs),
      readTime: context.readTime,
      ...transactionField(context),
    };
  }

  commit(
    writes: readonly Write[],
    options?: { readonly transaction?: TransactionId; readonly caller?: Caller },
  ): CommitResult {
    if (!Array.isArray(writes)) throw invalid('A commit needs a list of writes.');
    const checked = writes.map((w: Write, i) => checkWrite(w, i));
    const transaction =
      options?.transaction === undefined ? undefined : this.transactions.get(options.transaction);
    try {
      if (transaction !== undefined) {
        if (transaction.readOnly && checked.length > 0)
          throw invalid('A read-only transaction cannot write.');
        this.transactions.validate(transaction, (path) => this.store.get(path));
      }
      return this.apply(checked, this.judged(options?.caller));
    } finally {
      // A commit ends its transaction, whether it succeeded or not.
      if (transaction !== undefined) this.transactions.finish(transaction);
    }
  }

  beginTransaction(options?: {
    readonly readOnly?: boolean;
    readonly retryTransaction?: TransactionId;
  }): TransactionId {
    // retryTransaction is only a hint for lock priority, which optimistic transactions do not need.
    return this.transactions.begin(options?.readOnly === true);
  }

  rollback(transaction: TransactionId): void {
    this.transactions.finish(this.transactions.get(transaction));
  }

  openListenStream(
    onEvent: ListenCallback,
    onOverflow?: () => void,
    caller?: Caller,
  ): ListenStream {
    if (typeof onEvent !== 'function') throw invalid('A listen stream needs an event callback.');
    // Rules are looked up per target, so a stream opened before rules were loaded is judged too.
    const authorize =
      caller?.kind === 'client'
        ? (target: ListenTarget['target']): boolean => this.allowsListen(target, caller)
        : undefined;
    return this.hub.open(onEvent, onOverflow, authorize);
  }

  reset(): void {
    const changes: DocumentChange[] = [...this.store.all()].map((doc) => ({
      path: doc.path,
      before: doc,
      after: null,
    }));
    this.record(changes);
    this.store.clear();
    if (changes.length > 0) this.hub.publish(changes, this.clock.next());
    this.book.reset();
  }

  counters(): CostCounters {
    return this.book.snapshot();
  }

  resetCounters(): void {
    this.book.reset();
  }

  /** Every stored document, for export. */
  documents(): StoredDocument[] {
    return [...this.store.all()];
  }

  /** Replaces every document (import); listeners see the difference like a commit. */
  replaceDocuments(docs: readonly StoredDocument[]): void {
    const incoming = new Map(docs.map((doc) => [doc.path, doc]));
    const changes: DocumentChange[] = [];
    for (const doc of this.store.all()) {
      if (!incoming.has(doc.path)) changes.push({ path: doc.path, before: doc, after: null });
    }
    for (const doc of incoming.values()) {
      this.clock.advancePast(doc.updateTime);
      const before = this.store.get(doc.path) ?? null;
      if (before !== null && sameVersion(before, doc)) continue;
      changes.push({ path: doc.path, before, after: doc });
    }
    this.record(changes);
    this.applyChanges(changes);
  }

  /** Applies a journal's changes (replay at start); listeners see them like a commit. */
  restoreDocuments(docs: readonly { path: string; after: StoredDocument | null }[]): void {
    const changes: DocumentChange[] = [];
    for (const { path, after } of docs) {
      if (after !== null) this.clock.advancePast(after.updateTime);
      const before = this.store.get(path) ?? null;
      if (before === null && after === null) continue;
      changes.push({ path, before, after });
    }
    this.record(changes);
    this.applyChanges(changes);
  }

  /** Stores a journaled change set and tells the listeners (at `readTime`, else a new tick). */
  private applyChanges(changes: readonly DocumentChange[], readTime?: Timestamp): void {
    for (const change of changes) {
      if (change.after === null) this.store.delete(change.path);
      else this.store.put(change.after);
    }
    if (changes.length > 0) this.hub.publish(changes, readTime ?? this.clock.next());
  }

  /** Hands a change set to the journal before it becomes visible: a failed append changes nothing. */
  private record(changes: readonly DocumentChange[]): void {
    if (this.journal === undefined || changes.length === 0) return;
    this.journal({
      projectId: this.projectId,
      databaseId: this.databaseId,
      changes: changes.map((c) => [c.path, c.after === null ? null : encodeDocument(c.after)]),
    });
  }

  private apply(writes: readonly Write[], judged?: Judged): CommitResult {
    const commitTime = this.clock.next();
    const name = (path: string): string => `${this.root}/${path}`;
    const overlay = new Map<string, StoredDocument | null>();
    const writeResults: WriteResult[] = [];
    const operations: DocumentOperation[] = [];
    // Under rules a failed precondition is reported only once the rules allow the writes, so
    // that NOT_FOUND or ALREADY_EXISTS cannot tell a refused client whether a document exists.
    let preconditionFailure: FirestoreError | undefined;
    for (const write of writes) {
      const writtenBefore = overlay.has(write.path);
      const current = writtenBefore
        ? overlay.get(write.path)!
        : (this.store.get(write.path) ?? null);
      let applied: AppliedWrite;
      try {
        applied = applyWrite(write, current, commitTime, name, writtenBefore);
      } catch (error) {
        if (
          judged === undefined ||
          !isPreconditionFailure(error) ||
          write.precondition === undefined
        )
          throw error;
        preconditionFailure ??= error;
        if (write.kind === 'verify') continue;
        applied = applyWrite(
          { ...write, precondition: undefined },
          current,
          commitTime,
          name,
          writtenBefore,
        );
      }
      const { next, result } = applied;
      overlay.set(write.path, next);
      writeResults.push(result);
      // A verify only checks a precondition: it is no write for the rules.
      if (judged !== undefined && write.kind !== 'verify') {
        const method = write.kind === 'delete' ? 'delete' : current === null ? 'create' : 'update';
        operations.push({ method, path: write.path, resource: current, requestResource: next });
      }
    }
    if (judged !== undefined && operations.length > 0) {
      const request: FirestoreRequest = {
        ...this.rulesRequest(judged, commitTime),
        after: (path) => (overlay.has(path) ? overlay.get(path)! : (this.store.get(path) ?? null)),
      };
      if (!authorizeDocuments(judged.rules, request, operations)) throw permissionDenied();
    }
    if (preconditionFailure !== undefined) throw preconditionFailure;
    // Every write has been checked and applied to the overlay: now journal and publish them.
    const changes: DocumentChange[] = [];
    for (const [path, after] of overlay) {
      const before = this.store.get(path) ?? null;
      if (after !== before) changes.push({ path, before, after });
    }
    this.record(changes);
    this.book.wrote(writes.filter((w) => w.kind !== 'verify').length);
    this.applyChanges(changes, commitTime);
    return { writeResults, commitTime };
  }

  private judged(caller: Caller | undefined): Judged | undefined {
    if (caller === undefined || caller.kind !== 'client') return undefined;
    const rules = this.rules();
    return rules === undefined ? undefined : { rules, auth: caller.auth };
  }

  private rulesRequest(judged: Judged, time: Timestamp = this.clock.read()): FirestoreRequest {
    return {
      databaseId: this.databaseId,
      auth: judged.auth,
      time,
      before: (path) => this.store.get(path) ?? null,
    };
  }

  private judgeQuery(query: StructuredQuery, caller: Caller | undefined): void {
    const judged = this.judged(caller);
    if (judged === undefined) return;
    if (!authorizeQuery(judged.rules, this.rulesRequest(judged), query)) throw permissionDenied();
  }

  /** Whether a client may watch a listen target: `list` for a query, `get` per document. */
  private allowsListen(target: ListenTarget['target'], caller: Caller): boolean {
    const judged = this.judged(caller);
    if (judged === undefined) return true;
    if (target.kind === 'query')
      return authorizeQuery(judged.rules, this.rulesRequest(judged), target.query);
    return this.allowsGets(judged, [...new Set(target.paths)]);
  }

  /** Whether the rules let the caller read each of the documents, as one request. */
  private allowsGets(judged: Judged, paths: readonly string[]): boolean {
    const operations = paths.map((path): DocumentOperation => ({
      method: 'get',
      path,
      resource: this.store.get(path) ?? null,
    }));
    return authorizeDocuments(judged.rules, this.rulesRequest(judged), operations);
  }

  private plan(query: StructuredQuery): QueryPlan {
    return planQuery(query, this.root);
  }

  private execute(plan: QueryPlan): StoredDocument[] {
    return executeQuery(plan, candidates(this.store, plan));
  }

  private recordQuery(
    context: ReadContext,
    plan: QueryPlan,
    docs: readonly StoredDocument[],
  ): void {
    if (context.transaction === undefined) return;
    this.transactions.recordQuery(context.transaction, docs, () => this.execute(plan));
  }

  private readContext(options: ReadOptions | undefined): ReadContext {
    if (options === undefined) return this.plainRead(undefined);
    if (typeof options !== 'object' || options === null) throw invalid('Bad read options.');
    const { transaction, newTransaction, readTime } = options;
    if (transaction !== undefined) {
      if (newTransaction !== undefined || readTime !== undefined) {
        throw invalid('A read in a transaction takes neither newTransaction nor readTime.');
      }
      return {
        transaction: this.transactions.get(transaction),
        newTransactionId: undefined,
        readTime: this.clock.read(),
      };
    }
    const context = this.plainRead(readTime);
    if (newTransaction === undefined) return context;
    if (typeof newTransaction !== 'object' || newTransaction === null)
      throw invalid('Bad newTransaction options.');
    // A read-only transaction may also name its read time.
    if (readTime !== undefined && newTransaction.readOnly !== true) {
      throw invalid('Only a read-only transaction can read at a given readTime.');
    }
    const id = this.transactions.begin(newTransaction.readOnly === true);
    return { ...context, transaction: this.transactions.get(id), newTransactionId: id };
  }

  private plainRead(readTime: Timestamp | undefined): ReadContext {
    return {
      transaction: undefined,
      newTransactionId: undefined,
      readTime: readTime === undefined ? this.clock.read() : this.pastReadTime(readTime),
    };
  }

  /** The engine keeps no history: a past read time works only if nothing was committed since. */
  private pastReadTime(raw: Timestamp): Timestamp {
    const readTime = checkTimestamp(raw, 'readTime');
    if (timestampToMicros(readTime) < this.clock.lastCommitMicros()) {
      throw new FirestoreError(
        'FAILED_PRECONDITION',
        `readTime ${formatTimestamp(readTime)} is before the last commit; this emulator keeps no history.`,
      );
    }
    const now = this.clock.read();
    return compareTimestamps(readTime, now) <= 0 ? readTime : now;
  }
}

const PRECONDITION_STATUSES = new Set(['NOT_FOUND', 'ALREADY_EXISTS', 'FAILED_PRECONDITION']);

function isPreconditionFailure(error: unknown): error is FirestoreError {
  return error instanceof FirestoreError && PRECONDITION_STATUSES.has(error.status);
}

function sameVersion(a: StoredDocument, b: StoredDocument): boolean {
  return (
    timestampsEqual(a.createTime, b.createTime) &&
    timestampsEqual(a.updateTime, b.updateTime) &&
    fieldsIdentical(a.fields, b.fields)
  );
}

function transactionField(context: ReadContext): { transaction?: TransactionId } {
  return context.newTransactionId === undefined ? {} : { transaction: context.newTransactionId };
}
