/** The floating button's sheet: "Upload file" and "Create folder". Each entry closes it first. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { List, Modal, Portal, Text } from 'react-native-paper';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';

/**
 * The sheet keeps no open state of its own: it stays up until the parent answers `onDismiss` by
 * passing `visible` as false.
 */
interface FileOperationsSheetProps {
  visible: boolean;
  onDismiss: () => void;
  onUpload: () => void;
  onCreateFolder: () => void;
}

export function FileOperationsSheet({
  visible,
  onDismiss,
  onUpload,
  onCreateFolder,
}: FileOperationsSheetProps) {
  const t = useL10n();
  const styles = useStyles();
  // Builds a press handler: `pick(onUpload)` runs nothing while rendering, it returns the function
  // that does. The parent is told to close before the action starts, so whatever the action shows
  // is requested after the dismissal. Neither call is awaited.
  const pick = (run: () => void) => () => {
    onDismiss();
    run();
  };
  // The portal draws the modal at its host instead of inside the parent's layout, so it can cover
  // the whole page. Dismissing the modal itself uses the same `onDismiss` as the entries, but runs
  // no action.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={styles.sheet}
        style={styles.modal}
      >
        <View testID="sftp-operations-sheet">
          <View style={styles.grab} />
          <Text variant="titleMedium" style={styles.title}>
            {t('File Operations', '文件操作')}
          </Text>
          <List.Item
            testID="sftp-op-upload"
            title={t('Upload file', '上传文件')}
            left={(p) => <MaterialIcons {...p} name="upload" size={24} color={styles.icon.color} />}
            onPress={pick(onUpload)}
          />
          <List.Item
            testID="sftp-op-folder"
            title={t('Create folder', '新建文件夹')}
            left={(p) => (
              <MaterialIcons {...p} name="create-new-folder" size={24} color={styles.icon.color} />
            )}
            onPress={pick(onCreateFolder)}
          />
        </View>
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` and the `auto` top margin keep the sheet at the bottom edge, which is why only its
 * top corners are rounded. `icon` just carries a theme colour, read as a prop by the icons above.
 */
const useStyles = makeStyles((theme) => ({
  modal: { justifyContent: 'flex-end' as const, margin: 0 },
  sheet: {
    backgroundColor: theme.colors.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingBottom: 24,
    marginTop: 'auto' as const,
  },
  grab: {
    alignSelf: 'center' as const,
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    marginBottom: 8,
    backgroundColor: theme.colors.onSurfaceVariant,
  },
  title: { paddingHorizontal: 24, paddingVertical: 8 },
  icon: { color: theme.colors.onSurfaceVariant },
}));
