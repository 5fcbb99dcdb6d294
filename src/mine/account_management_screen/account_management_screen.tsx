/**
 * The signed-in account: its e-mail and how the user signs in, and the sign-out with the
 * "Clear local data" choice. The sign-out runs on after the page has closed; a failure is
 * told with the exception toast.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import { refreshFuture, useFuture, useStore } from '../../providers/core';
import { currentUserProvider, signOutProvider, unsentChanges } from '../../providers/supa_provider';
import { logger } from '../../utils/logger';
import { makeStyles } from '../../utils/make_styles';
import { HOME_ROUTE, NavigationService } from '../../navigation/navigation_service';
import { Palette } from '../../utils/palette';
import { ToastUtils } from '../../utils/toast_utils';
import { getLoginMethod } from './account_model';
import { showSignOutDialog } from './sign_out_dialog';
import { textOpacity } from '../../utils/app_theme';

/**
 * Shows the current user and starts the sign-out. It keeps no state of its own: the user comes
 * from the provider, and the choice to clear comes back from the dialog.
 */
export function AccountManagementScreen() {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  const store = useStore();
  const value = useFuture(currentUserProvider);
  // Null while the user has not been read and when nobody is signed in. The e-mail is then an
  // empty text, and `getLoginMethod` also returns one for null.
  const user = value.hasValue ? (value.value ?? null) : null;

  const signOut = async () => {
    // These zeros stand when the count fails: the error is only logged and the dialog still opens,
    // but it then has no warning to show, as `unsentWarning` gives null for 0 and 0.
    let unsent = { deletions: 0, edits: 0 };
    try {
      unsent = await unsentChanges(store);
    } catch (e) {
      logger.w('Counting unsent changes failed', e);
    }
    const clear = await showSignOutDialog(unsent, t);
    // Compare with null, not for falsiness: false means "sign out and keep the records", and
    // `!clear` would treat that answer as a cancel.
    if (clear === null) return;
    // Not awaited, so the page can close at once. The catch must stay on this promise, because
    // nobody else sees its rejection; it uses only the logger and the toast, which do not need the
    // page to be mounted.
    refreshFuture(store, signOutProvider(clear)).catch((e: unknown) => {
      logger.e('Sign-out failed', e);
      ToastUtils.showException(e);
    });
    // Goes back to the home route itself, however many pages lie above it.
    NavigationService.popUntilNamed(HOME_ROUTE);
  };

  return (
    <View style={styles.page} testID="account-screen">
      <MediumAppBar title={t('Account Management', '账户管理')} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.avatar}>
            <MaterialIcons name="person" size={32} color={Palette.green} />
          </View>
          <View style={styles.cardText}>
            <Text variant="titleLarge" testID="account-email" numberOfLines={2}>
              {user?.email ?? ''}
            </Text>
            <Text variant="bodyMedium" style={styles.muted} testID="account-login-method">
              {getLoginMethod(user, t)}
            </Text>
          </View>
        </View>
        <Pressable
          testID="sign-out"
          accessibilityRole="button"
          accessibilityLabel={t('Sign Out', '退出登录')}
          onPress={() => void signOut()}
          style={({ pressed }) => [styles.card, styles.signOut, pressed ? styles.pressed : null]}
        >
          <MaterialIcons name="logout" size={24} color={theme.colors.error} />
          <Text variant="titleMedium" style={styles.signOutText}>
            {t('Sign Out', '退出登录')}
          </Text>
          <MaterialIcons name="arrow-forward-ios" size={16} color={theme.colors.error} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * `signOut` and `pressed` come after `card` in the button's style array, so their border colour
 * and opacity win. `signOutText` takes the free width and pushes the arrow to the right edge; the
 * avatar's radius is half its 56 side, which makes it a circle.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: 16, gap: 16 },
  card: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: withOpacity(theme.colors.onSurface, 0.08),
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    backgroundColor: withOpacity(Palette.green, 0.12),
  },
  cardText: { flex: 1, gap: 4 },
  muted: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  signOut: { borderColor: withOpacity(theme.colors.error, 0.3) },
  signOutText: { flex: 1, color: theme.colors.error, fontWeight: '600' as const },
  pressed: { opacity: 0.7 },
}));
