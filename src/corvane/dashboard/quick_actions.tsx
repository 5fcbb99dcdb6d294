/**
 * The quick-action section: a heading and a two-column grid of tiles. The grid's cell height
 * leaves room for two lines of a 16-point label at the current text scaling; the loading
 * skeleton lays its blocks out on the same grid.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { PixelRatio, Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';

export interface ActionItem {
  key: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  color: string;
  onPress: () => void;
}

const GRID_GAP = 8;

/** A cell's height: two lines of a 16-point label at the current text scaling, at least 52. */
function quickActionCellHeight(fontScale = PixelRatio.getFontScale()): number {
  return Math.max(52, 2 * 1.3 * 16 * fontScale + 8);
}

/** Two columns, GRID_GAP apart both ways; not scrolling by itself. */
export function QuickActionsGrid({ cells }: { cells: readonly ReactNode[] }) {
  const styles = useStyles();
  const height = quickActionCellHeight();
  const rows: ReactNode[][] = [];
  for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2));
  return (
    <View>
      {rows.map((pair, r) => (
        <View key={r} style={[styles.gridRow, r > 0 ? styles.gridRowGap : null]}>
          {pair.map((cell, c) => (
            <View key={c} style={[styles.cell, c > 0 ? styles.cellGap : null, { height }]}>
              {cell}
            </View>
          ))}
          {pair.length < 2 ? <View style={[styles.cell, styles.cellGap]} /> : null}
        </View>
      ))}
    </View>
  );
}

export function QuickActions({ items }: { items: readonly ActionItem[] }) {
  const styles = useStyles();
  const t = useL10n();
  return (
    <View>
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        {t('Quick Actions', '快捷操作')}
      </Text>
      <QuickActionsGrid
        cells={items.map((item) => (
          <ActionTile key={item.key} item={item} />
        ))}
      />
    </View>
  );
}

function ActionTile({ item }: { item: ActionItem }) {
  const styles = useStyles();
  return (
    <Pressable
      testID={`action-${item.key}`}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      onPress={item.onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <MaterialIcons name={item.icon} size={22} color={item.color} />
      <Text variant="labelLarge" style={styles.label} numberOfLines={2} ellipsizeMode="tail">
        {item.label}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles((theme) => ({
  heading: { fontWeight: 'bold', marginBottom: 12, color: theme.colors.onSurface },
  gridRow: { flexDirection: 'row' },
  gridRowGap: { marginTop: GRID_GAP },
  cell: { flex: 1 },
  cellGap: { marginLeft: GRID_GAP },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(theme.colors.primary, 0.18),
    backgroundColor: theme.colors.elevation.level1,
  },
  pressed: { backgroundColor: withOpacity(theme.colors.primary, 0.08) },
  label: {
    marginLeft: 10,
    flex: 1,
    fontWeight: '600',
    fontSize: 15,
    color: theme.colors.onSurface,
  },
}));
