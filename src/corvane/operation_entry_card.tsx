/**
 * The entry card of the operation lists (templates, locations): a rounded bordered card with a
 * round tinted badge at the left, the entry's texts beside it and a small box at the right. A
 * marked entry (the installed template, the current location) takes its highlight colour for
 * the border, the badge and the box.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../components/color_utils';
import { makeStyles } from '../utils/make_styles';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface OperationEntryCardProps {
  icon: IconName;
  /** The highlight colour of a marked entry; the primary colour otherwise. */
  highlight?: string;
  /** The texts beside the badge. */
  children: ReactNode;
  /** The box at the right (an arrow, a pill). */
  trailing?: ReactNode;
  /** Drawn under the row, across the card (the data-multiplier chip). */
  footer?: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export function OperationEntryCard({
  icon,
  highlight,
  children,
  trailing,
  footer,
  onPress,
  accessibilityLabel,
  testID,
}: OperationEntryCardProps) {
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const color = highlight ?? theme.colors.primary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: onPress === undefined }}
      disabled={onPress === undefined}
      onPress={onPress}
      style={[styles.card, highlight ? { borderColor: withOpacity(highlight, 0.3) } : null]}
    >
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
          <MaterialIcons name={icon} size={20} color={color} />
        </View>
        <View style={styles.texts}>{children}</View>
        {trailing}
      </View>
      {footer}
    </Pressable>
  );
}

/** The small tinted box at a card's right with an icon (a forward arrow, a refresh icon). */
export function EntryTrailingBox({ icon, color }: { icon: IconName; color?: string }) {
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const c = color ?? theme.colors.primary;
  return (
    <View style={[styles.box, { backgroundColor: withOpacity(c, 0.1) }]}>
      <MaterialIcons name={icon} size={16} color={c} />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  card: {
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: withOpacity(theme.colors.outlineVariant, 0.1),
    backgroundColor: theme.colors.surface,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  texts: { flex: 1, minWidth: 0 },
  box: {
    width: 32,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
}));
