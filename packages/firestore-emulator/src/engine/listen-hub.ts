/**
 * Listen streams of one database. Targets are indexed by what they watch (document path,
 * collection path, collection id of a group query), so a commit re-evaluates only the targets
 * its documents can affect; queries without limit or offset are updated document by document.
 *
 * Delivery is bounded per client: a stream delivers for a few milliseconds, then yields to the
 * event loop and carries on in a later turn, and a target's initial documents are produced only
 * as they go out. A consumer that returns false from its callback pauses its stream until it
 * calls resume(); a closed stream or a removed target stops its pending work at once.
 */
import type { StoredDocument } from '../model/document.ts';
import { formatFieldPath } from '../model/field-path.ts';
import type { StructuredQuery } from '../model/query.ts';
import { timestampToMicros } from '../model/timestamp-math.ts';
import type { Timestamp } from '../model/value.ts';
import type { ListenCallback, ListenEvent, ListenStream, ListenTarget } from './api.ts';
import type { CounterBook, TargetCounter } from './counters.ts';
import type { DocumentStore } from './document-store.ts';
import { PERMISSION_DENIED_MESSAGE } from '../rules/firestore-rules.ts';
import { invalid } from './invalid.ts';
import { checkDocumentPath, collectionIdOf, collectionPathOf } from './path-check.ts';
import type { QueryPlan } from './query-plan.ts';
import { candidates, executeQuery, firstInOrder, project } from './query-run.ts';

/** One document's state before and after a change set (null: missing). */
export interface DocumentChange {
  readonly path: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
}

export interface ListenHubDeps {
  readonly store: DocumentStore;
  readonly counters: CounterBook;
  readonly plan: (target: Extract<ListenTarget['target'], { kind: 'query' }>['query']) => QueryPlan;
  readonly readTime: () => Timestamp;
  /** Spare documents a limit query keeps past its limit; undefined picks a size from the limit. */
  readonly windowSlack?: number;
}

const MAX_TARGET_ID = 2 ** 31 - 1;
// One stream delivers for this long before other work (other clients, I/O) gets a turn.
const DELIVERY_SLICE_MS = 4;
// Events delivered between two looks at the clock.
const EVENTS_PER_CLOCK_CHECK = 32;
// Events a paused stream may queue (commits go on meanwhile) before it is given up.
export const MAX_QUEUED_EVENTS = 100_000;
const encoder = new TextEncoder();

interface TargetState {
  readonly stream: StreamState;
  readonly targetId: number;
  readonly seq: number;
  readonly plan: QueryPlan | undefined;
  readonly paths: readonly string[];
  /** The documents the client holds for this target, as last sent. */
  readonly members: Map<string, StoredDocument>;
  /** Limit queries: the members in query order, followed by up to `slack` documents after them. */
  window: StoredDocument[];
  /** True when `window` holds every matching document (so nothing lies beyond it). */
  windowComplete: boolean;
  readonly counter: TargetCounter;
  /** Removed by the client or closed with its stream: pending initial documents are dropped. */
  cancelled: boolean;
}

/** Queued output of a stream: an event, or a target's initial snapshot still to be produced. */
type Pending = ListenEvent | Iterator<ListenEvent, undefined>;

interface StreamState {
  readonly id: number;
  readonly onEvent: ListenCallback;
  readonly onOverflow: (() => void) | undefined;
  /** The stream's security check of a new target; absent: every target is allowed. */
  readonly authorize: ((target: ListenTarget['target']) => boolean) | undefined;
  readonly targets: Map<number, TargetState>;
  readonly outbox: Pending[];
  /** Index of the next entry of `outbox` to deliver. */
  head: number;
  delivering: boolean;
  /** The consumer asked for no more events until resume(). */
  paused: boolean;
  /** A later turn will carry on delivering. */
  scheduled: boolean;
  closed: boolean;
}

export class ListenHub {
  private nextStreamId = 1;
  private nextSeq = 1;
  private readonly byDocument = new Map<string, Set<TargetState>>();
  private readonly byCollection = new Map<string, Set<TargetState>>();
  private readonly byGroup = new Map<string, Set<TargetState>>();

  constructor(private readonly deps: ListenHubDeps) {}

