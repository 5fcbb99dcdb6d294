/**
 * What the "Me" tab reads and does: the providers it watches, turned into the facts its table
 * is drawn for, and its actions by name. The tab keeps no state of its own.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';

import { config } from '../../config';
import { useL10n } from '../../l10n/l10n';
import { appVersionProvider, localeProvider, themeProvider } from '../../providers/app_provider';
import { peek, useFuture, useStore } from '../../providers/core';
import {
  cloudSyncStatusProvider,
  currentUserProvider,
  syncData,
} from '../../providers/supa_provider';
import { CloudSyncPhase } from '../../service/cloud_sync';
import { NavigationService } from '../../navigation/navigation_service';
import {
  emailFeedback,
  goTelegramGroup,
  goWebpage,
  openPrivacyPolicy,
  rateMe,
} from '../mine_actions';
import {
  choiceName,
  languageOptions,
  themeOptions,
} from '../setting_choice_page/setting_choice_model';
import { known, mineCards, versionLine, type MineAction } from './mine_model';

/** Every action but the feedback mail, which reads the version when it is tapped. */
const actions: Omit<Record<MineAction, () => void>, 'emailFeedback'> = {
  // Each push hands back a result that nobody here waits for; void drops it so that the entry fits
  // the () => void signature of the record. The same goes for the link openers below.
  goThemeScreen: () => void NavigationService.push('Theme'),
  goLanguageScreen: () => void NavigationService.push('Language'),
  goKeychainScreen: () => void NavigationService.push('Keychain', { selectMode: false }),
  goSnippetsScreen: () => void NavigationService.push('Snippets'),
  goStatusPage: () => void NavigationService.push('CorvaneStatus'),
  goCorvaneNewsScreen: () => void NavigationService.push('CorvaneNews'),
  goSignIn: () => void NavigationService.push('UnifiedSignIn'),
  goAccountManagement: () => void NavigationService.push('AccountManagement'),
  goWebsite: () => void goWebpage(config.websiteUrl),
  goControlPanel: () => void goWebpage(config.controlPanelUrl),
  rateMe,
  goTelegramGroup: () => void goTelegramGroup(),
  openPrivacyPolicy: () => void openPrivacyPolicy(),
};

/**
 * Turns provider reads into the plain facts that mineCards lays out. The cards are worked out
 * afresh on each render, so a change of language, account, theme or sync phase shows without any
 * state kept here.
 */
export function useMineScreen() {
  const t = useL10n();
  const store = useStore();
  const version = known(useFuture(appVersionProvider));
  const theme = known(useFuture(themeProvider));
  const locale = known(useFuture(localeProvider));
  // An undefined result is folded into null, so the table is given either an account or null and
  // has one case for "nobody known".
  const user = known(useFuture(currentUserProvider)) ?? null;
  const status = useAtomValue(cloudSyncStatusProvider);

  const cards = mineCards(t, {
    account: user,
    syncFailed: status.phase === CloudSyncPhase.failed,
    version,
    themeName: choiceName(themeOptions(t), theme),
    languageName: choiceName(languageOptions(t), locale),
  });

  // Depends on the store alone, so the handlers keep their identity while watched values change.
  const run = useMemo<Record<MineAction, () => void>>(
    () => ({
      ...actions,
      // Peeks at the tap instead of closing over the rendered version, which is why version is not
      // a dependency of the memo. While the version is loading or its read has failed, the mail is
      // still started, with null in its place.
      emailFeedback: () => {
        const current = peek(store, appVersionProvider);
        void emailFeedback(current.status === 'data' ? (current.value ?? null) : null);
      },
    }),
    [store],
  );

  // syncData goes out beside run because the sync line is not a tile and has no action name.
  return { versionLine: versionLine(version), cards, syncStatus: status, run, retrySync: syncData };
}
