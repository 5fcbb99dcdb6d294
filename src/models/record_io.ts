/**
 * Stored rows to records and back. A row may lack a value (a column added after the row was
 * written reads NULL); every read falls back to the record's default instead of failing.
 */
import { Host } from './host';
import { KeyType, keyTypeFromIndex } from './key_type';
import { PendingSyncDeletion } from './pending_sync_deletion';
import { PrivateKey } from './private_key';
import type {
  HostRow,
  PendingSyncDeletionRow,
  PrivateKeyRow,
  SettingRow,
  SnippetRow,
  VpsRow,
} from './schema';
import { Setting } from './setting';
import { Snippet } from './snippet';
import { clampRevision } from './syncable';
import { VPS } from './vps';
import { StateError } from '../utils/errors';

/** The stored marker for an absent whole number: the smallest signed 64-bit value. */
export const ABSENT_INT = -(2 ** 63);

/** Port used when a stored host has none (a row written before the port was kept). */
const DEFAULT_SSH_PORT = 22;

type Nullable<T> = T | null | undefined;

function requiredText(v: Nullable<string>): string {
  return typeof v === 'string' ? v : '';
}

function optionalText(v: Nullable<string>): string | null {
  return typeof v === 'string' ? v : null;
}

function flag(v: Nullable<boolean | number>): boolean {
  return v === true || v === 1;
}

function optionalFlag(v: Nullable<boolean | number>): boolean | null {
  if (v === null || v === undefined) return null;
  return v === true || v === 1;
}

/** A whole number that may be absent: NULL and the engine's absent marker both read absent. */
function optionalInt(v: Nullable<number | bigint>): number | null {
  if (v === null || v === undefined) return null;
  const n = Number(v);
  return Number.isFinite(n) && n > ABSENT_INT ? Math.trunc(n) : null;
}

/** `order`: the absent marker reads back as stored. */
function storedInt(v: Nullable<number | bigint>): number {
  if (v === null || v === undefined) return ABSENT_INT;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : ABSENT_INT;
}

/** A host without a stored port reads as the SSH default rather than an unusable marker. */
function port(v: Nullable<number | bigint>): number {
  const n = storedInt(v);
  return n === ABSENT_INT ? DEFAULT_SSH_PORT : n;
}

function revision(v: Nullable<number | bigint>): number {
  return v === null || v === undefined ? 0 : clampRevision(Number(v));
}

export function readVps(row: VpsRow): VPS {
  const v = new VPS(requiredText(row.veid), requiredText(row.apiKey));
  v.id = row.id;
  v.order = storedInt(row.order);
  v.revision = revision(row.revision);
  v.synced = flag(row.synced);
  v.userId = optionalText(row.userId);
  return v;
}

export function writeVps(v: VPS): Omit<VpsRow, 'id'> {
  return {
    apiKey: v.apiKey,
    hashCode: v.hashCode,
    order: v.order,
    revision: clampRevision(v.revision),
    synced: v.synced,
    userId: v.userId,
    veid: v.veid,
  };
}

export function readHost(row: HostRow): Host {
  const h = new Host(requiredText(row.hostname), port(row.port), requiredText(row.username));
  h.id = row.id;
  h.alias = optionalText(row.alias);
  h.order = storedInt(row.order);
  h.password = optionalText(row.password);
  h.revision = revision(row.revision);
  h.synced = flag(row.synced);
  h.userId = optionalText(row.userId);
  h.privateKey.targetId = row.privateKeyId ?? null;
  return h;
}

export function writeHost(h: Host): Omit<HostRow, 'id'> {
  const link = h.privateKey;
  let keyId: number | null;
  if (link.isLoaded) {
    if (link.value && link.value.id <= 0) {
      // Storing the host would silently drop its key: the key must be stored first.
      throw new StateError('The linked private key is not stored');
    }
    keyId = link.value ? link.value.id : null;
  } else {
    keyId = link.targetId;
  }
  return {
    alias: h.alias,
    hostname: h.hostname,
    order: h.order,
    password: h.password,
    port: h.port,
    revision: clampRevision(h.revision),
    synced: h.synced,
    userId: h.userId,
    username: h.username,
    privateKeyId: keyId,
  };
}

export function readPrivateKey(row: PrivateKeyRow): PrivateKey {
  const k = new PrivateKey();
  k.id = row.id;
  k.fingerprint = requiredText(row.fingerprint);
  k.name = requiredText(row.name);
  k.revision = revision(row.revision);
  k.syncId = requiredText(row.syncId);
  k.synced = flag(row.synced);
  k.type = row.type === null || row.type === undefined ? KeyType.rsa : keyTypeFromIndex(row.type);
  k.userId = optionalText(row.userId);
  k.value = requiredText(row.value);
  return k;
}

