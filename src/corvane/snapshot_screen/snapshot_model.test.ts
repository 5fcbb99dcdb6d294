import { Buffer } from 'buffer';
import { format } from 'date-fns';

import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { activateLocale } from '../../l10n/l10n';
import { VPS } from '../../models/vps';
import { setLinksPort } from '../../platform/links';
import { RecordingLinks } from '../../platform/links_impl';
import { failureOf } from '../../../test/fixtures/failure';
import { createStore } from 'jotai';
import { peek, readFuture, subscribe, type AsyncValue } from '../../providers/core';
import {
  backupListProvider,
  snapshotListProvider,
  type ReplyMap,
} from '../../providers/vps_provider';
import { startMigration } from '../migrate_screen/migrate_model';
import {
  backupBadge,
  backupCount,
  backupMd5CopyText,
  backupMd5Text,
  backupTitle,
  backupTokenText,
  copyBackupToSnapshots,
  createSnapshot,
  createSnapshotAndReload,
  deleteSnapshotAndReload,
  importSnapshot,
  toggleStickyAndReload,
  deleteSnapshot,
  exportTokenText,
  formatBackupSize,
  formatBackupTimestamp,
  importTokenError,
  importVeidError,
  normalizeBackups,
  openSnapshotDownload,
  parseBackupTimestamp,
  restoreSnapshot,
  safeDownloadUrl,
  snapshotBadge,
  snapshotCard,
  snapshotCount,
  snapshotCreatedText,
  snapshotPurge,
  snapshotPurgeText,
  snapshotsOf,
  snapshotSizeText,
  snapshotTitle,
  toggleSnapshotSticky,
  type PurgeChip,
} from './snapshot_model';

afterEach(() => activateLocale('en'));

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('tab counts', () => {
  it.each<[unknown, number | null]>([
    [{ snapshots: [] }, 0],
    [{ snapshots: [{}, {}, 3] }, 3],
    [{ snapshots: 'x' }, null],
    [{}, null],
    [undefined, null],
  ])('snapshots %j → %j', (reply, count) => {
    expect(snapshotCount(reply as never)).toBe(count);
  });

  it.each<[unknown, number | null]>([
    [{ backups: {} }, 0],
    [{ backups: { a: { timestamp: 1 }, b: 5 } }, 2],
    [{ backups: [] }, null],
    [{ backups: 'x' }, null],
    [undefined, null],
  ])('backups %j → %j', (reply, count) => {
    expect(backupCount(reply as never)).toBe(count);
  });

  const state = (over: Partial<AsyncValue<ReplyMap>>): AsyncValue<ReplyMap> => ({
    status: 'data',
    hasValue: true,
    value: { snapshots: [1, 2], backups: { a: {}, b: 1, c: 'x' } },
    error: undefined,
    isRefreshing: false,
    isReloading: false,
    isRereading: false,
    ...over,
  });

  it.each<[string, Partial<AsyncValue<ReplyMap>>, number | null, number | null]>([
    ['a result', {}, 2, 3],
    ['an empty result', { value: { snapshots: [], backups: {} } }, 0, 0],
    ['nothing loaded yet', { status: 'loading', hasValue: false, value: undefined }, null, null],
    ['an error after a result', { status: 'error', error: new Error('x') }, null, null],
    ['a refresh keeping the old result', { status: 'loading', isRefreshing: true }, 2, 3],
    [
      'a reload after an invalidation, keeping the old result',
      { status: 'loading', isReloading: true },
      2,
      3,
    ],
    [
      'a retry after an error',
      { status: 'loading', hasValue: false, value: undefined, isRefreshing: true },
      null,
      null,
    ],
  ])('badges with %s', (_name, over, snapshots, backups) => {
    expect(snapshotBadge(state(over))).toBe(snapshots);
    expect(backupBadge(state(over))).toBe(backups);
  });

  it('the snapshot list keeps only objects, in order', () => {
    expect(snapshotsOf({ snapshots: [{ a: 1 }, 2, null, { b: 2 }] })).toEqual([{ a: 1 }, { b: 2 }]);
    expect(snapshotsOf({})).toEqual([]);
  });
});

