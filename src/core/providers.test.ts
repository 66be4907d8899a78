import { afterEach, describe, expect, it } from 'vitest';
import {
  LoadState,
  StateNotifier,
  createProviderContainer,
  futureProvider,
  notifierProvider,
  overrideProvider,
  provider,
  selectProvider,
  streamProvider,
  type ProviderContainer,
} from './providers';
import type { StreamObserver } from './stream';

/** A hand-driven feed that records its subscriptions. */
function manualFeed<T>() {
  const observers: StreamObserver<T>[] = [];
  let stopped = 0;
  return {
    stream: (observer: StreamObserver<T>) => {
      observers.push(observer);
      return () => {
        stopped++;
        observers.splice(observers.indexOf(observer), 1);
      };
    },
    emit: (value: T) => observers.forEach((o) => o.next(value)),
    fail: (error: unknown) => observers.forEach((o) => o.error(error)),
    get active() {
      return observers.length;
    },
    get stopped() {
      return stopped;
    },
  };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let container: ProviderContainer;
afterEach(() => container?.dispose());

describe('stream providers', () => {
  it('goes loading -> data -> error, keeping the last value on error', async () => {
    const feed = manualFeed<number>();
    const p = streamProvider('numbers', () => feed.stream);
    container = createProviderContainer();

    expect(container.read(p)).toEqual({ status: 'loading', hasValue: false });
    await flush();
    feed.emit(1);
    expect(container.read(p)).toEqual(LoadState.data(1));
    feed.fail(new Error('boom'));
    const failed = container.read(p);
    expect(failed.status).toBe('error');
    expect(LoadState.valueOf(failed)).toBe(1);
  });

  it('restarts its feed when a watched provider changes and keeps the previous value meanwhile', async () => {
    const feeds = new Map<string, ReturnType<typeof manualFeed<string>>>();
    const user = notifierProvider('user', () => new ValueHolder('a'));
    const p = streamProvider('greeting', (ref) => {
      const name = ref.watch(user);
      const feed = manualFeed<string>();
      feeds.set(name, feed);
      return feed.stream;
    });
    container = createProviderContainer();
    container.read(p);
    await flush();
    feeds.get('a')!.emit('hello a');
    expect(container.read(p)).toEqual(LoadState.data('hello a'));

    container.read(user.notifier).set('b');
    await flush();
    expect(container.read(p)).toEqual({ status: 'loading', hasValue: true, value: 'hello a' });
    expect(feeds.get('a')!.active).toBe(0);
    expect(feeds.get('b')!.active).toBe(1);

    feeds.get('a')!.emit('late a'); // a stopped feed no longer counts
    feeds.get('b')!.emit('hello b');
    expect(container.read(p)).toEqual(LoadState.data('hello b'));
  });

  it('keeps its feed running when nobody watches it', async () => {
    const feed = manualFeed<number>();
    const p = streamProvider('kept', () => feed.stream);
    container = createProviderContainer();
    const stop = container.listen(p, () => {});
    await flush();
    stop();
    await flush();
    expect(feed.active).toBe(1);
    feed.emit(7);
    expect(container.read(p)).toEqual(LoadState.data(7));
  });

  it('takes a synchronous first value without throwing', async () => {
    const p = streamProvider('sync', () => (observer: StreamObserver<number[]>) => {
      observer.next([]);
      return () => {};
    });
    container = createProviderContainer();
    container.read(p);
    await flush();
    expect(container.read(p)).toEqual(LoadState.data([]));
  });

  it('restarts on invalidate, keeping the value while it reloads', async () => {
    const feed = manualFeed<number>();
    let builds = 0;
    const p = streamProvider('refreshable', () => {
      builds++;
      return feed.stream;
    });
    container = createProviderContainer();
    container.read(p);
    await flush();
    feed.emit(1);
    container.invalidate(p);
    expect(container.read(p)).toEqual({ status: 'loading', hasValue: true, value: 1 });
    await flush();
    expect(builds).toBe(2);
    expect(feed.stopped).toBe(1);
    expect(feed.active).toBe(1);
  });
});

describe('future providers', () => {
  it.each([
    ['resolves', () => Promise.resolve(42), LoadState.data(42)],
    ['rejects', () => Promise.reject(new Error('no')), { status: 'error', hasValue: false }],
    [
      'throws synchronously',
      () => {
        throw new Error('sync');
      },
      { status: 'error', hasValue: false },
    ],
  ])('%s', async (_name, build, expected) => {
    const p = futureProvider('answer', build as () => Promise<number>);
    container = createProviderContainer();
    expect(container.read(p).status).toBe('loading');
    await flush();
    expect(container.read(p)).toMatchObject(expected);
  });
});

class ValueHolder<T = string> extends StateNotifier<T> {
  constructor(initial: T) {
    super(initial);
  }
  set(value: T) {
    this.setState(value);
  }
}

describe('state holders and plain providers', () => {
  it('publishes new states to listeners with previous and next', async () => {
    const p = notifierProvider('holder', () => new ValueHolder('x'));
    container = createProviderContainer();
    const seen: [string, string][] = [];
    container.listen(p, (previous, next) => seen.push([previous, next]));
    container.read(p.notifier).set('y');
    container.read(p.notifier).set('z');
    expect(seen).toEqual([
      ['x', 'y'],
      ['y', 'z'],
    ]);
    expect(container.read(p)).toBe('z');
  });

  it('rebuilds a plain provider that watches a changed one', () => {
    const holder = notifierProvider('source', () => new ValueHolder('a'));
    let builds = 0;
    const upper = provider('upper', (ref) => {
      builds++;
      return ref.watch(holder).toUpperCase();
    });
    container = createProviderContainer();
    expect(container.read(upper)).toBe('A');
    container.read(holder.notifier).set('b');
    expect(container.read(upper)).toBe('B');
    expect(container.read(upper)).toBe('B');
    expect(builds).toBe(2);
  });

  it('lets a container override a provider with a fake', () => {
    const service = provider('service', () => ({ kind: 'real' }));
    const user = provider('user', (ref) => ref.watch(service).kind);
    container = createProviderContainer({
      overrides: [overrideProvider(service, { kind: 'fake' })],
    });
    expect(container.read(user)).toBe('fake');
  });

  it('keeps values apart between containers', () => {
    const p = notifierProvider('separate', () => new ValueHolder('start'));
    container = createProviderContainer();
    const other = createProviderContainer();
    container.read(p.notifier).set('changed');
    expect(other.read(p)).toBe('start');
    other.dispose();
  });
});

describe('select providers', () => {
  it('rebuilds its watchers only when the selected part changes', async () => {
    const doc = notifierProvider('doc', () => new ValueHolder({ uid: 'a', position: 1 }));
    const uid = selectProvider('uid', doc, (d) => d.uid);
    let builds = 0;
    const feed = manualFeed<string>();
    const p = streamProvider('byUid', (ref) => {
      ref.watch(uid);
      builds++;
      return feed.stream;
    });
    container = createProviderContainer();
    container.read(p);
    await flush();
    feed.emit('first');

    container.read(doc.notifier).set({ uid: 'a', position: 2 });
    container.read(doc.notifier).set({ uid: 'a', position: 3 });
    await flush();
    expect(container.read(p)).toEqual(LoadState.data('first'));
    expect(builds).toBe(1);
    expect(feed.stopped).toBe(0);

    container.read(doc.notifier).set({ uid: 'b', position: 3 });
    await flush();
    expect(builds).toBe(2);
    expect(container.read(uid)).toBe('b');
  });

  it('compares with the given equality, keeping the first of equal values', () => {
    const doc = notifierProvider('ids', () => new ValueHolder<readonly string[]>(['x']));
    const ids = selectProvider('idList', doc, (d) => [...d], sameItems);
    container = createProviderContainer();
    const first = container.read(ids);
    container.read(doc.notifier).set(['x']);
    expect(container.read(ids)).toBe(first);
    container.read(doc.notifier).set(['x', 'y']);
    expect(container.read(ids)).toEqual(['x', 'y']);
  });
});

function sameItems(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
