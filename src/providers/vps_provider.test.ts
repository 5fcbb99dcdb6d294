/*
 * Runs the VPS providers in a fresh jotai store against a simulated provider API, a database in a
 * temporary directory and an in-memory widget bridge. A test typically scripts a fault, reads or
 * refreshes a provider, and then checks the simulator's request log, the bridge's recorded calls
 * or the state of the entry. Tests of retry waits depend on order: the clock is faked, the failure
 * arrives over real sockets, and only then is the clock moved on. Tests of an account change hold
 * a step half-way, switch the user and then the epoch, and check what is written after the step
 * goes on.
 */
import { failureOf } from '../../test/fixtures/failure';
import { createStore } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CorvaneSim } from '../../test/sim/corvane';
import { startStalledListener } from '../../test/sim/corvane/stalled_listener';
import { withCorvaneSim } from '../../test/sim/corvane/with_sim';
import { config } from '../config';
import { VPS } from '../models/vps';
import { openNodeDatabase } from '../platform/database_node';
import { setHomeWidgetBridge } from '../platform/home_widget';
import { MemoryHomeWidgetBridge } from '../platform/home_widget_impl';
import { Corvane } from '../service/corvane';
import { AppException, errorText } from '../utils/errors';
import { logger, type LogLevel } from '../utils/logger';
import { RequestError } from '../utils/request_error';
import { futureProvider, peek, readFuture, refreshFuture, subscribe, type Store } from './core';
import { databaseOpenerAtom } from './database_provider';
import { cloudSyncProvider } from './supa_provider';
import {
  accountSyncStoreProvider,
  currentSyncUserProvider,
  syncAccountEpochProvider,
} from './sync_provider';
import {
  _loadVpsInfo,
  basicShellExecProvider,
  diskUsedBytes,
  getServiceStatusProvider,
  isTransientInfoError,
  liveInfoProvider,
  serviceInfoProvider,
  vpsDeleteProvider,
  vpsFindProvider,
  vpsInfoRequestProvider,
  vpsKillProvider,
  vpsListProvider,
  vpsRenameProvider,
  vpsReorderProvider,
  vpsResetPasswordProvider,
  vpsStartProvider,
  vpsStopProvider,
  vpsUpsertProvider,
  widgetVpsList,
  type ReplyMap,
} from './vps_provider';

/**
 * A getter, not the simulator itself. `beforeEach` calls it, so `sim` is usable inside tests and
 * hooks but not while the describe blocks are being collected.
 */
const currentSim = withCorvaneSim();
let sim: CorvaneSim;
let dir: string;
let store: Store;
/**
 * `gated` and `saveGated` replace this variable during a test, so helpers have to read `bridge`
 * when they are called, as `savedKeys` and `redraws` do, and must not capture it earlier.
 */
let bridge: MemoryHomeWidgetBridge;

beforeEach(() => {
  sim = currentSim();
  dir = mkdtempSync(join(tmpdir(), 'vps-provider-'));
  store = createStore();
  // Has to come before a test reads any provider that opens the database, so that each test starts
  // with an empty database in its own directory.
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
  bridge = new MemoryHomeWidgetBridge();
  setHomeWidgetBridge(bridge);
});

afterEach(() => {
  // Only the connect-limit test restores the timers itself. Without this line the plain
  // `setTimeout` pauses of later tests would wait on a frozen clock and never end.
  jest.useRealTimers();
  setHomeWidgetBridge(null);
  rmSync(dir, { recursive: true, force: true });
});

/** Lets sockets and promises run until `cond` holds (setImmediate and hrtime are never faked). */
async function until(cond: () => boolean, what = 'the condition'): Promise<void> {
  // 25,000,000,000 ns is 25 s. `hrtime` stays real under the fake clock, so a condition that never
  // holds still ends in a named error while `Date` stands still.
  const deadline = process.hrtime.bigint() + 25_000_000_000n;
  while (!cond()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    // A full turn of the event loop is needed here: awaiting a resolved promise would only drain
    // microtasks, and the sockets that the condition depends on would never be served.
    await new Promise((r) => setImmediate(r));
  }
  // One more turn, so that whatever reacts to the condition has run.
  await new Promise((r) => setImmediate(r));
}

/**
 * Registers a server in the simulator and builds the matching model, but stores nothing. A test
 * that needs the entry in the list must save it with `vpsUpsertProvider` or `saveVps`.
 */
function server(owner: string | null = null, order = 0): VPS {
  const v = sim.addVps();
  const vps = new VPS(v.veid, v.apiKey);
  vps.userId = owner;
  vps.order = order;
  return vps;
}

/**
 * `setTimeout` and `Date` are faked, while the functions that sockets and `until` rely on stay
 * real. Replies thus arrive at a standstill of the clock, and time differences come out exact,
 * such as 1000 ms and not 1003.
 */
function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
}

/** Counts the failed information requests, so a test knows when a retry wait has begun. */
function countFailures(): () => number {
  let failures = 0;
  store.set(vpsInfoRequestProvider, (path, v, token) =>
    Corvane.getInfo(path, v, token).catch((e: unknown) => {
      // The count rises before the error reaches the provider, so seeing it does not yet mean that
      // the retry timer is set. `afterFailure` covers that gap.
      failures += 1;
      // The same error is thrown on, because the retry rule decides by its kind and status.
      throw e;
    }),
  );
  return () => failures;
}

