/*
 * Exercises the snapshot actions against a simulated provider and a recording links port, and
 * judges them by the requests and openings these recorded. The first group covers download links,
 * the second the parameters of the bare calls, and the third which actions make the lists load
 * again. For that last group the lists are loaded and kept subscribed before the request log is
 * cleared, so a list request found later was caused by the action under test. The locale and the
 * links port are shared by the tests and are therefore put back after each one.
 */
import { createStore } from 'jotai';

import { failureOf } from '../../../test/fixtures/failure';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { activateLocale } from '../../l10n/l10n';
import { VPS } from '../../models/vps';
import { setLinksPort } from '../../platform/links';
import { RecordingLinks } from '../../platform/links_impl';
import { peek, readFuture, subscribe } from '../../providers/core';
import { backupListProvider, snapshotListProvider } from '../../providers/vps_provider';
import { startMigration } from '../migrate_screen/migrate_actions';
import { importSnapshot } from '../snapshot_import_screen/snapshot_import_actions';
import {
  copyBackupToSnapshots,
  createSnapshot,
  createSnapshotAndReload,
  deleteSnapshot,
  deleteSnapshotAndReload,
  openSnapshotDownload,
  restoreSnapshot,
  toggleSnapshotSticky,
  toggleStickyAndReload,
} from './snapshot_actions';
import { normalizeBackups, snapshotCreatedText, snapshotsOf } from './snapshot_model';

// One test switches to `zh`; without this reset its locale would carry over into tests that
// compare English texts.
afterEach(() => activateLocale('en'));

describe('download links', () => {
  let links: RecordingLinks;
  beforeEach(() => {
    // A fresh recorder for each test means `opened` starts empty, so the exact comparisons below
    // hold whatever ran before.
    links = new RecordingLinks();
    setLinksPort(links);
  });
  afterEach(() => setLinksPort(null));

  it('opens an https link in the browser', async () => {
    await openSnapshotDownload('https://dl.example/f');
    expect(links.opened).toEqual([{ url: 'https://dl.example/f', mode: 'external' }]);
  });

  it('does not open another link and says why, in both languages', async () => {
    const e = await failureOf(openSnapshotDownload('javascript:alert(1)'));
    expect(String(e)).toBe(
      'Exception: This download link cannot be opened: only http and https links are allowed',
    );
    // The message is looked up when the error is thrown, so switching the locale between the two
    // calls is enough to get the second text in Chinese.
    activateLocale('zh');
    expect(String(await failureOf(openSnapshotDownload('file:///x')))).toBe(
      'Exception: 无法打开此下载链接：仅允许 http 和 https 链接',
    );
    // Checked after both refusals: the link is tested before the links port is used, so neither
    // may leave a record.
    expect(links.opened).toEqual([]);
  });
});

describe('snapshot calls', () => {
  const currentSim = withCorvaneSim();

  // Builds the `VPS` from the simulated server's own id and key, so the calls reach that server
  // and `v` shows their effect.
  function server() {
    const sim = currentSim();
    const v = sim.addVps();
    return { sim, v, vps: new VPS(v.veid, v.apiKey) };
  }

  // Leaves only the parameters an action adds. The pairs keep their order, so the comparisons
  // below also fix the order in which they are sent.
  const extra = (q: [string, string][]) =>
    q.filter(([k]) => !['veid', 'api_key', 'order'].includes(k));

  // The second description has a leading, a doubled and a trailing space; all must arrive, which
  // rules out trimming or collapsing on the way.
  it('create sends the description as typed, an empty one included', async () => {
    const { sim, vps } = server();
    const reply = await createSnapshot(vps, '');
    await createSnapshot(vps, ' my  snap ');
    expect(sim.requests('snapshot/create').map((r) => extra(r.query))).toEqual([
      [['description', '']],
      [['description', ' my  snap ']],
    ]);
    expect(snapshotCreatedText(reply)).toBe(
      `Notification will be sent to ${String(reply.notificationEmail)} once task is completed`,
    );
  });

  it.each([
    [true, '0'],
    [false, '1'],
  ])('pinned %s sends sticky %s', async (pinned, sent) => {
    const { sim, v, vps } = server();
    await createSnapshot(vps, 'x');
    const fileName = v.snapshots[0].fileName;
    // Sets the simulated state to match the `pinned` argument. With `true` the call sends '0' and
    // the snapshot ends unpinned; with `false` it sends '1' and ends pinned.
    v.snapshots[0].sticky = pinned;
    await toggleSnapshotSticky(vps, fileName, pinned);
    expect(extra(sim.requests('snapshot/toggleSticky')[0].query)).toEqual([
      ['snapshot', fileName],
      ['sticky', sent],
    ]);
    expect(v.snapshots[0].sticky).toBe(!pinned);
  });

  it('restore and delete name the file; a failure carries the message', async () => {
    const { sim, v, vps } = server();
    await createSnapshot(vps, 'x');
    const fileName = v.snapshots[0].fileName;
    await restoreSnapshot(vps, fileName);
    await deleteSnapshot(vps, fileName);
    expect(v.snapshots).toEqual([]);
    expect(sim.requests('snapshot/restore').map((r) => extra(r.query))).toEqual([
      [['snapshot', fileName]],
    ]);
    // The file was deleted a few lines above, so this second delete is the failing case.
    expect(String(await failureOf(deleteSnapshot(vps, fileName)))).toBe(
      'Exception: Snapshot not found',
    );
    // No stop of its own: the restore is the one call.
    expect(sim.requests('stop')).toEqual([]);
  });
});

