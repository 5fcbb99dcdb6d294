/**
 * The account state the rest of the app watches.
 *
 * - `currentSyncUserProvider`: the bound sync account (the default owner of new records);
 *   written only by `setSyncAccount` (providers/supa_provider).
 * - `syncAccountEpochProvider`: the engine's account epoch, written only by the engine's status
 *   callback (providers/supa_provider); account-dependent providers watch it so that they are
 *   rebuilt, and re-check it before writing, when the account changes.
 * - `visibleAccountProvider`: whose records the lists show — the bound account, else the last
 *   account that was bound (the setting "last_sync_account"), else none.
 * - `accountSyncStoreProvider`: the record store over the open database.
 */
import { atom } from 'jotai';

import { SettingKeys } from '../models/setting';
import { AccountSyncStore } from '../service/account_sync_store';
import { futureProvider } from './core';
import { databasePod } from './database_provider';
import { SettingQueryFilter } from '../models/app_database';

export const currentSyncUserProvider = atom<string | null>(null);

export const syncAccountEpochProvider = atom<number>(0);

export const visibleAccountProvider = futureProvider<string | null>(
  async (ref) => {
    const bound = ref.watch(currentSyncUserProvider);
    ref.watch(syncAccountEpochProvider);
    if (bound !== null) return bound;
    const db = await ref.watchFuture(databasePod);
    const setting = db.settings.findFirst(
      SettingQueryFilter.keyEqualTo(SettingKeys.lastSyncAccount),
    );
    return setting?.stringValue ?? null;
  },
  { name: 'visibleAccountProvider' },
);

export const accountSyncStoreProvider = futureProvider<AccountSyncStore>(
  async (ref) => new AccountSyncStore(await ref.watchFuture(databasePod)),
  { name: 'accountSyncStoreProvider' },
);
