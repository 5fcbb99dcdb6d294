/** The create dialog's message and description field. */
import { useState } from 'react';
import { View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';

/**
 * The typed description. It belongs to the screen, not to the dialog: it survives a cancelled
 * dialog and a failed create and is offered again; only a successful create clears it.
 */
export class DescriptionDraft {
  private value = '';
  get text(): string {
    return this.value;
  }
  set(text: string): void {
    this.value = text;
  }
  clear(): void {
    this.value = '';
  }
}

export function CreateSnapshotForm({ draft }: { draft: DescriptionDraft }) {
  const t = useL10n();
  const styles = useStyles();
  const [text, setText] = useState(() => draft.text);
  const onChange = (next: string) => {
    draft.set(next);
    setText(next);
  };
  return (
    <View>
      <Text variant="bodyMedium">
        {t(
          'Please note that your VPS will be rebooted during the process; however, total downtime will be just a few seconds regardless of the number or size of files on your VPS.',
          '请注意，在此过程中您的VPS将会重新启动；无论您的VPS上有多少个文件或文件的大小，总的停机时间仅为几秒钟。',
        )}
      </Text>
      <TextInput
        testID="snapshot-description"
        mode="outlined"
        label={t('Description', '描述')}
        placeholder={t('Description for snapshot', '快照描述')}
        value={text}
        onChangeText={onChange}
        style={styles.field}
      />
    </View>
  );
}

const useStyles = makeStyles(() => ({
  field: { marginTop: 8 },
}));
