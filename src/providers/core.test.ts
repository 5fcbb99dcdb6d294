/*
 * Pins down the caching rules of the future providers: when a computation runs, which result its
 * waiters get and what stays visible during a re-read. Most cases count runs or hold a run open
 * through a deferred promise, then compare the peeked state or the events a subscriber received.
 * Whether an entry is watched decides much of the behaviour, since an invalidated entry runs again
 * at once when it has a subscriber and otherwise waits for its next read. The last cases cover the
 * display states of lists and the replaceable global container.
 */
import { atom, createStore } from 'jotai';
import {
  displayState,
  listDisplayState,
  futureFamily,
  futureProvider,
  invalidate,
  peek,
  providerContainer,
  readFuture,
  refreshFuture,
  subscribe,
} from './core';
import * as core from './core';

/**
 * A promise settled from outside, which lets a test hold a computation open. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so chains that are ready to
 * settle have done so by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('future providers', () => {
  it('computes once, caches, and keeps the old value while refreshing', async () => {
    const store = createStore();
    let runs = 0;
    // One gate per run: `gates[0]` belongs to the first read and `gates[1]` to the refresh. They
    // are used without an await in between, so a read or refresh must call the provider function
    // synchronously.
    const gates: ReturnType<typeof deferred<number>>[] = [];
    const p = futureProvider(async () => {
      runs++;
      const d = deferred<number>();
      gates.push(d);
      return d.promise;
    });
    const first = readFuture(store, p);
    // Identity, not equality: a second read during the run shares its promise and starts nothing.
    expect(readFuture(store, p)).toBe(first);
    gates[0].resolve(1);
    await expect(first).resolves.toBe(1);
    expect(peek(store, p)).toMatchObject({ status: 'data', value: 1 });

    const second = refreshFuture(store, p);
    expect(peek(store, p)).toMatchObject({ status: 'loading', value: 1, isRefreshing: true });
    expect(displayState(peek(store, p))).toBe('data');
    gates[1].resolve(2);
    await expect(second).resolves.toBe(2);
    expect(runs).toBe(2);
  });

  it('invalidating shows a reload, and errors keep the last value', async () => {
    const store = createStore();
    let fail = false;
    const p = futureProvider(async () => {
      if (fail) throw new Error('boom');
      return 'ok';
    });
    const seen: string[] = [];
    const unsub = subscribe(store, p, (v) =>
      seen.push(`${v.status}${v.isReloading ? ':reload' : ''}`),
    );
    await tick();
    fail = true;
    invalidate(store, p);
    await tick();
    // The first two events come from the initial read, the last two from the invalidation. The
    // failed run keeps 'ok' as its value, yet the display state is the error.
    expect(seen).toEqual(['loading', 'data', 'loading:reload', 'error']);
    expect(peek(store, p)).toMatchObject({ status: 'error', value: 'ok', hasValue: true });
    expect(displayState(peek(store, p))).toBe('error');
    unsub();
  });

  it('recomputes when a watched atom or provider changes', async () => {
    const store = createStore();
    const epoch = atom(0);
    const base = futureProvider(async (ref) => ref.watch(epoch) * 10);
    const derived = futureProvider(async (ref) => (await ref.watchFuture(base)) + 1);
    const values: number[] = [];
    const unsub = subscribe(store, derived, (v) => {
      if (v.status === 'data') values.push(v.value as number);
    });
    await tick();
    store.set(epoch, 1);
    // Two rounds leave time for `base` to settle again and then for `derived`, which awaits it.
    // With epoch 0 the result is 0 * 10 + 1 = 1, with epoch 1 it is 1 * 10 + 1 = 11.
    await tick();
    await tick();
    expect(values).toEqual([1, 11]);
    unsub();
  });

  it('an unwatched entry recomputes on its next read only', async () => {
    const store = createStore();
    let runs = 0;
    const p = futureProvider(async () => ++runs);
    await readFuture(store, p);
    // Nobody subscribes, so this just marks the entry stale: the count stays 1 until the read
    // below makes it 2.
    invalidate(store, p);
    await tick();
    expect(runs).toBe(1);
    await expect(readFuture(store, p)).resolves.toBe(2);
  });

  it('aborts the computation that a refresh replaces and hands its waiters the new result', async () => {
    const store = createStore();
    const signals: AbortSignal[] = [];
    let n = 0;
    const p = futureProvider(async (ref) => {
      signals.push(ref.signal);
      // Captured per run, because `n` is already 2 when the slower first run wakes up. That run
      // takes 50 ms against 1 ms and ignores its signal, so its own result would be 1; the first
      // waiter must still get 2.
      const mine = ++n;
      await new Promise((r) => setTimeout(r, mine === 1 ? 50 : 1));
      return mine;
    });
    const first = readFuture(store, p);
    const second = refreshFuture(store, p);
    expect(signals[0].aborted).toBe(true);
    await expect(second).resolves.toBe(2);
    await expect(first).resolves.toBe(2);
  });

  it('drops an auto-dispose entry once unwatched unless it asked to be kept', async () => {
    const store = createStore();
    let runs = 0;
    let keep = false;
    const p = futureProvider(
      async (ref) => {
        runs++;
        // Asked for within the run, so it protects just the entry that this run fills. The first
        // run did not ask and its entry is dropped; the second did, and its value 2 survives
        // without a subscriber.
        if (keep) ref.keepAlive();
        return runs;
      },
      { autoDispose: true },
    );
    const unsub = subscribe(store, p, () => undefined);
    await tick();
    unsub();
    await tick();
    expect(peek(store, p).status).toBe('loading'); // gone: nothing cached
    keep = true;
    await readFuture(store, p);
    await tick();
    await tick();
    expect(peek(store, p)).toMatchObject({ status: 'data', value: 2 });
    await readFuture(store, p);
    expect(runs).toBe(2);
  });

  it('families share an entry for equal keys and invalidate together', async () => {
    const store = createStore();
    let runs = 0;
    const fam = futureFamily(
      async (_ref, key: { id: string; order: number }) => {
        runs++;
        // The keys are fresh objects, so sharing rests on the `equals` and `hash` given below.
        // Both look at `id` alone; keys that compare equal must also hash equal.
        return key.id;
      },
      { equals: (a, b) => a.id === b.id, hash: (k) => k.id },
    );
    expect(fam({ id: 'a', order: 1 })).toBe(fam({ id: 'a', order: 2 }));
    await readFuture(store, fam({ id: 'a', order: 1 }));
    await readFuture(store, fam({ id: 'b', order: 1 }));
    invalidate(store, fam);
    await readFuture(store, fam({ id: 'a', order: 3 }));
    await readFuture(store, fam({ id: 'b', order: 3 }));
    // Two first reads plus one re-read for each of 'a' and 'b', which shows that invalidating the
    // family reached both members.
    expect(runs).toBe(4);
  });

  it('keeps stores apart', async () => {
    const a = createStore();
    const b = createStore();
    let runs = 0;
    const p = futureProvider(async () => ++runs);
    await readFuture(a, p);
    await readFuture(b, p);
    // The provider is only a definition; each store holds its own entry and runs it once.
    expect(runs).toBe(2);
  });

  describe('what a list shows while it is read again', () => {
    // 'ok' and 'fail' settle the newest run, while the other steps start another one. In ok,
    // invalidate, fail, the failure therefore hits the re-read and not the first read.
    type Step = 'ok' | 'fail' | 'refresh' | 'invalidate' | 'account';
    // Each case ends with a re-read held open; the shown state is read while it runs.
    const cases: [string, 'data' | 'loading', Step[]][] = [
      ['a refresh after a success', 'data', ['ok', 'refresh']],
      ['an invalidation after a success', 'data', ['ok', 'invalidate']],
      ['an invalidation during a refresh', 'data', ['ok', 'refresh', 'invalidate']],
      ['an invalidation after a failure', 'loading', ['ok', 'invalidate', 'fail', 'invalidate']],
      ['a refresh after a failure', 'loading', ['ok', 'invalidate', 'fail', 'refresh']],
      ['an account change after a success', 'loading', ['ok', 'account']],
      ['an invalidation during an account change', 'loading', ['ok', 'account', 'invalidate']],
      ['the first read', 'loading', []],
    ];
    it.each(cases)('%s shows %s', async (_name, shown, steps) => {
      const store = createStore();
      const account = atom(0);
      const gates: ReturnType<typeof deferred<number>>[] = [];
      const p = futureProvider(async (ref) => {
        // Watching the atom makes the 'account' step start a run through a changed dependency. The
        // old value may belong to another account, so the list shows loading instead of it.
        ref.watch(account);
        const d = deferred<number>();
        gates.push(d);
        return d.promise;
      });
      // The subscription starts the first run and keeps the entry watched; without it an
      // invalidation would open no new gate.
      const unsub = subscribe(store, p, () => undefined);
      for (const step of steps) {
        // Looked up anew for each step, since a step may have added a gate.
        const gate = gates.at(-1)!;
        if (step === 'ok') gate.resolve(1);
        else if (step === 'fail') gate.reject(new Error('boom'));
        else if (step === 'refresh') void refreshFuture(store, p).catch(() => undefined);
        else if (step === 'invalidate') invalidate(store, p);
        else store.set(account, (n) => n + 1);
        await tick();
      }
      const open = peek(store, p);
      // Guards the table: a case whose steps ended with a settled run would fail here instead of
      // testing the wrong state.
      expect(open.status).toBe('loading');
      expect(listDisplayState(open)).toBe(shown);
      gates.at(-1)!.resolve(2);
      await tick();
      expect(listDisplayState(peek(store, p))).toBe('data');
      unsub();
    });

    it('a failure shows the error, also with an earlier value', async () => {
      const store = createStore();
      let fail = false;
      const p = futureProvider(async () => {
        if (fail) throw new Error('boom');
        return 1;
      });
      const unsub = subscribe(store, p, () => undefined);
      await tick();
      fail = true;
      invalidate(store, p);
      await tick();
      expect(peek(store, p)).toMatchObject({ hasValue: true, status: 'error' });
      // Having a value is not enough for a list to show data: once the re-read has failed, the
      // error takes precedence over the earlier 1.
      expect(listDisplayState(peek(store, p))).toBe('error');
      unsub();
    });
  });
});

describe('providerContainer', () => {
  it('is the global container for every importer, also after a reset', () => {
    // Compares the named import with the namespace import, two routes to the same export.
    expect(providerContainer).toBe(core.providerContainer);
    const fresh = core.resetProviderContainerForTests();
    // A live binding: importers see the container that is current now.
    expect(providerContainer).toBe(fresh);
  });
});