describe('snapshot cards', () => {
  it.each<[unknown, string]>([
    [b64('nightly'), 'nightly'],
    [b64('数据库备份'), '数据库备份'],
    ['', ''],
    ['not base64!', 'not base64!'],
    ['abc', 'abc'],
    // Valid base64 of bytes that are no UTF-8.
    [Buffer.from([0xff, 0xfe, 0x00]).toString('base64'), '//4A'],
    [undefined, '--'],
    [null, '--'],
    [42, '42'],
  ])('title of %j is %j', (description, title) => {
    expect(snapshotTitle(description)).toBe(title);
  });

  it.each<[unknown, string]>([
    ['0', '0B'],
    [0, '0B'],
    [String(1.5 * 1024 ** 3), '1.5 GB'],
    ['1234567890', '1.1 GB'],
    ['64abc', '64abc'],
    ['  ', '--'],
    [undefined, '--'],
    [12.5, '12.5'],
  ])('size %j → %j', (size, text) => {
    expect(snapshotSizeText(size)).toBe(text);
  });

  it.each<[unknown, PurgeChip, string, string]>([
    [-1, { kind: 'never' }, 'Nerver purged', '永不失效'],
    ['-1', { kind: 'never' }, 'Nerver purged', '永不失效'],
    [86_399, { kind: 'days', days: 0 }, 'Purges in 0 days', '0天后过期'],
    [172_800, { kind: 'days', days: 2 }, 'Purges in 2 days', '2天后过期'],
    ['259200', { kind: 'days', days: 3 }, 'Purges in 3 days', '3天后过期'],
    [-86_401, { kind: 'days', days: -1 }, 'Purges in -1 days', '-1天后过期'],
    ['12abc', { kind: 'unknown' }, '--', '--'],
    [undefined, { kind: 'unknown' }, '--', '--'],
    [1.5, { kind: 'unknown' }, '--', '--'],
  ])('purgesIn %j', (purgesIn, chip, en, zh) => {
    expect(snapshotPurge(purgesIn)).toEqual(chip);
    expect(snapshotPurgeText(chip)).toBe(en);
    activateLocale('zh');
    expect(snapshotPurgeText(chip)).toBe(zh);
  });

  it('a whole card, and one with nothing in it', () => {
    expect(
      snapshotCard({
        fileName: 'f.tar.gz',
        description: b64('před'),
        os: 'debian-12',
        size: '1024',
        purgesIn: -1,
        sticky: true,
        downloadLink: 'https://dl.example/f',
      }),
    ).toEqual({
      fileName: 'f.tar.gz',
      title: 'před',
      os: 'debian-12',
      sizeText: '1.0 KB',
      purge: { kind: 'never' },
      sticky: true,
      downloadLink: 'https://dl.example/f',
    });
    expect(snapshotCard({})).toEqual({
      fileName: '',
      title: '--',
      os: '--',
      sizeText: '--',
      purge: { kind: 'unknown' },
      sticky: false,
      downloadLink: null,
    });
  });
});

