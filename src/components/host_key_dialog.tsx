/**
 * The host-key dialogs, drawn by the confirmation dialog host: the question on first use (the
 * key's type and SHA-256 fingerprint, Accept or Cancel) and the warning of a changed key (both
 * fingerprints, a note that nothing was sent, Replace, then a second confirmation).
 *
 * `installHostKeyDialog()` makes them the app's (the app frame calls it once); connections are
 * then opened with `connectAuthenticated` / `watchHostKeyChange` of host_key_check.ts.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useL10n } from '../l10n/l10n';
import { currentTranslator } from '../l10n/l10n';
import type { HostKeyChangedError, HostKeyInfo } from '../service/ssh_client';
import { makeStyles } from '../utils/make_styles';
import { showConfirmDialog } from './confirm_dialog';
import { setHostKeyDialogs, type HostKeyDialogs } from './host_key_check';

function hostLabel(hostname: string, port: number): string {
  const host = hostname.includes(':') ? `[${hostname}]` : hostname;
  return port === 22 ? host : `${host}:${port}`;
}

function NewKeyMessage({ info }: { info: HostKeyInfo }) {
  const t = useL10n();
  const styles = useStyles();
  return (
    <View testID="host-key-new">
      <Text variant="bodyMedium">
        {t(
          `${hostLabel(info.hostname, info.port)} is not known on this device yet. Check that its key is the server's before you trust it.`,
          `此设备尚未连接过 ${hostLabel(info.hostname, info.port)}。请确认这是该服务器的密钥后再信任它。`,
        )}
      </Text>
      <Text variant="labelMedium" style={styles.label}>
        {t('Key type', '密钥类型')}
      </Text>
      <Text variant="bodyMedium" style={styles.mono} selectable>
        {info.keyType}
      </Text>
      <Text variant="labelMedium" style={styles.label}>
        {t('Fingerprint', '指纹')}
      </Text>
      <Text variant="bodyMedium" style={styles.mono} selectable testID="host-key-fingerprint">
        {info.fingerprint}
      </Text>
    </View>
  );
}

function ChangedKeyMessage({ error }: { error: HostKeyChangedError }) {
  const t = useL10n();
  const styles = useStyles();
  return (
    <View testID="host-key-changed">
      <Text variant="bodyMedium">
        {t(
          `The key of ${hostLabel(error.hostname, error.port)} is not the one accepted earlier. No password or key was sent. Someone may be intercepting the connection, or the server was reinstalled.`,
          `${hostLabel(error.hostname, error.port)} 的密钥与之前接受的不同。未发送任何密码或私钥。连接可能被拦截，或服务器已重装。`,
        )}
      </Text>
      <Text variant="labelMedium" style={styles.label}>
        {t('Accepted earlier', '之前接受的密钥')}
      </Text>
      <Text variant="bodyMedium" style={styles.mono} selectable testID="host-key-stored">
        {`${error.storedKeyType} ${error.storedFingerprint}`}
      </Text>
      <Text variant="labelMedium" style={styles.label}>
        {t('Presented now', '当前出示的密钥')}
      </Text>
      <Text variant="bodyMedium" style={styles.mono} selectable testID="host-key-presented">
        {`${error.presentedKeyType} ${error.presentedFingerprint}`}
      </Text>
    </View>
  );
}

/** First use: resolves true when the user accepts the key. */
function confirmNewHostKey(info: HostKeyInfo): Promise<boolean> {
  const t = currentTranslator();
  return showConfirmDialog({
    title: t('Unknown host key', '未知的主机密钥'),
    message: <NewKeyMessage info={info} />,
    confirmLabel: t('Accept', '接受'),
    cancelLabel: t('Cancel', '取消'),
  });
}

/** A changed key: true only after Replace and a second confirmation. */
async function confirmReplaceHostKey(error: HostKeyChangedError): Promise<boolean> {
  const t = currentTranslator();
  const replace = await showConfirmDialog({
    title: t('Host key changed', '主机密钥已更改'),
    message: <ChangedKeyMessage error={error} />,
    confirmLabel: t('Replace', '替换'),
    cancelLabel: t('Cancel', '取消'),
    destructive: true,
  });
  if (!replace) return false;
  return showConfirmDialog({
    title: t('Replace host key?', '替换主机密钥？'),
    message: t(
      `From now on only the new key of ${hostLabel(error.hostname, error.port)} is trusted. Replace it only if you know why it changed.`,
      `今后只信任 ${hostLabel(error.hostname, error.port)} 的新密钥。仅在您知道密钥更改原因时替换。`,
    ),
    confirmLabel: t('Replace', '替换'),
    cancelLabel: t('Cancel', '取消'),
    destructive: true,
  });
}

const hostKeyDialogs: HostKeyDialogs = {
  confirmNewKey: confirmNewHostKey,
  confirmReplaceKey: confirmReplaceHostKey,
};

/** Makes these dialogs the app's; returns the first-use prompt for callers that pass it along. */
export function installHostKeyDialog(): HostKeyDialogs {
  setHostKeyDialogs(hostKeyDialogs);
  return hostKeyDialogs;
}

const useStyles = makeStyles((theme) => ({
  label: { marginTop: 12, color: theme.colors.onSurfaceVariant },
  mono: { fontFamily: 'monospace' },
}));
