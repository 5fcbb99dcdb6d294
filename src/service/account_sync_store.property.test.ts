/**
 * Random sequences of store operations on a real SQLite file; the store's invariants are
 * checked after every step.
 */
import fc from 'fast-check';

import { Host, PrivateKey, Snippet, VPS } from '../models';
import {
  StoreFixture,
  currentFor,
  keyText,
  openStoreFixture,
} from '../../test/fixtures/record_store';
import { StateError } from '../utils/errors';
import { PrivateKeyInUse, naturalKey } from './account_sync_store';
import { SyncRow, SyncTable } from './sync_contract';

/**
 * The account a record belongs to or a step runs under. Null means no account, as for records
 * saved while signed out.
 */
type Owner = string | null;
type TableName = 'privateKey' | 'host' | 'vps' | 'snippet';

/**
 * Two accounts and no account share the same few names, so one natural key can exist under several
 * owners at once.
 */
const owner = fc.constantFrom<Owner>('a', 'b', null);
/**
 * Claim, sync and reconcile run for an actual account, so null is left out here.
 */
const account = fc.constantFrom('a', 'b');
/**
 * The index is drawn before the table contents are known. `nth` reduces it modulo the list length,
 * so 20 still picks a record from a list of three: 20 % 3 = 2, the third one.
 */
const pick = fc.nat(20);
const tableName = fc.constantFrom<TableName>('privateKey', 'host', 'vps', 'snippet');
/**
 * With three host names, three veids, three key texts and two snippet names, a sequence of up to
 * 30 steps often reuses a natural key. That is what brings merging, folding and renaming into
 * play.
 */
const hostname = fc.constantFrom('h1', 'h2', 'h3');
const veid = fc.constantFrom('1', '2', '3');
const textNo = fc.constantFrom(1, 2, 3);
const snippetName = fc.constantFrom('s1', 's2');

/**
 * Steps are plain data: `edit`, `key` and `pick` are numbers that `run` resolves against the
 * stored records when the step is reached. A sequence therefore stays runnable when fast-check
 * shrinks it by removing earlier steps.
 */
type Op =
  | { op: 'saveHost'; hostname: string; owner: Owner; edit: number | null; key: number | null }
  | { op: 'saveVps'; veid: string; owner: Owner; edit: number | null }
  | { op: 'saveKey'; text: number; name: string; owner: Owner; edit: number | null }
  | { op: 'saveSnippet'; name: string; content: string; owner: Owner; edit: number | null }
  | { op: 'delete'; table: TableName; pick: number }
  | { op: 'reorder'; table: 'host' | 'vps'; account: Owner; from: number; to: number }
  | { op: 'claim'; account: string; cut: number | null }
  | { op: 'sync'; account: string }
  | { op: 'reconcile'; account: string; table: TableName; rows: RowSeed[]; cut: number | null };

/**
 * Raw material for one backend row. A row may need the id of a stored key, which is known only
 * when the step is reached, so the seed holds numbers and `toRow` builds the row later.
 */
interface RowSeed {
  key: number;
  text: number;
  localKey: number | null;
  order: number | null;
  id: number | null;
  created: number | null;
}

/**
 * `key` 3 is the edge case: it gives hosts, VPSs and snippets an empty natural key, while for
 * private keys it reuses the id of a stored key.
 */
const rowSeed: fc.Arbitrary<RowSeed> = fc.record({
  key: fc.nat(3),
  text: textNo,
  localKey: fc.option(pick, { nil: null }),
  order: fc.option(fc.integer({ min: 0, max: 5 }), { nil: null }),
  id: fc.option(fc.integer({ min: 1, max: 3 }), { nil: null }),
  created: fc.option(fc.integer({ min: 0, max: 3 }), { nil: null }),
});

/**
 * Null makes a new record and a number edits a stored one. With an empty table a number also ends
 * in a new record, because `nth` then returns null.
 */
const edit = fc.option(pick, { nil: null });

/**
 * For a sync step: how many `isCurrent` checks answer yes before the account changes (null:
 * it never does). 0 means the pass was replaced before the step began.
 */
const cut = fc.option(fc.nat(6), { nil: null, freq: 3 });