/** Waits until `n` requests have failed and the reaction to the last one has run. */
async function afterFailure(failures: () => number, n: number): Promise<void> {
  await until(() => failures() === n, `failure ${n}`);
  // The condition holds at once, but `until` still gives up one more turn. The provider needs it
  // to catch the error and set its timer: if the clock moved first, the wait would start late and
  // the expected send times would be off.
  await until(() => true);
}

/**
 * Removals are listed too, since a key is removed by saving null under it. An empty result
 * therefore means that nothing was written or removed.
 */
const savedKeys = () => bridge.calls.flatMap((c) => (c.op === 'saveWidgetData' ? [c.key] : []));

describe('the retry rule of the information reads', () => {
  // An omitted status and a null one are different cases: the first gives an error with no
  // response at all, the second a response whose status is null. That is why the test is for
  // `undefined` and not for a falsy value.
  const requestError = (kind: RequestError['kind'], status?: number | null) =>
    new RequestError(
      kind,
      { method: 'POST', path: 'getServiceInfo' },
      status === undefined ? null : { status, data: null },
    );

  // The pairs around the limits matter most: 499 is final and 500 is transient, and 429 is the one
  // status below 500 in the table that is retried. A bad response whose status is absent or null
  // counts as final.
  it.each([
    ['a connection time-out', true, requestError('connectionTimeout')],
    ['a send time-out', true, requestError('sendTimeout')],
    ['a receive time-out', true, requestError('receiveTimeout')],
    ['a connection error', true, requestError('connectionError')],
    ['HTTP 429', true, requestError('badResponse', 429)],
    ['HTTP 500', true, requestError('badResponse', 500)],
    ['HTTP 503', true, requestError('badResponse', 503)],
    ['HTTP 404', false, requestError('badResponse', 404)],
    ['HTTP 499', false, requestError('badResponse', 499)],
    ['a bad response without a reply', false, requestError('badResponse')],
    ['a bad response without a status', false, requestError('badResponse', null)],
    ['a cancellation', false, requestError('cancel')],
    ['a bad certificate', false, requestError('badCertificate')],
    ['an unknown request error', false, requestError('unknown')],
    ['an API error reply', false, new AppException('Nope')],
    ['any other error', false, new TypeError('x')],
  ])('counts %s as transient: %s', (_name, transient, error) => {
    expect(isTransientInfoError(error)).toBe(transient);
  });

  it('retries a 429 once, about 1 s later, and gives the success', async () => {
    const vps = server();
    // Reads the account store while the timers are still real, so that afterwards only the request
    // and its retry wait run under the fake clock.
    await readFuture(store, accountSyncStoreProvider);
    useFakeClock();
    const failures = countFailures();
    sim.fault({ path: 'getServiceInfo', type: 'http', status: 429 });
    const p = readFuture(store, serviceInfoProvider(vps));
    const calls = () => sim.requests('getServiceInfo');
    await afterFailure(failures, 1);
    // Stops 1 ms short of the wait to show that nothing is sent early. The next step of 1 ms
    // completes the 1000 ms and releases the second request.
    await jest.advanceTimersByTimeAsync(999);
    expect(calls()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => calls().length === 2);
    await expect(p).resolves.toMatchObject({ error: 0, hostname: sim.state(vps.veid).hostname });
    expect(calls()[1].at - calls()[0].at).toBe(1000);
  });

  it('gives up after three 503 replies sent at 0, 1 and 3 s, with the last error', async () => {
    const vps = server();
    await readFuture(store, accountSyncStoreProvider);
    useFakeClock();
    const failures = countFailures();
    sim.fault({ path: 'getServiceInfo', type: 'http', status: 503, times: 3 });
    // The failure is caught from the start, because the rejection comes during the clock steps
    // below, before `p` is awaited, and would otherwise count as unhandled.
    const p = failureOf(readFuture(store, serviceInfoProvider(vps)));
    const calls = () => sim.requests('getServiceInfo');
    for (const n of [1, 2]) {
      await afterFailure(failures, n);
      // For n = 1 this gives 1000 ms and for n = 2 it gives 2000 ms, so the requests leave at 0,
      // 1000 and 1000 + 2000 = 3000 ms.
      await jest.advanceTimersByTimeAsync(1000 * 2 ** (n - 1));
    }
    const e = (await p) as RequestError;
    expect([e.kind, e.response?.status]).toEqual(['badResponse', 503]);
    const t0 = calls()[0].at;
    expect(calls().map((r) => r.at - t0)).toEqual([0, 1000, 3000]);
    // A further doubling would give a wait of 4 s, so 10 s more is long enough for a fourth
    // request to show up if there were one.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(calls()).toHaveLength(3);
  });

  it.each([
    ['HTTP 404', { type: 'http' as const, status: 404 }],
    ['an API error reply', { type: 'reply' as const, body: { error: 1, message: 'Nope' } }],
    ['an unreadable reply', { type: 'text' as const, body: 'not json' }],
  ])('fails at once, with one request, on %s', async (_name, fault) => {
    const vps = server();
    sim.fault({ path: 'getLiveServiceInfo', ...fault });
    // The watcher keeps the entry in place. A failed live read is dropped once nobody watches it,
    // and `peek` might then never show the error.
    const sub = subscribe(store, liveInfoProvider(vps), () => undefined);
    await until(() => peek(store, liveInfoProvider(vps)).status === 'error');
    sub();
    expect(sim.requests('getLiveServiceInfo')).toHaveLength(1);
  });

  it('retries a dropped connection', async () => {
    const vps = server();
    await readFuture(store, accountSyncStoreProvider);
    useFakeClock();
    const failures = countFailures();
    sim.fault({ path: 'getServiceInfo', type: 'close' });
    const p = readFuture(store, serviceInfoProvider(vps));
    await afterFailure(failures, 1);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(p).resolves.toMatchObject({ error: 0 });
    expect(sim.requests('getServiceInfo')).toHaveLength(2);
  });

  it('retries connections that never come up, each ended by the 10 s connect limit', async () => {
    const stalled = await startStalledListener();
    try {
      Corvane.configure({ apiBase: stalled.url });
      const vps = server();
      await readFuture(store, accountSyncStoreProvider);
      useFakeClock();
      const failedAt: number[] = [];
      // Records the time of each failure instead of a count. `Date` is faked, so the differences
      // are whole seconds of the fake clock.
      store.set(vpsInfoRequestProvider, (path, v, token) =>
        Corvane.getInfo(path, v, token).catch((e: unknown) => {
          failedAt.push(Date.now());
          throw e;
        }),
      );
      const t0 = Date.now();
      let settled = false;
      const p = failureOf(readFuture(store, serviceInfoProvider(vps))).finally(
        () => (settled = true),
      );
      // The clock moves in steps of 1 s, each followed by 20 real turns, so that an aborted socket
      // can report its failure and the next attempt can set its timers. One big jump would run
      // past timers that do not exist yet. The limit of 40 steps leaves room beyond the 33 s
      // needed.
      for (let i = 0; i < 40 && !settled; i++) {
        await jest.advanceTimersByTimeAsync(1000);
        for (let turn = 0; turn < 20; turn++) await new Promise((r) => setImmediate(r));
      }
      const e = (await p) as RequestError;
      expect(e.kind).toBe('connectionTimeout');
      // 10 s, a 1 s wait, 10 s, a 2 s wait, 10 s.
      expect(failedAt.map((t) => t - t0)).toEqual([10_000, 21_000, 33_000]);
    } finally {
      // Real timers come back before the listener is stopped, so that the stop cannot hang on a
      // frozen timeout.
      jest.useRealTimers();
      await stalled.stop();
    }
  });

  it('stops a replaced read during its retry wait; the new read starts at attempt 0', async () => {
    const vps = server();
    await readFuture(store, accountSyncStoreProvider);
    useFakeClock();
    const failures = countFailures();
    // One fault serves one request. It is used up by the first read, and the second fault below
    // makes the new read fail once as well.
    sim.fault({ path: 'getServiceInfo', type: 'http', status: 503, times: 1 });
    const first = readFuture(store, serviceInfoProvider(vps));
    await afterFailure(failures, 1);
    expect(sim.requests('getServiceInfo')).toHaveLength(1);

    sim.fault({ path: 'getServiceInfo', type: 'http', status: 503, times: 1 });
    const second = refreshFuture(store, serviceInfoProvider(vps));
    await afterFailure(failures, 2);
    // Only 1 s is given. Had the new read taken over the attempt count, its wait would be 2 s and
    // `second` would still be pending.
    await jest.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toMatchObject({ error: 0 });
    // Whoever awaited the replaced read gets the new result.
    await expect(first).resolves.toMatchObject({ error: 0 });
    // The wait of the replaced read would have run out long before this, so a request from it
    // would be in the log by now.
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => true);
    // 1 of the old read, 2 of the new one: the old wait sent nothing more.
    expect(sim.requests('getServiceInfo')).toHaveLength(3);
  });

  it('ends the retry wait of a replaced read at once, with the error it waited to retry', async () => {
    const vps = server();
    useFakeClock();
    const failures = countFailures();
    sim.fault({ path: 'getLiveServiceInfo', type: 'http', status: 503 });
    const reads: Promise<ReplyMap>[] = [];
    // Keeps the promise of each single run. The provider's own future cannot show how the old run
    // ended, because after a refresh it follows the new one.
    const probe = futureProvider((ref) => {
      const read = _loadVpsInfo(ref, 'getLiveServiceInfo', vps);
      reads.push(read);
      return read;
    });
    // Starts the probe without awaiting it. The empty catch keeps a failure of this future from
    // counting as unhandled, since the test looks at `reads` instead.
    void readFuture(store, probe).catch(() => undefined);
    await afterFailure(failures, 1);
    let settled = false;
    const old = failureOf(reads[0]).finally(() => (settled = true));
    // The refresh disposes the first run, and that has to end its wait. The fault is used up by
    // then, so the new run succeeds on its first request and the clock need not move.
    const fresh = refreshFuture(store, probe);
    // The clock stands still: only the disposal can end the old wait.
    await until(() => settled, 'the end of the old wait');
    const e = (await old) as RequestError;
    expect([e.kind, e.response?.status]).toEqual(['badResponse', 503]);
    await expect(fresh).resolves.toMatchObject({ ve_status: 'running' });
    expect(sim.requests('getLiveServiceInfo')).toHaveLength(2);
  });

  it('cancels the running request of a replaced read', async () => {
    const vps = server();
    const tokens: AbortSignal[] = [];
    store.set(vpsInfoRequestProvider, (path, v, token) => {
      // One signal is kept per run, so the test can tell that replacing a read aborts its own
      // request and leaves the new one running.
      tokens.push(token);
      return Corvane.getInfo(path, v, token);
    });
    // A reply that never comes keeps the request in flight, so the refresh meets a running request
    // and not a retry wait.
    sim.fault({ path: 'getLiveServiceInfo', type: 'hang' });
    const unsub = subscribe(store, liveInfoProvider(vps), () => undefined);
    await until(() => sim.requests('getLiveServiceInfo').length === 1);
    const fresh = refreshFuture(store, liveInfoProvider(vps));
    await expect(fresh).resolves.toMatchObject({ ve_status: 'running' });
    expect(tokens[0].aborted).toBe(true);
    expect((tokens[0].reason as Error).message).toBe('VPS info disposed');
    expect(tokens[1].aborted).toBe(false);
    unsub();
  });
});