describe('download links', () => {
  let links: RecordingLinks;
  beforeEach(() => {
    links = new RecordingLinks();
    setLinksPort(links);
  });
  afterEach(() => setLinksPort(null));

  it.each<[unknown, string | null]>([
    ['https://dl.example/a b', 'https://dl.example/a%20b'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['  https://dl.example/x  ', 'https://dl.example/x'],
    ['HTTPS://DL.EXAMPLE/x', 'https://dl.example/x'],
    ['javascript:alert(1)', null],
    ['file:///data/data/app/secret', null],
    ['intent://x#Intent;end', null],
    ['ftp://dl.example/x', null],
    ['/relative/path', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (link, url) => {
    expect(safeDownloadUrl(link)).toBe(url);
  });

  it('opens an https link in the browser', async () => {
    await openSnapshotDownload('https://dl.example/f');
    expect(links.opened).toEqual([{ url: 'https://dl.example/f', mode: 'external' }]);
  });

  it('does not open another link and says why, in both languages', async () => {
    const e = await failureOf(openSnapshotDownload('javascript:alert(1)'));
    expect(String(e)).toBe(
      'Exception: This download link cannot be opened: only http and https links are allowed',
    );
    activateLocale('zh');
    expect(String(await failureOf(openSnapshotDownload('file:///x')))).toBe(
      'Exception: 无法打开此下载链接：仅允许 http 和 https 链接',
    );
    expect(links.opened).toEqual([]);
  });
});

describe('snapshot calls', () => {
  const currentSim = withCorvaneSim();

  function server() {
    const sim = currentSim();
    const v = sim.addVps();
    return { sim, v, vps: new VPS(v.veid, v.apiKey) };
  }

  const extra = (q: [string, string][]) =>
    q.filter(([k]) => !['veid', 'api_key', 'order'].includes(k));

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
    expect(String(await failureOf(deleteSnapshot(vps, fileName)))).toBe(
      'Exception: Snapshot not found',
    );
    // No stop of its own: the restore is the one call.
    expect(sim.requests('stop')).toEqual([]);
  });
});

describe('actions and the list reloads they cause', () => {
  const currentSim = withCorvaneSim();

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

    const source = sim.addVps();
    source.snapshots.push({ ...v.snapshots[0] });
    source.exportTokens[v.snapshots[0].fileName] = 'tok';
    await importSnapshot(store, vps, source.veid, 'tok');
    await importSnapshot(store, vps, source.veid, 'tok');
    await readFuture(store, snapshotListProvider(vps));
    expect(sim.requests('snapshot/import')).toHaveLength(2);
    expect(sim.requests('snapshot/list')).toHaveLength(4);
    expect(sim.requests('backup/list')).toHaveLength(0);
    close();
  });

  it('delete has started the reload by the time it returns', async () => {
    const { sim, v, vps, store, close } = await shown();
    await createSnapshotAndReload(store, vps, 'a');
    await readFuture(store, snapshotListProvider(vps));
    await deleteSnapshotAndReload(store, vps, v.snapshots[0].fileName);
    expect(peek(store, snapshotListProvider(vps)).isReloading).toBe(true);
    expect(snapshotsOf(await readFuture(store, snapshotListProvider(vps)))).toEqual([]);
    expect(sim.requests('snapshot/list')).toHaveLength(2);
    close();
  });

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
    expect(sim.requests('backup/copyToSnapshot').map((r) => r.query[3])).toEqual([
      ['backupToken', 'bk'],
      ['backupToken', 'bk'],
    ]);
    const outcome = await startMigration(store, vps, 'JPTYO_8');
    expect(outcome.firstNewIp).toBe(v.ipv4[0]);
    sim.fault({ path: 'migrate/start', type: 'reply', body: { error: 0, newIps: [] } });
    expect(String(await failureOf(startMigration(store, vps, 'USCA_2')))).toContain(
      'no new IP address',
    );
    expect(sim.requests('snapshot/list')).toHaveLength(0);
    expect(sim.requests('backup/list')).toHaveLength(0);
    close();
  });
});

describe('toast texts and form checks', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [
      { notificationEmail: 'a@b.example' },
      'Notification will be sent to a@b.example once task is completed',
      '任务完成后将向a@b.example发送通知。',
    ],
    [{}, 'Notification will be sent once task is completed', '任务完成后将发送通知。'],
    [
      { notificationEmail: null },
      'Notification will be sent once task is completed',
      '任务完成后将发送通知。',
    ],
  ])('created %j', (reply, en, zh) => {
    expect(snapshotCreatedText(reply)).toBe(en);
    activateLocale('zh');
    expect(snapshotCreatedText(reply)).toBe(zh);
  });

  it.each<[string, boolean]>([
    ['', false],
    ['   ', false],
    [' 1234', true],
    ['x', true],
  ])('import field %j passes: %s', (text, passes) => {
    expect(importVeidError(text) === null).toBe(passes);
    expect(importTokenError(text) === null).toBe(passes);
  });

  it('import messages in both languages', () => {
    expect([importVeidError(' '), importTokenError('')]).toEqual([
      'VEID is required',
      'Token is required',
    ]);
    activateLocale('zh');
    expect([importVeidError(' '), importTokenError('')]).toEqual([
      'VEID 为必填项',
      'Token 为必填项',
    ]);
  });

  it('the export token is empty when the reply has none', () => {
    expect(exportTokenText({ token: 'abc' })).toBe('abc');
    expect(exportTokenText({})).toBe('');
    expect(exportTokenText(undefined)).toBe('');
  });
});

