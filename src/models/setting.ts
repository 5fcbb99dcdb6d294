import { AUTO_INCREMENT } from './syncable';

/** One stored preference; it uses the one value field that suits it. */
export class Setting {
  id = AUTO_INCREMENT;
  key = '';
  stringValue: string | null = null;
  intValue: number | null = null;
  boolValue: boolean | null = null;
}

export const SettingKeys = {
  theme: 'theme',
  locale: 'locale',
  orderBy: 'orderBy',
  showHiddenFile: 'showHiddenFile',
  lastSyncAccount: 'last_sync_account',
} as const;
