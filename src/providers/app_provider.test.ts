/*
 * Runs the setting and package-information providers against a real SQLite file in a temporary
 * directory. Every test gets a new directory and a new store, and the store's opener points
 * databasePod at that directory. Some cases go around the providers with a second raw connection,
 * either to inspect the rows or to plant values that the update path did not write. Cached results
 * matter throughout: a read returns what a provider already holds, while a refresh runs it again.
 */
import { StatusColors } from '../utils/palette';
import Database from 'better-sqlite3';
import { createStore } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setPackageInfoPort } from '../platform/package_info';
import { FixedPackageInfo } from '../platform/package_info_impl';
import { openNodeDatabase } from '../platform/database_node';
import {
  appNameProvider,
  appVersionProvider,
  choiceFromStored,
  localeProvider,
  themeProvider,
  updateLocaleProvider,
  updateThemeProvider,
} from './app_provider';
import { ErrorUtils } from '../utils/error_utils';
import { ToastUtils, readOverlay } from '../utils/toast_state';
import { peek, readFuture, refreshFuture, subscribe } from './core';
import type { Store } from './core';
import { databaseOpenerAtom, databasePod } from './database_provider';

let dir: string;
let store: Store;

/**
 * The opener reads `dir` when it is called, so a second store made within one test opens the same
 * database file, which the persistence case relies on.
 */
function newStore(): Store {
  const s = createStore();
  s.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
  return s;
}

/**
 * Reads through a separate connection, so the result shows what reached the file and not what a
 * provider has cached.
 */
function rawRows(key: string): { key: string; int_value: number | null }[] {
  const raw = new Database(join(dir, 'default.sqlite'));
  try {
    return raw.prepare('SELECT key, int_value FROM setting WHERE key = ?').all(key) as {
      key: string;
      int_value: number | null;
    }[];
  } finally {
    raw.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-app-provider-'));
  store = newStore();
});

// The database is closed before its directory is removed. Cases that never opened it, or failed
// to, have no value to close; the failed-write cases have already closed it, so `close` must
// tolerate a second call. Clearing the port and the overlay matters too: later cases expect the
// default package information and no toast.
afterEach(async () => {
  const db = peek(store, databasePod);
  if (db.hasValue) db.value!.close();
  rmSync(dir, { recursive: true, force: true });
  setPackageInfoPort(null);
  ToastUtils._dismissCurrent(true);
});

