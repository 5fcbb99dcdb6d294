/**
 * The appearance and language choices (two `Setting` rows) and the app's own package information.
 *
 * "theme": 0 follow the system, 1 light, 2 dark. "locale": 0 follow the system, 1 Chinese,
 * 2 English. A missing row, a missing value or a value outside 0..2 (a damaged or foreign
 * database) reads as 0.
 */
import { Setting, SettingKeys } from '../models/setting';
import type { PackageInfo } from '../platform/package_info';
import { packageInfoPort } from '../platform/package_info';
import { logger } from '../utils/logger';
import { ToastUtils } from '../utils/toast_state';
import { futureFamily, futureProvider, invalidate } from './core';
import type { FutureProvider, Ref } from './core';
import { databasePod } from './database_provider';
import { SettingQueryFilter, writeTxn } from '../models/app_database';

/** The largest value either choice takes. */
const MAX_CHOICE = 2;

/** A stored choice as the app may apply it: 0..2, anything else 0. */
export function choiceFromStored(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return 0;
  return value >= 0 && value <= MAX_CHOICE ? value : 0;
}

async function readChoice(ref: Ref, key: string): Promise<number> {
  const db = await ref.watchFuture(databasePod);
  const setting = db.settings.findFirst(SettingQueryFilter.keyEqualTo(key));
  return choiceFromStored(setting?.intValue);
}

/**
 * Stores the choice, replacing the row of that key, then has the reader read it again. A failed
 * write leaves the reader as it was, fails the member and tells the user: the page that asked
 * would otherwise show the old choice as if nothing had been tried.
 */
async function storeChoice(
  ref: Ref,
  key: string,
  value: number,
  reader: FutureProvider<number>,
): Promise<void> {
  try {
    const db = await ref.readFuture(databasePod);
    const setting = new Setting();
    setting.key = key;
    setting.intValue = value;
    writeTxn(db, () => db.settings.put(setting));
  } catch (e) {
    logger.e(`Storing the "${key}" setting failed`, e);
    ToastUtils.showException(e);
    throw e;
  }
  invalidate(ref.store, reader);
}

export const themeProvider = futureProvider<number>((ref) => readChoice(ref, SettingKeys.theme), {
  name: 'themeProvider',
});

export const localeProvider = futureProvider<number>((ref) => readChoice(ref, SettingKeys.locale), {
  name: 'localeProvider',
});

/**
 * Stores `value` as the theme choice. The member keeps its (empty) result: to store the same
 * value again, refresh the member (`refreshFuture`).
 */
export const updateThemeProvider = futureFamily<number, void>(
  (ref, value) => storeChoice(ref, SettingKeys.theme, value, themeProvider),
  { name: 'updateThemeProvider' },
);

/** Stores `value` as the language choice; see `updateThemeProvider`. */
export const updateLocaleProvider = futureFamily<number, void>(
  (ref, value) => storeChoice(ref, SettingKeys.locale, value, localeProvider),
  { name: 'updateLocaleProvider' },
);

/** The platform's description of the installed app, asked once. */
const packageInfoProvider = futureProvider<PackageInfo>(() => packageInfoPort().packageInfo(), {
  name: 'packageInfoProvider',
});

export const appNameProvider = futureProvider<string>(
  async (ref) => (await ref.readFuture(packageInfoProvider)).appName,
  { name: 'appNameProvider' },
);

/** "<version>(<build number>)", e.g. "2.0.1(5)". */
export const appVersionProvider = futureProvider<string>(
  async (ref) => {
    const info = await ref.readFuture(packageInfoProvider);
    return `${info.version}(${info.buildNumber})`;
  },
  { name: 'appVersionProvider' },
);