/**
 * Entries without a weight count as 1, so the weights add up to 7 + 2 + 4 = 13, and about 4 of 13
 * steps are reconciliations.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    op: fc.constant('saveHost' as const),
    hostname,
    owner,
    edit,
    key: fc.option(pick, { nil: null }),
  }),
  fc.record({ op: fc.constant('saveVps' as const), veid, owner, edit }),
  fc.record({
    op: fc.constant('saveKey' as const),
    text: textNo,
    name: fc.constantFrom('x', 'y'),
    owner,
    edit,
  }),
  fc.record({
    op: fc.constant('saveSnippet' as const),
    name: snippetName,
    content: fc.constantFrom('ls', 'ls\r\n'),
    owner,
    edit,
  }),
  fc.record({ op: fc.constant('delete' as const), table: tableName, pick }),
  fc.record({
    op: fc.constant('reorder' as const),
    table: fc.constantFrom<'host' | 'vps'>('host', 'vps'),
    account: owner,
    from: fc.nat(4),
    to: fc.nat(5),
  }),
  fc.record({ op: fc.constant('claim' as const), account, cut }),
  { arbitrary: fc.record({ op: fc.constant('sync' as const), account }), weight: 2 },
  // Reconciliation meets the most rules at once: give it more of the steps.
  {
    arbitrary: fc.record({
      op: fc.constant('reconcile' as const),
      account,
      table: tableName,
      rows: fc.array(rowSeed, { maxLength: 4 }),
      cut,
    }),
    weight: 4,
  },
);

type AnyRecord = Host | VPS | PrivateKey | Snippet;

/**
 * Reads a table past the store, across all owners, so that the checks do not depend on the store's
 * own filtering.
 */
function records(f: StoreFixture, table: TableName): AnyRecord[] {
  switch (table) {
    case 'privateKey':
      return f.db.privateKeys.all();
    case 'host':
      return f.db.hosts.all();
    case 'vps':
      return f.db.vPSs.all();
    case 'snippet':
      return f.db.snippets.all();
  }
}

/**
 * Null stands for "none" and is returned both for a null index and for an empty list. The guard
 * also keeps the modulo from dividing by a length of zero.
 */
function nth<T>(list: T[], n: number | null): T | null {
  return n === null || list.length === 0 ? null : list[n % list.length];
}

/**
 * Must be called before the step runs, since it looks up keys stored at that moment. An empty
 * natural key in the result is intended: such rows have to be ignored by the reconcile.
 */
function toRow(f: StoreFixture, table: TableName, seed: RowSeed): SyncRow {
  switch (table) {
    case 'host': {
      // The key is taken from all owners, so a host row can name a key that belongs to another
      // account. Without a key the row names an id that no stored key is expected to have.
      const key = nth(f.db.privateKeys.all(), seed.localKey);
      return {
        hostname: ['h1', 'h2', 'h3', ''][seed.key],
        port: 22,
        username: 'root',
        alias: null,
        password: null,
        private_key_id: key ? key.syncId : 'unknown',
        private_key: null,
        order: seed.order,
      };
    }
    case 'vps':
      return {
        veid: ['1', '2', '3', ''][seed.key],
        api_key: `api-${seed.text}`,
        order: seed.order,
      };
    case 'privateKey': {
      // Seeds 0 to 2 give the fixed ids kid1 to kid3. Seed 3 gives the sync id of a stored key of
      // some owner, or an empty id when no key is stored.
      const local = nth(f.db.privateKeys.all(), seed.localKey);
      return {
        key_id: seed.key < 3 ? `kid${seed.key + 1}` : local ? local.syncId : '',
        name: 'remote',
        type: 'rsa',
        value: keyText(seed.text),
      };
    }
    case 'snippet':
      // A null `id` or `created` leaves the property out instead of sending null. `created` 0 to 3
      // becomes the days 01 to 04 of one month, so rows of one name can differ in age or tie.
      return {
        name: ['s1', 's2', 's3', ''][seed.key],
        content: `c${seed.text}\r\n`,
        ...(seed.id !== null ? { id: seed.id } : {}),
        ...(seed.created !== null ? { created_at: `2024-01-0${seed.created + 1}T00:00:00Z` } : {}),
      };
  }
}

/**
 * Runs one step against the store and lets its errors pass to the caller, which decides which of
 * them count as a refusal. `rows` is used by reconcile alone.
 */
