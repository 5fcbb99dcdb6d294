/** Adds a saved SSH host (optionally pre-filled) or edits one; the button tests before it saves. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';

import { useL10n } from '../../l10n/l10n';
import { usePlatformTraits } from '../../platform/platform_traits';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { WorkspaceField } from '../workspace_field';
import { WorkspaceFormButton, WorkspaceFormPage } from '../workspace_form_page';
import { ModernKeySelectTile } from './key_select_tile';
import { useNewHostScreen, type NewHostParams } from './use_new_host_screen';

const COLOR = Palette.blue;

export function NewHostScreen(params: NewHostParams) {
  const t = useL10n();
  const styles = useStyles();
  const { fields, setField, privateKey, setPrivateKey, errors, controller, isEdit, onSubmit } =
    useNewHostScreen(params);
  // The form connects before it saves: where no SSH connection can open, say so before anything
  // is typed instead of after a whole form.
  const { ssh } = usePlatformTraits();
  const title = isEdit ? t('Edit Host', '修改主机') : t('New Host', '新建连接');
  return (
    <WorkspaceFormPage
      testID="new-host"
      title={title}
      subtitle={t('Terminal', '终端')}
      cardText={t(
        'The hosts you have connected will be showed here.',
        '您连接过的主机将在这里显示。',
      )}
      icon="computer"
      color={COLOR}
    >
      {ssh ? null : (
        <View testID="host-ssh-unavailable" style={styles.notice}>
          <MaterialIcons name="info-outline" size={20} color={Palette.orange} />
          <Text variant="bodyMedium" style={styles.noticeText}>
            {t(
              'A browser page cannot open SSH connections, so a host cannot be connected to or saved here. Use the Android app for hosts, SFTP and the terminal.',
              '浏览器页面无法建立 SSH 连接，因此无法在这里连接或保存主机。请在 Android 应用中使用主机、SFTP 和终端。',
            )}
          </Text>
        </View>
      )}
      <WorkspaceField
        testID="host-alias"
        value={fields.alias}
        onChangeText={setField('alias')}
        label={t('Alias', '别名')}
        hint={t('Alias for host', '主机别名')}
        icon="label-outline"
        color={COLOR}
        clearable
      />
      <WorkspaceField
        testID="host-hostname"
        value={fields.hostname}
        onChangeText={setField('hostname')}
        label={t('Hostname', '主机名')}
        hint={t('IP or hostname, required', 'IP或域名，必填项')}
        icon="dns"
        color={COLOR}
        keyboardType="url"
        error={errors.hostname}
        clearable
      />
      <View style={styles.pair}>
        <View style={styles.user}>
          <WorkspaceField
            testID="host-username"
            value={fields.username}
            onChangeText={setField('username')}
            label={t('Username', '用户名')}
            hint={t('SSH username', 'SSH用户名')}
            icon="person-outline"
            color={COLOR}
            error={errors.username}
            clearable
          />
        </View>
        <View style={styles.port}>
          <WorkspaceField
            testID="host-port"
            value={fields.port}
            onChangeText={setField('port')}
            label={t('Port', '端口')}
            hint={t('SSH Port', 'SSH端口')}
            icon="settings-ethernet"
            color={COLOR}
            keyboardType="number-pad"
            error={errors.port}
          />
        </View>
      </View>
      <WorkspaceField
        testID="host-password"
        value={fields.password}
        onChangeText={setField('password')}
        label={t('Password', '密码')}
        hint={t('User password', '用户密码')}
        icon="lock-outline"
        color={COLOR}
        error={errors.password}
        secure
      />
      <ModernKeySelectTile value={privateKey} onChanged={setPrivateKey} color={COLOR} />
      <WorkspaceFormButton
        controller={controller}
        text={isEdit ? t('Update', '更新') : t('Connect', '连接')}
        onPress={() => void onSubmit()}
        color={COLOR}
        marginTop={0}
        disabled={!ssh}
      />
    </WorkspaceFormPage>
  );
}

const useStyles = makeStyles((theme) => ({
  notice: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    marginBottom: 16,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.orange, 0.12),
  },
  noticeText: { flex: 1, color: theme.colors.onSurface },
  pair: { flexDirection: 'row', gap: 12 },
  user: { flex: 2 },
  port: { flex: 1 },
}));
