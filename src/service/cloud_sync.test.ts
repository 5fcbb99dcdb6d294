/*
 * Drives the sync engine against an in-memory remote and store and checks what it sends, stores
 * and publishes. A shared set of gates lets a case stop a pass at a named await, or make that step
 * fail, so that requests, account changes and disposal land at a known moment. The cases then
 * compare the remote's call log, the store's writes and the recorded callbacks. Gates and failures
 * have to be set before the call that starts the pass, because binding an account asks for one
 * itself.
 */
import { Gates, MemoryRemote, MemoryStore } from '../../test/fakes/memory_sync';
import type { GatePoint } from '../../test/fakes/memory_sync';
import { StateError } from '../utils/errors';
import { CloudSyncPhase, QuentCloudSync } from './cloud_sync';
import { SyncTable } from './sync_contract';

function setup() {
  const gates = new Gates();
  const remote = new MemoryRemote(gates);
  const store = new MemoryStore(gates);
  const statuses: string[] = [];
  const dataChangedFor: (string | null)[] = [];
  const hooks = { onDataChanged: () => {} };
  // The explicit type is needed because the callbacks below refer to the engine inside its own
  // initializer, where TypeScript could not infer it.
  const engine: QuentCloudSync = new QuentCloudSync({
    remote,
    storeLoader: async () => {
      // The real loader is one of the engine's awaits too, so it gets its own gate; an account can
      // then change while the store is still loading.
      await gates.at('storeLoader');
      return store;
    },
    onDataChanged: () => {
      // The account is read at call time and recorded before the hook runs, so the entry is kept
      // even when a test's hook throws.
      dataChangedFor.push(engine.account);
      // Going through the object looks the hook up on each call, which lets a test replace it
      // after setup has returned.
      hooks.onDataChanged();
    },
    onStatusChanged: () => {
      const error = engine.lastError;
      // The text joins phase and error at the moment of the callback: a failed pass gives
      // 'failed:backend down', a phase without an error just 'idle'.
      statuses.push(`${engine.phase}${error ? `:${(error as Error).message}` : ''}`);
    },
  });
  /** Passes started for an account: each one reads the key table first. */
  const passes = (account: string) =>
    remote.log.filter((l) => l === `read:${account}:private_key`).length;
  return { gates, remote, store, engine, statuses, dataChangedFor, passes, hooks };
}

/**
 * Immediates run after the queued microtasks, including those that these queue in turn, so promise
 * chains that need no timer or I/O have run out by then. It gives an unwanted extra pass the
 * chance to show itself.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Waits for the running sequence of passes without asking for another. */
async function drained(engine: QuentCloudSync): Promise<void> {
  // One await is not enough: when a request is left over at the end of a sequence, the engine sets
  // a new inFlight in the same step that completes the old one, and the loop then picks that one
  // up.
  while (engine.inFlight) await engine.inFlight;
}

