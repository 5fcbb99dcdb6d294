/**
 * The header pieces of the VPS operation screens: the app bar's tinted background, its gradient
 * and the round action button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { blendOver, withOpacity } from './color_utils';
import { makeStyles } from '../utils/make_styles';

/** The primary colour at 8 % over the surface, as an opaque colour: the operation app bars' fill. */
export function corvaneNavBackgroundColor(theme: MD3Theme): string {
  return blendOver(theme.colors.surface, theme.colors.primary, 0.08);
}

/** The same at 16 %: the top of the bar's gradient. */
export function corvaneNavTopColor(theme: MD3Theme): string {
  return blendOver(theme.colors.surface, theme.colors.primary, 0.16);
}

const STOPS = [0, 0.55, 1] as const;

/** The operation app bars' background: a vertical gradient and a hairline bottom border. */
export function CorvaneNavBackground() {
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const fill = corvaneNavBackgroundColor(theme);
  return (
    <LinearGradient
      testID="corvane-nav-background"
      colors={[corvaneNavTopColor(theme), fill, fill]}
      locations={STOPS}
      style={styles.background}
    />
  );
}

interface CorvaneNavActionButtonProps {
  onPress: () => void;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  tooltip: string;
  testID?: string;
}

/** A round app-bar icon button on the surface colour, the icon in the primary colour. */
export function CorvaneNavActionButton({
  onPress,
  icon,
  tooltip,
  testID,
}: CorvaneNavActionButtonProps) {
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      onPress={onPress}
      style={styles.action}
    >
      <MaterialIcons name={icon} size={22} color={theme.colors.primary} />
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  background: {
    ...StyleSheet.absoluteFill,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: withOpacity(theme.colors.primary, 0.08),
  },
  action: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(theme.colors.surface, 0.82),
    borderWidth: 1,
    borderColor: withOpacity(theme.colors.primary, 0.14),
  },
}));
