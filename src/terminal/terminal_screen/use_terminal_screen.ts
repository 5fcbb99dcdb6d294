/**
 * The terminal screen's state and actions: the session over the handed-over client, created once
 * per screen and disposed of (closing the client) when the screen goes.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';
import * as Haptics from 'expo-haptics';

import { useL10n, type TextPicker } from '../../l10n/l10n';
import { clipboardPort } from '../../platform/clipboard';
import { copy2Clipboard } from '../../utils/common';
import { logger } from '../../utils/logger';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { TerminalSession, type TerminalClient } from '../terminal_session';

export interface TerminalScreenActions {
  readonly session: TerminalSession;
  readonly keyboard: TerminalSession['keyboard'];
  /** The page's current selection, null when nothing is selected. */
  readonly terminalSelected: string | null;
  /** The Paste key: copy the selection when there is one, else paste the clipboard. */
  onTapCopyPaste(): void;
  /** The IME key: close the soft keyboard when the terminal holds it, else open it. */
  toggleTerminalKeyboard(): void;
  /** A snippet's content goes in as a paste, unchanged: it runs only if it ends with a line break. */
  pasteSnippet(content: string): void;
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

  return {
    session,
    keyboard: session.keyboard,
    terminalSelected: session.terminalSelected,
    onTapCopyPaste() {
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
    },
    toggleTerminalKeyboard() {
      if (session.hasInputConnection) {
        session.closeKeyboard();
        Keyboard.dismiss();
      } else {
        session.requestKeyboard();
      }
    },
    pasteSnippet(content: string) {
      session.paste(content);
    },
  };
}

function copiedToast(t: TextPicker): void {
  ToastUtils.showInfo(t('Copied to clipboard', '已复制到剪贴板'));
}