  open(
    onEvent: ListenCallback,
    onOverflow?: () => void,
    authorize?: (target: ListenTarget['target']) => boolean,
  ): ListenStream {
    const stream: StreamState = {
      id: this.nextStreamId++,
      onEvent,
      onOverflow,
      authorize,
      targets: new Map(),
      outbox: [],
      head: 0,
      delivering: false,
      paused: false,
      scheduled: false,
      closed: false,
    };
    return {
      addTarget: (target) => this.addTarget(stream, target),
      removeTarget: (targetId) => this.removeTarget(stream, targetId),
      close: () => this.close(stream),
      resume: () => {
        if (!stream.paused) return;
        stream.paused = false;
        this.flush(stream);
      },
    };
  }

  /** Sends the events of one committed change set to every stream it affects. */
  publish(changes: readonly DocumentChange[], readTime: Timestamp): void {
    const affected = new Map<TargetState, DocumentChange[]>();
    const note = (
      targets: Set<TargetState> | undefined,
      change: DocumentChange,
      inScope: boolean,
    ): void => {
      if (targets === undefined) return;
      for (const target of targets) {
        if (!inScope && !target.plan!.inScope(change.path)) continue;
        let list = affected.get(target);
        if (list === undefined) affected.set(target, (list = []));
        list.push(change);
      }
    };
    for (const change of changes) {
      note(this.byDocument.get(change.path), change, true);
      note(this.byCollection.get(collectionPathOf(change.path)), change, true);
      note(this.byGroup.get(collectionIdOf(change.path)), change, false);
    }
    if (affected.size === 0) return;

    const perStream = new Map<StreamState, TargetState[]>();
    for (const target of affected.keys()) {
      let list = perStream.get(target.stream);
      if (list === undefined) perStream.set(target.stream, (list = []));
      list.push(target);
    }
    for (const [stream, targets] of perStream) {
      targets.sort((a, b) => a.seq - b.seq);
      let changed = false;
      for (const target of targets) {
        const sent =
          target.plan === undefined || target.plan.independent
            ? this.applyIncremental(target, affected.get(target)!, readTime)
            : this.applyRerun(target, affected.get(target)!, readTime);
        if (sent) {
          changed = true;
          this.emit(stream, {
            type: 'targetChange',
            change: 'NO_CHANGE',
            targetIds: [target.targetId],
            resumeToken: resumeToken(stream, target, readTime),
            readTime,
          });
        }
      }
      if (changed)
        this.emit(stream, { type: 'targetChange', change: 'NO_CHANGE', targetIds: [], readTime });
    }
    for (const stream of perStream.keys()) this.flush(stream);
  }

  /** Updates a documents target or a query whose membership is per document. True if anything was sent. */
  private applyIncremental(
    target: TargetState,
    changes: readonly DocumentChange[],
    readTime: Timestamp,
  ): boolean {
    let sent = false;
    for (const { path, after } of changes) {
      const wasIn = target.members.has(path);
      const isIn = after !== null && (target.plan === undefined || target.plan.matches(after));
      if (isIn) {
        this.sendDocument(target, after);
        sent = true;
      } else if (wasIn) {
        this.sendRemoval(target, path, after, readTime);
        sent = true;
      }
    }
    return sent;
  }

  /** Limit and offset queries: work out the new result when a change can move it, then send the difference. */
  private applyRerun(
    target: TargetState,
    changes: readonly DocumentChange[],
    readTime: Timestamp,
  ): boolean {
    const plan = target.plan!;
    // With an offset, a matching document before the window shifts it even when it is not a member.
    const matters = (c: DocumentChange): boolean =>
      (c.before !== null && plan.matches(c.before)) || (c.after !== null && plan.matches(c.after));
    const results = plan.windowed
      ? this.nextWindow(target, plan, changes)
      : changes.some(matters)
        ? executeQuery(plan, candidates(this.deps.store, plan))
        : null;
    if (results === null) return false;
    const next = new Set(results.map((doc) => doc.path));
    let sent = false;
    for (const path of [...target.members.keys()]) {
      if (next.has(path)) continue;
      this.sendRemoval(target, path, this.deps.store.get(path) ?? null, readTime);
      sent = true;
    }
    for (const doc of results) {
      if (target.members.get(doc.path) === doc) continue;
      this.sendDocument(target, doc);
      sent = true;
    }
    return sent;
  }