describe('QuentCloudSync: one pass at a time', () => {
  it('completes a request at once and touches nothing while no account is bound', async () => {
    const { engine, remote, statuses } = setup();
    await engine.requestSync();
    expect(remote.log).toEqual([]);
    expect(statuses).toEqual([]);
    expect(engine.phase).toBe(CloudSyncPhase.paused);
  });

  it('publishes paused, idle, syncing and idle for a binding and its clean pass', async () => {
    const { engine, statuses, dataChangedFor } = setup();
    engine.setAccount('a');
    await drained(engine);
    // Binding publishes twice, first 'paused' from the invalidation and then 'idle'; the pass adds
    // 'syncing' at its start and 'idle' at its end.
    expect(statuses).toEqual(['paused', 'idle', 'syncing', 'idle']);
    expect(engine.status).toEqual(expect.objectContaining({ phase: 'idle', lastError: null }));
    expect(dataChangedFor).toEqual(['a']);
    expect(engine.accountEpoch).toBe(1);
  });

  it('runs the steps in order: channel, claim, deletions (hosts first), then each table', async () => {
    const { engine, remote, store } = setup();
    store.save(SyncTable.snippet, 'a', { name: 's1', content: 'x' });
    store.save(SyncTable.vps, 'a', { veid: '1', api_key: 'k' });
    store.save(SyncTable.vps, 'a', { veid: '2', api_key: 'k' });
    store.save(SyncTable.privateKey, 'a', { key_id: 'k1', value: 'v' });
    store.save(SyncTable.host, 'a', { hostname: 'h1', username: 'u' });
    // Queued in the reverse of the order in which they must go out.
    store.remove(SyncTable.snippet, 's1');
    store.remove(SyncTable.vps, '2');
    store.remove(SyncTable.privateKey, 'k1');
    store.remove(SyncTable.host, 'h1');
    engine.setAccount('a');
    await drained(engine);
    // Host h1 leads although it was queued last, since the engine walks its own deletion order.
    // Only vps 1 is uploaded, because the other saved records were removed again. Its upsert
    // follows all four reads, which are started together before the first result is awaited.
    expect(remote.log).toEqual([
      'subscribe:a',
      // Hosts before keys (a host row names its key), unlike the table order of the reads.
      'delete:a:host:h1',
      'delete:a:private_key:k1',
      'delete:a:vps:2',
      'delete:a:snippet:s1',
      // The four reads go out together; each table is merged and sent in table order.
      'read:a:private_key',
      'read:a:host',
      'read:a:vps',
      'read:a:snippet',
      'upsert:a:vps:1',
    ]);
    expect(store.queuedDeletions()).toEqual([]);
    expect(store.record(SyncTable.vps, '1')?.synced).toBe(true);
  });

  it('runs exactly one more pass, right after, for three requests made during a pass', async () => {
    const { engine, gates, passes } = setup();
    const held = gates.hold('read');
    engine.setAccount('a');
    await held.reached;
    // The running pass has already taken the binding's own request. These three set the same flag
    // and join one waiting list, so a single further pass serves them together.
    const requests = [engine.requestSync(), engine.requestSync(), engine.requestSync()];
    expect(passes('a')).toBe(1);
    held.release();
    // The requests complete when the second pass ends, not the one that was held, so the count
    // below can be read without another wait.
    await Promise.all(requests);
    expect(passes('a')).toBe(2);
    await settle();
    expect(passes('a')).toBe(2);
  });

  it('drops the requests made during a pass that fails, until the next request', async () => {
    const { engine, gates, passes, statuses, dataChangedFor } = setup();
    const held = gates.hold('read');
    engine.setAccount('a');
    await held.reached;
    const request = engine.requestSync();
    held.fail(new Error('backend down'));
    // The failure clears the request flag, and the loop's end then releases those still waiting.
    // The promise therefore completes without an error although no pass served it.
    await expect(request).resolves.toBeUndefined();
    await settle();
    expect(passes('a')).toBe(1);
    expect(engine.phase).toBe(CloudSyncPhase.failed);
    expect((engine.lastError as Error).message).toBe('backend down');
    expect(statuses.at(-1)).toBe('failed:backend down');
    // The views still learn what the failed pass merged.
    expect(dataChangedFor).toEqual(['a']);

    // A failure leaves nothing behind that blocks the engine: a new request starts a new sequence,
    // and the error is cleared when its pass begins.
    await engine.requestSync();
    expect(passes('a')).toBe(2);
    expect(engine.status.phase).toBe('idle');
  });

  it('starts one pass for a live change while idle, and one more for several during a pass', async () => {
    const { engine, remote, gates, passes } = setup();
    engine.setAccount('a');
    await drained(engine);
    expect(remote.channels()).toEqual(['a']);

    remote.emit('a');
    await drained(engine);
    expect(passes('a')).toBe(2);

    const held = gates.hold('read');
    remote.emit('a');
    await held.reached;
    remote.emit('a');
    remote.emit('a');
    held.release();
    await drained(engine);
    // The count adds up as one pass for the binding, one for the first event, the held one, and a
    // single one for the two events that came during it: 1 + 1 + 1 + 1 = 4.
    expect(passes('a')).toBe(4);
    // One channel for the account, made once.
    expect(remote.log.filter((l) => l.startsWith('subscribe'))).toEqual(['subscribe:a']);
  });

  it('sends every other record when one cannot be sent, and ends failed with its error', async () => {
    const { engine, store, remote } = setup();
    store.save(SyncTable.host, 'a', { hostname: 'bad', username: 'u' });
    store.save(SyncTable.host, 'a', { hostname: 'good', username: 'u' });
    store.save(SyncTable.snippet, 'a', { name: 's', content: 'c' });
    store.unsendable.set('host:bad', 'uses a key of another account');
    engine.setAccount('a');
    await drained(engine);
    // The unsendable record is left out of the chunk before anything is sent, so the other host
    // and the later snippet table are not affected. Its error is kept and returned at the end of
    // the pass.
    expect(remote.log.filter((l) => l.startsWith('upsert'))).toEqual([
      'upsert:a:host:good',
      'upsert:a:snippet:s',
    ]);
    expect(engine.phase).toBe(CloudSyncPhase.failed);
    expect(engine.lastError).toEqual(new StateError('uses a key of another account'));
    expect(store.record(SyncTable.host, 'bad')?.synced).toBe(false);

    // It is tried again in the next pass, and the pass ends failed again.
    await drained(engine);
    expect(engine.phase).toBe(CloudSyncPhase.failed);
  });

  it('keeps the requests made during a pass that only left a record unsent', async () => {
    const { engine, store, gates, passes } = setup();
    store.save(SyncTable.host, 'a', { hostname: 'bad', username: 'u' });
    store.unsendable.set('host:bad', 'uses a key of another account');
    const held = gates.hold('read');
    engine.setAccount('a');
    await held.reached;
    const request = engine.requestSync();
    held.release();
    await request;
    // An unsent record is returned as a result and not thrown, so the request flag survives,
    // unlike after a backend error. That gives a second pass, which ends failed for the same
    // record.
    expect(passes('a')).toBe(2);
    expect(engine.phase).toBe(CloudSyncPhase.failed);
  });

  it('publishes (syncing, none) for a pass after a failed one, and (paused, none) on a new binding', async () => {
    const { engine, gates, statuses } = setup();
    gates.failNext('read', new Error('backend down'));
    engine.setAccount('a');
    await drained(engine);
    expect(statuses.at(-1)).toBe('failed:backend down');

    statuses.length = 0;
    await engine.requestSync();
    // The old error is cleared before 'syncing' is published; otherwise the first entry would
    // carry 'backend down'.
    expect(statuses).toEqual(['syncing', 'idle']);

    gates.failNext('read', new Error('down again'));
    await engine.requestSync();
    statuses.length = 0;
    engine.setAccount('b');
    // The old account's error is not shown for the new one.
    expect(statuses.slice(0, 2)).toEqual(['paused', 'idle']);
    await drained(engine);
    expect(engine.status).toEqual(expect.objectContaining({ phase: 'idle', lastError: null }));
  });

  it('still runs a request made during a pass whose data callback then throws', async () => {
    const { engine, gates, hooks, passes } = setup();
    let throwOnce = true;
    hooks.onDataChanged = () => {
      if (!throwOnce) return;
      throwOnce = false;
      throw new Error('view gone');
    };
    const held = gates.hold('read');
    engine.setAccount('a');
    await held.reached;
    const request = engine.requestSync();
    held.release();
    // The throw ends the pass loop while this request is still waiting. The engine logs the error,
    // sees the request flag still set and starts a new sequence, which serves it.
    await expect(request).resolves.toBeUndefined();
    await drained(engine);
    expect(passes('a')).toBe(2);
    expect(engine.phase).toBe(CloudSyncPhase.idle);
  });

  it('never fails a request, even when the data callback throws after the pass', async () => {
    const { engine, hooks, statuses } = setup();
    hooks.onDataChanged = () => {
      throw new Error('view gone');
    };
    engine.setAccount('a');
    // The promise is already there when setAccount returns. It is completed by the engine's own
    // cleanup step, after the loop's error was caught, so it cannot reject.
    await expect(engine.inFlight).resolves.toBeUndefined();
    // The status of the pass was published before the callback's error ended the loop.
    expect(statuses.at(-1)).toBe('idle');
    expect(engine.inFlight).toBeNull();
  });

  it('subscribes again in the next pass after a failed subscription', async () => {
    const { engine, gates, remote } = setup();
    gates.failNext('subscribe', new Error('socket closed'));
    engine.setAccount('a');
    await drained(engine);
    expect(engine.phase).toBe(CloudSyncPhase.failed);
    expect(remote.channels()).toEqual([]);

    // The failed attempt recorded no subscribed account, so the next pass tries again. The channel
    // chain swallows the earlier failure and still accepts new steps.
    await engine.requestSync();
    expect(engine.phase).toBe(CloudSyncPhase.idle);
    expect(remote.channels()).toEqual(['a']);
  });

  it('goes on with the next account when removing the old channel fails', async () => {
    const { engine, gates, remote } = setup();
    engine.setAccount('a');
    await drained(engine);
    gates.failNext('unsubscribe', new Error('socket closed'));
    engine.setAccount('b');
    // The binding has already started b's first pass, so this request causes a second one. The
    // channel is still made once, because the second pass finds b subscribed.
    await engine.requestSync();
    expect(engine.phase).toBe(CloudSyncPhase.idle);
    expect(remote.log.filter((l) => l.startsWith('subscribe'))).toEqual([
      'subscribe:a',
      'subscribe:b',
    ]);
  });

  it('completes requests at once after dispose, with the channel gone', async () => {
    const { engine, remote } = setup();
    engine.setAccount('a');
    await drained(engine);
    const epoch = engine.accountEpoch;
    await engine.dispose();
    expect(remote.channels()).toEqual([]);
    expect(engine.phase).toBe(CloudSyncPhase.paused);
    // Disposal raises the epoch although the account stays the same, so work tied to the old epoch
    // can tell that it is outdated.
    expect(engine.accountEpoch).toBe(epoch + 1);
    const logged = remote.log.length;
    await engine.requestSync();
    engine.setAccount('b');
    await settle();
    expect(remote.log.length).toBe(logged);
    // A disposed engine ignores the binding altogether, so the account keeps its last value.
    expect(engine.account).toBe('a');
  });

  it('binding the same account again changes nothing', async () => {
    const { engine, statuses, passes } = setup();
    engine.setAccount('a');
    await drained(engine);
    const seen = statuses.length;
    engine.setAccount('a');
    await settle();
    expect(statuses.length).toBe(seen);
    expect(passes('a')).toBe(1);
    expect(engine.accountEpoch).toBe(1);
  });
});

