/**
 * One row of the file browser: icon, name, extension badge, size and date, and a menu to rename
 * or delete. A tap enters a folder, opens a small text file in the editor, or downloads any
 * other file (after asking) for the share sheet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { IconButton, Menu, Text, TouchableRipple } from 'react-native-paper';
import { showConfirmDialog } from '../../components/confirm_dialog';
import { useL10n } from '../../l10n/l10n';
import { useStore } from '../../providers/core';
import { isDirectory, type DirectoryEntry } from '../../providers/sftp_requests';
import type { SshClient } from '../../service/ssh_client';
import { makeStyles } from '../../utils/make_styles';
import { useViewSignal } from '@/utils/use_view_signal';
import { NavigationService } from '../../navigation/navigation_service';
import { Palette } from '../../utils/palette';
import { ToastUtils } from '../../utils/toast_utils';
import { NameField } from '../../components/name_field';
import {
  deleteEntry,
  measureAnchor,
  openFile,
  renameEntry,
  type RowHandle,
} from './sftp_item_actions';
import {
  canEnter,
  childPath,
  entryDateText,
  entrySizeText,
  extensionBadge,
  FILE_ICON_NAMES,
  fileIconKind,
  isPreviewable,
} from './sftp_item_model';

/**
 * `path` is the directory that holds the entry, not the entry's own path; the actions take both.
 */
interface SftpItemProps {
  client: SshClient;
  entry: DirectoryEntry;
  path: string;
}

/** After the current frame (a menu or dialog has closed). */
const afterFrame = (run: () => void) => setTimeout(run, 0);

/**
 * Memoised on its three props, so a list redraw with the same `client`, `entry` and `path` skips
 * the row. A changed entry therefore has to arrive as a new object: one altered in place would not
 * be redrawn.
 */
