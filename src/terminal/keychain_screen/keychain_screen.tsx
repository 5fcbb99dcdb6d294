/**
 * The keychain: the visible account's private keys, sorted by name. Opened from "Me" to manage
 * them, and from the host form in select mode, where a tap returns the key.
 */
import { View, type ListRenderItem } from 'react-native';

import { ListFrame } from '../../components/list_frame';
import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { PrivateKey } from '../../models/private_key';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { countLine } from '../record_list_model';
import { AddButton, ListBody } from '../record_list_parts';
import { KeychainItem } from './keychain_item';
import { keychainKey } from './keychain_model';
import { useKeychainItem, useKeychainScreen } from './use_keychain_screen';

const COLOR = Palette.orange;

function KeyRow({ privateKey, selectMode }: { privateKey: PrivateKey; selectMode: boolean }) {
  const actions = useKeychainItem(privateKey);
  return <KeychainItem privateKey={privateKey} selectMode={selectMode} {...actions} />;
}

const renderManaged: ListRenderItem<PrivateKey> = ({ item }) => (
  <KeyRow privateKey={item} selectMode={false} />
);
const renderSelectable: ListRenderItem<PrivateKey> = ({ item }) => (
  <KeyRow privateKey={item} selectMode />
);

export function KeychainScreen({ selectMode = false }: { selectMode?: boolean } = {}) {
  const t = useL10n();
  const styles = useStyles();
  const { keys, rows, count, refresh, retry, onAddTap } = useKeychainScreen();
  return (
    <View style={styles.page} testID="keychain">
      <ListFrame
        data={rows}
        renderItem={selectMode ? renderSelectable : renderManaged}
        keyExtractor={keychainKey}
        header={
          <MediumAppBar
            title={t('Keychain', '密钥串')}
            subtitle={countLine(count, t('Key', '私钥'))}
          />
        }
        onRefresh={refresh}
        refreshColor={COLOR}
        empty={
          <ListBody
            list={keys}
            loadingText={t('Loading...', '加载中...')}
            color={COLOR}
            emptyTitle={t('No private keys', '暂无密钥')}
            emptyText={t(
              'Identities used to connect to remote servers without password',
              '用于在远程服务器上无需密码连接的身份验证信息。',
            )}
            onRetry={retry}
          />
        }
        contentContainerStyle={styles.content}
      />
      <AddButton
        testID="keychain-add"
        label={t('Add Key', '添加私钥')}
        icon="add"
        color={COLOR}
        onPress={onAddTap}
      />
    </View>
  );
}

/**
 * The bottom padding lets the last row scroll clear of the add button, which floats over the list
 * 16 above the bottom edge; 96 leaves 80 for the button and a gap.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingBottom: 96 },
}));
