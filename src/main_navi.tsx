/**
 * The three-tab shell. Only the current tab is mounted: switching tabs disposes of the previous
 * tab's screen, and the selected one is built anew with fresh state. The tab's screen fills the
 * whole body, under a floating, blurred bottom bar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BlurTargetView, BlurView } from 'expo-blur';
import type { ComponentProps, ComponentType } from 'react';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { View as NativeView } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n, type Translate } from './l10n/l10n';
import { withOpacity } from './components/color_utils';
import { makeStyles } from './utils/make_styles';
import { Palette, TabColors } from './utils/palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ICON_SIZE = 22;
const BAR_HEIGHT = 56;
const BAR_MARGIN = 48;
const BAR_RADIUS = 30;

interface TabItem {
  label: (t: Translate) => string;
  icon: IconName;
  activeIcon: IconName;
}

const items: readonly TabItem[] = [
  { label: (t) => t('VPS', '主机'), icon: 'cloud-queue', activeIcon: 'cloud' },
  // The icon font has no outlined computer; the colour marks the selection.
  { label: (t) => t('Hosts', '终端'), icon: 'computer', activeIcon: 'computer' },
  { label: (t) => t('Me', '我的'), icon: 'person-outline', activeIcon: 'person' },
];

/** The selected item's colour for a tab index; the primary colour for any other index. */
export function selectedItemColor(index: number, theme: MD3Theme): string {
  return TabColors[index] ?? theme.colors.primary;
}

/** The bar's fill: black at 80 % in a dark theme, else the surface colour at 85 %. */
export function barFillColor(theme: MD3Theme): string {
  return theme.dark ? 'rgba(0, 0, 0, 0.8)' : withOpacity(theme.colors.surface, 0.85);
}

interface MainNavigationProps {
  /** The three tabs' screens, in bar order (the screen table's `tabScreens`). */
  tabs: readonly ComponentType[];
  /** The current tab, when its owner keeps it (the home route, for the browser's address). */
  index?: number;
  onSelect?: (index: number) => void;
}

/** The shell: the current tab's index (0 at start) over the three tab screens. */
export function MainNavigation({ tabs, index, onSelect }: MainNavigationProps) {
  const [ownIndex, setOwnIndex] = useState(0);
  const currentIndex = index ?? ownIndex;
  const setCurrentIndex = onSelect ?? setOwnIndex;
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  const blurTarget = useRef<NativeView | null>(null);
  const Current = tabs[currentIndex];

  return (
    <View style={styles.root}>
      {/* The body extends behind the bar, which blurs what lies under it. */}
      <BlurTargetView ref={blurTarget} style={StyleSheet.absoluteFill}>
        <Current />
      </BlurTargetView>
      <View pointerEvents="box-none" style={[styles.barArea, { bottom: insets.bottom }]}>
        <View testID="bottom-bar" style={styles.bar}>
          <View style={styles.clip}>
            <BlurView
              intensity={50}
              tint={theme.dark ? 'dark' : 'light'}
              blurMethod="dimezisBlurView"
              blurTarget={blurTarget}
              style={StyleSheet.absoluteFill}
            />
            <View testID="bottom-bar-fill" style={styles.fill} />
            <View style={styles.items} role="tablist">
              {items.map((item, index) => {
                const selected = index === currentIndex;
                const color = selected
                  ? selectedItemColor(index, theme)
                  : withOpacity(theme.colors.onSurface, 0.6);
                return (
                  <Pressable
                    key={index}
                    testID={`tab-${index}`}
                    role="tab"
                    aria-label={item.label(t)}
                    aria-selected={selected}
                    onPress={() => setCurrentIndex(index)}
                    style={styles.item}
                  >
                    <MaterialIcons
                      name={selected ? item.activeIcon : item.icon}
                      size={ICON_SIZE}
                      color={color}
                      style={styles.icon}
                    />
                  </Pressable>
                );
              })}
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  root: { flex: 1, backgroundColor: theme.colors.background },
  barArea: { position: 'absolute', left: 0, right: 0 },
  bar: {
    marginHorizontal: BAR_MARGIN,
    borderRadius: BAR_RADIUS,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 4,
        blurRadius: 20,
        spreadDistance: 0,
        color: withOpacity(theme.colors.shadow || Palette.black, 0.1),
      },
    ],
  },
  fill: { position: 'absolute', inset: 0, backgroundColor: barFillColor(theme) },
  clip: { borderRadius: BAR_RADIUS, overflow: 'hidden' },
  items: { flexDirection: 'row', height: BAR_HEIGHT },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { paddingVertical: 4 },
}));
