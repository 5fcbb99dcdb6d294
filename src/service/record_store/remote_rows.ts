/**
 * Backend rows as the record store reads them: typed column values, the canonical form of a
 * table's rows (one per key, key texts and snippet contents normalised) and a row applied to a
 * local record.
 */
import { eq } from 'drizzle-orm';

import { Host } from '../../models/host';
import { parseKeyType } from '../../models/key_type';
import {
  PrivateKey,
  calculatePrivateKeyFingerprint,
  normalizePrivateKeyValue,
} from '../../models/private_key';
import { Snippet, normalizeSnippetContent } from '../../models/snippet';
import { privateKeyTable } from '../../models/schema';
import { VPS } from '../../models/vps';
import type { AppDatabase } from '../../models/app_database';
import { StateError } from '../../utils/errors';
import type { SyncRow, SyncTable as SyncTableType } from '../sync_contract';
import { SyncTable } from '../sync_contract';
import { compareCodeUnits, rowKey, type SyncRecord } from './records';

function requiredText(table: SyncTableType, row: SyncRow, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw badRow(table, column);
  return v;
}

function requiredNumber(table: SyncTableType, row: SyncRow, column: string): number {
  const v = row[column];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRow(table, column);
  return Math.trunc(v);
}

function optionalText(row: SyncRow, column: string): string | null {
  const v = row[column];
  return typeof v === 'string' ? v : null;
}

function textOrEmpty(row: SyncRow, column: string): string {
  return optionalText(row, column) ?? '';
}

function wholeNumberOr(row: SyncRow, column: string, fallback: number): number {
  const v = row[column];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function badRow(table: SyncTableType, column: string): StateError {
  return new StateError(`Remote ${table.tableName} row without a valid "${column}"`);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date or date-time as microseconds since the epoch (no zone: UTC), or null. */
export function parseIsoMicros(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = Date.UTC(+y, +mo - 1, +d, h ? +h : 0, mi ? +mi : 0, s ? +s : 0);
  if (!Number.isFinite(ms)) return null;
  const check = new Date(ms);
  if (check.getUTCDate() !== +d || check.getUTCMonth() !== +mo - 1) return null;
  if ((h && +h > 23) || (mi && +mi > 59) || (s && +s > 59)) return null;
  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (+digits.slice(0, 2) * 60 + (digits.length > 2 ? +digits.slice(2) : 0));
  }
  const micros = frac ? +frac.slice(0, 6).padEnd(6, '0') : 0;
  return (ms - offsetMinutes * 60000) * 1000 + micros;
}

function numericId(row: SyncRow): number | null {
  const v = row.id;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Whether a later snippet row with the same name wins over the kept one. */
function snippetRowWins(later: SyncRow, kept: SyncRow): boolean {
  const a = numericId(later);
  const b = numericId(kept);
  if (a !== null && b !== null && a !== b) return a > b;
  const ta = parseIsoMicros(later.created_at);
  const tb = parseIsoMicros(kept.created_at);
  return ta !== null && tb !== null && ta > tb;
}

/** Whether a key text looks like a private key at all: only such a text names a key by its digest. */
function keyTextParses(value: string): boolean {
  return /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----[\s\S]+-----END [A-Z0-9 ]*PRIVATE KEY-----/.test(
    value,
  );
}

/**
 * Builds the canonical rows one row at a time, so that a caller can pause between rows: one
 * row per grouping key (a key's text, else the natural key), in first-appearance order. Rows
 * without a key are left out: no local record could be matched to them and none could be sent
 * back under them. `folded` receives the key ids of key rows that gave way to another row of
 * the same text.
 *
 * A key row's fingerprint is always computed from its text: a row whose stored fingerprint
 * does not match its text (written by another client) would otherwise be folded into, or
 * matched with, a different key. A row whose text is not a key keeps its own identity: it is
 * grouped by its key id and carries no fingerprint.
 */
export class CanonicalRows {
  private readonly kept: SyncRow[] = [];
  private readonly placeOf = new Map<string, number>();

  constructor(
    private readonly table: SyncTableType,
    readonly folded: string[] = [],
  ) {}

  add(original: SyncRow): void {
    const { table, kept, placeOf, folded } = this;
    const row: SyncRow = { ...original };
    const key = rowKey(table, row);
    if (key === '') return;
    let group = `=${key}`;
    if (table === SyncTable.snippet) {
      row.content =
        typeof row.content === 'string'
          ? normalizeSnippetContent(row.content)
          : row.content === null || row.content === undefined
            ? ''
            : row.content;
    } else if (table === SyncTable.privateKey) {
      const value = normalizePrivateKeyValue(textOrEmpty(row, 'value'));
      row.value = value;
      if (keyTextParses(value)) {
        row.fingerprint = calculatePrivateKeyFingerprint(value);
        group = `#${row.fingerprint as string}`;
      } else {
        row.fingerprint = '';
      }
    }
    const place = placeOf.get(group);
    if (place === undefined) {
      placeOf.set(group, kept.length);
      kept.push(row);
      return;
    }
    const current = kept[place];
    if (table === SyncTable.privateKey) {
      const currentKey = rowKey(table, current);
      if (compareCodeUnits(key, currentKey) < 0) {
        kept[place] = row;
        if (currentKey !== key) folded.push(currentKey);
      } else if (currentKey !== key) {
        folded.push(key);
      }
    } else if (table === SyncTable.snippet && snippetRowWins(row, current)) {
      kept[place] = row;
    }
  }

  rows(): SyncRow[] {
    return this.kept;
  }
}

/** The canonical rows at once (see `CanonicalRows`). */
export function canonicalRemote(
  table: SyncTableType,
  rows: SyncRow[],
  folded: string[] = [],
): SyncRow[] {
  const builder = new CanonicalRows(table, folded);
  for (const row of rows) builder.add(row);
  return builder.rows();
}

/**
 * An `order` as the local record keeps it: a whole number within the safe integer range. A
 * 64-bit value from another client arrives rounded and could never be sent back as it is.
 */
function orderOr(row: SyncRow, fallback: number): number {
  const order = wholeNumberOr(row, 'order', fallback);
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, order));
}