describe('actions and the list reloads they cause', () => {
  const currentSim = withCorvaneSim();

  // Subscribes to both lists so that an invalidated one loads again by itself, then waits for the
  // two first loads. The log must be cleared after those reads, or they would count in the totals.
  // Callers run `close` at the end to drop the subscriptions.
  async function shown() {
    const sim = currentSim();
    const v = sim.addVps();
    const vps = new VPS(v.veid, v.apiKey);
    const store = createStore();
    const stops = [
      subscribe(store, snapshotListProvider(vps), () => undefined),
      subscribe(store, backupListProvider(vps), () => undefined),
    ];
    await readFuture(store, snapshotListProvider(vps));
    await readFuture(store, backupListProvider(vps));
    sim.clearLog();
    return { sim, v, vps, store, close: () => stops.forEach((f) => f()) };
  }

  it('create, pin and import reload the snapshot list', async () => {
    const { sim, v, vps, store, close } = await shown();
    await createSnapshotAndReload(store, vps, 'a');
    const list = await readFuture(store, snapshotListProvider(vps));
    expect(snapshotsOf(list)).toHaveLength(1);
    await toggleStickyAndReload(store, vps, v.snapshots[0].fileName, false);
    await readFuture(store, snapshotListProvider(vps));
    expect(snapshotsOf(peek(store, snapshotListProvider(vps)).value)[0].sticky).toBe(true);

    // The import needs a second server that holds the snapshot and a token stored under the same
    // file name.
    const source = sim.addVps();
    source.snapshots.push({ ...v.snapshots[0] });
    source.exportTokens[v.snapshots[0].fileName] = 'tok';
    await importSnapshot(store, vps, source.veid, 'tok');
    await importSnapshot(store, vps, source.veid, 'tok');
    await readFuture(store, snapshotListProvider(vps));
    expect(sim.requests('snapshot/import')).toHaveLength(2);
    // One load for the create, one for the pin and one for each of the two imports: 1 + 1 + 2 = 4.
    // The imports follow each other with no read between them, yet both count.
    expect(sim.requests('snapshot/list')).toHaveLength(4);
    expect(sim.requests('backup/list')).toHaveLength(0);
    close();
  });

  it('delete has started the reload by the time it returns', async () => {
    const { sim, v, vps, store, close } = await shown();
    await createSnapshotAndReload(store, vps, 'a');
    await readFuture(store, snapshotListProvider(vps));
    await deleteSnapshotAndReload(store, vps, v.snapshots[0].fileName);
    // Looked at before anything reads the list again, so the running reload can only come from the
    // delete itself.
    expect(peek(store, snapshotListProvider(vps)).isReloading).toBe(true);
    expect(snapshotsOf(await readFuture(store, snapshotListProvider(vps)))).toEqual([]);
    expect(sim.requests('snapshot/list')).toHaveLength(2);
    close();
  });

  // The reload comes after the awaited call in each action, so a rejected call never gets to it.
  it('a failed action reloads nothing', async () => {
    const { sim, vps, store, close } = await shown();
    expect(String(await failureOf(deleteSnapshotAndReload(store, vps, 'nope')))).toBe(
      'Exception: Snapshot not found',
    );
    expect(String(await failureOf(importSnapshot(store, vps, '1', 'x')))).toBe(
      'Exception: Invalid source VEID or token',
    );
    expect(sim.requests('snapshot/list')).toHaveLength(0);
    close();
  });

  it('copying a backup and migrating reload nothing', async () => {
    const { sim, v, vps, store, close } = await shown();
    v.backups.bk = { timestamp: 1, os: 'd', md5: 'm', size: 1 };
    const [entry] = normalizeBackups({ bk: v.backups.bk });
    await copyBackupToSnapshots(store, vps, entry);
    await copyBackupToSnapshots(store, vps, entry);
    // Index 3 picks the fourth query pair, so this depends on the token's position. Two equal
    // entries show that a repeated copy is sent again, not answered from the first result.
    expect(sim.requests('backup/copyToSnapshot').map((r) => r.query[3])).toEqual([
      ['backupToken', 'bk'],
      ['backupToken', 'bk'],
    ]);
    const outcome = await startMigration(store, vps, 'JPTYO_8');
    expect(outcome.firstNewIp).toBe(v.ipv4[0]);
    // A reply that reports no error but lists no address must still fail the migration.
    sim.fault({ path: 'migrate/start', type: 'reply', body: { error: 0, newIps: [] } });
    expect(String(await failureOf(startMigration(store, vps, 'USCA_2')))).toContain(
      'no new IP address',
    );
    expect(sim.requests('snapshot/list')).toHaveLength(0);
    expect(sim.requests('backup/list')).toHaveLength(0);
    close();
  });
});
