// Rows as the app uploads them (the records' payload maps), per synced table.
import { SyncTable, type SyncRow, type SyncUpload } from '../../../src/service/sync_contract';

/** A payload for `table` whose natural key is `key`; `variant` changes every other value. */
export function payloadFor(table: SyncTable, key: string, variant = 0): SyncRow {
  switch (table.tableName) {
    case 'private_key':
      return {
        key_id: key,
        fingerprint: `${variant}`.padStart(64, 'f'),
        name: `key ${variant}`,
        type: 'ed25519',
        value: `-----BEGIN OPENSSH PRIVATE KEY-----\nkey-${variant}\n-----END OPENSSH PRIVATE KEY-----`,
      };
    case 'host':
      return {
        alias: `alias ${variant}`,
        hostname: key,
        port: 22 + variant,
        username: 'root',
        password: `pw-${variant}`,
        private_key_id: null,
        private_key: null,
        order: variant,
      };
    case 'vps':
      return { veid: key, api_key: `api-${variant}`, order: variant };
    case 'snippet':
      return { name: key, content: `echo ${variant}` };
  }
}

/** The column that `variant` shows in, for comparisons. */
export function variantColumn(table: SyncTable): string {
  return { private_key: 'name', host: 'alias', vps: 'api_key', snippet: 'content' }[
    table.tableName
  ];
}

export function variantValue(table: SyncTable, variant: number): unknown {
  return payloadFor(table, 'k', variant)[variantColumn(table)];
}

export function uploadFor(table: SyncTable, key: string, variant = 0): SyncUpload {
  return {
    table,
    localId: 1,
    revision: variant,
    payload: payloadFor(table, key, variant),
    error: null,
  };
}

export const tables = SyncTable.values.map((t) => [t.tableName, t] as const);
