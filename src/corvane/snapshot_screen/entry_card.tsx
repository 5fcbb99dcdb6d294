/**
 * The look shared by the snapshot and backup entries: a bordered, rounded card with a round
 * tinted badge at its start, and the tinted info chips under the texts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { makeStyles } from '../../utils/make_styles';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface EntryCardProps {
  /** A marked entry's colour (a pinned snapshot's amber); its border takes it at 30 %. */
  highlight?: string;
  children: ReactNode;
  testID?: string;
}

export function EntryCard({ highlight, children, testID }: EntryCardProps) {
  const styles = useStyles();
  return (
    <View
      testID={testID}
      style={[styles.card, highlight ? { borderColor: withOpacity(highlight, 0.3) } : null]}
    >
      {children}
    </View>
  );
}

/** The round badge: the icon in `color` on `color` at 15 %. */
export function EntryBadge({ icon, color }: { icon: IconName; color: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.15) }]}>
      <MaterialIcons name={icon} size={20} color={color} />
    </View>
  );
}

interface InfoChipProps {
  icon: IconName;
  color: string;
  text: string;
  /** Lines the text may take. */
  lines?: number;
  testID?: string;
}

/** A chip of one colour: tinted at 12 %, bordered at 25 %, the icon and text in the colour. */
export function InfoChip({ icon, color, text, lines = 1, testID }: InfoChipProps) {
  const styles = useStyles();
  return (
    <View
      testID={testID}
      style={[
        styles.chip,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.25) },
      ]}
    >
      <MaterialIcons name={icon} size={16} color={color} />
      <Text variant="labelMedium" numberOfLines={lines} style={[styles.chipText, { color }]}>
        {text}
      </Text>
    </View>
  );
}

/** Two chips of equal width, 12 apart, 12 under the card's first row. */
export function ChipRow({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.chips}>{children}</View>;
}

export function useMutedColor(): string {
  const theme = useTheme<MD3Theme>();
  return withOpacity(theme.colors.onSurface, 0.6);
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
    elevation: 1,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { flexDirection: 'row', marginTop: 12, gap: 12 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
  },
  chipText: { marginLeft: 6, flexShrink: 1, textAlign: 'center' },
}));