describe('information entries', () => {
  it('shares one read between entries that differ only in order', async () => {
    const a = server(null, 0);
    const b = a.copy();
    b.order = 7;
    b.id = 42;
    // Identity is compared on purpose: the store keeps its state per atom object, so two entries
    // share a read only if the family returns the very same one. `order` and `id` are thus no part
    // of the key.
    expect(serviceInfoProvider(b)).toBe(serviceInfoProvider(a));
    const [x, y] = await Promise.all([
      readFuture(store, serviceInfoProvider(a)),
      readFuture(store, serviceInfoProvider(b)),
    ]);
    // The same object, not just an equal one, so both readers got the result of a single request.
    expect(y).toBe(x);
    await readFuture(store, liveInfoProvider(a));
    await readFuture(store, liveInfoProvider(b));
    expect(sim.requests('getServiceInfo')).toHaveLength(1);
    expect(sim.requests('getLiveServiceInfo')).toHaveLength(1);
  });

  // Owner and API key both belong to the key of an entry. If either were left out, one account or
  // key could be shown information read with another.
  it('keeps entries of other owners or keys apart', () => {
    const a = server('A');
    const other = a.copy();
    other.userId = 'B';
    const otherKey = new VPS(a.veid, `${a.apiKey}x`);
    otherKey.userId = 'A';
    expect(serviceInfoProvider(other)).not.toBe(serviceInfoProvider(a));
    expect(serviceInfoProvider(otherKey)).not.toBe(serviceInfoProvider(a));
  });

  it('keeps the service information without watchers and reads again only on refresh', async () => {
    const vps = server();
    await readFuture(store, serviceInfoProvider(vps));
    // Leaves the entry unwatched for a moment in real time, so that a disposal of unwatched
    // entries would have happened before the second read.
    await new Promise((r) => setTimeout(r, 10));
    await readFuture(store, serviceInfoProvider(vps));
    expect(sim.requests('getServiceInfo')).toHaveLength(1);
    await refreshFuture(store, serviceInfoProvider(vps));
    expect(sim.requests('getServiceInfo')).toHaveLength(2);
  });

  it('keeps a failed service read too: a later read gets its error without a request', async () => {
    const vps = server();
    sim.fault({ path: 'getServiceInfo', type: 'http', status: 404 });
    const unsub = subscribe(store, serviceInfoProvider(vps), () => undefined);
    await until(() => peek(store, serviceInfoProvider(vps)).status === 'error');
    unsub();
    // The fault is used up, so a new request would succeed. Getting the 404 again after this pause
    // shows that the failure itself was kept.
    await new Promise((r) => setTimeout(r, 10));
    const e = (await failureOf(readFuture(store, serviceInfoProvider(vps)))) as RequestError;
    expect(e.response?.status).toBe(404);
    expect(sim.requests('getServiceInfo')).toHaveLength(1);
  });

  it('drops a failed live read once unwatched, but keeps one that succeeded', async () => {
    const vps = server();
    const calls = () => sim.requests('getLiveServiceInfo').length;
    sim.fault({ path: 'getLiveServiceInfo', type: 'http', status: 404 });
    let unsub = subscribe(store, liveInfoProvider(vps), () => undefined);
    await until(() => peek(store, liveInfoProvider(vps)).status === 'error');
    unsub();
    await new Promise((r) => setTimeout(r, 10));

    // Watching again starts a new read, because the failure was dropped in the pause. It succeeds
    // and makes the count 2, and the unwatched pause after it must not raise the count to 3.
    unsub = subscribe(store, liveInfoProvider(vps), () => undefined);
    await until(() => peek(store, liveInfoProvider(vps)).status === 'data');
    expect(calls()).toBe(2);
    unsub();
    await new Promise((r) => setTimeout(r, 10));

    await readFuture(store, liveInfoProvider(vps));
    expect(calls()).toBe(2);
  });

  it('reads the live fields, and vz_quota as the provider sends it', async () => {
    // The quota is an object with the keys "0" and "1", not a list, and it has to pass through
    // unchanged. The numeric key 1 in the expectation is the same property as "1".
    const v = sim.addVps({ vmType: 'ovz', vzQuota: { '0': 10, '1': 2048 }, sshPort: 2222 });
    const info = await readFuture(store, liveInfoProvider(new VPS(v.veid, v.apiKey)));
    expect(info).toMatchObject({ ve_status: 'running', ssh_port: 2222, vz_quota: { 1: 2048 } });
  });

  it('answers the basic-shell call for the exact command', async () => {
    const v = sim.addVps({ shell: { 'ip -6 route show default': 'default via fe80::1 dev eth0' } });
    const vps = new VPS(v.veid, v.apiKey);
    const reply = await readFuture(
      store,
      basicShellExecProvider([vps, 'ip -6 route show default']),
    );
    expect(reply.message).toBe('default via fe80::1 dev eth0');
    expect(sim.log[0].query).toContainEqual(['command', 'ip -6 route show default']);
    // The argument is a new array with a copied VPS, so the entry is found by the content of the
    // pair and not by the identity of its parts.
    expect(basicShellExecProvider([vps.copy(), 'ip -6 route show default'])).toBe(
      basicShellExecProvider([vps, 'ip -6 route show default']),
    );
  });

  it('reads the status summary and keeps it', async () => {
    sim.setStatusSummary({ status: { indicator: 'none' } });
    await expect(readFuture(store, getServiceStatusProvider)).resolves.toEqual({
      status: { indicator: 'none' },
    });
    await readFuture(store, getServiceStatusProvider);
    expect(sim.requests('/api/v2/summary.json')).toHaveLength(1);
  });
});

