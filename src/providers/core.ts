/**
 * Asynchronous providers on top of Jotai.
 *
 * Plain state is a Jotai atom in the store. What Jotai lacks, and what this module adds once:
 * - an asynchronous value (loading / data / error) that keeps the previous result while it
 *   reloads, and tells a refresh (views keep old data) from a reload (views show loading);
 * - `refreshFuture` and `invalidate` for any provider or family entry;
 * - entries kept for the run, or dropped once nothing watches them (`autoDispose`, until the
 *   computation calls `keepAlive()`);
 * - one AbortSignal per computation, aborted when a refresh, an invalidation or a changed
 *   dependency replaces it, so that the work it started (requests, retry waits) stops.
 *
 * Each store (one per execution context, see `providerContainer`) has its own entries.
 */
import { createStore, useStore as useJotaiStore } from 'jotai';
import type { Atom } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';

export type Store = ReturnType<typeof createStore>;

export interface AsyncValue<T> {
  status: 'loading' | 'data' | 'error';
  /** The last successful result is held in `value` (kept while loading or after an error). */
  hasValue: boolean;
  value: T | undefined;
  /** The error of the latest finished computation, when it failed. */
  error: unknown;
  /** Loading started by `refreshFuture` while an earlier result exists. */
  isRefreshing: boolean;
  /** Loading started by `invalidate` or a changed dependency while an earlier result exists. */
  isReloading: boolean;
  /**
   * Loading started by `refreshFuture` or `invalidate` while the latest finished computation
   * succeeded (and every re-read since was one of these): the value shown still holds. Not set
   * after a failure, nor for a rebuild because a watched dependency changed (an account change).
   */
  isRereading: boolean;
}

export interface Ref {
  readonly store: Store;
  /** Aborted when this computation is replaced or its entry disposed. */
  readonly signal: AbortSignal;
  /** Reads a Jotai atom and recomputes this provider when it changes. */
  watch<V>(atom: Atom<V>): V;
  /** Awaits another provider and recomputes this one when that one recomputes. */
  watchFuture<T>(provider: FutureProvider<T>): Promise<T>;
  read<V>(atom: Atom<V>): V;
  readFuture<T>(provider: FutureProvider<T>): Promise<T>;
  /** An auto-dispose entry is kept from now on. */
  keepAlive(): void;
  onDispose(fn: () => void): void;
}

export interface FutureProvider<T> {
  readonly name: string;
  readonly autoDispose: boolean;
  /** @internal */
  readonly _compute: (ref: Ref) => Promise<T>;
  /** @internal the family this entry belongs to. */
  readonly _family?: FutureFamily<never, unknown>;
  /** @internal the family argument this entry was made for. */
  readonly _arg?: unknown;
}

export interface FutureFamily<A, T> {
  (arg: A): FutureProvider<T>;
  readonly name: string;
  /** @internal every provider of the family that is still in use somewhere. */
  readonly _members: () => FutureProvider<T>[];
}

interface ProviderOptions {
  autoDispose?: boolean;
  name?: string;
}

interface FamilyOptions<A> extends ProviderOptions {
  equals?: (a: A, b: A) => boolean;
  /** Buckets arguments before `equals` decides; must agree with it. */
  hash?: (a: A) => string;
}

let anonymous = 0;

export function futureProvider<T>(
  compute: (ref: Ref) => Promise<T>,
  opts: ProviderOptions = {},
): FutureProvider<T> {
  return {
    name: opts.name ?? `futureProvider#${++anonymous}`,
    autoDispose: opts.autoDispose ?? false,
    _compute: compute,
  };
}

