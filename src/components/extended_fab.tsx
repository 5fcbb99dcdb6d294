/**
 * The extended floating action button: an icon and a label on the primary colour, rounded, with
 * a soft shadow, floating at the bottom end of the page above the safe area.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, View } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles } from '../utils/make_styles';

/** The room a list leaves at its end so that the button does not hide its last row. */
export const EXTENDED_FAB_CLEARANCE = 96;

interface ExtendedFabProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID?: string;
}

export function ExtendedFab({ icon, label, onPress, testID = 'extended-fab' }: ExtendedFabProps) {
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom: 16 + insets.bottom }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <MaterialIcons name={icon} size={24} color={theme.colors.onPrimary} />
        <Text variant="labelLarge" style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  place: { position: 'absolute', right: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingLeft: 16,
    paddingRight: 20,
    borderRadius: 16,
    backgroundColor: theme.colors.primary,
    elevation: 6,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.88 },
  label: { marginLeft: 12, color: theme.colors.onPrimary, fontWeight: '600' },
}));