async function run(f: StoreFixture, step: Op, rows: SyncRow[]): Promise<void> {
  const { store, db } = f;
  const yes = () => true;
  switch (step.op) {
    case 'saveHost': {
      // Edits act on a record read from the database, so the store sees its id and stored owner.
      // The host name is overwritten as well, so an edit can rename a host onto the name of
      // another.
      const existing = nth(db.hosts.all(), step.edit);
      const host = existing ?? new Host(step.hostname, 22, 'root');
      host.hostname = step.hostname;
      // The stored owner decides which keys are offered. A new or ownerless host falls back to the
      // owner of the step.
      const key = nth(await store.keyList(host.userId ?? step.owner), step.key);
      // A null key removes the link, so an edit can also detach a host from its key.
      host.privateKey.set(key);
      return store.saveHost(host, step.owner);
    }
    case 'saveVps': {
      const v = nth(db.vPSs.all(), step.edit) ?? new VPS(step.veid, 'api');
      v.veid = step.veid;
      return store.saveVps(v, step.owner);
    }
    case 'saveKey': {
      const k = nth(db.privateKeys.all(), step.edit) ?? new PrivateKey();
      k.name = step.name;
      k.value = keyText(step.text);
      return store.saveKey(k, step.owner);
    }
    case 'saveSnippet': {
      const s = nth(db.snippets.all(), step.edit) ?? new Snippet();
      s.name = step.name;
      s.content = step.content;
      return store.saveSnippet(s, step.owner);
    }
    case 'delete': {
      const r = nth(records(f, step.table), step.pick);
      // An empty table makes the delete a step without effect, not a failure.
      if (!r) return;
      if (r instanceof Host) return store.deleteHost(r);
      if (r instanceof VPS) return store.deleteVps(r);
      if (r instanceof PrivateKey) return store.deleteKey(r);
      return store.deleteSnippet(r);
    }
    case 'reorder':
      return step.table === 'host'
        ? store.reorderHosts(step.from, step.to, step.account)
        : store.reorderVps(step.from, step.to, step.account);
    case 'claim':
      // `cut` 2 means that the first two checks say yes and later ones no, which simulates an
      // account change in the middle of the claim.
      return store.claimUnowned(step.account, step.cut === null ? yes : currentFor(step.cut));
    case 'sync':
      // Acts as an upload pass in which the backend accepts everything: each listed record is
      // acknowledged at once, so its revision cannot have moved in between.
      for (const table of SyncTable.values) {
        for (const u of await store.pendingUploads(step.account, table)) {
          // An upload with an error was not sent, as for a host linked to another account's key,
          // so it must stay unsynced.
          if (!u.error) await store.acknowledgeUpload(step.account, u, yes);
        }
      }
      return;
    case 'reconcile':
      return store.reconcile(
        step.account,
        SyncTable[step.table],
        rows,
        step.cut === null ? yes : currentFor(step.cut),
      );
  }
}

/**
 * Turns the full state, queued deletions included, into one string so that two states can be
 * compared with a single `toBe`.
 */
function snapshot(f: StoreFixture): string {
  const all = (['privateKey', 'host', 'vps', 'snippet'] as TableName[]).map((t) =>
    records(f, t).map((r) => ({ ...r, link: r instanceof Host ? r.privateKey.targetId : null })),
  );
  // The link object of a host is dropped by its property name and represented by `link`, its
  // target id. The private key records themselves stay in, since the tables are array elements and
  // not properties.
  return JSON.stringify([all, f.db.pendingSyncDeletions.all()], (k, v) =>
    k === 'privateKey' ? undefined : v,
  );
}

/**
 * Table, owner and natural key of a record that was synced before the step.
 */
type Entry = [TableName, string, string];

/** Each host's linked key, as the fingerprint of its text (null: no link). */
function hostLinks(f: StoreFixture): Map<number, string | null> {
  return new Map(f.db.hosts.all().map((h) => [h.id, h.privateKey.loadSync()?.fingerprint ?? null]));
}

/**
 * Hosts follow their key when it is merged into another, is replaced by a claimed one or
 * adopts a backend key id: a host that had a key keeps one. Only saving a host or merging host
 * rows sets a host's link; only steps that change key texts may change the text it points at.
 */