  /**
   * The new top N of a limit query, from its window and the changed documents; null when the
   * window is unaffected. Matching documents beyond an incomplete window all sort after its last
   * one, so the collection is scanned only when members left and the spare documents ran out.
   */
  private nextWindow(
    target: TargetState,
    plan: QueryPlan,
    changes: readonly DocumentChange[],
  ): StoredDocument[] | null {
    const limit = plan.limit!;
    if (limit === 0) return null;
    const capacity = this.windowCapacity(plan);
    const boundary = target.windowComplete ? undefined : target.window.at(-1);
    const changed = new Set(changes.map((c) => c.path));
    let touched = target.window.some((d) => changed.has(d.path));
    const next = touched ? target.window.filter((d) => !changed.has(d.path)) : [...target.window];
    for (const { after } of changes) {
      if (after === null || !plan.matches(after)) continue;
      if (boundary !== undefined && plan.compare(after, boundary) > 0) continue; // still beyond
      next.splice(insertionPoint(next, after, plan.compare), 0, after);
      touched = true;
    }
    if (!touched) return null;
    let complete = target.windowComplete;
    if (next.length > capacity) {
      next.length = capacity;
      complete = false;
    } else if (next.length < limit && !complete) {
      const kept = new Set(next.map((d) => d.path));
      const beyond: StoredDocument[] = [];
      for (const doc of candidates(this.deps.store, plan)) {
        if (!kept.has(doc.path) && plan.matches(doc)) beyond.push(doc);
      }
      const room = capacity - next.length;
      next.push(...firstInOrder(beyond, room, plan.compare));
      complete = beyond.length <= room;
    }
    target.window = next;
    target.windowComplete = complete;
    return next.slice(0, limit);
  }

  /** Limit queries keep spare documents past the limit so that most departures need no scan. */
  private windowCapacity(plan: QueryPlan): number {
    const limit = plan.limit!;
    return limit + (this.deps.windowSlack ?? Math.min(Math.max(limit, 16), 1000));
  }

  private sendDocument(target: TargetState, doc: StoredDocument): void {
    target.members.set(doc.path, doc);
    this.emit(target.stream, this.documentEvent(target, doc));
  }

  private documentEvent(target: TargetState, doc: StoredDocument): ListenEvent {
    this.deps.counters.sent(target.counter);
    const document = target.plan === undefined ? doc : project(doc, target.plan);
    return { type: 'documentChange', document, targetIds: [target.targetId], removedTargetIds: [] };
  }

  /** A document left the target: still existing (changed out of the query) or deleted. */
  private sendRemoval(
    target: TargetState,
    path: string,
    current: StoredDocument | null,
    readTime: Timestamp,
  ): void {
    target.members.delete(path);
    if (current !== null) {
      const document = target.plan === undefined ? current : project(current, target.plan);
      this.emit(target.stream, {
        type: 'documentChange',
        document,
        targetIds: [],
        removedTargetIds: [target.targetId],
      });
    } else {
      this.emit(target.stream, {
        type: 'documentDelete',
        path,
        removedTargetIds: [target.targetId],
        readTime,
      });
    }
  }

