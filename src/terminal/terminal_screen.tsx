/**
 * The terminal screen: one interactive shell over an SSH client that the opener hands over (it
 * may still be authenticating). The screen owns the client and closes it when it goes. The
 * session logic lives in terminal_session.ts; this file is the view and its actions.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { CommonActions, usePreventRemove, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TerminalView } from '../components/terminal_view';
import { l10n } from '../l10n/l10n';
import { clipboardPort } from '../platform/clipboard';
import { copy2Clipboard } from '../utils/common';
import { logger } from '../utils/logger';
import { ToastUtils } from '../utils/toast_utils';
import { cssColor, terminalTheme } from '@/shared/terminal/theme';
import { TerminalSession, type TerminalClient } from './terminal_session';

export interface TerminalScreenProps {
  /** The connected SSH client; the screen owns it from now on and closes it when it goes. */
  client: TerminalClient;
}

function copiedToast(): void {
  ToastUtils.showInfo(l10n.text('Copied to clipboard', '已复制到剪贴板'));
}

/** The screen's state and actions, created once per screen. */
export class _TerminalScreenState {
  readonly session: TerminalSession;

  constructor(client: TerminalClient, onEnded: () => void, onChange: () => void) {
    this.session = new TerminalSession(client, {
      onEnded,
      onChange,
      onCopy: (text) => {
        copy2Clipboard(text);
        copiedToast();
      },
    });
  }

  get keyboard() {
    return this.session.keyboard;
  }

  initTerminal(): void {
    this.session.initTerminal().catch((e: unknown) => logger.e('Terminal session failed', e));
  }

  get terminalSelected(): string | null {
    return this.session.terminalSelected;
  }

  /** The Paste key: copy the selection when there is one, else paste the clipboard. */
  _onTapCopyPaste(): void {
    const selected = this.terminalSelected;
    if (selected) {
      copy2Clipboard(selected);
      this.session.clearSelection();
      copiedToast();
      return;
    }
    clipboardPort()
      .getString()
      .then((text) => {
        if (text) this.session.paste(text);
      })
      .catch((e: unknown) => logger.w('Reading the clipboard failed', e));
  }

  /** The IME key: close the soft keyboard when the terminal holds it, else open it. */
  _toggleTerminalKeyboard(): void {
    if (this.session.hasInputConnection) {
      this.session.closeKeyboard();
      Keyboard.dismiss();
    } else {
      this.session.requestKeyboard();
    }
  }

  /** A snippet's content goes in as a paste, unchanged: it runs only if it ends with a line break. */
  pasteSnippet(content: string): void {
    this.session.paste(content);
  }

  dispose(): void {
    this.session.dispose();
  }
}

export function TerminalScreen({ client }: TerminalScreenProps) {
  const navigation = useNavigation();
  const routeKey = useRoute().key;
  const [, setVersion] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(true);
  const pendingAction = useRef<Parameters<typeof navigation.dispatch>[0] | null>(null);

  const leave = useCallback(() => {
    if (mounted.current) setLeaving(true);
  }, []);

  const [state] = useState(
    () =>
      new _TerminalScreenState(
        client,
        () => leave(),
        () => {
          if (mounted.current) setVersion((v) => v + 1);
        },
      ),
  );

  useEffect(() => {
    mounted.current = true;
    state.initTerminal();
    return () => {
      mounted.current = false;
      // Leaving the screen, for whatever reason, closes the client.
      state.dispose();
    };
  }, [state]);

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
            <MaterialIcons name="terminal" size={22} color="#E53935" />{' '}
            {l10n.text('Exit terminal?', '退出终端？')}
          </Dialog.Title>
          <Dialog.Content>
            <Text>
              {l10n.text(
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
              {l10n.text('Cancel', '取消')}
            </Button>
            <Button
              mode="contained"
              buttonColor="#E53935"
              textColor="#FFFFFF"
              onPress={() => {
                setConfirming(false);
                const action = pendingAction.current;
                pendingAction.current = null;
                // The action that back asked for passes the prevention when it is dispatched again.
                if (action) navigation.dispatch(action);
              }}
            >
              {l10n.text('OK', '好的')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: cssColor(terminalTheme.background) },
  terminal: { flex: 1 },
  keyBar: { backgroundColor: cssColor(terminalTheme.background) },
  dialog: { borderRadius: 16 },
});
