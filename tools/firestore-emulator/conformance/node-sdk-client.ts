/**
 * The conformance client over the firebase JS SDK's Node build (gRPC, memory cache). Every read
 * goes to the server (getDocFromServer, getDocsFromServer); listeners report only states that
 * are neither from the cache nor holding this client's own pending writes.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  and,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  endAt,
  endBefore,
  getCountFromServer,
  getDocFromServer,
  getDocsFromServer,
  initializeFirestore,
  limit,
  limitToLast,
  onSnapshot,
  or,
  orderBy,
  query,
  collection,
  collectionGroup,
  runTransaction,
  setDoc,
  setLogLevel,
  startAfter,
  startAt,
  terminate,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryNonFilterConstraint,
  type QueryCompositeFilterConstraint,
  type QueryFieldFilterConstraint,
  type Unsubscribe,
  type WhereFilterOp,
} from 'firebase/firestore';
import {
  ConformanceError,
  type ConformanceClient,
  type DocumentData,
  type DocumentRead,
  type ErrorCode,
  type FilterSpec,
  type ListenSpec,
  type Precondition,
  type QuerySpec,
  type TransactionOutcome,
  type TransactionSpec,
  type UpdateData,
  type WriteOp,
} from './conformance-client.ts';
import { Gates } from './gates.ts';
import { plainOfMap, toSdk, toSdkMap, toSdkUpdate } from './js-sdk-values.ts';
import { readNumber } from './read-number.ts';
import { ListenerLog } from './listener-log.ts';
import { type PlainMap } from './plain-value.ts';

export interface NodeSdkClientOptions {
  readonly projectId: string;
  readonly host: string;
  readonly port: number;
  /** Distinguishes several clients of one process. */
  readonly name: string;
}

export function createNodeSdkClient(options: NodeSdkClientOptions): ConformanceClient {
  // The SDK warns on every failed write stream, which some cases cause on purpose.
  setLogLevel('error');
  const app = initializeApp(
    { projectId: options.projectId },
    `conformance-${options.name}-${Math.random()}`,
  );
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, options.host, options.port);
  return new NodeSdkClient(options.name, app, db);
}

class NodeSdkClient implements ConformanceClient {
  readonly features = [] as const;
  private readonly listeners = new Map<string, Unsubscribe>();
  private readonly log = new ListenerLog();
  private readonly gates = new Gates();

  constructor(
    readonly name: string,
    private readonly app: FirebaseApp,
    private readonly db: Firestore,
  ) {}

  set(path: string, data: PlainMap, options?: { merge?: boolean }): Promise<void> {
    return sdkCall(() =>
      setDoc(doc(this.db, path), toSdkMap(this.db, data), { merge: options?.merge === true }),
    );
  }

  update(path: string, data: UpdateData, precondition?: Precondition): Promise<void> {
    if (precondition) return unsupported('update preconditions');
    return sdkCall(() => updateDoc(doc(this.db, path), toSdkUpdate(this.db, data)));
  }

  delete(path: string, precondition?: Precondition): Promise<void> {
    if (precondition) return unsupported('delete preconditions');
    return sdkCall(() => deleteDoc(doc(this.db, path)));
  }

  create(): Promise<void> {
    return unsupported('create');
  }

  batch(writes: readonly WriteOp[]): Promise<void> {
    return sdkCall(() => {
      const batch = writeBatch(this.db);
      for (const write of writes) {
        const ref = doc(this.db, write.path);
        if (write.op === 'set')
          batch.set(ref, toSdkMap(this.db, write.data), { merge: write.merge === true });
        else if (write.op === 'update' && !write.precondition)
          batch.update(ref, toSdkUpdate(this.db, write.data));
        else if (write.op === 'delete' && !write.precondition) batch.delete(ref);
        else
          throw new ConformanceError(
            'unimplemented',
            `The Node SDK client cannot batch a ${write.op} like this.`,
          );
      }
      return batch.commit();
    });
  }

  get(path: string): Promise<DocumentRead> {
    return sdkCall(async () => readOf(await getDocFromServer(doc(this.db, path))));
  }

  query(spec: QuerySpec): Promise<DocumentData[]> {
    return sdkCall(async () =>
      (await getDocsFromServer(this.toQuery(spec))).docs.map((d) => documentOf(d)),
    );
  }

  count(spec: QuerySpec): Promise<number> {
    return sdkCall(async () => (await getCountFromServer(this.toQuery(spec))).data().count);
  }