describe('QuentCloudSync: an account change during a pass', () => {
  // Each case holds A's pass at one await, binds B there, and lets A's pass go on.
  const points: GatePoint[] = [
    'subscribe',
    'storeLoader',
    'claimUnowned',
    'pendingDeletions',
    'delete',
    'acknowledgeDeletion',
    'read',
    'reconcile',
    'pendingUploads',
    'upsert',
    'acknowledgeUpload',
  ];

  it.each(points)(
    'at %s: stops A, writes nothing more of A, and B syncs on a clean channel',
    async (point) => {
      const { engine, gates, remote, store, dataChangedFor, statuses } = setup();
      // The records give a's pass work at the gated steps: an ownerless host to claim, a queued
      // deletion, a local snippet to upload and a backend row to merge.
      store.save(SyncTable.host, null, { hostname: 'mine', username: 'u' });
      store.save(SyncTable.host, 'a', { hostname: 'gone', username: 'u' });
      store.remove(SyncTable.host, 'gone');
      store.save(SyncTable.snippet, 'a', { name: 's', content: 'local' });
      remote.table('a', SyncTable.vps).set('7', { veid: '7', api_key: 'k7' });

      const held = gates.hold(point);
      engine.setAccount('a');
      await held.reached;
      // The lengths mark the moment of the change. Whatever a's pass did earlier is legitimate, so
      // the checks look only at entries after these marks.
      const writes = store.writes.length;
      const calls = remote.log.length;

      engine.setAccount('b');
      // The phase is 'idle' and not 'syncing' because a's sequence is still in flight: b's request
      // is only noted, and the same loop takes it up once a's pass has stopped.
      expect(engine.phase).toBe(CloudSyncPhase.idle);
      held.release();
      await drained(engine);
      await settle();

      // The account has to follow the first colon and end there: 'subscribe:a' and 'read:a:host'
      // match, while 'read:b:host' does not.
      const ofA = (entry: string) => /^[A-Za-z]+:a(:|$)/.test(entry);
      expect(store.writes.slice(writes).filter(ofA)).toEqual([]);
      // Removing a's channel is the one call for a that is still expected after the change.
      expect(remote.log.slice(calls).filter((l) => ofA(l) && !l.startsWith('unsubscribe'))).toEqual(
        [],
      );
      // A's channel (if it was made) is gone before B's is made.
      const log = remote.log;
      if (log.includes('subscribe:a')) {
        // This check comes first because a missing entry has index -1, which would pass the
        // comparison below.
        expect(log.indexOf('unsubscribe:a')).toBeGreaterThan(-1);
        expect(log.indexOf('unsubscribe:a')).toBeLessThan(log.indexOf('subscribe:b'));
      }
      expect(remote.channels()).toEqual(['b']);
      // A's partial pass neither invalidates the lists nor changes the published status.
      expect(dataChangedFor).toEqual(['b']);
      expect(statuses.filter((s) => s.startsWith('failed'))).toEqual([]);
      expect(engine.phase).toBe(CloudSyncPhase.idle);
      // B claimed the ownerless host unless A had claimed it before the change.
      const claimedBy = store.record(SyncTable.host, 'mine')?.owner;
      expect(['a', 'b']).toContain(claimedBy);
    },
  );

  it("finishes removing A's channel before B's is made, and dispose waits for a removal", async () => {
    const { engine, gates, remote } = setup();
    engine.setAccount('a');
    await drained(engine);

    const removal = gates.hold('unsubscribe');
    engine.setAccount('b');
    await removal.reached;
    // Waiting alone must not let b move on: its subscription is queued behind the held removal on
    // the same chain.
    await settle();
    await settle();
    // B's pass waits for the channel step; it neither subscribes nor reads meanwhile.
    expect(remote.log.filter((l) => l.startsWith('subscribe'))).toEqual(['subscribe:a']);
    expect(remote.log).not.toContain('read:b:private_key');
    removal.release();
    await drained(engine);
    expect(remote.channels()).toEqual(['b']);

    const last = gates.hold('unsubscribe');
    let disposed = false;
    const disposing = engine.dispose().then(() => {
      disposed = true;
    });
    await last.reached;
    await settle();
    // The account change state is set at once on disposal, but its promise follows the channel
    // chain, so it stays open while the removal is held.
    expect(disposed).toBe(false);
    last.release();
    await disposing;
    expect(remote.channels()).toEqual([]);
  });

  it('ignores events of a stale channel', async () => {
    const { engine, remote, passes } = setup();
    engine.setAccount('a');
    await drained(engine);
    // The callback is kept from a's subscription and called after the switch, as a late event
    // would. It remembers a's account and generation, which no longer match, so no request is
    // made.
    const staleChange = remote.lastOnChange.get('a')!;
    engine.setAccount('b');
    await drained(engine);
    const before = remote.log.length;

    staleChange();
    await settle();
    expect(remote.log.length).toBe(before);
    expect(passes('a')).toBe(1);
    expect(passes('b')).toBe(1);
  });

  it('binding none during a pass stops it and leaves the engine paused without a channel', async () => {
    const { engine, gates, remote, dataChangedFor } = setup();
    const held = gates.hold('reconcile');
    engine.setAccount('a');
    await held.reached;
    // Binding null invalidates the pass without asking for a new one, so the loop ends after a's
    // pass stops and the phase stays 'paused'.
    engine.setAccount(null);
    held.release();
    await settle();
    await settle();
    expect(engine.phase).toBe(CloudSyncPhase.paused);
    expect(remote.channels()).toEqual([]);
    expect(dataChangedFor).toEqual([]);
  });
});