describe('the disk space used', () => {
  // For KVM the number comes from `ve_used_disk_space_b` alone, for other types from position 1 of
  // the quota: [10, 20, 30] gives 20, although the other field says 9. Anything that is not a
  // number there gives null. Text is no quota either: position 1 of '1,2' would be the comma.
  it.each([
    ['KVM', 'kvm', { ve_used_disk_space_b: 123, vz_quota: [1, 2] }, 123],
    ['KVM without the field', 'kvm', { vz_quota: [1, 2] }, null],
    ['a quota list', 'ovz', { ve_used_disk_space_b: 9, vz_quota: [10, 20, 30] }, 20],
    ['a short quota list', 'ovz', { vz_quota: [10] }, null],
    ['a quota object keyed "0", "1"', 'ovz', { vz_quota: { '0': 10, '1': 2048 } }, 2048],
    ['a quota object without "1"', 'ovz', { vz_quota: { '0': 10 } }, null],
    ['a quota that is text', 'ovz', { vz_quota: '1,2' }, null],
    ['a used value that is text', 'ovz', { vz_quota: [1, '2'] }, null],
  ])('reads %s', (_name, vmType, live, used) => {
    expect(diskUsedBytes({ vm_type: vmType }, live)).toBe(used);
  });
});

describe('widget data', () => {
  const redraws = () => bridge.calls.flatMap((c) => (c.op === 'updateWidget' ? [c.target] : []));

  it('saves the whole service reply under the veid and asks the four receivers to redraw', async () => {
    const vps = server();
    const info = await readFuture(store, serviceInfoProvider(vps));
    expect(bridge.groupId).toBe(config.widgetGroupId);
    // If nothing was saved, the fallback text parses to null and the comparison fails with a clear
    // difference, where parsing `undefined` would throw.
    expect(JSON.parse(bridge.data.get(vps.veid) ?? 'null')).toEqual(info);
    expect(redraws()).toEqual(
      [
        'DataWidgetProvider',
        'MediumDataWidgetProvider',
        'LargeDataWidgetProvider',
        'MediumDetailDataWidgetProvider',
      ].map((r) => ({
        name: 'DataWidget',
        androidName: r,
        qualifiedAndroidName: `${config.applicationId}.${r}`,
      })),
    );
    // Each recorded call carries the group that it was made under. Calls that choose the group are
    // exempt; the others show that the group was set before the first save or redraw.
    expect(
      bridge.calls.every((c) => c.op === 'setAppGroupId' || c.groupId === config.widgetGroupId),
    ).toBe(true);
  });

  it('writes a reply with a field nested 20,000 deep, that field cut', async () => {
    const vps = server();
    // The nesting is written out as text and sent as it stands, so the test itself never has to
    // serialise a value this deep, which could exhaust the call stack.
    const deep = '['.repeat(20_000) + '1' + ']'.repeat(20_000);
    sim.fault({
      path: 'getServiceInfo',
      type: 'text',
      body: `{"error":0,"hostname":"deep","odd":${deep}}`,
    });
    await expect(readFuture(store, serviceInfoProvider(vps))).resolves.toMatchObject({
      hostname: 'deep',
    });
    const saved = bridge.data.get(vps.veid)!;
    // Only the deep field is shortened. The fields before it stay complete and in order, and the
    // cut is marked in the text.
    expect(saved.startsWith('{"error":0,"hostname":"deep","odd":[[')).toBe(true);
    expect(saved).toContain('…');
  });

  it("removes a deleted entry's own key (its address, host name and e-mail) and keeps the others", async () => {
    const [a, b] = [server(), server()];
    for (const v of [a, b]) {
      await refreshFuture(store, vpsUpsertProvider(v));
      await readFuture(store, serviceInfoProvider(v));
    }
    // Shows that there is something to remove. Without it the check after the deletion would also
    // pass if the information had never been written.
    expect(bridge.data.get(a.veid)).toContain('"email"');
    // The number of calls made so far, used further down to look only at those that the deletion
    // caused.
    const groupSet = bridge.calls.length;
    await refreshFuture(store, vpsDeleteProvider(a));
    expect(bridge.data.has(a.veid)).toBe(false);
    expect(bridge.data.has(b.veid)).toBe(true);
    // The 'vps' key is written while the list is read, so the list has to be read before the key
    // is checked.
    await readFuture(store, vpsListProvider);
    expect(bridge.data.get('vps')).toBe(`${b.veid}:${b.apiKey}`);
    // The removal is made in the data group, and the widgets are asked to redraw.
    const after = bridge.calls.slice(groupSet);
    expect(after).toContainEqual(
      expect.objectContaining({ op: 'saveWidgetData', key: a.veid, value: null }),
    );
    expect(after.every((c) => c.groupId === config.widgetGroupId)).toBe(true);
    // A lower bound, because both the removal and the new list may ask for redraws, with four
    // receivers each time.
    expect(after.filter((c) => c.op === 'updateWidget').length).toBeGreaterThanOrEqual(4);
  });

  it('writes nothing for a server of another account than the visible one, but gives its data', async () => {
    store.set(currentSyncUserProvider, 'A');
    const vps = server('B');
    await expect(readFuture(store, serviceInfoProvider(vps))).resolves.toMatchObject({ error: 0 });
    // The reply is still given to the reader. Only the write is left out, since the entry belongs
    // to B while A is the visible account.
    expect(savedKeys()).toEqual([]);
  });

  it('logs a failing widget write and still gives the reply', async () => {
    const lines: [LogLevel, string][] = [];
    logger.setSink((level, line) => lines.push([level, line]));
    try {
      bridge.failSave = new Error('widget host gone');
      const vps = server();
      await expect(readFuture(store, serviceInfoProvider(vps))).resolves.toMatchObject({
        error: 0,
      });
      expect(lines).toContainEqual([
        'error',
        expect.stringContaining('Failed to save widget data: Error: widget host gone'),
      ]);
    } finally {
      // The sink is shared by the whole test file, so it is taken out even if an expectation
      // fails.
      logger.setSink(null);
    }
  });

  it.each(['failSetGroup', 'failSave', 'failUpdate'] as const)(
    'logs a list write failing at %s and still gives the list',
    async (step) => {
      const lines: [LogLevel, string][] = [];
      logger.setSink((level, line) => lines.push([level, line]));
      try {
        const a = server();
        const accountStore = await readFuture(store, accountSyncStoreProvider);
        // Saved directly in the store and before the bridge starts to fail, so the first widget
        // write comes from reading the list below and meets the failing step.
        await accountStore.saveVps(a, null);
        bridge[step] = new Error('widget host gone');
        const list = await readFuture(store, vpsListProvider);
        expect(list.map((v) => v.veid)).toEqual([a.veid]);
        expect(lines).toContainEqual([
          'error',
          expect.stringContaining('Failed to save widget data: Error: widget host gone'),
        ]);
      } finally {
        logger.setSink(null);
      }
    },
  );

  it('writes the visible list as "veid:key" joined by commas, and the empty text for none', async () => {
    expect(await readFuture(store, vpsListProvider)).toEqual([]);
    // An empty list is written as '' and not skipped, because otherwise the widgets would keep the
    // servers of an earlier list.
    expect(bridge.data.get('vps')).toBe('');
    expect(redraws()).toHaveLength(4);

    const a = server();
    const b = server();
    await refreshFuture(store, vpsUpsertProvider(a));
    await refreshFuture(store, vpsUpsertProvider(b));
    const list = await readFuture(store, vpsListProvider);
    expect(list.map((v) => v.veid)).toEqual([a.veid, b.veid]);
    expect(bridge.data.get('vps')).toBe(`${a.veid}:${a.apiKey},${b.veid}:${b.apiKey}`);
    expect(widgetVpsList(list)).toBe(bridge.data.get('vps'));
  });

  /** A bridge whose group set-up waits until the test lets it go. */
  class GatedBridge extends MemoryHomeWidgetBridge {
    gate: Promise<void> | null = null;
    /**
     * Counts arrivals and never goes down, so a test can wait for the first or the second caller
     * to reach the gate.
     */
    waiting = 0;
    override async setAppGroupId(groupId: string): Promise<void> {
      // The gate is read once per call. Setting it to null lets later callers straight through,
      // while those already waiting still hold the old promise and need `open`.
      const gate = this.gate;
      if (gate) {
        this.waiting += 1;
        await gate;
      }
      return super.setAppGroupId(groupId);
    }
  }

  function gated(): { bridge: GatedBridge; open: () => void } {
    const b = new GatedBridge();
    // The `!` is justified because the promise runs its executor at once, so `open` is assigned
    // before the function returns it.
    let open!: () => void;
    b.gate = new Promise<void>((r) => (open = r));
    // The shared variable is replaced as well as the registered bridge. Otherwise `savedKeys` and
    // `redraws` would look at the old one and find nothing.
    bridge = b;
    setHomeWidgetBridge(b);
    return { bridge: b, open };
  }

  it('saves no service information of the earlier account after an account change', async () => {
    store.set(currentSyncUserProvider, 'A');
    const vps = server('A');
    const g = gated();
    const p = readFuture(store, serviceInfoProvider(vps));
    // By now the reply has arrived and the write has started but saved nothing, so the account
    // changes between the start of the write and the save.
    await until(() => g.bridge.waiting === 1, 'the group set-up');
    // The user changes before the epoch, so whatever reacts to the new epoch already finds B as
    // the current user.
    store.set(currentSyncUserProvider, 'B');
    store.set(syncAccountEpochProvider, 1);
    // The gate is removed before it is opened, so calls made after this point are not held.
    g.bridge.gate = null;
    g.open();
    await expect(p).resolves.toMatchObject({ error: 0 });
    await until(() => peek(store, serviceInfoProvider(vps)).status === 'data');
    // Gives a late write real time to appear, since a check for an empty list would pass trivially
    // if it ran too soon.
    await new Promise((r) => setTimeout(r, 20));
    expect(savedKeys()).toEqual([]);
  });

  /** A bridge whose data save waits until the test lets it go. */
  class SaveGatedBridge extends MemoryHomeWidgetBridge {
    gate: Promise<void> | null = null;
    waiting = 0;
    override async saveWidgetData(key: string, value: string | null): Promise<boolean> {
      const gate = this.gate;
      if (gate) {
        this.waiting += 1;
        await gate;
      }
      return super.saveWidgetData(key, value);
    }
  }

  function saveGated(): { bridge: SaveGatedBridge; open: () => void } {
    const b = new SaveGatedBridge();
    let open!: () => void;
    b.gate = new Promise<void>((r) => (open = r));
    bridge = b;
    setHomeWidgetBridge(b);
    return { bridge: b, open };
  }

  it('asks for no redraw when the account changes while the service data is saved', async () => {
    store.set(currentSyncUserProvider, 'A');
    const vps = server('A');
    const g = saveGated();
    const p = readFuture(store, serviceInfoProvider(vps));
    // Here the account check before the save has been passed, so the save itself completes. What
    // is tested is the next step, the redraw.
    await until(() => g.bridge.waiting === 1, 'the save');
    store.set(currentSyncUserProvider, 'B');
    store.set(syncAccountEpochProvider, 1);
    g.bridge.gate = null;
    g.open();
    await expect(p).resolves.toMatchObject({ error: 0 });
    await new Promise((r) => setTimeout(r, 20));
    expect(redraws()).toEqual([]);
  });

  it('asks for no redraw for the earlier list when the account changes while it is saved', async () => {
    const accountStore = await readFuture(store, accountSyncStoreProvider);
    const mine = server();
    await accountStore.saveVps(mine, 'A');
    store.set(currentSyncUserProvider, 'A');
    const g = saveGated();
    const p = readFuture(store, vpsListProvider);
    await until(() => g.bridge.waiting === 1, 'the save');
    store.set(currentSyncUserProvider, 'B');
    store.set(syncAccountEpochProvider, 1);
    // The first list is still held at its save when the second one arrives, so the count of 2
    // means that both are waiting and `open` releases them together.
    await until(() => g.bridge.waiting === 2, 'the new list’s save');
    g.bridge.gate = null;
    g.open();
    // The read was started under A but gives the list of B, which is empty because the saved entry
    // belongs to A.
    expect(await p).toEqual([]);
    await until(() => redraws().length >= 4, 'the new list’s redraws');
    await new Promise((r) => setTimeout(r, 20));
    // The save of the earlier list was already under way; only the new list asks for redraws.
    expect(redraws()).toHaveLength(4);
  });

  it('stops a read in flight at an account change, so its reply is never written', async () => {
    store.set(currentSyncUserProvider, 'A');
    const vps = server('A');
    sim.fault({ path: 'getServiceInfo', type: 'delay', ms: 100 });
    const p = readFuture(store, serviceInfoProvider(vps));
    await until(() => sim.requests('getServiceInfo').length === 1);
    store.set(currentSyncUserProvider, 'B');
    store.set(syncAccountEpochProvider, 1);
    await p;
    // Longer than the 100 ms delay, so the old reply would have come in and been written by now.
    // The new read writes nothing either, because the entry belongs to A and B is visible.
    await new Promise((r) => setTimeout(r, 150));
    expect(savedKeys()).toEqual([]);
  });

  it('never writes the list of the earlier account after an account change', async () => {
    const accountStore = await readFuture(store, accountSyncStoreProvider);
    const mine = server();
    await accountStore.saveVps(mine, 'A');
    const theirs = server();
    await accountStore.saveVps(theirs, 'B');
    store.set(currentSyncUserProvider, 'A');
    const g = gated();
    const p = readFuture(store, vpsListProvider);
    await until(() => g.bridge.waiting === 1, 'the group set-up');
    store.set(currentSyncUserProvider, 'B');
    store.set(syncAccountEpochProvider, 1);
    g.bridge.gate = null;
    g.open();
    const list = await p;
    expect(list.map((v) => v.veid)).toEqual([theirs.veid]);
    // Held at the group set-up and not at the save, the earlier list has not been handed over yet.
    // So it must be missing from the writes altogether, and one save in total is expected.
    await until(() => savedKeys().length === 1, 'the new list');
    const written = bridge.calls.flatMap((c) => (c.op === 'saveWidgetData' ? [c.value] : []));
    expect(written).toEqual([`${theirs.veid}:${theirs.apiKey}`]);
  });
});