describe('backups', () => {
  it.each<[unknown, number]>([
    [1_700_000_000, 1_700_000_000],
    [1_700_000_000.9, 1_700_000_000],
    [-2.5, -2],
    ['1700000000', 1_700_000_000],
    ['1700000000abc', 0],
    ['', 0],
    [undefined, 0],
    [{}, 0],
  ])('sort key of %j is %d', (value, key) => {
    expect(parseBackupTimestamp(value)).toBe(key);
  });

  it('orders newest first by the raw number; non-objects are left out; the value overrides the key', () => {
    const list = normalizeBackups({
      old: { timestamp: 1_600_000_000, os: 'a' },
      ms: { timestamp: 1_650_000_000_000, os: 'b' },
      num: 5,
      text: { timestamp: '1700000000', os: 'c' },
      renamed: { timestamp: 1, backupToken: 'inner', os: 'd' },
      none: { os: 'e' },
    });
    // Milliseconds compare as larger numbers than any seconds value.
    expect(list.map((e) => e.backupToken)).toEqual(['ms', 'text', 'old', 'inner', 'none']);
    expect(list.map(backupTokenText)).toEqual(['ms', 'text', 'old', 'inner', 'none']);
    expect(list[0]).toEqual({ backupToken: 'ms', timestamp: 1_650_000_000_000, os: 'b' });
  });

  it.each([[[]], ['x'], [null], [undefined]])('backups %j give no entries', (backups) => {
    expect(normalizeBackups(backups)).toEqual([]);
  });

  it('equal keys keep the reply order', () => {
    const list = normalizeBackups({
      a: { timestamp: 5 },
      b: { timestamp: 5 },
      c: { timestamp: 5 },
    });
    expect(list.map((e) => e.backupToken)).toEqual(['a', 'b', 'c']);
  });

  it.each<[unknown, string]>([
    [2048, '2048 MB'],
    [1.2, '1.2 MB'],
    ['100', '100 MB'],
    [' 100 ', '100 MB'],
    [3_221_225_472, '3.0 GB'],
    ['3221225472', '3.0 GB'],
    [1_048_575, '1048575 MB'],
    [1_048_576, '1.0 MB'],
    ['lots', 'lots'],
    ['   ', '--'],
    [undefined, '--'],
    [null, '--'],
    [true, 'true'],
  ])('size %j → %j', (size, text) => {
    expect(formatBackupSize(size)).toBe(text);
  });

  // Local time of an instant, whatever zone the test runs in.
  const local = (ms: number) => format(new Date(ms), 'yyyy-MM-dd HH:mm');

  it.each<[unknown, string]>([
    [1_700_000_000, local(1_700_000_000_000)],
    [1_700_000_000_000, local(1_700_000_000_000)],
    ['1700000000', local(1_700_000_000_000)],
    // Exactly 10^12 is seconds (far in the future).
    [1_000_000_000_000, local(1_000_000_000_000_000)],
    [1_000_000_000_001, local(1_000_000_000_001)],
    [1_700_000_000.5, '1700000000.5'],
    ['2026-12-01T10:00:00Z', local(Date.UTC(2026, 11, 1, 10, 0))],
    ['yesterday', 'yesterday'],
    [undefined, ''],
  ])('time %j → %j', (value, text) => {
    expect(formatBackupTimestamp(value)).toBe(text);
  });

  it('the far-future seconds value really is seconds', () => {
    expect(formatBackupTimestamp(1_000_000_000_000).startsWith('33658-')).toBe(true);
    expect(formatBackupTimestamp(1_000_000_000_001).startsWith('2001-09-0')).toBe(true);
  });

  it('seconds and the same instant in milliseconds show the same minute', () => {
    expect(formatBackupTimestamp(1_765_000_000)).toBe(formatBackupTimestamp(1_765_000_000_000));
  });

  it('absent fields read as "--" or nothing, never "undefined"', () => {
    const [entry] = normalizeBackups({ t: {} });
    expect(backupMd5Text(entry)).toBe('--');
    expect(backupMd5CopyText(entry)).toBe('');
    expect(backupTitle(entry)).toBe('');
    expect(formatBackupTimestamp(entry.timestamp)).toBe('');
    expect(formatBackupSize(entry.size)).toBe('--');
  });
});
