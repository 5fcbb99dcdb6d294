/**
 * "Rename": one field filled with the current name, in the app's confirmation dialog (so that a
 * double tap on OK renames once and reaches nothing beneath). OK hands the text on exactly as
 * typed; Cancel gives null.
 */
import { showConfirmDialog } from '../../components/confirm_dialog';
import { NameField } from '../../components/name_field';
import type { Translate } from '../../l10n/l10n';

export async function askNewHostname(initial: string, t: Translate): Promise<string | null> {
  let text = initial;
  const ok = await showConfirmDialog({
    title: t('Rename', '重命名'),
    message: (
      <NameField
        testID="rename-field"
        label={t('Hostname', '主机名')}
        placeholder={t('New hostname', '新主机名')}
        initial={initial}
        onChangeText={(next) => (text = next)}
      />
    ),
    confirmLabel: t('OK', '好的'),
    cancelLabel: t('Cancel', '取消'),
  });
  return ok ? text : null;
}
