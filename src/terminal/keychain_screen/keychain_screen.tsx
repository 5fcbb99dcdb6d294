/**
 * The keychain: the visible account's private keys, sorted by name. Opened from "Me" to manage
 * them, and from the host form in select mode, where a tap returns the key.
 */
import { View, type ListRenderItem } from 'react-native';

import { ListFrame } from '../../components/list_frame';
import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { PrivateKey } from '../../models/private_key';
import { invalidate, refreshFuture, useFuture, useStore, type Store } from '../../providers/core';
import { privateKeyDeleteProvider, privateKeyListProvider } from '../../providers/host_provider';
import { syncData } from '../../service/supabase';
import { logger } from '../../utils/logger';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../utils/navigation_service';
import { Palette } from '../../utils/palette';
import { delay } from '../../utils/refresh_spinner';
import { ToastUtils } from '../../utils/toast_utils';
import { AddButton, ListBody } from '../record_list_parts';
import { countLine, countOf, listedRows } from '../record_list_model';
import { KeychainItem } from './keychain_item';

const COLOR = Palette.orange;

/** Pull-to-refresh: a sync pass when signed in, then a fresh read, then one second. */
export async function refreshKeychain(store: Store): Promise<void> {
  try {
    await syncData();
  } catch (e) {
    logger.w('Sync on refresh failed', e);
  }
  invalidate(store, privateKeyListProvider);
  await delay(1000);
}

function KeyRow({ privateKey, selectMode }: { privateKey: PrivateKey; selectMode: boolean }) {
  const store = useStore();
  const onDeleteTap = async () => {
    try {
      await refreshFuture(store, privateKeyDeleteProvider(privateKey));
    } catch (e) {
      ToastUtils.showException(e);
    }
  };
  return (
    <KeychainItem
      privateKey={privateKey}
      selectMode={selectMode}
      onTap={() => NavigationService.pop(privateKey)}
      onEditTap={() => void NavigationService.push('AddKey', { privateKey })}
      onDeleteTap={() => void onDeleteTap()}
    />
  );
}

const renderManaged: ListRenderItem<PrivateKey> = ({ item }) => (
  <KeyRow privateKey={item} selectMode={false} />
);
const renderSelectable: ListRenderItem<PrivateKey> = ({ item }) => (
  <KeyRow privateKey={item} selectMode />
);
const keyOf = (key: PrivateKey) => String(key.id);

export function KeychainScreen({ selectMode = false }: { selectMode?: boolean } = {}) {
  const t = useL10n();
  const styles = useStyles();
  const store = useStore();
  const keys = useFuture(privateKeyListProvider);
  const rows = listedRows(keys);
  return (
    <View style={styles.page} testID="keychain">
      <ListFrame
        data={rows}
        renderItem={selectMode ? renderSelectable : renderManaged}
        keyExtractor={keyOf}
        header={
          <MediumAppBar
            title={t('Keychain', '密钥串')}
            subtitle={countLine(countOf(keys), t('Key', '私钥'))}
          />
        }
        onRefresh={() => refreshKeychain(store)}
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
            onRetry={() => invalidate(store, privateKeyListProvider)}
          />
        }
        contentContainerStyle={styles.content}
      />
      <AddButton
        testID="keychain-add"
        label={t('Add Key', '添加私钥')}
        icon="add"
        color={COLOR}
        onPress={() => void NavigationService.push('AddKey', {})}
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingBottom: 96 },
}));
