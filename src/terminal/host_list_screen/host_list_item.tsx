/**
 * One host card: a computer square, the title (alias, else hostname) over "user@hostname", the
 * file-manager button and the menu (Ping, Edit, Delete). A tap opens the terminal; a long press
 * starts dragging the card.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';
import { IconButton, Surface, Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import type { Host } from '../../models/host';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { ItemMenu } from '../item_menu';
import { hostSubtitle, hostTitle } from './host_list_model';

/**
 * One callback for each way to act on the card. The card neither navigates nor deletes by itself,
 * so the component that renders it decides what each action does.
 */
interface HostListItemActions {
  onItemTap: () => void;
  onSftpTap: () => void;
  onPingTap: () => void;
  onEditTap: () => void;
  onDeleteTap: () => void;
}

interface HostListItemProps extends HostListItemActions {
  host: Host;
  /**
   * Called on a long press to start moving the card; when it is left out, the long press has no
   * handler and the card stays where it is.
   */
  drag?: () => void;
}

/**
 * Lays the host out as one pressable row. The folder button and the menu sit inside that row but
 * take their own touches, so pressing them does not open the terminal as well. The ids of the
 * card, folder button and menu carry the hostname to tell cards apart, while the menu's entries
 * have fixed ids and are looked up after one card's menu has been opened.
 */
export function HostListItem({
  host,
  drag,
  onItemTap,
  onSftpTap,
  onPingTap,
  onEditTap,
  onDeleteTap,
}: HostListItemProps) {
  const t = useL10n();
  const styles = useStyles();
  return (
    <Surface style={styles.card} elevation={1}>
      <Pressable
        testID={`host-card-${host.hostname}`}
        onPress={onItemTap}
        onLongPress={drag}
        style={styles.row}
        accessibilityRole="button"
      >
        <View style={styles.square}>
          <MaterialIcons name="computer" size={24} color={Palette.blue} />
        </View>
        <View style={styles.texts}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
            {hostTitle(host)}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={styles.subtitle}>
            {hostSubtitle(host)}
          </Text>
        </View>
        <IconButton
          testID={`host-sftp-${host.hostname}`}
          icon={({ size }) => <MaterialIcons name="folder" size={size} color={Palette.blue} />}
          accessibilityLabel={t('File Manager', '文件管理')}
          onPress={onSftpTap}
        />
        <ItemMenu
          testID={`host-menu-${host.hostname}`}
          entries={[
            {
              testID: 'host-menu-ping',
              icon: 'network-check',
              title: t('Ping', '网络测试'),
              onPress: onPingTap,
            },
            {
              testID: 'host-menu-edit',
              icon: 'edit',
              title: t('Edit', '修改'),
              onPress: onEditTap,
            },
            {
              testID: 'host-menu-delete',
              icon: 'delete',
              title: t('Delete', '删除'),
              onPress: onDeleteTap,
              danger: true,
            },
          ]}
        />
      </Pressable>
    </Surface>
  );
}

/**
 * The text column takes the width left over by the square and the two buttons (flex: 1), and its
 * lines are cut at one each, so a long alias or hostname is shortened instead of pushing the
 * buttons off the card.
 */
const useStyles = makeStyles((theme) => ({
  card: { marginHorizontal: 16, marginBottom: 12, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  square: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.blue, 0.12),
  },
  texts: { flex: 1 },
  title: { fontWeight: '600', color: theme.colors.onSurface },
  subtitle: { color: theme.colors.onSurfaceVariant, marginTop: 2 },
}));
