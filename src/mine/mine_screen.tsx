/**
 * The "Me" tab: the app's name and version, the account card (sign in, or the signed-in
 * account with the sync problem line), the settings, the provider's pages and the About card.
 * It keeps nothing itself; it watches the providers and opens screens or links.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { withOpacity } from '../components/color_utils';
import { MediumAppBar } from '../components/medium_app_bar';
import { config } from '../config';
import { useL10n } from '../l10n/l10n';
import { appVersionProvider, localeProvider, themeProvider } from '../providers/app_provider';
import { peek, useFuture, useStore, type AsyncValue } from '../providers/core';
import { cloudSyncStatusProvider, currentUserProvider } from '../providers/supa_provider';
import { CloudSyncPhase, type CloudSyncStatus } from '../service/cloud_sync';
import { syncData } from '../providers/supa_provider';
import { makeStyles } from '../utils/make_styles';
import { NavigationService } from '../navigation/navigation_service';
import { Palette } from '../utils/palette';
import { useViewSignal } from '../utils/use_view_signal';
import {
  emailFeedback,
  goTelegramGroup,
  goWebpage,
  openPrivacyPolicy,
  rateMe,
} from './mine_actions';
import { Badge, ModernCard, ModernListTile } from './mine_cards';
import { choiceName, languageOptions, themeOptions } from './settings_options';
import { textOpacity } from '../utils/app_theme';

/**
 * The value to show for a read, or undefined when there is none to rely on. A value kept during a
 * reload is still returned, so text on screen does not blink away. After a failed read the result
 * is undefined even if `hasValue` is true, so callers treat a failure like a value not yet read.
 */
function known<T>(value: AsyncValue<T>): T | undefined {
  return value.hasValue && value.status !== 'error' ? value.value : undefined;
}

/**
 * The handlers from here to `goPrivacy` need nothing from a render, so they live outside the
 * component and stay the same functions between renders. `void` marks the result as dropped on
 * purpose.
 */
const goThemeScreen = () => void NavigationService.push('Theme');
const goLanguageScreen = () => void NavigationService.push('Language');
const goKeychainScreen = () => void NavigationService.push('Keychain', { selectMode: false });
const goSnippetsScreen = () => void NavigationService.push('Snippets');
const goStatusPage = () => void NavigationService.push('CorvaneStatus');
const goCorvaneNewsScreen = () => void NavigationService.push('CorvaneNews');
const goSignIn = () => void NavigationService.push('UnifiedSignIn');
const goAccountManagement = () => void NavigationService.push('AccountManagement');
/**
 * The website and the control panel open in the external browser, while the privacy page stays in
 * the in-app view. `goWebpage` catches a failed opening and shows the toast itself, so dropping
 * its promise loses no error.
 */
const goWebsite = () => void goWebpage(config.websiteUrl);
const goControlPanel = () => void goWebpage(config.controlPanelUrl);
const goTelegram = () => void goTelegramGroup();
const goPrivacy = () => void openPrivacyPolicy();

