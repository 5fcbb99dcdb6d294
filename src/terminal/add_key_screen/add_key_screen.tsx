/** Adds a private key or edits one: typed, pasted or read from a file. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IconButton } from 'react-native-paper';

import { useL10n } from '../../l10n/l10n';
import type { PrivateKey } from '../../models/private_key';
import { Palette } from '../../utils/palette';
import { WorkspaceField } from '../workspace_field';
import { WorkspaceFormButton, WorkspaceFormPage } from '../workspace_form_page';
import { useAddKeyScreen } from './use_add_key_screen';

const COLOR = Palette.orange;

export function AddKeyScreen({ privateKey }: { privateKey?: PrivateKey } = {}) {
  const t = useL10n();
  const { name, setName, value, setValue, errors, controller, onSelectFileTap, onSubmit } =
    useAddKeyScreen(privateKey);
  const title = privateKey ? t('Edit Key', '编辑私钥') : t('Add Key', '添加私钥');
  return (
    <WorkspaceFormPage
      testID="add-key"
      title={title}
      subtitle={t('Keychain', '密钥串')}
      cardText={t(
        'Identities used to connect to remote servers without password',
        '用于在远程服务器上无需密码连接的身份验证信息。',
      )}
      icon="vpn-key"
      color={COLOR}
      actions={
        <IconButton
          testID="add-key-file"
          accessibilityLabel={t('Choose a key file', '选择私钥文件')}
          icon={({ size, color }) => <MaterialIcons name="folder-open" size={size} color={color} />}
          onPress={() => void onSelectFileTap()}
        />
      }
    >
      <WorkspaceField
        testID="key-name"
        value={name}
        onChangeText={setName}
        label={t('Name', '名称')}
        hint={t('Name for key', '私钥名称')}
        icon="label-outline"
        color={COLOR}
        error={errors.name}
      />
      <WorkspaceField
        testID="key-value"
        value={value}
        onChangeText={setValue}
        label={t('Key', '私钥')}
        hint={t('Content of the key', '私钥内容')}
        icon="vpn-key"
        color={COLOR}
        error={errors.value}
        multiline
        monospace
      />
      <WorkspaceFormButton
        controller={controller}
        text={t('Save', '保存')}
        onPress={() => void onSubmit()}
        color={COLOR}
      />
    </WorkspaceFormPage>
  );
}