  private addTarget(stream: StreamState, target: ListenTarget): void {
    if (stream.closed) throw invalid('The listen stream is closed.');
    if (typeof target !== 'object' || target === null)
      throw invalid('A listen target is required.');
    const { targetId } = target;
    if (!Number.isInteger(targetId) || targetId < 1 || targetId > MAX_TARGET_ID) {
      throw invalid(`Target id ${String(targetId)} must be a positive 32-bit integer.`);
    }
    if (stream.targets.has(targetId))
      throw invalid(`Target id ${targetId} is already in use on this stream.`);
    const watched = target.target;
    if (typeof watched !== 'object' || watched === null)
      throw invalid(`Target ${targetId} needs documents or a query.`);
    let plan: QueryPlan | undefined;
    let paths: readonly string[] = [];
    if (watched.kind === 'query') {
      plan = this.deps.plan(watched.query);
    } else if (watched.kind === 'documents') {
      if (!Array.isArray(watched.paths) || watched.paths.length === 0)
        throw invalid(`Target ${targetId} names no documents.`);
      watched.paths.forEach(checkDocumentPath);
      paths = [...new Set(watched.paths)];
    } else {
      throw invalid(`Target ${targetId} has an unknown kind.`);
    }
    // A target the rules refuse is removed at once with its cause, as Cloud Firestore does.
    if (stream.authorize !== undefined && !stream.authorize(watched)) {
      this.emit(stream, {
        type: 'targetChange',
        change: 'REMOVE',
        targetIds: [targetId],
        cause: { status: 'PERMISSION_DENIED', message: PERMISSION_DENIED_MESSAGE },
      });
      this.flush(stream);
      return;
    }

    const description =
      typeof target.description === 'string' ? target.description : describe(watched);
    const state: TargetState = {
      stream,
      targetId,
      seq: this.nextSeq++,
      plan,
      paths,
      members: new Map(),
      window: [],
      windowComplete: true,
      counter: this.deps.counters.openTarget(stream.id, targetId, description),
      cancelled: false,
    };
    stream.targets.set(targetId, state);
    this.index(state, true);

    const readTime = this.deps.readTime();
    this.emit(stream, { type: 'targetChange', change: 'ADD', targetIds: [targetId] });
    // No history is kept, so a resumed target starts again from a full snapshot.
    if (target.resumeToken !== undefined || target.readTime !== undefined) {
      this.emit(stream, { type: 'targetChange', change: 'RESET', targetIds: [targetId] });
    }
    let initial: StoredDocument[];
    if (plan === undefined) {
      initial = paths
        .map((p) => this.deps.store.get(p))
        .filter((d): d is StoredDocument => d !== undefined);
    } else if (plan.windowed) {
      // One scan gives the window; the snapshot is its first `limit` documents (no offset).
      const capacity = this.windowCapacity(plan);
      state.window = executeQuery(plan, candidates(this.deps.store, plan), capacity);
      state.windowComplete = state.window.length < capacity;
      initial = state.window.slice(0, plan.limit);
    } else {
      initial = executeQuery(plan, candidates(this.deps.store, plan));
    }
    // The target holds its snapshot from now on, so commits see the right members; the documents
    // themselves go out in order ahead of any later event, however many turns that takes.
    for (const doc of initial) state.members.set(doc.path, doc);
    if (!stream.closed) stream.outbox.push(this.initialEvents(state, initial, readTime));
    if (target.once === true) this.dropTarget(state, true);
    this.flush(stream);
  }

  /** The initial documents of a target, then its CURRENT and the snapshot's global readTime. */
  private *initialEvents(
    state: TargetState,
    initial: readonly StoredDocument[],
    readTime: Timestamp,
  ): Generator<ListenEvent, undefined> {
    for (const doc of initial) {
      if (state.cancelled) return;
      yield this.documentEvent(state, doc);
    }
    if (state.cancelled) return;
    yield {
      type: 'targetChange',
      change: 'CURRENT',
      targetIds: [state.targetId],
      resumeToken: resumeToken(state.stream, state, readTime),
      readTime,
    };
    yield { type: 'targetChange', change: 'NO_CHANGE', targetIds: [], readTime };
  }

  private removeTarget(stream: StreamState, targetId: number): void {
    const state = stream.targets.get(targetId);
    if (state === undefined || stream.closed) return; // already gone (e.g. a once target): nothing to do
    state.cancelled = true;
    this.dropTarget(state, true);
    this.flush(stream);
  }

  private dropTarget(state: TargetState, announce: boolean): void {
    state.stream.targets.delete(state.targetId);
    state.counter.open = false;
    this.index(state, false);
    if (announce)
      this.emit(state.stream, {
        type: 'targetChange',
        change: 'REMOVE',
        targetIds: [state.targetId],
      });
  }

  private close(stream: StreamState): void {
    if (stream.closed) return;
    for (const state of [...stream.targets.values()]) {
      state.cancelled = true;
      this.dropTarget(state, false);
    }
    stream.closed = true;
    stream.outbox.length = 0;
    stream.head = 0;
  }

  private index(state: TargetState, add: boolean): void {
    const keys: [Map<string, Set<TargetState>>, string][] =
      state.plan === undefined
        ? state.paths.map((p) => [this.byDocument, p])
        : [
            state.plan.allDescendants
              ? [this.byGroup, state.plan.collectionId]
              : [this.byCollection, state.plan.collectionPath],
          ];
    for (const [index, key] of keys) {
      let set = index.get(key);
      if (add) {
        if (set === undefined) index.set(key, (set = new Set()));
        set.add(state);
      } else if (set !== undefined) {
        set.delete(state);
        if (set.size === 0) index.delete(key);
      }
    }
  }