/** Finds the account's key with a key id, for a host row's link. */
export type KeyLookup = (keyId: string) => PrivateKey | null;

/** The account's keys by key id, the first in id order for each. */
export function keysByKeyId(db: AppDatabase, account: string): KeyLookup {
  const byId = new Map<string, PrivateKey>();
  for (const k of db.privateKeys.where(eq(privateKeyTable.userId, account))) {
    if (!byId.has(k.syncId)) byId.set(k.syncId, k);
  }
  return (keyId) => byId.get(keyId) ?? null;
}

/**
 * The record after the row's contents are applied to it (or to a new record). A host row's
 * key is looked up in `keys` (read once per merge), or in the database when none is given.
 */
export function applyRemote(
  db: AppDatabase,
  account: string,
  table: SyncTableType,
  row: SyncRow,
  record: SyncRecord | null,
  keys?: KeyLookup,
): SyncRecord {
  switch (table.name) {
    case 'snippet': {
      const s = record instanceof Snippet ? record : new Snippet();
      s.name = requiredText(table, row, 'name');
      s.content = requiredText(table, row, 'content');
      return s;
    }
    case 'vps': {
      const v =
        record instanceof VPS
          ? record
          : new VPS(requiredText(table, row, 'veid'), requiredText(table, row, 'api_key'));
      v.apiKey = requiredText(table, row, 'api_key');
      v.order = orderOr(row, v.order);
      return v;
    }
    case 'privateKey': {
      const k = record instanceof PrivateKey ? record : new PrivateKey();
      k.syncId = textOrEmpty(row, 'key_id');
      k.name = textOrEmpty(row, 'name');
      k.value = textOrEmpty(row, 'value');
      k.type = parseKeyType(row.type);
      k.prepareForSave();
      return k;
    }
    case 'host': {
      const h =
        record instanceof Host
          ? record
          : new Host(
              requiredText(table, row, 'hostname'),
              requiredNumber(table, row, 'port'),
              requiredText(table, row, 'username'),
            );
      h.alias = optionalText(row, 'alias');
      h.port = requiredNumber(table, row, 'port');
      h.username = requiredText(table, row, 'username');
      h.password = optionalText(row, 'password');
      h.order = orderOr(row, h.order);
      const keyId = row.private_key_id;
      const lookup = keys ?? keysByKeyId(db, account);
      h.privateKey.set(typeof keyId === 'string' ? lookup(keyId) : null);
      return h;
    }
  }
}