function checkLinks(f: StoreFixture, before: Map<number, string | null>, step: Op): void {
  // These two steps may set or clear a link freely, so nothing can be said about it afterwards.
  if (step.op === 'saveHost' || (step.op === 'reconcile' && step.table === 'host')) return;
  // A claim belongs here because a claimed key can replace an account key that has the same key id
  // but another text.
  const textsMayChange =
    step.op === 'saveKey' ||
    step.op === 'claim' ||
    (step.op === 'reconcile' && step.table === 'privateKey');
  // Deleted hosts are missing from the new map, and new hosts or hosts without a key before the
  // step are skipped below. That leaves the hosts whose link had to survive.
  for (const [id, after] of hostLinks(f)) {
    const was = before.get(id);
    if (was === undefined || was === null) continue;
    // Comparing objects puts the host id into the failure message.
    expect({ host: id, linked: after !== null }).toEqual({ host: id, linked: true });
    // The text is compared and not the key's record id, so a host moved to another key of the same
    // text passes.
    if (!textsMayChange) expect(after).toBe(was);
  }
}

/**
 * Lists the records that the backend is taken to hold. Ownerless and unsynced ones are left out,
 * because their disappearance leaves no such row to remove.
 */
function ownedSynced(f: StoreFixture): Entry[] {
  const out: Entry[] = [];
  for (const t of ['privateKey', 'host', 'vps', 'snippet'] as TableName[]) {
    for (const r of records(f, t)) {
      if (r.userId !== null && r.synced) out.push([t, r.userId, naturalKey(r)]);
    }
  }
  return out;
}

/**
 * `remoteKeys`: for a reconcile, the keys of the rows it was given. A reconcile may drop a
 * synced record whose row is gone from the backend; a record whose row is still there, and any
 * record removed by another operation, must have its remote removal queued.
 */
function checkInvariants(
  f: StoreFixture,
  before: Entry[],
  step: Op,
  remoteKeys: Set<string>,
  failed: boolean,
): void {
  // Within one table and owner, a natural key may occur once. For private keys the text must be
  // unique too, which their key ids alone would not show.
  for (const t of ['privateKey', 'host', 'vps', 'snippet'] as TableName[]) {
    const seen = new Set<string>();
    const prints = new Set<string>();
    for (const r of records(f, t)) {
      expect(r.revision).toBeGreaterThanOrEqual(0);
      // The separator keeps owner and key apart, so that owner "a" with key "b1" cannot look like
      // owner "ab" with key "1".
      const k = `${r.userId}\u0001${naturalKey(r)}`;
      expect(seen.has(k)).toBe(false);
      seen.add(k);
      if (r instanceof PrivateKey) {
        const p = `${r.userId}\u0001${r.fingerprint}`;
        expect(prints.has(p)).toBe(false);
        prints.add(p);
      }
    }
  }
  // A link must point at a stored key, whoever owns that key.
  const keyIds = new Set(f.db.privateKeys.all().map((k) => k.id));
  for (const h of f.db.hosts.all()) {
    if (h.privateKey.targetId !== null) expect(keyIds.has(h.privateKey.targetId)).toBe(true);
  }
  // A refused step was already compared with the state before it, so there are no removals to
  // account for.
  if (failed) return;

  const present = new Set(
    (['privateKey', 'host', 'vps', 'snippet'] as TableName[]).flatMap((t) =>
      records(f, t).map((r) => `${t}\u0001${r.userId}\u0001${naturalKey(r)}`),
    ),
  );
  // Queued deletions carry the backend's table name, such as `private_key`. The lookup below
  // therefore goes through `SyncTable` and not the local name.
  const queued = new Set(
    f.db.pendingSyncDeletions.all().map((d) => `${d.table}\u0001${d.userId}\u0001${d.remoteKey}`),
  );
  // A rename counts as a removal of the old key. A merge does not, as long as some record of the
  // owner still has that natural key.
  for (const [t, o, k] of before) {
    if (present.has(`${t}\u0001${o}\u0001${k}`)) continue;
    // The exception covers only the table and account that were reconciled. Losing a record
    // elsewhere still needs a queued removal.
    const reconciled = step.op === 'reconcile' && step.table === t && step.account === o;
    if (reconciled && !remoteKeys.has(k)) continue;
    expect({
      removed: [t, o, k],
      queued: queued.has(`${SyncTable[t].tableName}\u0001${o}\u0001${k}`),
    }).toEqual({
      removed: [t, o, k],
      queued: true,
    });
  }
}

/**
 * A seed with just a key and a text: `row(1, 1)` becomes the key row kid2 with text 1.
 */
