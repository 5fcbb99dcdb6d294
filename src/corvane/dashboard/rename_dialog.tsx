/*
 * Keeps the edited text in local state and reports the outcome through two callbacks. The dialog
 * is visible whenever it is rendered and does not close itself, so the parent opens and closes it
 * by mounting and unmounting it.
 */
import { useState } from 'react';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { useL10n } from '../../l10n/l10n';

/** "Rename": one field filled with the current name; OK hands the text on exactly as typed. */
export function RenameDialog({
  initial,
  onCancel,
  onConfirm,
}: {
  initial: string;
  /**
   * Runs for the Cancel button and for the dialog's own dismissal alike.
   */
  onCancel: () => void;
  /**
   * May receive an empty or unchanged name, as nothing is checked here.
   */
  onConfirm: (name: string) => void;
}) {
  const t = useL10n();
  // `initial` seeds the field only on mount; a later change to the prop does not overwrite what
  // was typed.
  const [text, setText] = useState(initial);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} testID="rename-dialog">
        <Dialog.Title>{t('Rename', '重命名')}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            testID="rename-field"
            mode="outlined"
            label={t('Hostname', '主机名')}
            placeholder={t('New hostname', '新主机名')}
            value={text}
            onChangeText={setText}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>{t('Cancel', '取消')}</Button>
          <Button testID="rename-ok" onPress={() => onConfirm(text)}>
            {t('OK', '好的')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
