/**
 * One key of the keychain: a key icon, its name over "Key type: <type>", and outside select mode
 * a menu (Edit, Delete). In select mode a tap hands the key to the opener.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import type { PrivateKey } from '../../models/private_key';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { ItemMenu } from '../item_menu';
import { keyRowMode, keyTypeLine } from './keychain_model';

interface KeychainItemProps {
  privateKey: PrivateKey;
  selectMode: boolean;
  onTap: () => void;
  onEditTap: () => void;
  onDeleteTap: () => void;
}

export function KeychainItem({
  privateKey,
  selectMode,
  onTap,
  onEditTap,
  onDeleteTap,
}: KeychainItemProps) {
  const t = useL10n();
  const styles = useStyles();
  const mode = keyRowMode(selectMode);
  return (
    <Surface style={styles.card} elevation={1}>
      <Pressable
        testID={`key-row-${privateKey.name}`}
        onPress={mode.tapReturnsKey ? onTap : undefined}
        disabled={!mode.tapReturnsKey}
        style={styles.row}
      >
        <View style={styles.square}>
          <MaterialIcons name="vpn-key" size={24} color={Palette.orange} />
        </View>
        <View style={styles.texts}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
            {privateKey.name}
          </Text>
          <Text variant="bodySmall" style={styles.subtitle}>
            {keyTypeLine(privateKey.type, t)}
          </Text>
        </View>
        {!mode.menu ? null : (
          <ItemMenu
            testID={`key-menu-${privateKey.name}`}
            entries={[
              {
                testID: 'key-menu-edit',
                icon: 'edit',
                title: t('Edit', '修改'),
                onPress: onEditTap,
              },
              {
                testID: 'key-menu-delete',
                icon: 'delete',
                title: t('Delete', '删除'),
                onPress: onDeleteTap,
                danger: true,
              },
            ]}
          />
        )}
      </Pressable>
    </Surface>
  );
}

const useStyles = makeStyles((theme) => ({
  card: { marginHorizontal: 16, marginBottom: 12, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12, minHeight: 72 },
  square: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.orange, 0.12),
  },
  texts: { flex: 1 },
  title: { fontWeight: '600', color: theme.colors.onSurface },
  subtitle: { color: theme.colors.onSurfaceVariant, marginTop: 2 },
}));