function row(key: number, text: number): RowSeed {
  return { key, text, localKey: null, order: null, id: null, created: null };
}

describe('record store invariants', () => {
  it('hold after every step of random operation sequences', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), async (steps) => {
        // Each run gets its own database, so a shrunk sequence does not depend on what earlier
        // runs stored.
        const f = await openStoreFixture();
        try {
          for (const step of steps) {
            // All that is compared later has to be read here, before the step changes it. The rows
            // are built at this point for the same reason, since they may name stored keys.
            const before = ownedSynced(f);
            const links = hostLinks(f);
            const state = snapshot(f);
            const rows =
              step.op === 'reconcile' ? step.rows.map((r) => toRow(f, step.table, r)) : [];
            // Empty and missing keys are left out, because a row without a key cannot vouch for
            // any record.
            const remoteKeys = new Set(
              step.op === 'reconcile'
                ? rows
                    .map((r) => r[SyncTable[step.table].keyColumn])
                    .filter((k): k is string => typeof k === 'string' && k !== '')
                : [],
            );
            let failed = false;
            try {
              await run(f, step, rows);
            } catch (e) {
              // Only these two errors count as a refusal. Anything else is rethrown and fails the
              // property with the sequence that caused it.
              if (!(e instanceof PrivateKeyInUse) && !(e instanceof StateError)) throw e;
              failed = true;
              // A refused change leaves everything as it was.
              expect(snapshot(f)).toBe(state);
            }
            // Only claim and reconcile have a `cut`, and a null one means that the account never
            // changes, so neither other steps nor null enter this branch.
            if ('cut' in step && step.cut === 0) {
              // A pass replaced before the step began changes nothing and raises nothing.
              expect(failed).toBe(false);
              expect(snapshot(f)).toBe(state);
            }
            checkInvariants(f, before, step, remoteKeys, failed);
            if (!failed) checkLinks(f, links, step);
          }
        } finally {
          // Runs on a failed expectation too, so that shrinking does not pile up open databases.
          f.close();
        }
      }),
      {
        numRuns: Number(process.env.STORE_PROPERTY_RUNS ?? 60),
        examples: [
          // A key row folded into another of the same text, with the local key under its id.
          [
            [
              { op: 'reconcile', account: 'a', table: 'privateKey', rows: [row(1, 1)], cut: null },
              {
                op: 'reconcile',
                account: 'a',
                table: 'privateKey',
                rows: [row(1, 1), row(0, 1)],
                cut: null,
              },
            ],
          ],
          // A synced key edited to the text of another synced key of the owner.
          [
            [
              { op: 'saveKey', text: 1, name: 'x', owner: 'a', edit: null },
              { op: 'saveKey', text: 2, name: 'y', owner: 'a', edit: null },
              { op: 'sync', account: 'a' },
              { op: 'saveKey', text: 2, name: 'x', owner: 'a', edit: 0 },
            ],
          ],
          // The same with a host on the edited key, which must follow it into the other key.
          [
            [
              { op: 'saveKey', text: 1, name: 'x', owner: 'a', edit: null },
              { op: 'saveKey', text: 2, name: 'y', owner: 'a', edit: null },
              { op: 'saveHost', hostname: 'h1', owner: 'a', edit: null, key: 0 },
              { op: 'sync', account: 'a' },
              { op: 'saveKey', text: 2, name: 'x', owner: 'a', edit: 0 },
            ],
          ],
          // An ownerless copy of an account key, used by a host, is claimed by that account.
          [
            [
              { op: 'saveKey', text: 1, name: 'x', owner: 'a', edit: null },
              { op: 'sync', account: 'a' },
              { op: 'saveKey', text: 1, name: 'y', owner: null, edit: null },
              { op: 'saveHost', hostname: 'h1', owner: null, edit: null, key: 0 },
              { op: 'claim', account: 'a', cut: null },
            ],
          ],
          // The same, with the account changing part-way through the claim.
          [
            [
              { op: 'saveKey', text: 1, name: 'y', owner: null, edit: null },
              { op: 'saveHost', hostname: 'h1', owner: null, edit: null, key: 0 },
              { op: 'saveHost', hostname: 'h2', owner: null, edit: null, key: 0 },
              { op: 'claim', account: 'a', cut: 2 },
              { op: 'claim', account: 'a', cut: 0 },
            ],
          ],
        ],
      },
    );
  }, 120000);
});