export function futureFamily<A, T>(
  compute: (ref: Ref, arg: A) => Promise<T>,
  opts: FamilyOptions<A> = {},
): FutureFamily<A, T> {
  const equals = opts.equals ?? Object.is;
  const hash = opts.hash ?? (() => '');
  // Members are held weakly: a provider that no store and no caller holds any more has no
  // state, and its argument (an SSH client, a record) must not be kept alive by the family.
  // Asking again for an argument that was released gives a new, equally empty provider.
  const buckets = new Map<string, MemberRef<T>[]>();
  const name = opts.name ?? `futureFamily#${++anonymous}`;
  let made = 0;
  const live = (bucket: MemberRef<T>[]): FutureProvider<T>[] =>
    bucket.map((r) => r.deref()).filter((p): p is FutureProvider<T> => p !== undefined);
  const family = ((arg: A): FutureProvider<T> => {
    const h = hash(arg);
    const bucket = buckets.get(h) ?? [];
    const members = live(bucket);
    const found = members.find((p) => equals(p._arg as A, arg));
    if (found) return found;
    const provider: FutureProvider<T> = {
      name: `${name}(${made++})`,
      autoDispose: opts.autoDispose ?? false,
      _compute: (ref) => compute(ref, arg),
      _family: family as unknown as FutureFamily<never, unknown>,
      _arg: arg,
    };
    buckets.set(h, [...bucket.filter((r) => r.deref() !== undefined), memberRef(provider)]);
    return provider;
  }) as FutureFamily<A, T>;
  Object.defineProperty(family, 'name', { value: name });
  Object.defineProperty(family, '_members', {
    value: () => {
      const all: FutureProvider<T>[] = [];
      for (const [h, bucket] of buckets) {
        const members = live(bucket);
        if (members.length === 0) buckets.delete(h);
        all.push(...members);
      }
      return all;
    },
  });
  return family;
}

/**
 * A family of actions whose body gets the argument of the latest call, not the first one that
 * made the entry. Entries may be keyed by value (a `VPS` by owner, `veid` and `apiKey`), but the
 * record object itself matters to the store: deleting through an earlier object of the same key
 * would miss a record that was added again since (its id changed). Actions are run with
 * `refreshFuture`, so every run performs the action anew.
 */
export function actionFamily<A, T>(
  compute: (ref: Ref, arg: A) => Promise<T>,
  opts: FamilyOptions<A> = {},
): FutureFamily<A, T> {
  // Weak, like the family's own members: an entry nobody holds any more may go.
  const latest = new WeakMap<FutureProvider<T>, A>();
  const inner: FutureFamily<A, T> = futureFamily<A, T>((ref, first) => {
    const arg = latest.get(inner(first)) ?? first;
    return compute(ref, arg);
  }, opts);
  const family = ((arg: A) => {
    const provider = inner(arg);
    latest.set(provider, arg);
    return provider;
  }) as FutureFamily<A, T>;
  Object.defineProperty(family, 'name', { value: inner.name });
  Object.defineProperty(family, '_members', { value: () => inner._members() });
  return family;
}

interface MemberRef<T> {
  deref(): FutureProvider<T> | undefined;
}

function memberRef<T>(provider: FutureProvider<T>): MemberRef<T> {
  // Where the engine has no weak references the members are simply kept.
  return typeof WeakRef === 'function' ? new WeakRef(provider) : { deref: () => provider };
}

// ---------------------------------------------------------------------------------------------

interface Computation<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
  settled: boolean;
  controller: AbortController;
  disposers: (() => void)[];
  /** Entries whose results this computation watched. */
  upstream: Set<Entry<unknown>>;
}

interface Entry<T> {
  provider: FutureProvider<T>;
  store: Store;
  current: Computation<T> | null;
  state: AsyncValue<T>;
  listeners: Set<(value: AsyncValue<T>) => void>;
  /** Entries whose current computation watches this one. */
  dependents: Set<Entry<unknown>>;
  kept: boolean;
  /** The cached result no longer holds; recompute on the next read. */
  stale: boolean;
  /** Why it went stale: an invalidation of this entry, or a change of something it watched. */
  staleCause: Reason;
  disposed: boolean;
}

const initialState: AsyncValue<never> = Object.freeze({
  status: 'loading',
  hasValue: false,
  value: undefined,
  error: undefined,
  isRefreshing: false,
  isReloading: false,
  isRereading: false,
}) as AsyncValue<never>;

const registries = new WeakMap<Store, Map<FutureProvider<unknown>, Entry<unknown>>>();

function registry(store: Store): Map<FutureProvider<unknown>, Entry<unknown>> {
  let map = registries.get(store);
  if (!map) {
    map = new Map();
    registries.set(store, map);
  }
  return map;
}

