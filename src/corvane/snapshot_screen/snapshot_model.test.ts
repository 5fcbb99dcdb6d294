/*
 * Rows of raw reply values are run through the pure functions of snapshot_model and compared with
 * the exact number, text or object that a card shows; no view or connection takes part. Many rows
 * are malformed on purpose, cast past the reply types, because the model promises a defined result
 * for them too. The active locale is the one piece of state the tests share: some switch it to
 * Chinese midway, and a hook puts English back after each test. Expected local times are computed
 * with the same formatter, so the rows hold in any time zone.
 */
import { Buffer } from 'buffer';
import { format } from 'date-fns';

import { activateLocale } from '../../l10n/l10n';
import type { AsyncValue } from '../../providers/core';
import type { ReplyMap } from '../../providers/vps_provider';
import {
  backupBadge,
  backupCount,
  backupMd5CopyText,
  backupMd5Text,
  backupTitle,
  backupTokenText,
  formatBackupSize,
  formatBackupTimestamp,
  normalizeBackups,
  parseBackupTimestamp,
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
  type PurgeChip,
} from './snapshot_model';

// The purge and toast rows end with 'zh' active. Jest runs this hook after a failed row as well,
// so the next row's English expectation doesn't depend on the one before it.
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
    // The raw list length counts, so the stray 3 in the second row is included. Null means the
    // count is unknown and is kept apart from a real 0.
    expect(snapshotCount(reply as never)).toBe(count);
  });

  it.each<[unknown, number | null]>([
    [{ backups: {} }, 0],
    [{ backups: { a: { timestamp: 1 }, b: 5 } }, 2],
    [{ backups: [] }, null],
    [{ backups: 'x' }, null],
    [undefined, null],
  ])('backups %j → %j', (reply, count) => {
    // Counting keys includes `b: 5`, which normalizeBackups would drop. The empty array row gives
    // null, not 0, because a list is not accepted as the backups object.
    expect(backupCount(reply as never)).toBe(count);
  });

  // The base is a finished load with 2 snapshots and 3 backup keys. A row names just the fields
  // that differ, so the error row still has `hasValue: true` and its old value.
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
    // Status 'error' is tested before `hasValue`, so an error hides the count even though the old
    // lists are still there. While loading, `hasValue` alone decides: a kept result gives 2 and 3,
    // none gives null.
    expect(snapshotBadge(state(over))).toBe(snapshots);
    expect(backupBadge(state(over))).toBe(backups);
  });

  it('the snapshot list keeps only objects, in order', () => {
    // The number and the null are filtered out here, while snapshotCount would give 4 for the same
    // list.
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
    // Decoding needs both the base64 shape and a clean round trip. 'abc' fails the shape, as its
    // length is no multiple of four. The bytes ff fe 00 pass it, but decode to two replacement
    // characters and a zero, which encode back to 7 bytes instead of 3, so the text '//4A' stays.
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
    // 1234567890 / 1024^3 is about 1.15, shown as '1.1 GB'. Values that are no whole number, such
    // as 12.5 and '64abc', skip the formatter and keep their own text.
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
    // Only exactly -1 means never. 86,399 / 86,400 is just below 1 and truncates to 0 days, while
    // -86,401 truncates toward zero to -1 days, which must not be taken for the never case.
    expect(snapshotPurge(purgesIn)).toEqual(chip);
    // No picker is passed, so the text follows the locale active at the call. English has to be
    // checked before the switch below.
    expect(snapshotPurgeText(chip)).toBe(en);
    activateLocale('zh');
    expect(snapshotPurgeText(chip)).toBe(zh);
  });

  it('a whole card, and one with nothing in it', () => {
    // 'před' has a letter outside ASCII, so the title is right only if the bytes are read as
    // UTF-8. The link is carried over as plain text; safeDownloadUrl is a separate step.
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
    // The file name falls back to an empty text while title, os and size fall back to '--'. An
    // unknown purge time stays apart from never.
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
    // The result is the parsed URL's `href`, hence the %20 and the lower-case host.
    // '/relative/path' makes the URL constructor throw, as there is no base; the other schemes
    // parse and are then refused by their protocol.
    expect(safeDownloadUrl(link)).toBe(url);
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
    // Fractions are cut toward zero, so -2.5 gives -2, not -3. A text must be digits throughout:
    // '1700000000abc' gives 0 instead of its leading number.
    expect(parseBackupTimestamp(value)).toBe(key);
  });

  it('orders newest first by the raw number; non-objects are left out; the value overrides the key', () => {
    // The sort keys are 1.65e12, 1.7e9, 1.6e9, 1 and, for the entry without a timestamp, 0. `num`
    // is dropped, and 'inner' wins over 'renamed' because the value is spread after the key.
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
    // The sort key and index are helpers of the sort and must not stay on the entry; its timestamp
    // is the raw one.
    expect(list[0]).toEqual({ backupToken: 'ms', timestamp: 1_650_000_000_000, os: 'b' });
  });

  // Each row is itself an argument list, so `[[]]` passes one empty array to the test.
  it.each([[[]], ['x'], [null], [undefined]])('backups %j give no entries', (backups) => {
    expect(normalizeBackups(backups)).toEqual([]);
  });

  it('equal keys keep the reply order', () => {
    const list = normalizeBackups({
      a: { timestamp: 5 },
      b: { timestamp: 5 },
      c: { timestamp: 5 },
    });
    // The ties are settled by position in Object.entries, which is insertion order for names like
    // these; keys that look like array indexes would come first, in numeric order.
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
    // 1,048,576 is the first value read as bytes, giving '1.0 MB'; one less is still taken as
    // megabytes and shown unscaled.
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
    // 10^12 seconds become 10^15 ms, still within the range of a Date. The fractional 1700000000.5
    // is not whole and no ISO date either, so its own text comes back.
    expect(formatBackupTimestamp(value)).toBe(text);
  });

  it('the far-future seconds value really is seconds', () => {
    // One step past the limit moves the date from the year 33658 to September 2001. The prefix
    // '2001-09-0' leaves the day open, since the instant falls on the 8th or 9th depending on the
    // zone.
    expect(formatBackupTimestamp(1_000_000_000_000).startsWith('33658-')).toBe(true);
    expect(formatBackupTimestamp(1_000_000_000_001).startsWith('2001-09-0')).toBe(true);
  });

  it('seconds and the same instant in milliseconds show the same minute', () => {
    expect(formatBackupTimestamp(1_765_000_000)).toBe(formatBackupTimestamp(1_765_000_000_000));
  });

  it('absent fields read as "--" or nothing, never "undefined"', () => {
    // The entry holds nothing but its token. The md5 row shows '--' but copies an empty text, so
    // the placeholder never lands on the clipboard.
    const [entry] = normalizeBackups({ t: {} });
    expect(backupMd5Text(entry)).toBe('--');
    expect(backupMd5CopyText(entry)).toBe('');
    expect(backupTitle(entry)).toBe('');
    expect(formatBackupTimestamp(entry.timestamp)).toBe('');
    expect(formatBackupSize(entry.size)).toBe('--');
  });
});