  private emit(stream: StreamState, event: ListenEvent): void {
    if (stream.closed) return;
    stream.outbox.push(event);
    if (stream.paused && stream.outbox.length - stream.head > MAX_QUEUED_EVENTS) {
      this.close(stream);
      // Deferred: this runs inside another client's commit.
      if (stream.onOverflow) setImmediate(stream.onOverflow);
    }
  }

  /**
   * Delivers queued events in order for one time slice, then yields (a later turn carries on).
   * A listener that causes more events from inside its callback (a commit, a new target) gets
   * them after the current one, not nested inside it.
   */
  private flush(stream: StreamState): void {
    if (stream.delivering || stream.paused || stream.closed) return;
    stream.delivering = true;
    const until = performance.now() + DELIVERY_SLICE_MS;
    let sinceCheck = 0;
    try {
      while (!stream.closed && !stream.paused && stream.head < stream.outbox.length) {
        if (++sinceCheck >= EVENTS_PER_CLOCK_CHECK) {
          sinceCheck = 0;
          if (performance.now() >= until) {
            this.scheduleFlush(stream);
            break;
          }
        }
        const event = this.nextEvent(stream);
        if (event === undefined) continue;
        try {
          if (stream.onEvent(event) === false) stream.paused = true;
        } catch (error) {
          // A failing listener must not undo a commit that is already applied, nor starve other streams.
          console.error('firestore-emulator: listen callback failed', error);
        }
      }
      if (stream.head >= stream.outbox.length) {
        stream.outbox.length = 0;
        stream.head = 0;
      } else if (stream.head > 1024 && stream.head * 2 > stream.outbox.length) {
        stream.outbox.splice(0, stream.head);
        stream.head = 0;
      }
    } finally {
      stream.delivering = false;
    }
  }

  /** The next event of the outbox, expanding a pending snapshot; undefined when an entry ran dry. */
  private nextEvent(stream: StreamState): ListenEvent | undefined {
    const entry = stream.outbox[stream.head]!;
    if (!isIterator(entry)) {
      stream.head += 1;
      return entry;
    }
    const step = entry.next();
    if (step.done === true) {
      stream.head += 1;
      return undefined;
    }
    return step.value;
  }

  private scheduleFlush(stream: StreamState): void {
    if (stream.scheduled) return;
    stream.scheduled = true;
    setImmediate(() => {
      stream.scheduled = false;
      this.flush(stream);
    });
  }
}

function isIterator(entry: Pending): entry is Iterator<ListenEvent, undefined> {
  return typeof (entry as Partial<Iterator<ListenEvent>>).next === 'function';
}

function resumeToken(stream: StreamState, target: TargetState, readTime: Timestamp): Uint8Array {
  return encoder.encode(`${stream.id}:${target.targetId}:${timestampToMicros(readTime)}`);
}

const DESCRIPTION_LIMIT = 300;

/** A short readable form of a target for the cost counters, the same whichever face opened it. */
function describe(watched: ListenTarget['target']): string {
  const text =
    watched.kind === 'documents'
      ? `documents ${watched.paths.join(', ')}`
      : `query ${describeQuery(watched.query)}`;
  return text.length > DESCRIPTION_LIMIT ? text.slice(0, DESCRIPTION_LIMIT - 1) + '…' : text;
}

function describeQuery(query: StructuredQuery): string {
  const collection = [query.parent, query.from.collectionId].filter((s) => s !== '').join('/');
  const parts = [query.from.allDescendants ? `${collection} (all descendants)` : collection];
  if (query.where)
    parts.push(
      `where ${JSON.stringify(query.where, (_, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))}`,
    );
  if (query.orderBy.length > 0) {
    parts.push(
      `orderBy ${query.orderBy.map((o) => `${formatFieldPath(o.field)} ${o.direction}`).join(', ')}`,
    );
  }
  if (query.limit !== undefined) parts.push(`limit ${query.limit}`);
  return parts.join(' ');
}

function insertionPoint(
  sorted: readonly StoredDocument[],
  doc: StoredDocument,
  compare: (a: StoredDocument, b: StoredDocument) => number,
): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid]!, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
