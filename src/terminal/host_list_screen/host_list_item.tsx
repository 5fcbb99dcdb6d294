/**
 * One host card: a computer square, the title (alias, else hostname) over "user@hostname", the
 * file-manager button and the menu (Ping, Edit, Delete). A tap opens the terminal; a long press
 * starts dragging the card.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { IconButton, Menu, Surface, Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import type { Host } from '../../models/host';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';

/** The card's title: the alias when it has one, else the hostname. */
export function hostTitle(host: Host): string {
  return host.alias ? host.alias : host.hostname;
}

export interface HostListItemActions {
  onItemTap: () => void;
  onSftpTap: () => void;
  onPingTap: () => void;
  onEditTap: () => void;
  onDeleteTap: () => void;
}

export interface HostListItemProps extends HostListItemActions {
  host: Host;
  drag?: () => void;
}

/** Menu entries run once the menu has closed. */
const afterFrame = (fn: () => void) => setTimeout(fn, 0);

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
  const theme = useTheme();
  const styles = useStyles();
  const [menuOpen, setMenuOpen] = useState(false);
  const pick = (fn: () => void) => () => {
    setMenuOpen(false);
    afterFrame(fn);
  };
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
            {`${host.username}@${host.hostname}`}
          </Text>
        </View>
        <IconButton
          testID={`host-sftp-${host.hostname}`}
          icon={({ size }) => <MaterialIcons name="folder" size={size} color={Palette.blue} />}
          accessibilityLabel={t('File Manager', '文件管理')}
          onPress={onSftpTap}
        />
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <IconButton
              testID={`host-menu-${host.hostname}`}
              icon={({ size }) => (
                <MaterialIcons name="more-vert" size={size} color={theme.colors.onSurfaceVariant} />
              )}
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <Menu.Item
            testID="host-menu-ping"
            leadingIcon={({ size }) => (
              <MaterialIcons name="network-check" size={size} color={theme.colors.onSurface} />
            )}
            title={t('Ping', '网络测试')}
            onPress={pick(onPingTap)}
          />
          <Menu.Item
            testID="host-menu-edit"
            leadingIcon={({ size }) => (
              <MaterialIcons name="edit" size={size} color={theme.colors.onSurface} />
            )}
            title={t('Edit', '修改')}
            onPress={pick(onEditTap)}
          />
          <Menu.Item
            testID="host-menu-delete"
            leadingIcon={({ size }) => (
              <MaterialIcons name="delete" size={size} color={Palette.red} />
            )}
            title={t('Delete', '删除')}
            titleStyle={styles.danger}
            onPress={pick(onDeleteTap)}
          />
        </Menu>
      </Pressable>
    </Surface>
  );
}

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
  danger: { color: Palette.red },
}));