export function writePrivateKey(k: PrivateKey): Omit<PrivateKeyRow, 'id'> {
  return {
    fingerprint: k.fingerprint,
    name: k.name,
    revision: clampRevision(k.revision),
    syncId: k.syncId,
    synced: k.synced,
    type: k.type,
    userId: k.userId,
    value: k.value,
  };
}

export function readSnippet(row: SnippetRow): Snippet {
  const s = new Snippet();
  s.id = row.id;
  s.content = requiredText(row.content);
  s.name = requiredText(row.name);
  s.revision = revision(row.revision);
  s.synced = flag(row.synced);
  s.userId = optionalText(row.userId);
  return s;
}

export function writeSnippet(s: Snippet): Omit<SnippetRow, 'id'> {
  return {
    content: s.content,
    name: s.name,
    revision: clampRevision(s.revision),
    synced: s.synced,
    userId: s.userId,
  };
}

export function readSetting(row: SettingRow): Setting {
  const s = new Setting();
  s.id = row.id;
  s.boolValue = optionalFlag(row.boolValue);
  s.intValue = optionalInt(row.intValue);
  s.key = requiredText(row.key);
  s.stringValue = optionalText(row.stringValue);
  return s;
}

export function writeSetting(s: Setting): Omit<SettingRow, 'id'> {
  return {
    boolValue: s.boolValue,
    intValue: s.intValue,
    key: s.key,
    stringValue: s.stringValue,
  };
}

export function readPendingSyncDeletion(row: PendingSyncDeletionRow): PendingSyncDeletion {
  const d = new PendingSyncDeletion();
  d.id = row.id;
  d.remoteKey = requiredText(row.remoteKey);
  d.table = requiredText(row.table);
  d.userId = requiredText(row.userId);
  return d;
}

export function writePendingSyncDeletion(
  d: PendingSyncDeletion,
): Omit<PendingSyncDeletionRow, 'id'> {
  return { remoteKey: d.remoteKey, table: d.table, userId: d.userId };
}

/**
 * Property ids per collection: the alphabetical position of the property's name. Each entry
 * reads one property of a stored row back as the record would hold it.
 */
type PropertyReaders<Row> = readonly ((row: Row) => unknown)[];

export const vpsProperties: PropertyReaders<VpsRow> = [
  (r) => requiredText(r.apiKey),
  (r) => storedInt(r.hashCode),
  (r) => storedInt(r.order),
  (r) => revision(r.revision),
  (r) => flag(r.synced),
  (r) => optionalText(r.userId),
  (r) => requiredText(r.veid),
];

export const hostProperties: PropertyReaders<HostRow> = [
  (r) => optionalText(r.alias),
  (r) => requiredText(r.hostname),
  (r) => storedInt(r.order),
  (r) => optionalText(r.password),
  (r) => port(r.port),
  (r) => revision(r.revision),
  (r) => flag(r.synced),
  (r) => optionalText(r.userId),
  (r) => requiredText(r.username),
];

export const privateKeyProperties: PropertyReaders<PrivateKeyRow> = [
  (r) => requiredText(r.fingerprint),
  (r) => requiredText(r.name),
  (r) => revision(r.revision),
  (r) => requiredText(r.syncId),
  (r) => flag(r.synced),
  (r) => (r.type === null || r.type === undefined ? KeyType.rsa : keyTypeFromIndex(r.type)),
  (r) => optionalText(r.userId),
  (r) => requiredText(r.value),
];

export const snippetProperties: PropertyReaders<SnippetRow> = [
  (r) => requiredText(r.content),
  (r) => requiredText(r.name),
  (r) => revision(r.revision),
  (r) => flag(r.synced),
  (r) => optionalText(r.userId),
];

export const settingProperties: PropertyReaders<SettingRow> = [
  (r) => optionalFlag(r.boolValue),
  (r) => optionalInt(r.intValue),
  (r) => requiredText(r.key),
  (r) => optionalText(r.stringValue),
];

export const pendingSyncDeletionProperties: PropertyReaders<PendingSyncDeletionRow> = [
  (r) => requiredText(r.remoteKey),
  (r) => requiredText(r.table),
  (r) => requiredText(r.userId),
];

class UnknownPropertyError extends Error {
  readonly name = 'UnknownPropertyError';
  constructor(readonly propertyId: number) {
    super(`Unknown property with id ${propertyId}`);
  }
}

/** The reader of one property by its id; an id the collection does not have fails. */
export function propertyReader<Row>(
  readers: PropertyReaders<Row>,
  propertyId: number,
): (row: Row) => unknown {
  const reader = Number.isInteger(propertyId) ? readers[propertyId] : undefined;
  if (!reader) throw new UnknownPropertyError(propertyId);
  return reader;
}
