/**
 * The snapshot screen's rules without its views: the tab counts, what a snapshot card and a
 * backup card show, which download links may open, the order of the backups and the texts of
 * the success toasts that carry reply fields. The calls to the provider are in
 * snapshot_actions.ts.
 *
 * Cards never show "undefined" or "null": a missing value shows "--" (or nothing where the
 * card has always shown nothing), a value of another form shows its own text.
 */
import { Buffer } from 'buffer';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { l10n, type TextPicker } from '../../l10n/l10n';
import type { AsyncValue } from '../../providers/core';
import type { ReplyMap } from '../../service/corvane';
import { isObject } from '../../shared/guards';
import { getFileSizeString } from '../../utils/common';
import { replyValueText as textOf } from '../../utils/reply_text';

type Obj = Record<string, unknown>;

const pickActive: TextPicker = (english, chinese) => l10n.text(english, chinese);

/** The text form of a reply value; null for an absent one. */
const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A whole number from a number or a text of digits only ("64abc" is none). */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && WHOLE.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Tabs

/** The snapshot tab's badge: the length of `snapshots` when it is a list; else unknown. */
export function snapshotCount(reply: ReplyMap | undefined): number | null {
  const list = reply?.snapshots;
  return Array.isArray(list) ? list.length : null;
}

/** The backup tab's badge: every key of `backups` when it is an object; else unknown. */
export function backupCount(reply: ReplyMap | undefined): number | null {
  const backups = reply?.backups;
  return isObject(backups) ? Object.keys(backups).length : null;
}

type TabState = 'loading' | 'data' | 'error';

/**
 * What a tab shows of its watched list: the error once the latest load failed, else the list
 * as soon as one has arrived, also the previous one while a refresh or an invalidation (after
 * a create, pin or delete) reloads it, else the loading view.
 */
export function snapshotTabState(value: AsyncValue<unknown>): TabState {
  if (value.status === 'error') return 'error';
  return value.hasValue ? 'data' : 'loading';
}

/** A tab badge: the count of what the tab shows; none before a result or after an error. */
function badge(value: AsyncValue<ReplyMap>, count: (r: ReplyMap | undefined) => number | null) {
  return snapshotTabState(value) === 'data' ? count(value.value) : null;
}

export function snapshotBadge(value: AsyncValue<ReplyMap>): number | null {
  return badge(value, snapshotCount);
}

export function backupBadge(value: AsyncValue<ReplyMap>): number | null {
  return badge(value, backupCount);
}

/** The snapshot objects of a list reply, in its order; absent or no list gives none. */
export function snapshotsOf(reply: ReplyMap | undefined): Obj[] {
  const list = reply?.snapshots;
  return Array.isArray(list) ? list.filter(isObject) : [];
}

// ---------------------------------------------------------------------------------------------
// Snapshot cards

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The description as the card's title: base64 of UTF-8 decoded; another text shown as it is. */
export function snapshotTitle(description: unknown): string {
  const text = textOf(description);
  if (text === null) return '--';
  if (!BASE64.test(text)) return text;
  const bytes = Buffer.from(text, 'base64');
  const decoded = bytes.toString('utf8');
  // Bytes that are no UTF-8 would turn into replacement characters: show the text instead.
  return Buffer.from(decoded, 'utf8').equals(bytes) ? decoded : text;
}

/** The size chip: a whole number of bytes with one decimal ("1.5 GB", "0B"). */
export function snapshotSizeText(size: unknown): string {
  const n = wholeNumber(size);
  if (n !== null) return getFileSizeString(n, { decimals: 1 });
  const text = textOf(size);
  return text === null || text.trim() === '' ? '--' : text;
}

export type PurgeChip = { kind: 'never' } | { kind: 'days'; days: number } | { kind: 'unknown' };

/** The purge chip: -1 never; else whole days, the fraction dropped. */
export function snapshotPurge(purgesIn: unknown): PurgeChip {
  const n = wholeNumber(purgesIn);
  if (n === null) return { kind: 'unknown' };
  if (n === -1) return { kind: 'never' };
  return { kind: 'days', days: Math.trunc(n / 86_400) };
}

/**
 * The purge chip's text; the English "Nerver purged" is spelled so on purpose. Views pass their
 * own picker (`useL10n()`), so that a change of language redraws the chip in the new one.
 */
export function snapshotPurgeText(chip: PurgeChip, t: TextPicker = pickActive): string {
  switch (chip.kind) {
    case 'never':
      return t('Nerver purged', '永不失效');
    case 'days':
      return t(`Purges in ${chip.days} days`, `${chip.days}天后过期`);
    case 'unknown':
      return '--';
  }
}

