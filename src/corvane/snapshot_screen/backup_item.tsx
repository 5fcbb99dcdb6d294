/** One automatic backup of the backup tab: its card and the copy into the snapshots. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';
import { Button, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { useL10n, type Translate } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { useStore, type Store } from '../../providers/core';
import { copy2Clipboard } from '../../platform/clipboard';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { runToastAction } from '../../components/run_toast_action';
import { ToastUtils } from '../../utils/toast_state';
import {
  backupMd5CopyText,
  backupMd5Text,
  backupTitle,
  copyBackupToSnapshots,
  formatBackupSize,
  formatBackupTimestamp,
  type BackupEntry,
} from '../snapshot_model';
import { ChipRow, EntryBadge, EntryCard, InfoChip, useMutedColor } from './entry_card';

export interface BackupItemProps {
  /**
   * Names the server whose snapshots receive the copy; the card itself displays nothing from it.
   */
  vps: VPS;
  /**
   * Supplies each text on the card as well as the backup token that the copy request sends.
   */
  entry: BackupEntry;
}

/**
 * Holds no state of its own: the title, checksum, size and time are formatted from `entry` on each
 * render, while `vps` and the store are only handed on to `copyToSnapshots` when the button is
 * pressed.
 */
export function BackupItem({ vps, entry }: BackupItemProps) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const store = useStore();
  const muted = useMutedColor();
  // Runs on a long press only, since the checksum row has no `onPress`. The copied text comes from
  // `backupMd5CopyText` and the displayed one from `backupMd5Text`, so a change to one does not
  // alter the other.
  const copyMd5 = () => {
    copy2Clipboard(backupMd5CopyText(entry));
    ToastUtils.showSuccess(t('Copied to clipboard', '已复制到剪贴板'));
  };
  return (
    <EntryCard testID="backup-item">
      <View style={styles.row}>
        <EntryBadge icon="history" color={theme.colors.primary} />
        <View style={styles.texts}>
          <Text variant="titleMedium" style={styles.title}>
            {backupTitle(entry)}
          </Text>
          <Pressable testID="backup-md5" onLongPress={copyMd5} style={styles.md5Row}>
            <MaterialIcons name="tag" size={14} color={muted} />
            <Text variant="bodySmall" numberOfLines={1} style={[styles.md5, { color: muted }]}>
              {backupMd5Text(entry)}
            </Text>
          </Pressable>
        </View>
      </View>
      <ChipRow>
        <InfoChip
          testID="backup-size"
          icon="storage"
          color={Palette.blue}
          text={formatBackupSize(entry.size)}
          lines={2}
        />
        <InfoChip
          testID="backup-time"
          icon="schedule"
          color={Palette.orange}
          text={formatBackupTimestamp(entry.timestamp)}
          lines={2}
        />
      </ChipRow>
      <View style={styles.action}>
        <Button
          testID="backup-copy"
          mode="contained"
          icon={downloadIcon}
          onPress={() => void copyToSnapshots(t, store, vps, entry)}
          style={styles.button}
        >
          {t('Import to Snapshots', '导入到快照')}
        </Button>
      </View>
    </EntryCard>
  );
}

/**
 * The button calls this with its own size and colour, which keeps the icon in step with the label
 * on the filled background. Being at module level, it stays the same function across renders.
 */
function downloadIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="download" size={size} color={color} />;
}

/** Starts the copy on the provider's side; the new snapshot shows up after a later refresh. */
function copyToSnapshots(t: Translate, store: Store, vps: VPS, entry: BackupEntry) {
  // `t` and the store come in as arguments because this is a plain function, where hooks cannot be
  // called.
  return runToastAction({
    confirm: {
      title: t('Import to Snapshot', '导入为快照'),
      message: t('Import this backup into your snapshots?', '确定将此自动备份导入到快照吗？'),
      confirmLabel: t('Import', '导入'),
    },
    loading: t('Importing backup...', '正在导入备份...'),
    // Passed as a function so that nothing is sent before `runToastAction` calls it. The result
    // covers only the request; the copy is still going on when the success text appears, hence its
    // "in a few minutes".
    run: () => copyBackupToSnapshots(store, vps, entry),
    success: t(
      'Imported to snapshots. Check the Snapshot tab in a few minutes.',
      '已导入到快照，几分钟后在快照标签查看。',
    ),
  });
}

/**
 * `texts` takes the width the badge leaves, and `md5` may shrink, so a long checksum is cut to its
 * one line instead of widening the row. A radius of 999 is far more than half the button's height,
 * which gives fully round ends.
 */
const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontWeight: 'bold', color: theme.colors.onSurface },
  md5Row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  md5: { marginLeft: 4, flexShrink: 1 },
  action: { marginTop: 16, alignItems: 'center' },
  button: { borderRadius: 999 },
}));
