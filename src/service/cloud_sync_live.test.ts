/**
 * The engine's live-channel rules and batches: its own upload echoes and delete events of rows
 * it never saw start no pass, a re-join does, uploads and deletions go in chunks, a record the
 * backend refuses stops no other, and a request always waits for a pass that began after it.
 */
import { MemoryRemote, MemoryStore } from '../../test/fakes/memory_sync';
import { CloudSyncPhase, QuentCloudSync, SYNC_CHUNK } from './cloud_sync';
import { SyncTable, type SyncChange } from './sync_contract';

/**
 * Wires one engine to an in-memory remote and store. Passes are counted by the log line for
 * reading account a's private_key table, which takes one such read as one pass, so the count
 * covers account a alone. The status callback refers to engine before its declaration is complete,
 * which works as long as the constructor reports no status itself.
 */
function setup(onStatus: (engine: QuentCloudSync) => void = () => undefined) {
  const remote = new MemoryRemote();
  const store = new MemoryStore();
  let ended = 0;
  const engine: QuentCloudSync = new QuentCloudSync({
    remote,
    storeLoader: async () => store,
    onDataChanged: () => {
      ended += 1;
    },
    onStatusChanged: () => onStatus(engine),
  });
  const passes = () => remote.log.filter((l) => l === 'read:a:private_key').length;
  // ended is handed out as a function because the counter keeps changing; a plain value would stay
  // at 0.
  return { remote, store, engine, passes, ended: () => ended };
}

/**
 * A timer fires after the pending promise callbacks, so work that an emitted event starts with a
 * short delay has begun by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Each await is followed by a new look at inFlight, because another run may have taken the place
 * of the finished one. The pause and the second loop catch a run that begins just after the first
 * loop saw none.
 */
async function drained(engine: QuentCloudSync): Promise<void> {
  while (engine.inFlight) await engine.inFlight;
  await settle();
  while (engine.inFlight) await engine.inFlight;
}

const change = (type: SyncChange['type'], row: Record<string, unknown>): SyncChange => ({
  table: SyncTable.host,
  type,
  row,
});

describe('requestSync', () => {
  it('made in the last moments of a sequence, completes only after a pass that began after it', async () => {
    let late: Promise<void> | null = null;
    let endedAtRequest = 0;
    let endedAtCompletion = 0;
    const t = setup((engine) => {
      // Fires once, at the first idle status after one sequence has reported its data. Later
      // statuses are ignored because ended has moved past 1 or late is set.
      if (late || engine.phase !== CloudSyncPhase.idle || t.ended() !== 1) return;
      // After the loop's last check, before the sequence has ended.
      queueMicrotask(() => {
        endedAtRequest = t.ended();
        // The request may not join the sequence that is just closing. If ended is 1 when it is
        // made, it must read at least 2 when its promise resolves; resolving with the old sequence
        // would leave both numbers equal.
        late = engine.requestSync().then(() => {
          endedAtCompletion = t.ended();
        });
      });
    });
    t.engine.setAccount('a');
    await drained(t.engine);
    // Shows that the request was really made, so a failure of the next check is about its timing.
    expect(late).not.toBeNull();
    await late;
    expect(endedAtCompletion).toBeGreaterThan(endedAtRequest);
  });
});