export function MineScreen() {
  const t = useL10n();
  const styles = useStyles();
  const store = useStore();
  // Undefined until the version is read. Until then the app bar has no subtitle and the rating row
  // no trailing text, rather than a placeholder.
  const version = known(useFuture(appVersionProvider));
  const theme = known(useFuture(themeProvider));
  const locale = known(useFuture(localeProvider));

  // The option lists are built with `t`, so the badge names follow the app's language. A null name
  // leaves the badge out and the row still works.
  const themeName = choiceName(themeOptions(t), theme);
  const languageName = choiceName(languageOptions(t), locale);
  // Reads the version at the moment of the tap instead of using the one from the last render. The
  // test is stricter than `known`: a read that is loading again counts as unknown here even if it
  // kept its old value. The mail is then requested with null, so a missing version does not block
  // feedback.
  const feedback = () => {
    const current = peek(store, appVersionProvider);
    void emailFeedback(current.status === 'data' ? (current.value ?? null) : null);
  };

  // `AccountCard` gets no props and watches the user and the sync status itself, so a change of
  // sync phase redraws that card without redrawing the whole tab. The rows of the other cards are
  // passed as arrays, which is why each one needs a `key`.
  return (
    <View style={styles.page} testID="mine-screen">
      <MediumAppBar
        showBack={false}
        title={
          <Text variant="headlineMedium" style={styles.appName}>
            {t('Moravel', '莫拉维')}
          </Text>
        }
        subtitle={version !== undefined ? `v${version}` : undefined}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <AccountCard />
        <ModernCard title={t('Settings', '设置')} icon="settings" accent={Palette.blue}>
          {[
            <ModernListTile
              key="theme"
              testID="mine-theme"
              color={Palette.indigo}
              icon="dark-mode"
              title={t('Appearance', '外观')}
              trailing={
                themeName !== null ? (
                  <Badge testID="theme-badge" text={themeName} color={Palette.indigo} />
                ) : undefined
              }
              onPress={goThemeScreen}
            />,
            <ModernListTile
              key="language"
              testID="mine-language"
              color={Palette.green}
              icon="language"
              title={t('Language', '语言')}
              trailing={
                languageName !== null ? (
                  <Badge testID="language-badge" text={languageName} color={Palette.green} />
                ) : undefined
              }
              onPress={goLanguageScreen}
            />,
            <ModernListTile
              key="keychain"
              testID="mine-keychain"
              color={Palette.orange}
              icon="vpn-key"
              title={t('Keychain', '密钥串')}
              onPress={goKeychainScreen}
            />,
            <ModernListTile
              key="snippets"
              testID="mine-snippets"
              color={Palette.purple}
              icon="data-object"
              title={t('Snippets', '命令片段')}
              onPress={goSnippetsScreen}
            />,
          ]}
        </ModernCard>
        <ModernCard title={t('Corvane', '科尔凡')} icon="cloud" accent={Palette.deepOrange}>
          {[
            <ModernListTile
              key="status"
              testID="mine-status"
              color={Palette.green}
              icon="network-check"
              title={t('Corvane Host Status', '科尔凡服务状态')}
              onPress={goStatusPage}
            />,
            <ModernListTile
              key="news"
              testID="mine-news"
              color={Palette.blue}
              icon="newspaper"
              title={t('Corvane News', '科尔凡新闻')}
              onPress={goCorvaneNewsScreen}
            />,
            <ModernListTile
              key="website"
              testID="mine-website"
              color={Palette.orange}
              icon="public"
              title={t('Corvane Host Website', '科尔凡官网')}
              onPress={goWebsite}
            />,
            <ModernListTile
              key="panel"
              testID="mine-panel"
              color={Palette.purple}
              icon="dashboard"
              title={t('Travik Dashboard', '科尔凡管理后台')}
              onPress={goControlPanel}
            />,
          ]}
        </ModernCard>
        <ModernCard title={t('About', '关于')} icon="info-outline" accent={Palette.teal}>
          {[
            <ModernListTile
              key="rate"
              testID="mine-rate"
              color={Palette.red}
              icon="favorite"
              title={t('Rate Me', '给个好评')}
              trailing={
                version !== undefined ? (
                  <Text variant="bodySmall" style={styles.muted}>
                    {version}
                  </Text>
                ) : undefined
              }
              onPress={rateMe}
            />,
            <ModernListTile
              key="telegram"
              testID="mine-telegram"
              color={Palette.blue}
              icon="group"
              title={t('Telegram', '电报交流群')}
              onPress={goTelegram}
            />,
            <ModernListTile
              key="feedback"
              testID="mine-feedback"
              color={Palette.green}
              icon="mail-outline"
              title={t('Feedback', '意见反馈')}
              onPress={feedback}
            />,
            <ModernListTile
              key="privacy"
              testID="mine-privacy"
              color={Palette.indigo}
              icon="privacy-tip"
              title={t('Privacy Policy', '隐私政策')}
              onPress={goPrivacy}
            />,
          ]}
        </ModernCard>
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

/** `_buildAccountCard`: sign in, or the account row and, after a failed pass, the status line. */
function AccountCard() {
  const t = useL10n();
  // No user, a first read still running and a failed read all end up as null here, so in each of
  // these cases the card offers the sign-in row.
  const user = known(useFuture(currentUserProvider)) ?? null;
  // Read even when nobody is signed in, because hooks must run in the same order on each render;
  // the value is used just in the signed-in branch.
  const status = useAtomValue(cloudSyncStatusProvider);
  // Signed in, the array has two places: the account row, then the status line or null. The line
  // depends on the phase being failed, so a running or finished pass shows the account row alone.
  // An empty email is turned into undefined, so the row has no subtitle instead of a blank one.
  const rows =
    user === null
      ? [
          <ModernListTile
            key="sign-in"
            testID="mine-sign-in"
            color={Palette.blue}
            icon="cloud-sync"
            title={t('Sign in to sync data', '登录以同步数据')}
            onPress={goSignIn}
          />,
        ]
      : [
          <ModernListTile
            key="account"
            testID="mine-account"
            color={Palette.green}
            icon="person"
            title={t('Account Management', '账户管理')}
            subtitle={user.email || undefined}
            onPress={goAccountManagement}
          />,
          status.phase === CloudSyncPhase.failed ? (
            <CloudSyncStatusLine key="sync-status" status={status} />
          ) : null,
        ];
  // `rows` can hold a null in its second place, so `ModernCard` has to accept a null child.
  return (
    <ModernCard
      testID="account-card"
      title={t('Account', '账户')}
      icon="person"
      accent={Palette.amberAccent700}
    >
      {rows}
    </ModernCard>
  );
}

/**
 * `_CloudSyncStatusLine`: changes wait on the device; Retry asks for a new pass. The line is
 * shown only while the phase is failed, so it goes away as soon as the new pass starts.
 */
export function CloudSyncStatusLine(_props: { status: CloudSyncStatus }) {
  const t = useL10n();
  const styles = useStyles();
  // Tells `retry`, once its wait is over, whether this view is still in use.
  const signal = useViewSignal();
  // Covers the time of this line's own call to `syncData`. It is separate from the engine's phase,
  // which decides in `AccountCard` whether the line exists at all.
  const [retrying, setRetrying] = useState(false);
  // Runs one sync pass from the button. The flag is set before the wait, so the spinner replaces
  // the button while the pass runs. Errors end in the catch, which is why the button can drop the
  // promise without causing an unhandled rejection.
  const retry = async () => {
    // A second call during a running retry does nothing, so it cannot start another pass or clear
    // the flag early.
    if (retrying) return;
    setRetrying(true);
    try {
      await syncData();
    } catch {
      // The engine keeps the phase failed; the line stays.
    }
    // The phase can leave failed while `syncData` is still running, and `AccountCard` then removes
    // this line; the check keeps the late answer from setting state on a view that is gone. If the
    // line is still there, clearing the flag brings the Retry button back for another attempt.
    if (!signal.aborted) setRetrying(false);
  };
  // The text takes the free width, so the spinner or the button stays at the right edge. Each of
  // the two has its own `testID`, which tells a waiting line from a running retry.
  return (
    <View style={styles.statusLine} testID="cloud-sync-status-line">
      <MaterialIcons name="cloud-off" size={20} color={Palette.amberAccent700} />
      <Text variant="bodyMedium" style={styles.statusText}>
        {t('Changes saved locally. Sync pending.', '更改已保存在本地，等待同步')}
      </Text>
      {retrying ? (
        <ActivityIndicator testID="sync-retrying" size="small" style={styles.retrySpinner} />
      ) : (
        <Button compact onPress={() => void retry()} testID="sync-retry">
          {t('Retry', '重试')}
        </Button>
      )}
    </View>
  );
}

/**
 * `content` puts a gap of 16 between its children, including the one before the `end` spacer. The
 * spacer is therefore 132 - 16 = 116 high, and gap and spacer together leave 132 below the last
 * card, before the content's own padding. If the gap changes, the 16 subtracted in `end` has to
 * change with it.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  appName: { fontWeight: 'bold' as const },
  content: { padding: 16, gap: 16 },
  muted: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  end: { height: 132 - 16 },
  statusLine: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  statusText: { flex: 1, color: withOpacity(theme.colors.onSurface, 0.8) },
  retrySpinner: { marginHorizontal: 16 },
}));