/** Whether the snapshot is pinned. */
function isSnapshotSticky(sticky: unknown): boolean {
  return sticky === true || sticky === 1 || sticky === '1';
}

export interface SnapshotCard {
  fileName: string;
  title: string;
  os: string;
  sizeText: string;
  purge: PurgeChip;
  sticky: boolean;
  downloadLink: string | null;
}

export function snapshotCard(snapshot: Obj): SnapshotCard {
  return {
    fileName: textOf(snapshot.fileName) ?? '',
    title: snapshotTitle(snapshot.description),
    os: textOf(snapshot.os) ?? '--',
    sizeText: snapshotSizeText(snapshot.size),
    purge: snapshotPurge(snapshot.purgesIn),
    sticky: isSnapshotSticky(snapshot.sticky),
    downloadLink: textOf(snapshot.downloadLink),
  };
}

/** The link as an absolute http or https address; null for anything else. */
export function safeDownloadUrl(link: unknown): string | null {
  const text = textOf(link)?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.href;
}

// ---------------------------------------------------------------------------------------------
// Toast texts that carry reply fields

function field(reply: ReplyMap, name: string): string | null {
  const text = textOf(reply[name]);
  return text === null || text === '' ? null : text;
}

/** After a create; without `notificationEmail` the sentence leaves the address out. */
export function snapshotCreatedText(reply: ReplyMap): string {
  const email = field(reply, 'notificationEmail');
  if (email === null) {
    return l10n.text('Notification will be sent once task is completed', '任务完成后将发送通知。');
  }
  return l10n.text(
    `Notification will be sent to ${email} once task is completed`,
    `任务完成后将向${email}发送通知。`,
  );
}

// ---------------------------------------------------------------------------------------------
// Backups

/** A backup of the list: `backupToken` and every field of its value. */
export type BackupEntry = Obj & { backupToken: unknown };

/** The sort key of a `timestamp`: whole numbers as they are, others truncated, texts parsed. */
export function parseBackupTimestamp(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? Math.trunc(value) : 0;
  }
  const n = wholeNumber(textOf(value) ?? '');
  return n ?? 0;
}

/**
 * The entries of `backups`, newest first by the raw number (seconds and milliseconds are not
 * told apart). Values that are no object are left out; a `backupToken` in the value overrides
 * the key. Equal keys keep the reply's order.
 */
export function normalizeBackups(backups: unknown): BackupEntry[] {
  if (!isObject(backups)) return [];
  const entries: BackupEntry[] = [];
  for (const [key, value] of Object.entries(backups)) {
    if (!isObject(value)) continue;
    entries.push({ backupToken: key, ...value });
  }
  return entries
    .map((entry, index) => ({ entry, index, key: parseBackupTimestamp(entry.timestamp) }))
    .sort((a, b) => b.key - a.key || a.index - b.index)
    .map((x) => x.entry);
}

/** The token a copy sends, as text. */
export function backupTokenText(entry: BackupEntry): string {
  return textOf(entry.backupToken) ?? '';
}

/** Sizes of a million or more are bytes; smaller ones are megabytes. */
export function formatBackupSize(size: unknown): string {
  const text = textOf(size);
  if (text === null || text.trim() === '') return '--';
  let n: number;
  if (typeof size === 'number') n = size;
  else if (DECIMAL.test(text.trim())) n = Number(text.trim());
  else return text;
  if (!Number.isFinite(n)) return text;
  if (n >= 1_048_576) return getFileSizeString(n, { decimals: 1 });
  return `${Number.isInteger(n) ? String(n) : n.toFixed(1)} MB`;
}

/**
 * The time chip: whole numbers count from the Unix epoch, seconds up to 10^12 and milliseconds
 * above; other texts are read as ISO 8601 or shown as they are. Local time, "yyyy-MM-dd HH:mm".
 */
export function formatBackupTimestamp(value: unknown): string {
  const text = textOf(value);
  if (text === null) return '';
  const whole = wholeNumber(value) ?? (typeof value === 'number' ? null : wholeNumber(text));
  let date: Date;
  if (whole !== null) {
    date = new Date(whole <= 1_000_000_000_000 ? whole * 1000 : whole);
  } else {
    date = parseISO(text);
  }
  return isValid(date) ? format(date, 'yyyy-MM-dd HH:mm') : text;
}

/** The md5 row: "--" when absent. */
export function backupMd5Text(entry: BackupEntry): string {
  return textOf(entry.md5) ?? '--';
}

/** What a long press on the md5 row copies: the empty text when absent. */
export function backupMd5CopyText(entry: BackupEntry): string {
  return textOf(entry.md5) ?? '';
}

/** The backup card's title: the `os`, empty when absent. */
export function backupTitle(entry: BackupEntry): string {
  return textOf(entry.os) ?? '';
}