describe('entries', () => {
  it('saves an entry without owner while signed out and with the bound account otherwise', async () => {
    const a = server();
    await refreshFuture(store, vpsUpsertProvider(a));
    store.set(currentSyncUserProvider, 'U');
    const b = server();
    await refreshFuture(store, vpsUpsertProvider(b));
    const list = await readFuture(store, vpsListProvider);
    // Compared as a map, so the order does not matter. The list of U also contains the entry saved
    // without an owner, and that entry stays without one.
    expect(new Map(list.map((v) => [v.veid, v.userId]))).toEqual(
      new Map([
        [a.veid, null],
        [b.veid, 'U'],
      ]),
    );
  });

  it('finds the visible entry by veid', async () => {
    const a = server();
    await refreshFuture(store, vpsUpsertProvider(a));
    expect((await readFuture(store, vpsFindProvider(a.veid)))?.apiKey).toBe(a.apiKey);
    expect(await readFuture(store, vpsFindProvider('nope'))).toBeNull();
  });

  it('deletes through the latest record of a key, also after it was added again', async () => {
    const a = server();
    await refreshFuture(store, vpsUpsertProvider(a));
    await refreshFuture(store, vpsDeleteProvider(a));
    expect(await readFuture(store, vpsListProvider)).toEqual([]);

    // A new object with the same veid and key. If the delete provider held on to the object from
    // its first run, it would aim at the record already deleted and this one would stay in the
    // list.
    const again = new VPS(a.veid, a.apiKey);
    await refreshFuture(store, vpsUpsertProvider(again));
    expect(await readFuture(store, vpsListProvider)).toHaveLength(1);
    await refreshFuture(store, vpsDeleteProvider(again));
    expect(await readFuture(store, vpsListProvider)).toEqual([]);
  });

  it('asks the sync engine for a pass after every change, without waiting for the pass', async () => {
    const engine = await readFuture(store, cloudSyncProvider);
    // A pass that never ends: each change must still complete.
    let requests = 0;
    // Replaces the method on the engine instance that the store hands out, so the change providers
    // call this version. Its promise never settles, and a change that awaited it would hang until
    // the test times out.
    engine.requestSync = () => {
      requests += 1;
      return new Promise<void>(() => undefined);
    };
    const [a, b] = [server(), server()];
    await refreshFuture(store, vpsUpsertProvider(a));
    await refreshFuture(store, vpsUpsertProvider(b));
    await refreshFuture(store, vpsReorderProvider([0, 1]));
    await refreshFuture(store, vpsDeleteProvider(a));
    // Two saves, one reorder and one deletion, with one request for each.
    expect(requests).toBe(4);
    expect((await readFuture(store, vpsListProvider)).map((v) => v.veid)).toEqual([b.veid]);
  });

  it('moves entries on every reorder request, also with the same indexes', async () => {
    const [a, b, c] = [server(), server(), server()];
    for (const v of [a, b, c]) await refreshFuture(store, vpsUpsertProvider(v));
    const veids = async () => (await readFuture(store, vpsListProvider)).map((v) => v.veid);
    expect(await veids()).toEqual([a.veid, b.veid, c.veid]);
    await refreshFuture(store, vpsReorderProvider([0, 2]));
    const once = await veids();
    // The same pair of indexes leads to the same entry, so a kept result would leave the order as
    // it was. The checks below ask only that the order changes both times, not what it becomes.
    await refreshFuture(store, vpsReorderProvider([0, 2]));
    const twice = await veids();
    expect(once).not.toEqual([a.veid, b.veid, c.veid]);
    expect(twice).not.toEqual(once);
  });
});

