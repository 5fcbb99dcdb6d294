/**
 * The terminal screen's state and actions: the session over the handed-over client, created once
 * per screen and disposed of (closing the client) when the screen goes; the key bar's taps, the
 * snippet drawer, the back question and the File key's look-up.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';
import * as Haptics from 'expo-haptics';

import { findShellDirectory } from '@/shared/terminal/virtual_keyboard';
import { useL10n, type TextPicker } from '../../l10n/l10n';
import { clipboardPort, copy2Clipboard } from '../../platform/clipboard';
import type { SshClient } from '../../service/ssh_client';
import { logger } from '../../utils/logger';
import { NavigationService } from '../../navigation/navigation_service';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { TerminalSession, type TerminalClient } from '../../service/terminal_session';
import { keyTap, type VirtualKey, type VirtualKeyFunc } from './terminal_screen_model';

interface TerminalScreenActions {
  readonly session: TerminalSession;
  readonly keyboard: TerminalSession['keyboard'];
  /** The page's current selection, null when nothing is selected. */
  readonly terminalSelected: string | null;
  /** The Paste key: copy the selection when there is one, else paste the clipboard. */
  onTapCopyPaste(): void;
  /** The IME key: close the soft keyboard when the terminal holds it, else open it. */
  toggleTerminalKeyboard(): void;
  /**
   * A snippet tapped in the drawer: the drawer closes and the content goes in as a paste,
   * unchanged: it runs only if it ends with a line break.
   */
  pasteSnippet(content: string): void;
  /** A key of the key bar: sent, latched, or its function run (the latches cleared first). */
  onKeyTap(k: VirtualKey): void;
  readonly drawerOpen: boolean;
  closeDrawer(): void;
  /** "Add Snippet" in the empty drawer: the drawer closes and the snippet library opens. */
  openSnippetLibrary(): void;
  /** The key bar's back button asks "Exit terminal?". */
  readonly askingExit: boolean;
  askExit(): void;
  cancelExit(): void;
  /** OK to "Exit terminal?": the screen leaves as when the session ends. */
  confirmExit(): void;
  /** The File key found no directory; the dialog says so. */
  readonly noPath: boolean;
  dismissNoPath(): void;
}

interface SessionHolder {
  session: TerminalSession;
  version: number;
  listeners: Set<() => void>;
}

export function useTerminalScreen(
  client: TerminalClient,
  onEnded: () => void,
): TerminalScreenActions {
  const t = useL10n();
  const signal = useViewSignal();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [askingExit, setAskingExit] = useState(false);
  const [noPath, setNoPath] = useState(false);
  // The session outlives renders; what it calls back reads the latest view values from here.
  const latest = useRef({ t: t as TextPicker, onEnded, signal });
  useEffect(() => {
    latest.current = { t, onEnded, signal };
  });

  const [holder] = useState<SessionHolder>(() => {
    const h: SessionHolder = {
      session: null as unknown as TerminalSession,
      version: 0,
      listeners: new Set(),
    };
    h.session = new TerminalSession(client, {
      onEnded: () => {
        if (!latest.current.signal.aborted) latest.current.onEnded();
      },
      onChange: () => {
        h.version++;
        for (const l of h.listeners) l();
      },
      onHaptic: (kind) => {
        const done =
          kind === 'light'
            ? Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)
            : Haptics.selectionAsync();
        // A device without a vibrator simply gives no feedback.
        done.catch(() => undefined);
      },
      onCopy: (text) => {
        copy2Clipboard(text);
        copiedToast(latest.current.t);
      },
    });
    return h;
  });
  const { session } = holder;

  // Draws again whenever the session reports a change the view shows.
  useSyncExternalStore(
    (l) => {
      holder.listeners.add(l);
      return () => holder.listeners.delete(l);
    },
    () => holder.version,
  );

  useEffect(() => {
    session.initTerminal().catch((e: unknown) => logger.e('Terminal session failed', e));
    // Leaving the screen, for whatever reason, closes the client.
    return () => session.dispose();
  }, [session]);

  const openSftp = async () => {
    let path: string | null = null;
    try {
      path = await findShellDirectory(session);
    } catch (e) {
      logger.w('Finding the shell directory failed', e);
    }
    if (signal.aborted) return;
    // The file browser shares this screen's connection.
    if (path) void NavigationService.push('Sftp', { client: client as unknown as SshClient, path });
    else setNoPath(true);
  };

  const onTapCopyPaste = () => {
    const selected = session.terminalSelected;
    if (selected) {
      copy2Clipboard(selected);
      session.clearSelection();
      copiedToast(latest.current.t);
      return;
    }
    clipboardPort()
      .getString()
      .then((text) => {
        if (text) session.paste(text);
      })
      .catch((e: unknown) => logger.w('Reading the clipboard failed', e));
  };

  const toggleTerminalKeyboard = () => {
    if (session.hasInputConnection) {
      session.closeKeyboard();
      Keyboard.dismiss();
    } else {
      session.requestKeyboard();
    }
  };

  const runFunc = (func: VirtualKeyFunc) => {
    switch (func) {
      case 'toggleIME':
        toggleTerminalKeyboard();
        break;
      case 'paste':
        onTapCopyPaste();
        break;
      case 'snippet':
        setDrawerOpen(true);
        break;
      case 'file':
        void openSftp();
        break;
    }
  };

  return {
    session,
    keyboard: session.keyboard,
    terminalSelected: session.terminalSelected,
    onTapCopyPaste,
    toggleTerminalKeyboard,
    pasteSnippet(content: string) {
      setDrawerOpen(false);
      session.paste(content);
    },
    onKeyTap(k: VirtualKey) {
      const tap = keyTap(k);
      switch (tap.kind) {
        case 'func':
          session.keyboard.consumeModifiers();
          runFunc(tap.func);
          break;
        case 'latch':
          session.keyboard[tap.latch] = !session.keyboard[tap.latch];
          break;
        case 'send':
          session.sendKey(tap.key);
          break;
      }
    },
    drawerOpen,
    closeDrawer: () => setDrawerOpen(false),
    openSnippetLibrary() {
      setDrawerOpen(false);
      // On the root navigator, above the terminal screen.
      void NavigationService.push('Snippets');
    },
    askingExit,
    askExit: () => setAskingExit(true),
    cancelExit: () => setAskingExit(false),
    confirmExit() {
      setAskingExit(false);
      requestAnimationFrame(() => latest.current.onEnded());
    },
    noPath,
    dismissNoPath: () => setNoPath(false),
  };
}

function copiedToast(t: TextPicker): void {
  ToastUtils.showInfo(t('Copied to clipboard', '已复制到剪贴板'));
}
