/**
 * The terminal screen: one interactive shell over an SSH client that the opener hands over (it
 * may still be authenticating). The screen owns the client and closes it when it goes. The
 * session logic lives in terminal_session.ts, the screen's state and actions in
 * use_terminal_screen.ts; this file is the view.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { CommonActions, usePreventRemove, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TerminalView } from '../components/terminal_view';
import { useL10n } from '../l10n/l10n';
import { Palette } from '../utils/palette';
import { makeStyles } from '../utils/make_styles';
import { cssColor, terminalTheme } from '@/shared/terminal/theme';
import type { TerminalClient } from './terminal_session';
import { useTerminalScreen } from './use_terminal_screen';

export interface TerminalScreenProps {
  /** The connected SSH client; the screen owns it from now on and closes it when it goes. */
  client: TerminalClient;
}

export function TerminalScreen({ client }: TerminalScreenProps) {
  const navigation = useNavigation();
  const routeKey = useRoute().key;
  const t = useL10n();
  const styles = useStyles();
  const [leaving, setLeaving] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const pendingAction = useRef<Parameters<typeof navigation.dispatch>[0] | null>(null);

  const leave = useCallback(() => setLeaving(true), []);
  const state = useTerminalScreen(client, leave);

  // System back asks first; the end of the session leaves directly.
  usePreventRemove(!leaving, ({ data }) => {
    pendingAction.current = data.action;
    setConfirming(true);
  });

  useEffect(() => {
    if (!leaving) return;
    // The session ended: remove this terminal's own route, also when another route (a dialog,
    // the file browser) is above it.
    navigation.dispatch((nav) => {
      const routes = nav.routes.filter((r) => r.key !== routeKey);
      return CommonActions.reset({ ...nav, routes, index: Math.max(0, routes.length - 1) });
    });
  }, [leaving, navigation, routeKey]);

  return (
    <View style={styles.body}>
      <TerminalView session={state.session} style={styles.terminal} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.keyBar} />
      <Portal>
        <Dialog
          visible={confirming}
          onDismiss={() => setConfirming(false)}
          style={styles.dialog}
          testID="terminal-exit-dialog"
        >
          <Dialog.Title>
            <MaterialIcons name="terminal" size={22} color={Palette.red600} />{' '}
            {t('Exit terminal?', '退出终端？')}
          </Dialog.Title>
          <Dialog.Content>
            <Text>
              {t(
                'Are you sure you want to disconnect SSH and exit the terminal?',
                '您确定要断开SSH连接并退出终端吗？',
              )}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => {
                pendingAction.current = null;
                setConfirming(false);
              }}
            >
              {t('Cancel', '取消')}
            </Button>
            <Button
              mode="contained"
              buttonColor={Palette.red600}
              textColor={Palette.white}
              onPress={() => {
                setConfirming(false);
                const action = pendingAction.current;
                pendingAction.current = null;
                // The action that back asked for passes the prevention when it is dispatched again.
                if (action) navigation.dispatch(action);
              }}
            >
              {t('OK', '好的')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const useStyles = makeStyles(() => ({
  body: { flex: 1, backgroundColor: cssColor(terminalTheme.background) },
  terminal: { flex: 1 },
  keyBar: { backgroundColor: cssColor(terminalTheme.background) },
  dialog: { borderRadius: 16 },
}));