  async listen(id: string, spec: ListenSpec): Promise<void> {
    this.log.start(id);
    const onError = (error: unknown): void =>
      this.log.record(id, { kind: 'error', error: toConformanceError(error) });
    const options = { includeMetadataChanges: true };
    const unsubscribe =
      'document' in spec
        ? onSnapshot(
            doc(this.db, spec.document),
            options,
            (snapshot) => {
              if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
              const read = readOf(snapshot);
              this.log.record(
                id,
                read.data
                  ? { kind: 'document', exists: true, data: read.data }
                  : { kind: 'document', exists: false },
              );
            },
            onError,
          )
        : onSnapshot(
            this.toQuery(spec.query),
            options,
            (snapshot) => {
              if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
              this.log.record(id, { kind: 'query', docs: snapshot.docs.map((d) => documentOf(d)) });
            },
            onError,
          );
    this.listeners.set(id, unsubscribe);
  }

  states(id: string, count: number) {
    return this.log.states(id, count);
  }

  async unlisten(id: string): Promise<void> {
    this.listeners.get(id)?.();
    this.listeners.delete(id);
    this.log.stop(id);
  }

  transaction(spec: TransactionSpec): Promise<TransactionOutcome> {
    let attempts = 0;
    return sdkCall(() =>
      runTransaction(this.db, async (tx) => {
        attempts++;
        const reads: DocumentRead[] = [];
        for (const path of spec.reads) reads.push(readOf(await tx.get(doc(this.db, path))));
        if (spec.pauseAfterReads && attempts === 1) await this.gates.wait(spec.pauseAfterReads);
        if (spec.failWith !== undefined) throw new Error(spec.failWith);
        for (const write of spec.writes) {
          const ref = doc(this.db, write.path);
          if (write.op === 'set') tx.set(ref, toSdkMap(this.db, write.data));
          else if (write.op === 'update') tx.update(ref, toSdkUpdate(this.db, write.data));
          else if (write.op === 'delete') tx.delete(ref);
          else
            tx.set(
              ref,
              { [write.field]: readNumber(reads, write.path, write.field) + write.by },
              { merge: true },
            );
        }
        return { attempts, reads };
      }),
    );
  }

  paused(gate: string): Promise<void> {
    return this.gates.reached(gate);
  }

  async release(gate: string): Promise<void> {
    this.gates.release(gate);
  }

  async close(): Promise<void> {
    for (const unsubscribe of this.listeners.values()) unsubscribe();
    this.listeners.clear();
    this.gates.releaseAll();
    await terminate(this.db);
    await deleteApp(this.app);
  }

  private toQuery(spec: QuerySpec): Query {
    const base = spec.collectionGroup
      ? collectionGroup(this.db, spec.collection)
      : collection(this.db, spec.collection);
    const constraints: QueryNonFilterConstraint[] = [];
    for (const [field, direction] of spec.orderBy ?? [])
      constraints.push(orderBy(fieldOf(field), direction));
    if (spec.startAt) constraints.push(startAt(...spec.startAt.map((v) => toSdk(this.db, v))));
    if (spec.startAfter)
      constraints.push(startAfter(...spec.startAfter.map((v) => toSdk(this.db, v))));
    if (spec.endAt) constraints.push(endAt(...spec.endAt.map((v) => toSdk(this.db, v))));
    if (spec.endBefore)
      constraints.push(endBefore(...spec.endBefore.map((v) => toSdk(this.db, v))));
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    if (spec.limitToLast !== undefined) constraints.push(limitToLast(spec.limitToLast));
    if (!spec.where) return query(base, ...constraints);
    const filter = this.toFilter(spec.where);
    return filter.type === 'where'
      ? query(base, filter, ...constraints)
      : query(base, filter, ...constraints);
  }

  private toFilter(spec: FilterSpec): QueryFieldFilterConstraint | QueryCompositeFilterConstraint {
    if ('and' in spec) return and(...spec.and.map((f) => this.toFilter(f)));
    if ('or' in spec) return or(...spec.or.map((f) => this.toFilter(f)));
    return where(fieldOf(spec.field), spec.op as WhereFilterOp, toSdk(this.db, spec.value));
  }
}

function fieldOf(field: string): string | ReturnType<typeof documentId> {
  return field === '__name__' ? documentId() : field;
}

function readOf(snapshot: DocumentSnapshot): DocumentRead {
  const data = snapshot.data();
  return data === undefined
    ? { path: snapshot.ref.path, exists: false }
    : { path: snapshot.ref.path, exists: true, data: plainOfMap(data) };
}

function documentOf(snapshot: DocumentSnapshot): DocumentData {
  return { path: snapshot.ref.path, data: plainOfMap(snapshot.data() ?? {}) };
}

async function sdkCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toConformanceError(error);
  }
}

function toConformanceError(error: unknown): ConformanceError {
  if (error instanceof ConformanceError) return error;
  // Duck-typed: the SDK's error class may come from another copy of the module.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && error instanceof Error)
    return new ConformanceError(code as ErrorCode, error.message);
  return new ConformanceError('unknown', error instanceof Error ? error.message : String(error));
}

function unsupported(what: string): Promise<never> {
  return Promise.reject(
    new ConformanceError('unimplemented', `The Node SDK client has no ${what}.`),
  );
}
