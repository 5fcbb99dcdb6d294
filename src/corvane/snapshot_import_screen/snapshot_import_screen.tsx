/** Imports a snapshot of another server, named by its VEID and export token, into this one. */
import { Keyboard, ScrollView, View } from 'react-native';
import { HelperText, Text, TextInput, useTheme, type MD3Theme } from 'react-native-paper';

import { LoadingButton } from '../../components/loading_button';
import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { makeStyles } from '../../utils/make_styles';
import { CorvaneNavBackground, corvaneNavBackgroundColor } from '../../components/corvane_nav';
import { useSnapshotImportScreen } from './use_snapshot_import_screen';

/**
 * `vps` is the server imported into, never the source, which the user names in the form.
 */
interface SnapshotImportScreenProps {
  vps: VPS;
}

/**
 * Draws the form and holds no state of its own: texts, messages and button all come from the hook,
 * and presses go back to it through `submit`.
 */
export function SnapshotImportScreen({ vps }: SnapshotImportScreenProps) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  // A message of null means the field has nothing to report. The same value drives both the
  // field's error look and the helper text under it, so the two appear and vanish together. Typing
  // changes only the text, so a message stays beside an already corrected field until the next
  // submit.
  const { veid, setVeid, token, setToken, veidError, tokenError, button, submit } =
    useSnapshotImportScreen(vps);

  // The inputs are controlled: they show what the hook holds, blanks included, and nothing here
  // trims or reformats it. Autocorrect and auto-capitals are off for the token, because a changed
  // letter would make it a different token. Taps marked `handled` let the button work on the first
  // press while the keyboard is still open, and a drag closes the keyboard. `submit` returns a
  // promise that nobody awaits here, hence the `void`; its result shows through `button`.
  return (
    <View style={styles.page} testID="snapshot-import-screen">
      <MediumAppBar
        title={t('Snapshot Import', '镜像导入')}
        backgroundColor={corvaneNavBackgroundColor(theme)}
        background={<CorvaneNavBackground />}
      />
      <ScrollView
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={Keyboard.dismiss}
      >
        <Text variant="bodyMedium" style={styles.explanation}>
          {t(
            'Import a snapshot from another instance identified by VEID and Token. Both VEID and Token must be obtained from another instance beforehand.',
            '从由VEID和Token标识的另一个实例导入快照。VEID和Token必须事先从另一个实例中获取。',
          )}
        </Text>
        <TextInput
          testID="snapshot-import-veid"
          mode="outlined"
          label="VEID"
          placeholder={t(
            'VEID of the VPS from which the snapshot was taken.',
            '生成快照的VPS的VEID。',
          )}
          value={veid}
          onChangeText={setVeid}
          error={veidError !== null}
          style={styles.field}
        />
        {veidError !== null ? (
          <HelperText type="error" testID="snapshot-import-veid-error">
            {veidError}
          </HelperText>
        ) : null}
        <TextInput
          testID="snapshot-import-token"
          mode="outlined"
          label="Token"
          placeholder={t('Token of the snapshot', '快照token')}
          value={token}
          onChangeText={setToken}
          autoCorrect={false}
          autoCapitalize="none"
          error={tokenError !== null}
          style={styles.field}
        />
        {tokenError !== null ? (
          <HelperText type="error" testID="snapshot-import-token-error">
            {tokenError}
          </HelperText>
        ) : null}
        <View style={styles.button}>
          <LoadingButton
            controller={button}
            text={t('Import', '导入')}
            onPressed={() => void submit()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `form` styles the scrolled content and not the scroll view, so its padding moves with the
 * fields. The specific `paddingTop` of 56 replaces the general 16 at the top only.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  form: { padding: 16, paddingTop: 56 },
  explanation: { color: theme.colors.onSurface },
  field: { marginTop: 16 },
  button: { marginTop: 20 },
}));
