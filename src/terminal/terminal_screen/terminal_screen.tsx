/**
 * The terminal screen: one interactive shell over an SSH client that the opener hands over (it
 * may still be authenticating). The screen owns the client and closes it when it goes. The
 * session logic lives in terminal_session.ts, the screen's state and actions in
 * use_terminal_screen.ts; this file is the view.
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
import type { TerminalClient } from '../terminal_session';
import { useTerminalScreen } from './use_terminal_screen';
import { VirtualKeyboardView, type VirtualKeyFunc } from './virtual_keyboard_view';
import { SnippetSelectDrawer } from './snippet_select_drawer';
import { findShellDirectory } from '@/shared/terminal/virtual_keyboard';
import { useViewSignal } from '@/utils/use_view_signal';
import { NavigationService } from '../../utils/navigation_service';
import type { SshClient } from '../../service/ssh_client';
import { logger } from '../../utils/logger';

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
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [askExit, setAskExit] = useState(false);
  const [noPath, setNoPath] = useState(false);
  const signal = useViewSignal();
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
    // Back with the drawer open closes the drawer.
    if (drawerOpen) {
      setDrawerOpen(false);
      return;
    }
    pendingAction.current = data.action;
    setConfirming(true);
  });

  const { session } = state;
  const openSftp = useCallback(async () => {
    let path: string | null = null;
    try {
      path = await findShellDirectory(session);
    } catch (e) {
      logger.w('Finding the shell directory failed', e);
    }
    if (path) {
      // The file browser shares this screen's connection.
      if (!signal.aborted)
        void NavigationService.push('Sftp', { client: client as unknown as SshClient, path });
    } else if (!signal.aborted) {
      setNoPath(true);
    }
  }, [session, client, signal]);

  const onFunc = (func: VirtualKeyFunc) => {
    switch (func) {
      case 'toggleIME':
        state.toggleTerminalKeyboard();
        break;
      case 'paste':
        state.onTapCopyPaste();
        break;
      case 'snippet':
        setDrawerOpen(true);
        break;
      case 'file':
        void openSftp();
        break;
    }
  };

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
    <View style={bodyStyle} testID="terminal-body">
      <TerminalView session={state.session} style={styles.terminal} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.keyBar}>
        <VirtualKeyboardView
          keyboard={state.keyboard}
          onKey={(key) => session.sendKey(key)}
          onFunc={onFunc}
          onBack={() => setAskExit(true)}
        />
      </SafeAreaView>
      {drawerOpen ? (
        <View style={styles.drawerLayer}>
          <Pressable
            style={styles.scrim}
            onPress={() => setDrawerOpen(false)}
            accessibilityLabel={t('Close', '关闭')}
            testID="snippet-drawer-scrim"
          />
          <SlideIn style={styles.drawerPanel}>
            <SnippetSelectDrawer
              onClose={() => setDrawerOpen(false)}
              onSelect={(snippet) => state.pasteSnippet(snippet.content)}
            />
          </SlideIn>
        </View>
      ) : null}
      <Portal>
        <Dialog
          visible={askExit}
          onDismiss={() => setAskExit(false)}
          style={styles.dialog}
          testID="terminal-back-dialog"
        >
          <Dialog.Content>
            <Text>{t('Exit terminal?', '退出终端？')}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAskExit(false)}>{t('Cancel', '取消')}</Button>
            <Button
              onPress={() => {
                setAskExit(false);
                requestAnimationFrame(leave);
              }}
            >
              {t('OK', '好的')}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={noPath}
          onDismiss={() => setNoPath(false)}
          style={styles.dialog}
          testID="terminal-no-path-dialog"
        >
          <Dialog.Title>{t('Fail to get current path!', '获取当前目录失败！')}</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => setNoPath(false)}>{t('OK', '好的')}</Button>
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