describe('commands', () => {
  it('sends a new request on every run, also for a key used before', async () => {
    const vps = server();
    await refreshFuture(store, vpsStopProvider(vps));
    // The server is already stopped, so its state cannot show whether a second command was sent.
    // The request log can.
    await refreshFuture(store, vpsStopProvider(vps));
    expect(sim.requests('stop')).toHaveLength(2);
    expect(sim.state(vps.veid).veStatus).toBe('stopped');
    await refreshFuture(store, vpsStartProvider(vps));
    expect(sim.state(vps.veid).veStatus).toBe('running');
    await refreshFuture(store, vpsKillProvider(vps));
    expect(sim.state(vps.veid).veStatus).toBe('stopped');
  });

  it('fails with the provider’s message', async () => {
    const vps = server();
    const e = await failureOf(refreshFuture(store, vpsStartProvider(vps)));
    // The simulator refuses to start a running server, and `errorText` puts "Exception: " in front
    // of the message it sent.
    expect(errorText(e)).toBe('Exception: VPS is already running');
  });

  it('gives the new root password', async () => {
    const vps = server();
    const password = await refreshFuture(store, vpsResetPasswordProvider(vps));
    expect(password).toBe(sim.state(vps.veid).rootPassword);
  });

  it('renames, then reads the service information anew without waiting for it', async () => {
    const vps = server();
    await readFuture(store, serviceInfoProvider(vps));
    // Slows down the read that follows the rename, so that it is still running when the rename
    // completes. With a quick reply the test could not tell whether the rename had waited for it.
    sim.fault({ path: 'getServiceInfo', type: 'delay', ms: 50 });
    await refreshFuture(store, vpsRenameProvider([vps, 'new-name']));
    expect(sim.log.find((r) => r.call === 'setHostname')?.query).toContainEqual([
      'newHostname',
      'new-name',
    ]);
    // While the new read runs, the entry still offers its earlier value, so a view keeps showing
    // the old name until the new reply is in.
    expect(peek(store, serviceInfoProvider(vps)).value?.hostname).not.toBe('new-name');
    await until(() => peek(store, serviceInfoProvider(vps)).status === 'data', 'the new read');
    expect(peek(store, serviceInfoProvider(vps)).value?.hostname).toBe('new-name');
  });
});

