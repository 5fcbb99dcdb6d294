/**
 * The file browser: one page per remote directory of one connected SSH client, with the
 * breadcrumb, the tune menu, pull to refresh, and the floating button for upload and new
 * folder. Each directory entered is a page of its own, its route named by its path.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { BackHandler, View, type ListRenderItem } from 'react-native';
import { Card, FAB } from 'react-native-paper';
import { showConfirmDialog } from '../../components/confirm_dialog';
import { EmptyView } from '../../components/empty_view';
import { ErrorView } from '../../components/error_view';
import { ListFrame } from '../../components/list_frame';
import { ListSkeleton, SkeletonListLayout } from '../../components/loading_skeleton';
import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { DirectoryEntry } from '../../providers/sftp_requests';
import type { SshClient } from '../../service/ssh_client';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../navigation/navigation_service';
import { FileOperationsSheet } from './file_operations_sheet';
import { NameField } from '../../components/name_field';
import { PathTabs } from './path_tabs';
import { SftpItem } from './sftp_item';
import { TuneMenu } from './tune_menu';
import { useSftpScreen } from './use_sftp_screen';

interface SftpScreenProps {
  client: SshClient;
  path: string;
}

interface RowData {
  entry: DirectoryEntry;
  client: SshClient;
  path: string;
}

const renderRow: ListRenderItem<RowData> = ({ item }) => (
  <SftpItem client={item.client} entry={item.entry} path={item.path} />
);
const rowKey = (row: RowData) => row.entry.filename + (row.entry.rawFilename ? '\0raw' : '');

export function SftpScreen({ client, path }: SftpScreenProps) {
  const t = useL10n();
  const styles = useStyles();
  const state = useSftpScreen(client, path);
  const [sheetOpen, setSheetOpen] = useState(false);

  const onBack = useCallback(() => {
    if (state.backAction === 'pop') {
      NavigationService.pop();
      return;
    }
    void showConfirmDialog({
      title: t('Exit File Manager?', '退出文件管理？'),
      message: t('Are you sure you want to exit the file manager?', '您确定要退出文件管理页面吗？'),
      confirmLabel: t('OK', '好的'),
    }).then((ok) => {
      if (ok) NavigationService.pop();
    });
  }, [state.backAction, t]);

  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        onBack();
        return true;
      });
      return () => sub.remove();
    }, [onBack]),
  );

  const onCreateFolderPressed = () => {
    let text = '';
    void showConfirmDialog({
      title: t('Create folder', '新建文件夹'),
      message: (
        <NameField
          testID="folder-name-field"
          label={t('Folder name', '文件夹名')}
          placeholder={t('New folder name', '新文件夹名')}
          onChangeText={(next) => (text = next)}
        />
      ),
      confirmLabel: t('OK', '好的'),
    }).then((ok) => (ok ? state.createFolder(text) : undefined));
  };

  const failed = state.listing.status === 'error';
  const rows: RowData[] =
    failed || !state.entries ? [] : state.entries.map((entry) => ({ entry, client, path }));

  let empty;
  if (failed) {
    empty = (
      <Card style={styles.errorCard} testID="sftp-error">
        <ErrorView error={state.listing.error} onRetry={state.reload} />
      </Card>
    );
  } else if (!state.entries) {
    empty = <ListSkeleton layout={SkeletonListLayout.files} />;
  } else {
    empty = (
      <EmptyView
        icon={<MaterialIcons name="folder-open" size={96} color={styles.emptyIcon.color} />}
        title={t('Folder is empty', '文件夹为空')}
        subtitle={t('No files or folders in this directory', '该目录下没有文件或文件夹')}
      />
    );
  }

  return (
    <View style={styles.page} testID="sftp-screen">
      <ListFrame
        testID="sftp-list"
        data={rows}
        renderItem={renderRow}
        keyExtractor={rowKey}
        extraData={t.locale}
        onRefresh={state.refresh}
        minRefreshMs={1000}
        header={
          <View>
            <MediumAppBar
              title={t('File Manager', '文件管理')}
              showBack
              onBack={onBack}
              actions={
                <TuneMenu
                  showHidden={state.showHidden}
                  sortOrder={state.sortOrder}
                  onToggleHidden={state.toggleHidden}
                  onSort={state.chooseSort}
                />
              }
            />
            <PathTabs path={path} onJump={state.switchToDir} />
          </View>
        }
        empty={empty}
        contentContainerStyle={styles.content}
      />
      <FAB
        testID="sftp-fab"
        icon={({ size, color }) => <MaterialIcons name="upload" size={size} color={color} />}
        accessibilityLabel={t('Upload file', '上传文件')}
        style={styles.fab}
        onPress={() => setSheetOpen(true)}
      />
      <FileOperationsSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onUpload={() => void state.onUploadPressed()}
        onCreateFolder={onCreateFolderPressed}
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  content: { paddingBottom: 96 },
  fab: { position: 'absolute' as const, right: 16, bottom: 24 },
  errorCard: { margin: 16 },
  emptyIcon: { color: theme.colors.onSurfaceVariant },
}));
