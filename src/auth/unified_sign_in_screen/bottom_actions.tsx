/*
 * Draws the buttons at the foot of the sign-in sheet and holds no state of its own. The caller
 * decides through props which loading button appears and whether the Google part follows it, and
 * passes in the controllers and handlers. Taps go straight back to those handlers; progress
 * returns as controller state and the busy flag.
 */
import { ActivityIndicator, Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { withOpacity } from '../../components/color_utils';
import { LoadingButton, type LoadingButtonController } from '../../components/loading_button';
import { useL10n } from '../../l10n/l10n';
import { textOpacity } from '../../utils/app_theme';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { googleMarkSvg } from './google_mark';

/**
 * Both controllers and all handlers are required, although only one loading button is drawn at a
 * time.
 */
interface BottomActionsProps {
  /**
   * Picks the loading button, and with it which controller and handler are in use.
   */
  primary: 'send' | 'verify';
  /**
   * Independent of primary: the Google part shows whenever this is true.
   */
  google: boolean;
  send: LoadingButtonController;
  verify: LoadingButtonController;
  googleBusy: boolean;
  /**
   * The handlers return nothing that is awaited here, so each has to deal with its own failures.
   */
  onSend: () => void;
  onVerify: () => void;
  onGoogle: () => void;
}

/** `_buildBottomActions`: the step's loading button; on the e-mail step the Google button. */
export function BottomActions(p: BottomActionsProps) {
  const t = useL10n();
  const styles = useStyles();
  // The keys keep the two loading buttons apart for React: when primary changes, the old one is
  // unmounted instead of being reused with the other controller.
  return (
    <View style={styles.actions}>
      {p.primary === 'send' ? (
        <LoadingButton
          key="send"
          controller={p.send}
          color={Palette.blue}
          text={t('Send Login Code', '发送登录码')}
          onPressed={p.onSend}
        />
      ) : (
        <LoadingButton
          key="verify"
          controller={p.verify}
          color={Palette.blue}
          text={t('Sign In', '登录')}
          onPressed={p.onVerify}
        />
      )}
      {p.google ? (
        <View>
          <View style={styles.orRow}>
            <View style={styles.orLine} />
            <Text variant="bodySmall" style={styles.orText}>
              {t('or', '或')}
            </Text>
            <View style={styles.orLine} />
          </View>
          <GoogleButton busy={p.googleBusy} onPress={p.onGoogle} />
        </View>
      ) : null}
    </View>
  );
}

/** `_buildGoogleSignInButton`: while busy a progress circle stands for the mark, and taps do nothing. */
function GoogleButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const t = useL10n();
  const styles = useStyles();
  // The busy flag is given twice: disabled blocks the taps, accessibilityState tells screen
  // readers why.
  return (
    <Pressable
      testID="google-sign-in"
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={styles.google}
    >
      {busy ? (
        <ActivityIndicator testID="google-busy" size="small" />
      ) : (
        <SvgXml xml={googleMarkSvg} width={20} height={20} />
      )}
      <Text variant="labelLarge">{t('Continue with Google', '使用 Google 登录')}</Text>
    </Pressable>
  );
}

/**
 * The two rules of the "or" row each flex to half of the space the text leaves, which keeps the
 * word centred.
 */
const useStyles = makeStyles((theme) => ({
  actions: { gap: 16, paddingTop: 24 },
  orRow: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 12,
    marginVertical: 16,
  },
  orLine: { flex: 1, height: 1, backgroundColor: withOpacity(theme.colors.onSurface, 0.12) },
  orText: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  google: {
    height: 50,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(theme.colors.onSurface, 0.2),
  },
}));
