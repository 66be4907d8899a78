/**
 * The provider container: every service and every piece of live shared state of the app.
 *
 * Built on one jotai store per container. A provider is built on first use and then kept for the
 * container's lifetime (it stays subscribed even when no view watches it). A provider that watches
 * another is rebuilt when that one changes; rebuilding releases what the previous build set up
 * (a stream provider stops its old feed and starts the new one, keeping the previous value while
 * it loads).
 */
import { atom, createStore, type Atom, type PrimitiveAtom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { createContext, createElement, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { Stream, Unsubscribe } from './stream';

// ---------------------------------------------------------------------------------------------
// Load states

/** The state of a feed or a future: loading (keeping the previous value), data, or error. */
export type LoadState<T> =
  | { readonly status: 'loading'; readonly hasValue: false }
  | { readonly status: 'loading'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly hasValue: false }
  | {
      readonly status: 'error';
      readonly error: unknown;
      readonly hasValue: true;
      readonly value: T;
    };

export const LoadState = {
  loading<T>(previous?: LoadState<T>): LoadState<T> {
    return previous?.hasValue
      ? { status: 'loading', hasValue: true, value: previous.value }
      : { status: 'loading', hasValue: false };
  },
  data<T>(value: T): LoadState<T> {
    return { status: 'data', hasValue: true, value };
  },
  error<T>(error: unknown, previous?: LoadState<T>): LoadState<T> {
    return previous?.hasValue
      ? { status: 'error', error, hasValue: true, value: previous.value }
      : { status: 'error', error, hasValue: false };
  },
  /** The current or previous value, or undefined when there has never been one. */
  valueOf<T>(state: LoadState<T>): T | undefined {
    return state.hasValue ? state.value : undefined;
  },
} as const;

// ---------------------------------------------------------------------------------------------
// State holders

/** Base of the app's state holders: owns one immutable state value and replaces it whole. */
export abstract class StateNotifier<S> {
  #state: S;
  readonly #listeners = new Set<(state: S) => void>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  /** Publishes a new state value (ignored when it is the same object). */
  protected setState(next: S): void {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Called by the container; views use `useWatch` / `listen` instead. */
  addStateListener(listener: (state: S) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Called when the provider that holds this notifier is rebuilt or its container ends. */
  dispose(): void {
    this.#listeners.clear();
  }
}

// ---------------------------------------------------------------------------------------------
// Providers

/** What a provider's build function can do with the container. */
export interface ProviderRef {
  /** The provider's value; this provider is rebuilt whenever it changes. */
  watch<T>(provider: Provider<T>): T;
  /** The provider's current value, without depending on it. */
  read<T>(provider: Provider<T>): T;
  /** Calls `listener` on every later change of `provider`, until this provider is rebuilt. */
  listen<T>(provider: Provider<T>, listener: (previous: T, next: T) => void): void;
  /** Throws away the provider's value so that it is built again. */
  invalidate(provider: AnyProvider): void;
  /** Runs `dispose` when this build is replaced by a rebuild. */
  onDispose(dispose: () => void): void;
}

/** A provider of values of type T. The fields other than `name` are the container's business. */
export interface Provider<T> {
  readonly name: string;
  /** @internal */ readonly atom: Atom<T>;
  /** @internal */ readonly refresh: PrimitiveAtom<number>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a provider of any value type
export type AnyProvider = Provider<any>;

/** A state holder provider: watching it gives the state, `notifier` gives the holder. */
export interface NotifierProvider<S, N extends StateNotifier<S>> extends Provider<S> {
  readonly notifier: Provider<N>;
}

interface Build {
  readonly disposers: (() => void)[];
  disposed: boolean;
}

/** Per-container bookkeeping, reachable from inside atom reads through `contextAtom`. */
interface ContainerContext {
  readonly store: ReturnType<typeof createStore>;
  readonly overrides: ReadonlyMap<AnyProvider, unknown>;
  readonly builds: Map<AnyProvider, Build>;
  readonly keptAlive: Set<Atom<unknown>>;
  readonly unsubscribes: Unsubscribe[];
}

const contextAtom = atom<ContainerContext | null>(null);

function contextOf(get: <V>(a: Atom<V>) => V): ContainerContext {
  const context = get(contextAtom);
  if (!context) throw new Error('Provider read outside a provider container.');
  return context;
}

/** Keeps an atom mounted for the container's lifetime, so it follows its dependencies. */
function keepAlive(context: ContainerContext, target: Atom<unknown>): void {
  if (context.keptAlive.has(target)) return;
  context.keptAlive.add(target);
  // Mounting from inside an atom read is not allowed; do it right after.
  queueMicrotask(() => context.unsubscribes.push(context.store.sub(target, () => {})));
}

/** Starts a new build of `provider` in `context`, releasing the previous one. */
function startBuild(context: ContainerContext, provider: AnyProvider): Build {
  const previous = context.builds.get(provider);
  if (previous) disposeBuild(previous);
  const build: Build = { disposers: [], disposed: false };
  context.builds.set(provider, build);
  return build;
}

function disposeBuild(build: Build): void {
  if (build.disposed) return;
  build.disposed = true;
  for (const dispose of build.disposers.splice(0).reverse()) {
    try {
      dispose();
    } catch {
      // A failing clean-up must not stop the others.
    }
  }
}

function makeRef(context: ContainerContext, get: <V>(a: Atom<V>) => V, build: Build): ProviderRef {
  return {
    watch: (provider) => get(provider.atom),
    read: (provider) => context.store.get(provider.atom),
    listen(provider, listener) {
      let previous = context.store.get(provider.atom);
      queueMicrotask(() => {
        if (build.disposed) return;
        const unsubscribe = context.store.sub(provider.atom, () => {
          const next = context.store.get(provider.atom);
          const before = previous;
          previous = next;
          listener(before, next);
        });
        build.disposers.push(unsubscribe);
      });
    },
    invalidate: (provider) => queueMicrotask(() => bumpRefresh(context, provider)),
    onDispose: (dispose) => build.disposers.push(dispose),
  };
}

function bumpRefresh(context: ContainerContext, provider: AnyProvider): void {
  context.store.set(provider.refresh, context.store.get(provider.refresh) + 1);
}

/**
 * Shared frame of every provider kind: override check, keep-alive, build bookkeeping.
 * `compute` turns the ref into the provider's value.
 */
function defineProvider<T>(
  name: string,
  compute: (ref: ProviderRef, context: ContainerContext, build: Build, self: Provider<T>) => T,
): Provider<T> {
  const refresh = atom(0);
  const self: { -readonly [K in keyof Provider<T>]: Provider<T>[K] } = {
    name,
    refresh,
    atom: atom((get) => {
      get(refresh);
      const context = contextOf(get);
      keepAlive(context, self.atom);
      if (context.overrides.has(self)) return context.overrides.get(self) as T;
      const build = startBuild(context, self);
      return compute(makeRef(context, get, build), context, build, self);
    }),
  };
  return self;
}

/** A provider whose value is what `build` returns. */
export function provider<T>(name: string, build: (ref: ProviderRef) => T): Provider<T> {
  return defineProvider(name, (ref) => build(ref));
}

/** The last value of each select provider, per container. */
const selectedValues = new WeakMap<ContainerContext, Map<AnyProvider, unknown>>();

/**
 * A provider of one part of another provider's value. Whoever watches it is rebuilt only when
 * that part changes by `equals`, not on every change of the source: a feed that needs two fields
 * of a document watches those two, so a write to a third field does not restart it.
 */
export function selectProvider<S, T>(
  name: string,
  source: Provider<S>,
  select: (value: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): Provider<T> {
  const self: Provider<T> = defineProvider<T>(name, (ref, context) => {
    const next = select(ref.watch(source));
    let values = selectedValues.get(context);
    if (!values) selectedValues.set(context, (values = new Map()));
    // Handing back the same object tells the store that nothing changed for the watchers.
    if (values.has(self) && equals(values.get(self) as T, next)) return values.get(self) as T;
    values.set(self, next);
    return next;
  });
  return self;
}

/**
 * A provider of a live feed's load state. While a rebuilt feed has not yet delivered, the state
 * is loading and keeps the previous value. Feed errors become the error state, never a throw.
 */
export function streamProvider<T>(
  name: string,
  build: (ref: ProviderRef) => Stream<T>,
): Provider<LoadState<T>> {
  return asyncProvider<T>(name, (ref, report) => {
    const stream = build(ref);
    let unsubscribe: Unsubscribe | undefined;
    let stopped = false;
    // Start after the read: a feed may report synchronously, and reads must not write.
    queueMicrotask(() => {
      if (stopped) return;
      unsubscribe = stream({
        next: (value) => report(LoadState.data(value)),
        error: (error) => report({ error }),
      });
      if (stopped) unsubscribe();
    });
    ref.onDispose(() => {
      stopped = true;
      unsubscribe?.();
    });
  });
}

/** A provider of a one-shot asynchronous value's load state. */
export function futureProvider<T>(
  name: string,
  build: (ref: ProviderRef) => Promise<T>,
): Provider<LoadState<T>> {
  return asyncProvider<T>(name, (ref, report) => {
    let promise: Promise<T>;
    try {
      promise = build(ref);
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (value) => report(LoadState.data(value)),
      (error: unknown) => report({ error }),
    );
  });
}

type Report<T> = (state: LoadState<T> | { readonly error: unknown }) => void;

/**
 * Stream and future providers: `start` kicks off the work of one build and reports results; the
 * provider's value is the latest report of the current build, or loading with the last value.
 */
function asyncProvider<T>(
  name: string,
  start: (ref: ProviderRef, report: Report<T>) => void,
): Provider<LoadState<T>> {
  const reports = atom<{ readonly build: Build | null; readonly state: LoadState<T> }>({
    build: null,
    state: LoadState.loading<T>(),
  });
  const source = defineProvider<Build>(`${name}#source`, (ref, context, build) => {
    start(ref, (reported) => {
      if (build.disposed) return;
      const last = context.store.get(reports).state;
      const state = 'status' in reported ? reported : LoadState.error<T>(reported.error, last);
      context.store.set(reports, { build, state });
    });
    return build;
  });
  // Invalidating the provider rebuilds its source, which restarts the work.
  const self: Provider<LoadState<T>> = {
    name,
    refresh: source.refresh,
    atom: atom((get) => {
      const context = contextOf(get);
      keepAlive(context, self.atom);
      if (context.overrides.has(self)) return context.overrides.get(self) as LoadState<T>;
      const build = get(source.atom);
      const latest = get(reports);
      return latest.build === build ? latest.state : LoadState.loading(latest.state);
    }),
  };
  return self;
}

/** The state type of a state holder. */
export type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

/** A state holder provider. `build` creates the holder; watching the provider gives its state. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- S is inferred from the holder type
export function notifierProvider<N extends StateNotifier<any>>(
  name: string,
  build: (ref: ProviderRef) => N,
): NotifierProvider<StateOf<N>, N> {
  type S = StateOf<N>;
  const version = atom(0);
  const notifier = defineProvider<N>(`${name}#notifier`, (ref) => {
    const holder = build(ref);
    ref.onDispose(() => holder.dispose());
    return holder;
  });
  const state = defineProvider<S>(name, (ref, context) => {
    const holder = ref.watch(notifier);
    ref.watch(versionProvider(version));
    // Each published state bumps the version, which rebuilds this provider with the new state.
    ref.onDispose(
      holder.addStateListener(() => context.store.set(version, context.store.get(version) + 1)),
    );
    return holder.state as S;
  });
  return { name, atom: state.atom, refresh: notifier.refresh, notifier };
}

const versionProviders = new WeakMap<PrimitiveAtom<number>, Provider<number>>();

/** Wraps a primitive counter atom so a provider can watch it. */
function versionProvider(version: PrimitiveAtom<number>): Provider<number> {
  let wrapped = versionProviders.get(version);
  if (!wrapped) {
    wrapped = { name: 'version', atom: version, refresh: atom(0) };
    versionProviders.set(version, wrapped);
  }
  return wrapped;
}

// ---------------------------------------------------------------------------------------------
// Container

/** Replaces a provider's value in one container (tests, fakes of one service). */
export interface ProviderOverride {
  readonly provider: AnyProvider;
  readonly value: unknown;
}

export function overrideProvider<T>(provider: Provider<T>, value: T): ProviderOverride {
  return { provider, value };
}

/** The one container of the app (or of a test). */
export interface ProviderContainer {
  read<T>(provider: Provider<T>): T;
  /** Calls `listener(previous, next)` on every change; returns the way to stop. */
  listen<T>(
    provider: Provider<T>,
    listener: (previous: T, next: T) => void,
    options?: { readonly fireImmediately?: boolean },
  ): Unsubscribe;
  invalidate(provider: AnyProvider): void;
  /** Releases every build (feeds, listeners, holders). Used by tests. */
  dispose(): void;
  /** @internal */ readonly context: ContainerContext;
}

export function createProviderContainer(
  options: { readonly overrides?: readonly ProviderOverride[] } = {},
): ProviderContainer {
  const store = createStore();
  const context: ContainerContext = {
    store,
    overrides: new Map((options.overrides ?? []).map((o) => [o.provider, o.value])),
    builds: new Map(),
    keptAlive: new Set(),
    unsubscribes: [],
  };
  store.set(contextAtom, context);
  return {
    context,
    read: (provider) => store.get(provider.atom),
    listen(provider, listener, listenOptions) {
      let previous = store.get(provider.atom);
      if (listenOptions?.fireImmediately) listener(previous, previous);
      return store.sub(provider.atom, () => {
        const next = store.get(provider.atom);
        const before = previous;
        previous = next;
        if (!Object.is(before, next)) listener(before, next);
      });
    },
    invalidate: (provider) => bumpRefresh(context, provider),
    dispose() {
      for (const unsubscribe of context.unsubscribes.splice(0)) unsubscribe();
      for (const build of context.builds.values()) disposeBuild(build);
      context.builds.clear();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Views

const ContainerContextReact = createContext<ProviderContainer | null>(null);

/** Makes `container` the one the views below use. */
export function ProviderScope(props: {
  readonly container: ProviderContainer;
  readonly children?: ReactNode;
}): ReactNode {
  return createElement(ContainerContextReact.Provider, { value: props.container }, props.children);
}

/** The container of the surrounding `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContextReact);
  if (!container) throw new Error('useContainer outside a ProviderScope.');
  return container;
}

/** The provider's value; the view redraws when it changes. */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useContainer();
  return useAtomValue(provider.atom, { store: container.context.store });
}

/** Calls `listener(previous, next)` on every change while the view is shown. */
export function useListen<T>(
  provider: Provider<T>,
  listener: (previous: T, next: T) => void,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => container.listen(provider, (previous, next) => latest.current(previous, next)),
    [container, provider],
  );
}
