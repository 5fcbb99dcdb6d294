/**
 * Confirmation dialogs opened from anywhere (a screen's action, a row's menu, `runToastAction`),
 * drawn by the one `ConfirmDialogHost` that the root view mounts above the navigator. A dialog
 * asked for while another is open waits for it.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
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

const queue: Pending[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): Pending | null => queue[0] ?? null;

/** Opens a confirmation dialog; resolves true when confirmed, false when cancelled or dismissed. */
export function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    queue.push({ options, resolve });
    changed();
  });
}

/** The dialog closes first, then the caller goes on with the answer. */
function answer(pending: Pending, confirmed: boolean): void {
  const index = queue.indexOf(pending);
  if (index < 0) return;
  queue.splice(index, 1);
  changed();
  pending.resolve(confirmed);
}

/** @internal tests start without open dialogs. */
export function _resetConfirmDialogsForTests(): void {
  for (const pending of queue.splice(0)) pending.resolve(false);
  changed();
}

/** Draws the open confirmation dialog; mount once, inside the theme. */
export function ConfirmDialogHost() {
  const pending = useSyncExternalStore(subscribe, current, current);
  const t = useL10n();
  const styles = useStyles();
  if (!pending) return null;
  const { title, message, confirmLabel, cancelLabel, destructive } = pending.options;
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(pending, false)} testID="confirm-dialog">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          {typeof message === 'string' ? <Text variant="bodyMedium">{message}</Text> : message}
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="confirm-dialog-cancel" onPress={() => answer(pending, false)}>
            {cancelLabel ?? t('Cancel', '取消')}
          </Button>
          <Button
            testID="confirm-dialog-confirm"
            textColor={destructive ? styles.destructive.color : undefined}
            onPress={() => answer(pending, true)}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const useStyles = makeStyles((theme) => ({
  destructive: { color: theme.colors.error },
}));
