/**
 * The host form's key row: the label and the chosen key's name (or "Tap to select"); a tap
 * opens the keychain to pick one, the red clear button drops the choice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import type { PrivateKey } from '../../models/private_key';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../navigation/navigation_service';
import { Palette } from '../../utils/palette';

interface ModernKeySelectTileProps {
  /**
   * Null means that no key is chosen; the tile then shows the prompt and a chevron instead of the
   * name and the clear button.
   */
  value: PrivateKey | null;
  onChanged: (key: PrivateKey | null) => void;
  color: string;
}

/**
 * Holds no state of its own: the choice lives with the caller, and the tile changes only when a
 * new value comes back after onChanged.
 */
export function ModernKeySelectTile({ value, onChanged, color }: ModernKeySelectTileProps) {
  const t = useL10n();
  const theme = useTheme();
  const styles = useStyles();
  const onSelectKeyTap = async () => {
    // The promise settles when the keychain closes, with the key that the tapped row passed to
    // pop.
    const key = await NavigationService.push<PrivateKey, 'Keychain'>('Keychain', {
      selectMode: true,
    });
    // Leaving the keychain without a key keeps the earlier choice. Only the clear button reports
    // null, so backing out can't be mistaken for clearing.
    if (key) onChanged(key);
  };
  // The clear button lies inside the pressable row. React Native gives a touch to the innermost
  // responder, so tapping it drops the key without also opening the keychain.
  return (
    <Pressable
      testID="key-select-tile"
      accessibilityRole="button"
      onPress={() => void onSelectKeyTap()}
      style={[styles.tile, { borderColor: withOpacity(color, 0.3) }]}
    >
      <MaterialIcons name="vpn-key" size={24} color={withOpacity(color, 0.8)} />
      <View style={styles.texts}>
        <Text variant="labelMedium" style={{ color }}>
          {t('Key', '私钥')}
        </Text>
        <Text variant="bodyLarge" numberOfLines={1} style={styles.value}>
          {value ? value.name : t('Tap to select', '点击选择')}
        </Text>
      </View>
      {value ? (
        <IconButton
          testID="key-select-clear"
          icon={({ size }) => <MaterialIcons name="clear" size={size} color={Palette.red} />}
          onPress={() => onChanged(null)}
        />
      ) : (
        <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      )}
    </Pressable>
  );
}

/**
 * The flexible text column takes the spare width, which keeps the trailing icon at the right edge
 * and makes a long key name cut off on its one line.
 */
const useStyles = makeStyles((theme) => ({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 60,
    marginBottom: 20,
    backgroundColor: theme.colors.surface,
  },
  texts: { flex: 1 },
  value: { color: theme.colors.onSurface },
}));
