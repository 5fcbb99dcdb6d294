/** One automatic backup of the backup tab: its card and the copy into the snapshots. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';
import { Button, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import {
  backupMd5Text,
  backupTitle,
  formatBackupSize,
  formatBackupTimestamp,
  type BackupEntry,
} from './snapshot_model';
import { useBackupItem } from './use_backup_item';
import { ChipRow, EntryBadge, EntryCard, InfoChip, useMutedColor } from './entry_card';

interface BackupItemProps {
  vps: VPS;
  entry: BackupEntry;
}

export function BackupItem({ vps, entry }: BackupItemProps) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const muted = useMutedColor();
  const { copyMd5, copyToSnapshots } = useBackupItem(vps, entry);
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
          onPress={() => void copyToSnapshots()}
          style={styles.button}
        >
          {t('Import to Snapshots', '导入到快照')}
        </Button>
      </View>
    </EntryCard>
  );
}

function downloadIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="download" size={size} color={color} />;
}

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontWeight: 'bold', color: theme.colors.onSurface },
  md5Row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  md5: { marginLeft: 4, flexShrink: 1 },
  action: { marginTop: 16, alignItems: 'center' },
  button: { borderRadius: 999 },
}));
