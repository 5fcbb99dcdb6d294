/**
 * Confirmation dialogs opened from anywhere (a screen's action, a row's menu, `runToastAction`),
 * drawn by the one `ConfirmDialogHost` that the root view mounts above the navigator. A dialog
 * asked for while another is open waits for it.
 */
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useL10n } from '../l10n/l10n';
import { makeStyles } from '../utils/make_styles';

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  /** The right-hand button's label; it confirms. */
  confirmLabel: string;
  /** The left-hand button's label; "Cancel" / "取消" by default. */
  cancelLabel?: string;
  /** The confirming button in the theme's error colour. */
  destructive?: boolean;
}

interface Pending {
  options: ConfirmOptions;
  resolve: (confirmed: boolean) => void;
}

/** What the host draws: the open dialog, or the answered one on its way out. */
interface HostState {
  open: Pending | null;
  /** Answered; its barrier stays until its exit has finished, so no press reaches beneath. */
  closing: Pending | null;
}

const queue: Pending[] = [];
let closing: Pending | null = null;
let closingTimer: ReturnType<typeof setTimeout> | null = null;
let state: HostState = { open: null, closing: null };
const listeners = new Set<() => void>();

// Longest the barrier waits for the exit to report its end (the exit itself takes about 220 ms):
// a stopped animation must not leave the app behind a barrier.
const barrierLimitMs = 1000;

function changed(): void {
  state = { open: closing ? null : (queue[0] ?? null), closing };
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = (): HostState => state;

/** Opens a confirmation dialog; resolves true when confirmed, false when cancelled or dismissed. */
export function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    queue.push({ options, resolve });
    changed();
  });
}

/**
 * The first answer counts; a second press (a double tap, Cancel during the exit) is ignored.
 * The caller goes on at once, while the dialog plays its exit behind a barrier that takes every
 * press until the dialog has gone.
 */
function answer(pending: Pending, confirmed: boolean): void {
  const index = queue.indexOf(pending);
  if (index < 0) return;
  queue.splice(index, 1);
  closing = pending;
  if (closingTimer !== null) clearTimeout(closingTimer);
  closingTimer = setTimeout(() => closed(pending), barrierLimitMs);
  changed();
  pending.resolve(confirmed);
}

/** The answered dialog has left the screen: the barrier goes, the next dialog may open. */
function closed(pending: Pending): void {
  if (closing !== pending) return;
  closing = null;
  if (closingTimer !== null) clearTimeout(closingTimer);
  closingTimer = null;
  changed();
}

/** @internal tests start without open dialogs. */
export function _resetConfirmDialogsForTests(): void {
  for (const pending of queue.splice(0)) pending.resolve(false);
  if (closing) closed(closing);
  changed();
}

/** Mounted inside the dialog's content: it unmounts once the dialog's exit has finished. */
function OnClosed({ onClosed }: { onClosed: () => void }) {
  useEffect(() => onClosed, [onClosed]);
  return null;
}

function PendingDialog({ pending, visible }: { pending: Pending; visible: boolean }) {
  const t = useL10n();
  const styles = useStyles();
  const { title, message, confirmLabel, cancelLabel, destructive } = pending.options;
  const onClosed = useCallback(() => closed(pending), [pending]);
  // An answered dialog is gone for screen readers (and queries) while it fades out.
  const leaving = visible ? undefined : hiddenWhileLeaving;
  return (
    <Dialog
      visible={visible}
      onDismiss={() => answer(pending, false)}
      testID={visible ? 'confirm-dialog' : 'confirm-dialog-closing'}
    >
      <Dialog.Title {...leaving}>{title}</Dialog.Title>
      <Dialog.Content {...leaving}>
        {typeof message === 'string' ? <Text variant="bodyMedium">{message}</Text> : message}
      </Dialog.Content>
      <Dialog.Actions {...leaving}>
        <Button
          testID="confirm-dialog-cancel"
          contentStyle={styles.touchTarget}
          onPress={() => answer(pending, false)}
        >
          {cancelLabel ?? t('Cancel', '取消')}
        </Button>
        <Button
          testID="confirm-dialog-confirm"
          contentStyle={styles.touchTarget}
          textColor={destructive ? styles.destructive.color : undefined}
          onPress={() => answer(pending, true)}
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
      <OnClosed onClosed={onClosed} />
    </Dialog>
  );
}

/** Draws the open confirmation dialog; mount once, inside the theme. */
export function ConfirmDialogHost() {
  const { open, closing: leaving } = useSyncExternalStore(subscribe, snapshot, snapshot);
  const shown = leaving ?? open;
  if (!shown) return null;
  return (
    <Portal>
      {/* Keyed by the dialog, so that the next one opens afresh and the exit plays on the old. */}
      <PendingDialog key={keyOf(shown)} pending={shown} visible={shown !== leaving} />
      {leaving ? (
        <Pressable
          testID="confirm-dialog-barrier"
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={ignore}
        />
      ) : null}
    </Portal>
  );
}

const ignore = () => undefined;

const hiddenWhileLeaving = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

const keys = new WeakMap<Pending, number>();
let nextKey = 0;
function keyOf(pending: Pending): number {
  let key = keys.get(pending);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(pending, key);
  }
  return key;
}

const useStyles = makeStyles((theme) => ({
  destructive: { color: theme.colors.error },
  // Touch targets of at least 48 dp, as the platform asks.
  touchTarget: { minHeight: 48, minWidth: 64 },
}));