function entryOf<T>(store: Store, provider: FutureProvider<T>, create: true): Entry<T>;
function entryOf<T>(store: Store, provider: FutureProvider<T>, create: false): Entry<T> | undefined;
function entryOf<T>(
  store: Store,
  provider: FutureProvider<T>,
  create: boolean,
): Entry<T> | undefined {
  const map = registry(store);
  let entry = map.get(provider as FutureProvider<unknown>) as Entry<T> | undefined;
  if (!entry && create) {
    entry = {
      provider,
      store,
      current: null,
      state: initialState,
      listeners: new Set(),
      dependents: new Set(),
      kept: !provider.autoDispose,
      stale: true,
      staleCause: 'initial',
      disposed: false,
    };
    map.set(provider as FutureProvider<unknown>, entry as Entry<unknown>);
  }
  return entry;
}

function isWatched(entry: Entry<unknown>): boolean {
  return entry.listeners.size > 0 || entry.dependents.size > 0;
}

function setState<T>(entry: Entry<T>, state: AsyncValue<T>): void {
  entry.state = state;
  for (const listener of [...entry.listeners]) listener(state);
}

/** Ends a computation: its work is aborted and its dependencies released. */
function endComputation<T>(entry: Entry<T>, comp: Computation<T>): void {
  comp.controller.abort(new Error(`${entry.provider.name} disposed`));
  for (const up of comp.upstream) {
    up.dependents.delete(entry as Entry<unknown>);
    scheduleDisposeCheck(up);
  }
  comp.upstream.clear();
  const disposers = comp.disposers.splice(0);
  for (const fn of disposers) {
    try {
      fn();
    } catch {
      // A failing clean-up must not stop the others.
    }
  }
}

type Reason = 'initial' | 'refresh' | 'invalidate' | 'dependency';

function start<T>(entry: Entry<T>, reason: Reason): Promise<T> {
  const old = entry.current;
  const controller = new AbortController();
  let resolveP!: (v: T) => void;
  let rejectP!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolveP = res;
    rejectP = rej;
  });
  const comp: Computation<T> = {
    promise,
    resolve: resolveP,
    reject: rejectP,
    settled: false,
    controller,
    disposers: [],
    upstream: new Set(),
  };
  entry.current = comp;
  if (old) {
    endComputation(entry, old);
    // Whoever awaits the replaced computation gets the result of the one that replaces it.
    if (!old.settled) promise.then(settle(old, 'ok'), settle(old, 'error'));
  }
  entry.stale = false;

  const prev = entry.state;
  const hadResult = prev.hasValue || prev.status === 'error';
  // A re-read keeps the shown value only while the chain since the last success holds none
  // but refreshes and invalidations.
  const succeeded = prev.status === 'data' || (prev.status === 'loading' && prev.isRereading);
  setState(entry, {
    status: 'loading',
    hasValue: prev.hasValue,
    value: prev.value,
    error: undefined,
    isRefreshing: hadResult && reason === 'refresh',
    isReloading: hadResult && reason !== 'refresh',
    isRereading: prev.hasValue && succeeded && (reason === 'refresh' || reason === 'invalidate'),
  });

  // Providers that watched the old result follow the new one.
  if (old) for (const dependent of [...entry.dependents]) markChanged(dependent, 'dependency');

  const isCurrent = () => entry.current === comp && !entry.disposed;
  const onDependencyChanged = () => {
    if (!isCurrent()) return;
    markChanged(entry, 'dependency');
  };

  const ref: Ref = {
    store: entry.store,
    signal: controller.signal,
    watch<V>(atom: Atom<V>): V {
      const value = entry.store.get(atom);
      if (isCurrent()) {
        const unsub = entry.store.sub(atom, onDependencyChanged);
        comp.disposers.push(unsub);
      }
      return value;
    },
    watchFuture<U>(provider: FutureProvider<U>): Promise<U> {
      const up = entryOf(entry.store, provider, true);
      if (isCurrent()) {
        up.dependents.add(entry as Entry<unknown>);
        comp.upstream.add(up as Entry<unknown>);
      }
      return currentPromise(up);
    },
    read<V>(atom: Atom<V>): V {
      return entry.store.get(atom);
    },
    readFuture<U>(provider: FutureProvider<U>): Promise<U> {
      return readFuture(entry.store, provider);
    },
    keepAlive(): void {
      entry.kept = true;
    },
    onDispose(fn: () => void): void {
      if (isCurrent()) comp.disposers.push(fn);
      else fn();
    },
  };

  let result: Promise<T>;
  try {
    result = Promise.resolve(entry.provider._compute(ref));
  } catch (e) {
    result = Promise.reject(e);
  }
  result.then(
    (value) => {
      if (!isCurrent()) return;
      settle(comp, 'ok')(value);
      setState(entry, {
        status: 'data',
        hasValue: true,
        value,
        error: undefined,
        isRefreshing: false,
        isReloading: false,
        isRereading: false,
      });
      scheduleDisposeCheck(entry as Entry<unknown>);
    },
    (error: unknown) => {
      if (!isCurrent()) return;
      settle(comp, 'error')(error);
      setState(entry, {
        status: 'error',
        hasValue: entry.state.hasValue,
        value: entry.state.value,
        error,
        isRefreshing: false,
        isReloading: false,
        isRereading: false,
      });
      scheduleDisposeCheck(entry as Entry<unknown>);
    },
  );
  // Callers that never await the result must not surface as unhandled rejections.
  promise.catch(() => undefined);
  return promise;
}

