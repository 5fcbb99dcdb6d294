/** The pill-shaped switcher of the snapshot screen's two tabs, each with its count badge. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, View } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { makeStyles } from '../../utils/make_styles';
import { textOpacity } from '../../utils/app_theme';

/**
 * Describes one pill; the parent supplies the texts and counts ready to show.
 */
interface SnapshotTab {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  /** The badge's count; no badge while it is unknown. */
  count: number | null;
  /**
   * Also serves as the React key and as the start of the badge's own test id, so it must differ
   * between tabs.
   */
  testID: string;
}

interface SnapshotTabsProps {
  tabs: readonly SnapshotTab[];
  /**
   * The position in tabs of the selected one; an index outside the array would leave no pill
   * highlighted.
   */
  index: number;
  onSelect: (index: number) => void;
}

/**
 * Fully controlled: a press only calls onSelect with the pill's position, and the highlight moves
 * once the parent passes the new index back. Pressing the selected pill calls onSelect as well.
 */
export function SnapshotTabs({ tabs, index, onSelect }: SnapshotTabsProps) {
  const styles = useStyles();
  const theme = useTheme<MD3Theme>();
  return (
    <View style={styles.band}>
      <View style={styles.bar} accessibilityRole="tablist">
        {tabs.map((tab, i) => {
          const selected = i === index;
          // The icon and the label share this colour, so they change together when the selection
          // moves.
          const color = selected
            ? theme.colors.primary
            : withOpacity(theme.colors.onSurface, textOpacity(0.62));
          // The badge is tested against null, not for truthiness, so a count of 0 still shows a
          // "0" while an unknown count shows nothing.
          return (
            <Pressable
              key={tab.testID}
              testID={tab.testID}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => onSelect(i)}
              style={[styles.tab, selected ? styles.selected : null]}
            >
              <MaterialIcons name={tab.icon} size={18} color={color} />
              <Text variant="labelLarge" numberOfLines={1} style={[styles.label, { color }]}>
                {tab.label}
              </Text>
              {tab.count !== null ? (
                <View
                  testID={`${tab.testID}-badge`}
                  style={[styles.badge, selected ? styles.badgeSelected : null]}
                >
                  <Text
                    variant="labelSmall"
                    style={selected ? styles.badgeTextSelected : styles.badgeText}
                  >
                    {String(tab.count)}
                  </Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The sizes depend on each other. A tab of 48 plus the bar's padding of 3 above and below gives
 * 54, which is what the band's 66 leaves after its bottom padding of 12. Each radius is half its
 * height, 27 for the bar, 24 for a tab and 10 for a badge, which keeps the ends round; change a
 * height and its radius together. The label may shrink, so a long one is cut short before it
 * pushes the badge out.
 */
const useStyles = makeStyles((theme) => ({
  band: { height: 66, paddingBottom: 12, justifyContent: 'flex-end' },
  bar: {
    flexDirection: 'row',
    padding: 3,
    borderRadius: 27,
    backgroundColor: withOpacity(theme.colors.onSurface, 0.06),
  },
  tab: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  selected: {
    backgroundColor: theme.colors.surface,
    elevation: 2,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  label: { marginLeft: 6, flexShrink: 1, fontWeight: '600' },
  badge: {
    marginLeft: 6,
    minWidth: 22,
    paddingHorizontal: 6,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(theme.colors.onSurface, 0.1),
  },
  badgeSelected: { backgroundColor: theme.colors.primary },
  // The count sits on a grey chip: full strength to read on it.
  badgeText: { color: theme.colors.onSurface },
  badgeTextSelected: { color: theme.colors.onPrimary },
}));
