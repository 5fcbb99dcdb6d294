/** Adds a saved SSH host (optionally pre-filled) or edits one; the button tests before it saves. */
import { View } from 'react-native';

import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { WorkspaceField } from '../workspace_field';
import { WorkspaceFormButton, WorkspaceFormPage } from '../workspace_form_page';
import { ModernKeySelectTile } from './key_select_tile';
import { useNewHostScreen, type NewHostParams } from './use_new_host_screen';

const COLOR = Palette.blue;

/**
 * Only lays out the form; the entries, errors, button state and submit logic all come from
 * useNewHostScreen. Each field is controlled, so what it shows is the hook's state, and
 * setField(name) builds the handler that writes that one entry.
 */
export function NewHostScreen(params: NewHostParams) {
  const t = useL10n();
  const styles = useStyles();
  // The errors are set on submit and not while typing, so a message stays under its field, even
  // after the text is corrected, until the button is pressed again.
  const { fields, setField, privateKey, setPrivateKey, errors, controller, isEdit, onSubmit } =
    useNewHostScreen(params);
  // isEdit depends on a host being passed. A form opened with just an alias, hostname or port is
  // still a new host, with the "Connect" button.
  const title = isEdit ? t('Edit Host', '修改主机') : t('New Host', '新建连接');
  // The alias has no error because it may stay empty. The password error also covers a missing
  // key: choosing one in the tile below satisfies the check as well, but the message appears under
  // the password field. The number pad is only a keyboard hint; the port stays text until submit
  // parses it.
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
      />
    </WorkspaceFormPage>
  );
}

/**
 * Username and port share one row at two to one: with 312 available, the gap takes 12 and the
 * fields get 200 and 100.
 */
const useStyles = makeStyles(() => ({
  pair: { flexDirection: 'row', gap: 12 },
  user: { flex: 2 },
  port: { flex: 1 },
}));