function settle<T>(comp: Computation<T>, how: 'ok' | 'error'): (v: unknown) => void {
  return (v) => {
    if (comp.settled) return;
    comp.settled = true;
    if (how === 'ok') comp.resolve(v as T);
    else comp.reject(v);
  };
}

function currentPromise<T>(entry: Entry<T>): Promise<T> {
  if (entry.disposed) {
    // A disposed entry was taken out of the registry; reading through it starts afresh.
    return readFuture(entry.store, entry.provider);
  }
  if (entry.stale || !entry.current)
    return start(entry, entry.current ? entry.staleCause : 'initial');
  return entry.current.promise;
}

/**
 * A dependency changed or the entry was invalidated. A watched entry, or one whose computation
 * is still running (somebody awaits it), recomputes at once; any other on its next read.
 */
function markChanged<T>(entry: Entry<T>, cause: 'invalidate' | 'dependency'): void {
  if (isWatched(entry as Entry<unknown>) || (entry.current && !entry.current.settled)) {
    start(entry, cause);
    return;
  }
  // A rebuild for a changed dependency outweighs an invalidation that waits with it.
  if (!entry.stale || entry.staleCause !== 'dependency') entry.staleCause = cause;
  entry.stale = true;
  for (const dependent of [...entry.dependents]) markChanged(dependent, 'dependency');
}

const pendingChecks = new Set<Entry<unknown>>();
let checkScheduled = false;

function scheduleDisposeCheck(entry: Entry<unknown>): void {
  if (entry.kept || entry.disposed) return;
  pendingChecks.add(entry);
  if (checkScheduled) return;
  checkScheduled = true;
  // After the current turn, so that a view that renders and then subscribes keeps its entry.
  setTimeout(() => {
    checkScheduled = false;
    const entries = [...pendingChecks];
    pendingChecks.clear();
    for (const e of entries) {
      // A running computation is awaited by somebody: it is checked again once it settles.
      if (e.kept || e.disposed || isWatched(e) || (e.current && !e.current.settled)) continue;
      dispose(e);
    }
  }, 0);
}

function dispose(entry: Entry<unknown>): void {
  entry.disposed = true;
  if (entry.current) {
    endComputation(entry, entry.current);
    settle(entry.current, 'error')(new Error(`${entry.provider.name} disposed`));
  }
  entry.current = null;
  const map = registry(entry.store);
  if (map.get(entry.provider) === entry) map.delete(entry.provider);
}

// ---------------------------------------------------------------------------------------------

/** Starts the provider if needed and gives the promise of its current computation. */
export function readFuture<T>(store: Store, provider: FutureProvider<T>): Promise<T> {
  const entry = entryOf(store, provider, true);
  const p = currentPromise(entry);
  scheduleDisposeCheck(entry as Entry<unknown>);
  return p;
}