describe('live changes', () => {
  // Common starting point: one pass has read the row theirs with id 7 and uploaded the local row
  // mine. The count of 1 is the base for the numbers in the tests below.
  async function syncedHost() {
    const t = setup();
    t.remote.table('a', SyncTable.host).set('theirs', { hostname: 'theirs', username: 'u', id: 7 });
    t.store.save(SyncTable.host, 'a', { hostname: 'mine', username: 'u' });
    t.engine.setAccount('a');
    await drained(t.engine);
    expect(t.passes()).toBe(1);
    return t;
  }

  it('the echo of its own upload starts no pass; a different row for that key does', async () => {
    const t = await syncedHost();
    // The event carries id and user_id, which the saved record did not have, and must still be
    // recognised as the engine's own upload. The second event differs in username, v against u, so
    // the count goes from 1 to 2.
    t.remote.emit('a', change('INSERT', { hostname: 'mine', username: 'u', id: 8, user_id: 'a' }));
    await drained(t.engine);
    expect(t.passes()).toBe(1);
    t.remote.emit('a', change('UPDATE', { hostname: 'mine', username: 'v', id: 8, user_id: 'a' }));
    await drained(t.engine);
    expect(t.passes()).toBe(2);
  });

  it('an echo is matched once: the same row again counts', async () => {
    const t = await syncedHost();
    const row = { hostname: 'mine', username: 'u', id: 8, user_id: 'a' };
    // Both events go out before the engine is drained. The INSERT uses up the one expected echo,
    // so the identical UPDATE counts as somebody's change: 1 + 1 = 2 passes.
    t.remote.emit('a', change('INSERT', row));
    t.remote.emit('a', change('UPDATE', row));
    await drained(t.engine);
    expect(t.passes()).toBe(2);
  });

  // A delete event is judged by the old row's id. Id 99 is unknown and is ignored, id 7 came with
  // the first read and asks for a pass, and an event without an id cannot be ruled out, so it asks
  // for one too.
  it.each<[string, Record<string, unknown>, number]>([
    ['an id never read nor heard (another account’s row)', { id: 99 }, 1],
    ['an id of the last read', { id: 7 }, 2],
    ['no id at all', {}, 2],
  ])('a delete event with %s', async (_name, old, passes) => {
    const t = await syncedHost();
    t.remote.emit('a', change('DELETE', old));
    await drained(t.engine);
    expect(t.passes()).toBe(passes);
  });

  it('a delete of a row that arrived after the first read counts', async () => {
    const t = await syncedHost();
    // The row is put in the table as well as announced, so the pass started by the INSERT finds
    // it. Id 12 is known from then on, and its later delete event brings the count from 2 to 3.
    t.remote.table('a', SyncTable.host).set('new', { hostname: 'new', username: 'u', id: 12 });
    t.remote.emit('a', change('INSERT', { hostname: 'new', username: 'u', id: 12, user_id: 'a' }));
    await drained(t.engine);
    expect(t.passes()).toBe(2);
    t.remote.emit('a', change('DELETE', { id: 12 }));
    await drained(t.engine);
    expect(t.passes()).toBe(3);
  });

  it('a channel that may have missed changes (no change given) asks for a pass', async () => {
    const t = await syncedHost();
    t.remote.emit('a');
    await drained(t.engine);
    expect(t.passes()).toBe(2);
  });
});

describe('batches', () => {
  it('uploads in chunks, acknowledges every record, and reads the session once per pass', async () => {
    const t = setup();
    // Two full chunks and a rest of 200. The three expected batches hold as long as SYNC_CHUNK is
    // at least 200.
    const n = SYNC_CHUNK * 2 + 200;
    for (let i = 0; i < n; i++)
      t.store.save(SyncTable.host, 'a', { hostname: `h${i}`, username: 'u' });
    t.engine.setAccount('a');
    await drained(t.engine);
    expect(t.remote.batches).toEqual([
      `upsertMany:a:host:${SYNC_CHUNK}`,
      `upsertMany:a:host:${SYNC_CHUNK}`,
      'upsertMany:a:host:200',
    ]);
    expect(t.store.records(SyncTable.host).every(([, r]) => r.synced)).toBe(true);
    // The remote's own count of begun passes has to match the passes seen in the log, however many
    // chunks each pass sent.
    expect(t.remote.passes).toBe(t.passes());
  });

  it('a record the backend refuses stops no other; the pass ends failed and it stays dirty', async () => {
    const t = setup();
    t.store.save(SyncTable.host, 'a', { hostname: 'bad', username: 'u' });
    t.store.save(SyncTable.host, 'a', { hostname: 'good', username: 'u' });
    t.store.save(SyncTable.snippet, 'a', { name: 's', content: 'c' });
    t.remote.refuse.set('host:bad', 'invalid byte sequence');
    t.engine.setAccount('a');
    await drained(t.engine);
    // The refused host comes first, yet the next host and the snippet in a later table still go
    // out, in that order.
    expect(t.remote.log.filter((l) => /^(upsert|refused)/.test(l))).toEqual([
      'refused:a:host:bad',
      'upsert:a:host:good',
      'upsert:a:snippet:s',
    ]);
    expect(t.engine.phase).toBe(CloudSyncPhase.failed);
    expect((t.engine.lastError as Error).message).toBe('invalid byte sequence');
    // The refused record stays unsynced while its neighbour is marked synced, so the failure of
    // the pass does not undo uploads that were accepted.
    expect(t.store.record(SyncTable.host, 'bad')?.synced).toBe(false);
    expect(t.store.record(SyncTable.host, 'good')?.synced).toBe(true);
  });
});
