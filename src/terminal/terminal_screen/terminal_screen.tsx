/**
 * The terminal screen: one interactive shell over an SSH client that the opener hands over (it
 * may still be authenticating). The screen owns the client and closes it when it goes. The
 * session logic lives in terminal_session.ts, the screen's state and actions in
 * use_terminal_screen.ts, its decisions in terminal_screen_model.ts; this file is the view.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CommonActions, usePreventRemove, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TerminalView } from '../../components/terminal_view';
import { useKeyboardInset } from '../../platform/keyboard_inset';
import { useL10n } from '../../l10n/l10n';
import { Palette } from '../../utils/palette';
import { makeStyles } from '../../utils/make_styles';
import { cssColor, terminalTheme } from '@/shared/terminal/theme';
import { useFuture } from '../../providers/core';
import { snippetListProvider } from '../../providers/host_provider';
import type { TerminalClient } from '../../service/terminal_session';
import { useTerminalScreen } from './use_terminal_screen';
import { VirtualKeyboardView } from './virtual_keyboard_view';
import { SnippetSelectDrawer, type SnippetSelectDrawerProps } from './snippet_select_drawer';
import { systemBackStep, withoutRoute } from './terminal_screen_model';

interface TerminalScreenProps {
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
  // The body ends where the soft keyboard begins: the key bar sits on the keyboard and the
  // terminal loses rows.
  const keyboardInset = useKeyboardInset();
  const bodyStyle = useMemo(
    () => [styles.body, { paddingBottom: keyboardInset }],
    [styles.body, keyboardInset],
  );

  const leave = useCallback(() => setLeaving(true), []);
  const state = useTerminalScreen(client, leave);

  // System back asks first; the end of the session leaves directly.
  usePreventRemove(!leaving, ({ data }) => {
    if (systemBackStep(state.drawerOpen) === 'closeDrawer') {
      state.closeDrawer();
      return;
    }
    pendingAction.current = data.action;
    setConfirming(true);
  });

  useEffect(() => {
    if (!leaving) return;
    // The session ended: this terminal's own route goes, whatever is above it.
    navigation.dispatch((nav) => CommonActions.reset(withoutRoute(nav, routeKey)));
  }, [leaving, navigation, routeKey]);

  return (
    <View style={bodyStyle} testID="terminal-body">
      <TerminalView session={state.session} style={styles.terminal} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.keyBar}>
        <VirtualKeyboardView
          keyboard={state.keyboard}
          onTap={state.onKeyTap}
          onBack={state.askExit}
        />
      </SafeAreaView>
      {state.drawerOpen ? (
        <View style={styles.drawerLayer}>
          <Pressable
            style={styles.scrim}
            onPress={state.closeDrawer}
            accessibilityLabel={t('Close', '关闭')}
            testID="snippet-drawer-scrim"
          />
          <SlideIn style={styles.drawerPanel}>
            <SnippetDrawer
              onSelect={(snippet) => state.pasteSnippet(snippet.content)}
              onAddSnippet={state.openSnippetLibrary}
            />
          </SlideIn>
        </View>
      ) : null}
      <Portal>
        <Dialog
          visible={state.askingExit}
          onDismiss={state.cancelExit}
          style={styles.dialog}
          testID="terminal-back-dialog"
        >
          <Dialog.Content>
            <Text>{t('Exit terminal?', '退出终端？')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={state.cancelExit}>{t('Cancel', '取消')}</Button>
            <Button onPress={state.confirmExit}>{t('OK', '好的')}</Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={state.noPath}
          onDismiss={state.dismissNoPath}
          style={styles.dialog}
          testID="terminal-no-path-dialog"
        >
          <Dialog.Title>{t('Fail to get current path!', '获取当前目录失败！')}</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={state.dismissNoPath}>{t('OK', '好的')}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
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

/** The drawer reads the snippets only while it is open. */
function SnippetDrawer(props: Omit<SnippetSelectDrawerProps, 'snippets'>) {
  const snippets = useFuture(snippetListProvider);
  return <SnippetSelectDrawer snippets={snippets} {...props} />;
}

const DRAWER_WIDTH = 304;

/** The end-side drawer slides in from the edge. */
function SlideIn({ style, children }: { style: ViewStyle; children: ReactNode }) {
  const [offset] = useState(() => new Animated.Value(DRAWER_WIDTH));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      // The web export has no native driver; a short slide is fine on the JS side.
      useNativeDriver: false,
    }).start();
  }, [offset]);
  const animated = useMemo(() => [style, { transform: [{ translateX: offset }] }], [style, offset]);
  return <Animated.View style={animated}>{children}</Animated.View>;
}

const useStyles = makeStyles(() => ({
  body: { flex: 1, backgroundColor: cssColor(terminalTheme.background) },
  terminal: { flex: 1 },
  keyBar: { backgroundColor: cssColor(terminalTheme.background) },
  dialog: { borderRadius: 16 },
  drawerLayer: { ...StyleSheet.absoluteFill, flexDirection: 'row' as const },
  scrim: { flex: 1, backgroundColor: Palette.black54 },
  drawerPanel: { width: DRAWER_WIDTH, maxWidth: '85%' as const },
}));