/** Starts the provider anew at once (aborting the running computation) and gives its promise. */
export function refreshFuture<T>(store: Store, provider: FutureProvider<T>): Promise<T> {
  const entry = entryOf(store, provider, true);
  const p = start(entry, entry.current ? 'refresh' : 'initial');
  scheduleDisposeCheck(entry as Entry<unknown>);
  return p;
}

/**
 * Drops the cached result. A watched entry recomputes at once, any other on its next read.
 * Given a family, every entry of that family is invalidated.
 */
export function invalidate(
  store: Store,
  provider: FutureProvider<unknown> | FutureFamily<never, unknown>,
): void {
  const providers =
    typeof provider === 'function'
      ? (provider as FutureFamily<never, unknown>)._members()
      : [provider];
  for (const p of providers) {
    const entry = entryOf(store, p, false);
    if (entry && entry.current) markChanged(entry, 'invalidate');
  }
}

/**
 * Takes the provider's entry out of the store, kept or not: its computation is ended and its
 * result forgotten (for entries whose argument is gone for good, such as a closed connection).
 */
export function release(store: Store, provider: FutureProvider<unknown>): void {
  const entry = entryOf(store, provider, false);
  if (!entry) return;
  for (const dependent of [...entry.dependents]) markChanged(dependent, 'dependency');
  dispose(entry);
  entry.listeners.clear();
}

/** The provider's state, without starting anything. */
export function peek<T>(store: Store, provider: FutureProvider<T>): AsyncValue<T> {
  return entryOf(store, provider, false)?.state ?? initialState;
}

/** Watches a provider from outside the view tree; the result stops watching. */
export function subscribe<T>(
  store: Store,
  provider: FutureProvider<T>,
  listener: (value: AsyncValue<T>) => void,
): () => void {
  let entry = entryOf(store, provider, true);
  entry.listeners.add(listener);
  if (entry.stale || !entry.current) currentPromise(entry);
  return () => {
    entry.listeners.delete(listener);
    scheduleDisposeCheck(entry as Entry<unknown>);
    // The entry may have been replaced after a disposal; detach from that one too.
    const now = entryOf(store, provider, false);
    if (now && now !== entry) {
      now.listeners.delete(listener);
      entry = now;
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Views

export function useStore(): Store {
  return useJotaiStore();
}

/** Watches a provider in a view: the view re-renders with each new state. */
export function useFuture<T>(provider: FutureProvider<T>): AsyncValue<T> {
  const store = useStore();
  const sub = useCallback(
    (onChange: () => void) => subscribe(store, provider, () => onChange()),
    [store, provider],
  );
  const snapshot = useCallback(() => {
    const entry = entryOf(store, provider, true);
    if (entry.stale || !entry.current) currentPromise(entry);
    return entry.state;
  }, [store, provider]);
  return useSyncExternalStore(sub, snapshot, snapshot);
}

/**
 * What a view shows for an asynchronous value: the old data while a refresh runs, loading while
 * a reload runs or nothing has loaded, the error once the latest computation failed.
 */
export function displayState(value: AsyncValue<unknown>): 'loading' | 'data' | 'error' {
  if (value.status === 'loading') return value.isRefreshing && value.hasValue ? 'data' : 'loading';
  return value.status;
}

/**
 * What a list or a card shows: its current data while it is re-read after a success (a
 * refresh, an invalidation after a change or a sync pass), so that its rows stay mounted;
 * loading while it is re-read after a failure, rebuilt because a watched dependency changed
 * (the account), or has never loaded; the error once the latest computation failed.
 */
export function listDisplayState(value: AsyncValue<unknown>): 'loading' | 'data' | 'error' {
  if (value.status === 'loading') return value.isRereading && value.hasValue ? 'data' : 'loading';
  return value.status;
}

// ---------------------------------------------------------------------------------------------
// The global container

/** The one provider container of this execution context; code outside views uses it. */
export let providerContainer: Store = createStore();

/** Tests start each case with a fresh global container. */
export function resetProviderContainerForTests(): Store {
  providerContainer = createStore();
  return providerContainer;
}