export const SftpItem = memo(function SftpItem({ client, entry, path }: SftpItemProps) {
  const t = useL10n();
  const styles = useStyles();
  const store = useStore();
  const [menuOpen, setMenuOpen] = useState(false);
  const rowRef = useRef<View>(null);
  const signal = useViewSignal();

  const folder = isDirectory(entry);
  const badge = extensionBadge(entry);
  const icon = FILE_ICON_NAMES[fileIconKind(entry)];
  const tint = folder ? Palette.blue : Palette.orange;

  // Gives the actions functions instead of values, because a download can outlast the row. `shown`
  // reads the signal at the moment it is asked, and `anchor` measures where the row is then, after
  // any scrolling. `openFile` uses them to open the editor or show a download error only while the
  // row is there, and to place the share sheet.
  const row: RowHandle = {
    shown: () => !signal.aborted,
    anchor: () => measureAnchor(rowRef.current),
  };

  // The order of the checks decides the outcome: folder, then previewable file, then any other
  // file. Each earlier branch returns, so the download question is reached only by what is left.
  const onTap = async () => {
    if (folder) {
      // The next page's path is built from the text form of the name, so a folder that cannot be
      // reached that way is refused with a message before any page is pushed.
      if (!canEnter(entry)) {
        ToastUtils.showError(
          t(
            'This folder name is not valid UTF-8, so the folder cannot be opened here.',
            '该文件夹名不是有效的 UTF-8，无法在此打开。',
          ),
        );
        return;
      }
      void NavigationService.push('Sftp', { client, path: childPath(path, entry.filename) });
      return;
    }
    if (isPreviewable(entry)) {
      // `true` asks for the editor. This branch downloads at once, without the question below.
      await openFile(store, client, path, entry, true, row);
      return;
    }
    // Declining ends the tap here, before anything is downloaded.
    const ok = await showConfirmDialog({
      title: t('Download this file?', '下载该文件？'),
      message: (
        <View style={styles.downloadMessage}>
          <MaterialIcons name="download" size={32} color={Palette.blue} />
          <Text variant="bodyMedium">
            {t(
              'Downloading large files may take some time, please be patient.',
              '下载大文件可能会花费较长时间，请耐心等待。',
            )}
          </Text>
        </View>
      ),
      confirmLabel: t('OK', '好的'),
    });
    // `false` skips the editor and sends the downloaded copy to the share sheet.
    if (ok) await openFile(store, client, path, entry, false, row);
  };

  // The menu is closed first and the dialog opened from a zero-delay timer, so that the closing is
  // under way before another overlay appears.
  const onRename = () => {
    setMenuOpen(false);
    afterFrame(() => {
      // A plain variable, not state: the field writes each change into it and the `then` callback
      // reads the latest text, where a state value would be the one captured at render. It starts
      // as the current name so that confirming without typing passes that name, not undefined. A
      // cleared field passes '', which `renameEntry` turns down with a message.
      let text = entry.filename;
      void showConfirmDialog({
        title: t('Rename file', '重命名文件'),
        message: (
          <NameField
            testID="rename-field"
            label={t('Filename', '文件名')}
            placeholder={t('New filename', '新文件名')}
            initial={entry.filename}
            onChangeText={(next) => (text = next)}
          />
        ),
        confirmLabel: t('OK', '好的'),
      }).then((ok) => (ok ? renameEntry(store, client, path, entry, text) : undefined));
    });
  };

  // No question is asked here because `deleteEntry` opens its own confirmation, which is also why
  // it waits for the menu to close. It takes no row handle, so a failure is reported even if the
  // row has gone.
  const onDelete = () => {
    setMenuOpen(false);
    afterFrame(() => void deleteEntry(store, client, path, entry));
  };

  // `collapsable={false}` matters for sharing: Android may otherwise flatten this view away,
  // leaving `rowRef` nothing to measure. A long name is cut with an ellipsis, while the line below
  // it scrolls sideways so that badge, size and date stay readable in full.
  return (
    <TouchableRipple onPress={() => void onTap()} testID={`sftp-item-${entry.filename}`}>
      <View ref={rowRef} style={styles.row} collapsable={false}>
        <View style={[styles.iconBox, folder ? styles.folderBox : styles.fileBox]}>
          <MaterialIcons name={icon} size={24} color={tint} />
        </View>
        <View style={styles.texts}>
          <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {entry.filename}
          </Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <View style={styles.subtitle}>
              {badge !== null ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
              <MaterialIcons name="storage" size={13} color={styles.meta.color} />
              <Text variant="bodySmall" style={styles.meta}>
                {entrySizeText(entry)}
              </Text>
              <MaterialIcons name="access-time" size={13} color={styles.meta.color} />
              <Text variant="bodySmall" style={styles.meta}>
                {entryDateText(entry, t.locale)}
              </Text>
            </View>
          </ScrollView>
        </View>
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <IconButton
              testID={`sftp-item-menu-${entry.filename}`}
              icon={({ size, color }) => (
                <MaterialIcons name="more-vert" size={size} color={color} />
              )}
              accessibilityLabel={t('More', '更多')}
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <Menu.Item
            testID="sftp-item-rename"
            leadingIcon={({ size, color }) => (
              <MaterialIcons name="drive-file-rename-outline" size={size} color={color} />
            )}
            title={t('Rename file', '重命名文件')}
            onPress={onRename}
          />
          <Menu.Item
            testID="sftp-item-delete"
            leadingIcon={({ size }) => (
              <MaterialIcons name="delete" size={size} color={Palette.red600} />
            )}
            title={t('Delete', '删除')}
            titleStyle={styles.deleteText}
            onPress={onDelete}
          />
        </Menu>
      </View>
    </TouchableRipple>
  );
});

/**
 * The `26` appended to the box colours is a hex alpha, 38 of 255 or about 15%, which works only on
 * colours written as six hex digits. `flex: 1` on `texts` takes the width left over, keeping the
 * menu button at the right edge.
 */
const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 8,
    minHeight: 64,
  },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  folderBox: { backgroundColor: `${Palette.blue}26` },
  fileBox: { backgroundColor: `${Palette.orange}26` },
  texts: { flex: 1, marginLeft: 14, marginRight: 4 },
  name: { color: theme.colors.onSurface },
  subtitle: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: 4, marginTop: 2 },
  badge: {
    backgroundColor: theme.colors.secondaryContainer,
    borderRadius: 4,
    paddingHorizontal: 5,
    marginRight: 4,
  },
  badgeText: {
    fontSize: 10,
    fontWeight: 'bold' as const,
    color: theme.colors.onSecondaryContainer,
  },
  meta: { color: theme.colors.onSurfaceVariant, marginRight: 8 },
  deleteText: { color: Palette.red600 },
  downloadMessage: { alignItems: 'center' as const, gap: 12 },
}));
