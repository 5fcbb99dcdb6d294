/*
 * Asks whether to sign out and whether to clear the device's records too. The body keeps the
 * checkbox state for drawing and reports each change through `onChange` to a variable in
 * `showSignOutDialog`, which reads it once the confirm dialog has closed.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { showConfirmDialog } from '../../components/confirm_dialog';
import { useL10n, type TextPicker } from '../../l10n/l10n';
import type { UnsentChanges } from '../../providers/supa_provider';
import { makeStyles } from '../../utils/make_styles';
import { unsentWarning } from './account_model';

function SignOutDialogBody({
  unsent,
  onChange,
}: {
  unsent: UnsentChanges;
  onChange: (clear: boolean) => void;
}) {
  const t = useL10n();
  const styles = useStyles();
  const [clear, setClear] = useState(false);
  const toggle = () => {
    setClear(!clear);
    // `clear` keeps this render's value even after `setClear`, so the new value is passed as
    // `!clear`: the first press reports true.
    onChange(!clear);
  };
  const warning = clear ? unsentWarning(unsent, t) : null;
  return (
    <View>
      <Text variant="bodyMedium">
        {t(
          'Historical data will continue to be saved both locally and in the cloud, but any subsequent changes made locally will not be synchronized.',
          '历史数据将继续保存在本地与云端，但本地后续所做更改将不在同步。',
        )}
      </Text>
      <Pressable
        testID="clear-local-data"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: clear }}
        onPress={toggle}
        style={styles.row}
      >
        <Checkbox.Android status={clear ? 'checked' : 'unchecked'} onPress={toggle} />
        <Text variant="bodyMedium">{t('Clear local data', '清除本地数据')}</Text>
      </Pressable>
      {warning !== null ? (
        <Text testID="unsent-warning" variant="bodyMedium" style={styles.warning}>
          {warning}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `_showSignOutDialog`: the yes/no "Clear local data" choice; null when the user cancels. The
 * warning about unsent changes shows as soon as the box is checked.
 */
export async function showSignOutDialog(
  unsent: UnsentChanges,
  t: TextPicker,
): Promise<boolean | null> {
  // Must match the body's initial state, since `onChange` is not called until the first press;
  // confirming an untouched dialog gives false.
  let clear = false;
  const ok = await showConfirmDialog({
    title: t('Sign Out', '退出登录'),
    message: <SignOutDialogBody unsent={unsent} onChange={(v) => (clear = v)} />,
    confirmLabel: t('OK', '好的'),
    cancelLabel: t('Cancel', '取消'),
  });
  // A box ticked before cancelling does not count: `clear` is true then, but the answer is still
  // null.
  return ok ? clear : null;
}

const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    marginTop: 12,
    marginLeft: -8,
  },
  warning: { color: theme.colors.error, marginTop: 4 },
}));
