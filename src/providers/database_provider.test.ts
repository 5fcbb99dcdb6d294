import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Host, KeyType, PrivateKey, Setting, Snippet, VPS } from '../models';
import { ABSENT_INT } from '../models/record_io';
import { openNodeDatabase } from '../platform/database_node';
import { StateError } from '../utils/errors';
import { createStore } from 'jotai';
import { readFuture } from './core';
import { databaseOpenerAtom, databasePod } from './database_provider';
import {
  AppDatabase,
  DatabaseOpener,
  SettingQueryFilter,
  openAppDatabase,
  writeTxn,
} from '../models/app_database';

let dir: string;
let db: AppDatabase;

function opener(directory: string): DatabaseOpener {
  return { documentsDirectory: async () => directory, open: openNodeDatabase };
}

/** A second, raw handle on the same file: writes rows as an older version would have. */
function raw(): Database.Database {
  return new Database(join(dir, 'default.sqlite'));
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-db-'));
  db = await openAppDatabase(opener(dir));
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function setting(key: string, intValue: number | null): Setting {
  const s = new Setting();
  s.key = key;
  s.intValue = intValue;
  return s;
}

describe('databasePod', () => {
  it('opens "default" in the documents directory once per container', async () => {
    const other = mkdtempSync(join(tmpdir(), 'moravel-pod-'));
    const store = createStore();
    store.set(databaseOpenerAtom, opener(other));
    const first = await readFuture(store, databasePod);
    const second = await readFuture(store, databasePod);
    expect(second).toBe(first);
    expect(existsSync(join(other, 'default.sqlite'))).toBe(true);
    first.close();
    rmSync(other, { recursive: true, force: true });
  });

  it('fails when the documents directory cannot be found', async () => {
    const store = createStore();
    store.set(databaseOpenerAtom, {
      documentsDirectory: async () => {
        throw new Error('no documents directory');
      },
      open: openNodeDatabase,
    });
    await expect(readFuture(store, databasePod)).rejects.toThrow('no documents directory');
  });

  it('keeps what was written across a reopen', async () => {
    writeTxn(db, () => db.settings.put(setting('theme', 2)));
    db.close();
    db = await openAppDatabase(opener(dir));
    expect(db.settings.byKey('theme')?.intValue).toBe(2);
  });
});

describe('writeTxn', () => {
  it('refuses an async body and writes nothing', async () => {
    expect(() =>
      writeTxn(db, async () => {
        db.settings.put(setting('a', 1));
        await Promise.resolve();
        db.settings.put(setting('b', 2));
      }),
    ).toThrow(StateError);
    await new Promise((r) => setTimeout(r, 0));
    expect(db.settings.all()).toEqual([]);
  });

  it('refuses any thenable', () => {
    expect(() =>
      writeTxn(db, () => {
        db.settings.put(setting('a', 1));
        return { then: () => undefined };
      }),
    ).toThrow('A write transaction must be synchronous');
    expect(db.settings.count()).toBe(0);
  });

  it('rolls everything back when the body throws', () => {
    writeTxn(db, () => db.settings.put(setting('keep', 1)));
    expect(() =>
      writeTxn(db, () => {
        db.settings.put(setting('keep', 5));
        db.vPSs.put(new VPS('1', 'k'));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(db.settings.byKey('keep')?.intValue).toBe(1);
    expect(db.vPSs.count()).toBe(0);
  });

  it('runs a nested call as a savepoint', () => {
    writeTxn(db, () => {
      db.settings.put(setting('outer', 1));
      expect(() =>
        writeTxn(db, () => {
          db.settings.put(setting('inner', 1));
          throw new Error('inner failed');
        }),
      ).toThrow('inner failed');
      writeTxn(db, () => db.settings.put(setting('inner2', 1)));
    });
    expect(db.settings.all().map((s) => s.key)).toEqual(['outer', 'inner2']);
  });

  it('returns the body result', () => {
    expect(writeTxn(db, () => 42)).toBe(42);
  });

  it.each([
    ['put', () => db.settings.put(setting('x', 1))],
    ['delete', () => db.settings.delete(1)],
    ['clear', () => db.hosts.clear()],
  ])('refuses a %s outside a transaction', (_name, write) => {
    expect(write).toThrow('Database writes must run inside writeTxn');
  });
});

describe('collections', () => {
  it('replaces a setting stored twice under one key', () => {
    writeTxn(db, () => db.settings.put(setting('theme', 1)));
    writeTxn(db, () => db.settings.put(setting('theme', 2)));
    const all = db.settings.where(SettingQueryFilter.keyEqualTo('theme'));
    expect(all).toHaveLength(1);
    expect(all[0].intValue).toBe(2);
    expect(db.settings.findFirst(SettingQueryFilter.keyEqualTo('Theme'))).toBeNull();
  });

  it('replaces a host of the same owner and host name, link included', () => {
    const key = new PrivateKey();
    key.name = 'k';
    key.value = 'text';
    key.prepareForSave();
    writeTxn(db, () => db.privateKeys.put(key));
    const first = new Host('h.example', 22, 'root');
    first.userId = 'u1';
    first.privateKey.set(key);
    writeTxn(db, () => db.hosts.put(first));
    expect(db.hosts.linkedTo(key.id)).toHaveLength(1);

    const second = new Host('h.example', 2222, 'admin');
    second.userId = 'u1';
    writeTxn(db, () => db.hosts.put(second));
    const other = new Host('h.example', 22, 'root');
    other.userId = 'u2';
    writeTxn(db, () => db.hosts.put(other));

    const hosts = db.hosts.all();
    expect(hosts.map((h) => [h.userId, h.port])).toEqual([
      ['u1', 2222],
      ['u2', 22],
    ]);
    expect(db.hosts.get(first.id)).toBeNull();
    expect(db.hosts.linkedTo(key.id)).toEqual([]);
  });

  it('lets the database hold two snippets of one name and owner', () => {
    for (const content of ['a', 'b']) {
      const s = new Snippet();
      s.name = 'same';
      s.content = content;
      s.userId = 'u';
      writeTxn(db, () => db.snippets.put(s));
    }
    expect(db.snippets.count()).toBe(2);
  });

  it('stores and loads a host key link, and drops it when the key goes', () => {
    const key = new PrivateKey();
    key.name = 'k';
    key.value = 'text';
    key.prepareForSave();
    const host = new Host('h', 22, 'u');
    writeTxn(db, () => {
      db.privateKeys.put(key);
      host.privateKey.set(key);
      db.hosts.put(host);
    });
    const read = db.hosts.get(host.id)!;
    expect(read.privateKey.isLoaded).toBe(false);
    expect(read.privateKey.loadSync()?.syncId).toBe(key.syncId);
    writeTxn(db, () => db.privateKeys.delete(key.id));
    expect(db.hosts.get(host.id)!.privateKey.loadSync()).toBeNull();
    expect(read.privateKey.loadSync()).toBeNull();
  });

  it('refuses to store a host linked to a key that was never stored', () => {
    const key = new PrivateKey();
    const host = new Host('h', 22, 'u');
    host.privateKey.set(key);
    expect(() => writeTxn(db, () => db.hosts.put(host))).toThrow(StateError);
    expect(db.hosts.count()).toBe(0);
  });

  it('writes revision clamped, the key type as its index and the VPS hash', () => {
    const v = new VPS('77', 'api');
    v.userId = 'u';
    const key = new PrivateKey();
    key.name = 'n';
    key.value = '-----BEGIN EC PRIVATE KEY-----\nx';
    key.prepareForSave();
    writeTxn(db, () => {
      db.vPSs.put(v);
      db.privateKeys.put(key);
    });
    const r = raw();
    r.prepare('UPDATE vps SET revision = -5').run();
    const row = r.prepare('SELECT hash_code FROM vps').get() as { hash_code: number };
    const keyRow = r.prepare('SELECT type FROM private_key').get() as { type: number };
    r.close();
    expect(row.hash_code).toBe(v.hashCode);
    expect(keyRow.type).toBe(KeyType.ecdsa);
    expect(db.vPSs.get(v.id)!.revision).toBe(0);
  });

  it('gives ids that are never reused after a delete', () => {
    const a = setting('a', 1);
    writeTxn(db, () => db.settings.put(a));
    writeTxn(db, () => db.settings.delete(a.id));
    const b = setting('b', 1);
    writeTxn(db, () => db.settings.put(b));
    expect(b.id).toBeGreaterThan(a.id);
  });
});

describe('reading stored rows back', () => {
  it.each<[string, string, (d: AppDatabase) => unknown, unknown]>([
    [
      'a key type byte of 7',
      'INSERT INTO private_key (id, type) VALUES (1, 7)',
      (d) => d.privateKeys.get(1)!.type,
      KeyType.rsa,
    ],
    [
      'a missing key type',
      'INSERT INTO private_key (id) VALUES (1)',
      (d) => d.privateKeys.get(1)!.type,
      KeyType.rsa,
    ],
    [
      'a negative revision',
      'INSERT INTO snippet (id, revision) VALUES (1, -3)',
      (d) => d.snippets.get(1)!.revision,
      0,
    ],
    [
      'a missing revision',
      'INSERT INTO snippet (id) VALUES (1)',
      (d) => d.snippets.get(1)!.revision,
      0,
    ],
    [
      'absent required texts',
      'INSERT INTO private_key (id) VALUES (1)',
      (d) => {
        const k = d.privateKeys.get(1)!;
        return [k.fingerprint, k.name, k.syncId, k.value];
      },
      ['', '', '', ''],
    ],
    [
      'absent VPS texts',
      'INSERT INTO vps (id) VALUES (1)',
      (d) => [d.vPSs.get(1)!.veid, d.vPSs.get(1)!.apiKey],
      ['', ''],
    ],
    [
      'absent optional texts',
      'INSERT INTO host (id) VALUES (1)',
      (d) => {
        const h = d.hosts.get(1)!;
        return [h.alias, h.password, h.userId, h.hostname, h.username];
      },
      [null, null, null, '', ''],
    ],
    [
      'a missing synced flag',
      'INSERT INTO vps (id) VALUES (1)',
      (d) => d.vPSs.get(1)!.synced,
      false,
    ],
    ['a missing order', 'INSERT INTO vps (id) VALUES (1)', (d) => d.vPSs.get(1)!.order, ABSENT_INT],
    ['a missing port', 'INSERT INTO host (id) VALUES (1)', (d) => d.hosts.get(1)!.port, 22],
    [
      'the absent-number marker of intValue',
      "INSERT INTO setting (id, key, int_value) VALUES (1, 'k', -9223372036854775808)",
      (d) => d.settings.get(1)!.intValue,
      null,
    ],
    [
      'a missing boolValue',
      "INSERT INTO setting (id, key) VALUES (1, 'k')",
      (d) => d.settings.get(1)!.boolValue,
      null,
    ],
    [
      'a stored false boolValue',
      "INSERT INTO setting (id, key, bool_value) VALUES (1, 'k', 0)",
      (d) => d.settings.get(1)!.boolValue,
      false,
    ],
    [
      'absent deletion texts',
      'INSERT INTO pending_sync_deletion (id) VALUES (1)',
      (d) => {
        const p = d.pendingSyncDeletions.get(1)!;
        return [p.userId, p.table, p.remoteKey];
      },
      ['', '', ''],
    ],
  ])('reads %s with the record default', (_name, insert, read, expected) => {
    const r = raw();
    r.exec(insert);
    r.close();
    expect(read(db)).toEqual(expected);
  });

  it('keeps large whole numbers exact up to the safe range', () => {
    writeTxn(db, () => db.settings.put(setting('big', Number.MAX_SAFE_INTEGER)));
    expect(db.settings.byKey('big')!.intValue).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('reads one property by id', () => {
    const v = new VPS('9', 'key');
    writeTxn(db, () => db.vPSs.put(v));
    expect(db.vPSs.readProperty(6)).toEqual(['9']);
    expect(db.vPSs.readProperty(0)).toEqual(['key']);
    expect(db.hosts.readProperty(8)).toEqual([]);
  });

  it.each([
    ['vPSs', 9],
    ['vPSs', 7],
    ['hosts', 9],
    ['privateKeys', 8],
    ['snippets', 5],
    ['settings', 4],
    ['pendingSyncDeletions', -1],
  ] as const)('fails reading property %s #%d', (collection, id) => {
    expect(() => db[collection].readProperty(id)).toThrow(`Unknown property with id ${id}`);
  });
});