describe('secrets', () => {
  it('writes no API key or password into any log line at any level', async () => {
    const lines: [LogLevel, string][] = [];
    logger.setSink((level, line) => lines.push([level, line]));
    try {
      const vps = server();
      await refreshFuture(store, vpsUpsertProvider(vps));
      await readFuture(store, vpsListProvider);
      await readFuture(store, serviceInfoProvider(vps));
      // A 404 is final, so the read fails at once and no retry wait holds up this test, which runs
      // on the real clock.
      sim.fault({ path: 'getLiveServiceInfo', type: 'http', status: 404 });
      const e = await failureOf(readFuture(store, liveInfoProvider(vps)));
      // Logs the error object itself, so whatever the request error carries along also passes
      // through the logger.
      logger.e('live read failed', e);
      const password = await refreshFuture(store, vpsResetPasswordProvider(vps));
      // Puts the key into the error message on purpose. The failed save is logged with that
      // message, so the key has to be taken out on the way to the sink.
      bridge.failSave = new Error(`cannot save ${vps.apiKey}`);
      await refreshFuture(store, serviceInfoProvider(vps));
      // Guards the loop below, which would pass without checking anything if no line had been
      // logged.
      expect(lines.length).toBeGreaterThan(3);
      for (const [, line] of lines) {
        expect(line).not.toContain(vps.apiKey);
        expect(line).not.toContain(password);
      }
    } finally {
      logger.setSink(null);
    }
  });
});
