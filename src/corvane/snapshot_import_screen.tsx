/** Imports a snapshot of another server, named by its VEID and export token, into this one. */
import { useState } from 'react';
import { Keyboard, ScrollView, View } from 'react-native';
import { HelperText, Text, TextInput, useTheme, type MD3Theme } from 'react-native-paper';

import { showConfirmDialog } from '../components/confirm_dialog';
import { LoadingButton, useLoadingButtonController } from '../components/loading_button';
import { MediumAppBar } from '../components/medium_app_bar';
import { useL10n } from '../l10n/l10n';
import type { VPS } from '../models/vps';
import { useStore } from '../providers/core';
import { makeStyles } from '../utils/make_styles';
import { runToastAction } from '../components/run_toast_action';
import { useViewSignal } from '../utils/use_view_signal';
import { CorvaneNavBackground, corvaneNavBackgroundColor } from '../components/corvane_nav';
import { importSnapshot, importTokenError, importVeidError } from './snapshot_model';

/**
 * The server that receives the snapshot. The source is named only by the two typed texts.
 */
export interface SnapshotImportScreenProps {
  vps: VPS;
}

/** How long the button shows a failure before it can be pressed again. */
export const IMPORT_ERROR_MS = 2000;

/**
 * The typed texts, their messages and the button's state are kept apart, so a failed import leaves
 * both fields filled and the same texts can be sent again.
 */
export function SnapshotImportScreen({ vps }: SnapshotImportScreenProps) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const store = useStore();
  const signal = useViewSignal();
  const button = useLoadingButtonController();
  const [veid, setVeid] = useState('');
  const [token, setToken] = useState('');
  // Checked only on submit; a message stays until the next submit.
  const [veidError, setVeidError] = useState<string | null>(null);
  const [tokenError, setTokenError] = useState<string | null>(null);

  // Runs in fixed steps: check, ask, send, show the outcome. Each press closes over the texts of
  // its own render, so what was checked is also what is sent, even if a field changed while the
  // question was open.
  const submit = async () => {
    // Both checks run before either result is used, so two blank fields show two messages at once.
    const veidCheck = importVeidError(veid);
    const tokenCheck = importTokenError(token);
    // Set on a pass too: the null clears the message left by an earlier submit.
    setVeidError(veidCheck);
    setTokenError(tokenCheck);
    if (veidCheck !== null || tokenCheck !== null) return;
    const confirmed = await showConfirmDialog({
      title: t('Import', '导入'),
      message: t('Are you sure to import?', '确定导入吗？'),
      confirmLabel: t('Import', '导入'),
    });
    // The page may go away while the question is open; a confirmation that arrives after that
    // sends nothing.
    if (!confirmed || signal.aborted) return;
    // Starts only after the confirmation, so a cancelled question leaves the button as it was.
    button.start();
    // The texts as typed, untrimmed; every confirmed import sends anew.
    const outcome = await runToastAction({
      run: () => importSnapshot(store, vps, veid, token),
      success: t('Import succeeded!', '导入成功！'),
    });
    // The signal is not handed to the import, so leaving the page does not stop a request already
    // sent; it only skips the button updates below.
    if (signal.aborted) return;
    // The outcome is read from `status`, and anything but 'done' takes the failure path.
    if (outcome.status === 'done') button.success();
    else {
      // The failure shows for 2 s, then the button can be pressed again; a success stays.
      button.error();
      // The timer is never cleared, so it looks again when it fires: after 2000 ms it resets only
      // if the page is still there and the button still shows the error. A button that has moved
      // on to another state is left alone.
      setTimeout(() => {
        if (!signal.aborted && button.state === 'error') button.reset();
      }, IMPORT_ERROR_MS);
    }
  };

  // With `handled`, a tap on the button while the keyboard is open reaches the button at once; by
  // default the first tap would only close the keyboard.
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
 * `paddingTop` wins over `padding`: 56 above the explanation, 16 on the other three sides.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  form: { padding: 16, paddingTop: 56 },
  explanation: { color: theme.colors.onSurface },
  field: { marginTop: 16 },
  button: { marginTop: 20 },
}));