describe('theme and language choices', () => {
  it('read 0 on a fresh install', async () => {
    await expect(readFuture(store, themeProvider)).resolves.toBe(0);
    await expect(readFuture(store, localeProvider)).resolves.toBe(0);
  });

  it.each([
    ['theme', themeProvider, updateThemeProvider],
    ['locale', localeProvider, updateLocaleProvider],
  ] as const)(
    'storing "%s" three times leaves one row with the last value',
    async (key, reader, update) => {
      // As the settings page does: each tap refreshes the member for its value.
      await refreshFuture(store, update(2));
      await refreshFuture(store, update(1));
      await expect(readFuture(store, reader)).resolves.toBe(1);
      // This is the same member as in the first step. With `readFuture` it would return its kept
      // result and the stored value would stay 1.
      await refreshFuture(store, update(2));
      await expect(readFuture(store, reader)).resolves.toBe(2);
      // The exact one-element array shows that each write replaced the row of that key instead of
      // adding another.
      expect(rawRows(key)).toEqual([{ key, int_value: 2 }]);
    },
  );

  it('a kept member stores its value again only when refreshed', async () => {
    await readFuture(store, updateThemeProvider(2));
    await readFuture(store, updateThemeProvider(1));
    // Reading the kept member for 2 gives its old (empty) result and writes nothing.
    await readFuture(store, updateThemeProvider(2));
    // The writes were 2, then 1; the third call ran nothing, so the reader still finds 1.
    await expect(readFuture(store, themeProvider)).resolves.toBe(1);
    await refreshFuture(store, updateThemeProvider(2));
    await expect(readFuture(store, themeProvider)).resolves.toBe(2);
  });

  it('a watcher of the reader sees the stored value', async () => {
    const seen: unknown[] = [];
    const stop = subscribe(store, themeProvider, (v) => {
      if (v.status === 'data') seen.push(v.value);
    });
    await readFuture(store, themeProvider);
    await readFuture(store, updateThemeProvider(2));
    // Waits for the re-read that the write's invalidation started; stopping earlier could miss the
    // 2. The loading states in between are filtered out above.
    await readFuture(store, themeProvider);
    stop();
    expect(seen).toEqual([0, 2]);
  });

  it('the choice persists across runs', async () => {
    await readFuture(store, updateLocaleProvider(1));
    // The cleanup sees just the newest store, so the first store's database has to be closed here.
    (await readFuture(store, databasePod)).close();
    store = newStore();
    await expect(readFuture(store, localeProvider)).resolves.toBe(1);
  });

  it.each([
    [null, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 0],
    [-1, 0],
    [99, 0],
  ])('a stored theme value %p reads as %p', async (stored, expected) => {
    // Opening the database first creates the `setting` table that the raw insert needs. The theme
    // is not read yet, so no cached 0 can hide the planted value.
    await readFuture(store, databasePod);
    const raw = new Database(join(dir, 'default.sqlite'));
    raw.prepare('INSERT INTO setting (key, int_value) VALUES (?, ?)').run('theme', stored);
    raw.close();
    await expect(readFuture(store, themeProvider)).resolves.toBe(expected);
  });

  it.each([
    [1.5, 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('choiceFromStored(%p) is %p', (value, expected) => {
    expect(choiceFromStored(value)).toBe(expected);
  });

  it.each([
    ['theme', themeProvider, updateThemeProvider],
    ['locale', localeProvider, updateLocaleProvider],
  ] as const)(
    'a failed "%s" write fails the member, leaves the reader as it was and shows the error',
    async (_key, reader, update) => {
      await readFuture(store, update(2));
      await expect(readFuture(store, reader)).resolves.toBe(2);
      // A successful write tells nobody anything.
      expect(readOverlay()).toBeNull();
      // The pod keeps handing out this closed handle, so the next write throws inside
      // `storeChoice`.
      const db = await readFuture(store, databasePod);
      db.close();
      let failure: unknown;
      // The member for 1 has not run yet, so reading it does attempt a write; the member for 2
      // would just return its kept result.
      await readFuture(store, update(1)).catch((e: unknown) => (failure = e));
      expect(failure).toBeDefined();
      // The status is still `data`, not `loading`, because `storeChoice` rethrows before it
      // reaches `invalidate`.
      expect(peek(store, reader)).toMatchObject({ status: 'data', value: 2 });
      expect(readOverlay()).toMatchObject({
        message: ErrorUtils.getErrorMessage(failure),
        backgroundColor: StatusColors.error,
      });
    },
  );

  it('a database that cannot be opened fails the readers', async () => {
    // The opener is swapped before anything reads databasePod. Both readers await that pod, so its
    // rejection becomes theirs.
    store.set(databaseOpenerAtom, {
      documentsDirectory: async () => {
        throw new Error('no documents');
      },
      open: openNodeDatabase,
    });
    await expect(readFuture(store, themeProvider)).rejects.toThrow('no documents');
    await expect(readFuture(store, localeProvider)).rejects.toThrow('no documents');
  });
});

describe('package information', () => {
  it.each([
    ['2.0.1', '5', '2.0.1(5)'],
    ['1.4.2', '37', '1.4.2(37)'],
  ])('version %s build %s gives %s', async (version, buildNumber, text) => {
    setPackageInfoPort(new FixedPackageInfo({ appName: 'Moravel', version, buildNumber }));
    await expect(readFuture(store, appVersionProvider)).resolves.toBe(text);
    await expect(readFuture(store, appNameProvider)).resolves.toBe('Moravel');
  });

  it('asks the platform once', async () => {
    const port = new FixedPackageInfo({ appName: 'Moravel', version: '1.0.0', buildNumber: '1' });
    const spy = jest.spyOn(port, 'packageInfo');
    setPackageInfoPort(port);
    // Name and version both read the one cached package-information provider, so the second read
    // does not reach the port.
    await readFuture(store, appNameProvider);
    await readFuture(store, appVersionProvider);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('without a device it describes the app from its build settings', async () => {
    await expect(readFuture(store, appNameProvider)).resolves.toBe('Moravel');
    await expect(readFuture(store, appVersionProvider)).resolves.toBe('1.0.0(1)');
  });
});
