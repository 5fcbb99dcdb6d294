import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  StyleSheet,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { useL10n } from '../l10n/l10n';
import { withOpacity } from './color_utils';
import { Palette } from '../utils/palette';
import { nativeDriver } from '../platform/platform_traits';

interface Shimmer {
  /** 0 → 1 once every 2 s; absent when animations are switched off. */
  progress: Animated.Value | null;
  /**
   * The fill of a bone, and also both ends of the sweep's gradient, so the band fades into the
   * bone without an edge.
   */
  base: string;
  sweep: string;
}

/**
 * Null outside a `LoadingSkeleton`; a bone there is drawn solid in a fixed grey.
 */
const ShimmerContext = createContext<Shimmer | null>(null);

// Paper's MD3 scheme predates the surface-container roles; its surfaceVariant and level-1
// elevation are the nearest tones. Either falls back to the surface colour.
function skeletonColors(colors: Record<string, unknown>): { base: string; sweep: string } {
  // Takes the first value that is a string, so roles the theme lacks are passed over.
  const pick = (...values: unknown[]) =>
    values.find((v): v is string => typeof v === 'string') ?? (colors.surface as string);
  const elevation = colors.elevation as Record<string, unknown> | undefined;
  return {
    base: pick(colors.surfaceContainerHighest, colors.surfaceVariant),
    sweep: pick(colors.surfaceContainerLow, elevation?.level1),
  };
}

function useReduceMotion(): boolean {
  // False until the platform answers, so the sweep may run briefly first; a failed query leaves it
  // false.
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    // The query cannot be cancelled, so this flag drops an answer that comes after unmounting.
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (live) setReduce(value);
      })
      .catch(() => undefined);
    // Follows a change of the setting while the skeleton is on screen.
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
      if (live) setReduce(value);
    });
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return reduce;
}

interface LoadingSkeletonProps {
  /** Built from `SkeletonBone` / `SkeletonText` placeholders, laid out like the real content. */
  children: ReactNode;
}

/**
 * Shimmering placeholders of content that is loading. React Native cannot repaint arbitrary
 * views as shapes, so the child is laid out from placeholder pieces that take their colours and
 * sweep from here. Screen readers hear one "Loading..." instead of the placeholders.
 */
export function LoadingSkeleton({ children }: LoadingSkeletonProps) {
  const theme = useTheme();
  const t = useL10n();
  const reduceMotion = useReduceMotion();
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (reduceMotion) return;
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 2000,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [reduceMotion, progress]);

  const { base, sweep } = skeletonColors(theme.colors as unknown as Record<string, unknown>);
  return (
    <ShimmerContext.Provider value={{ progress: reduceMotion ? null : progress, base, sweep }}>
      <View accessible accessibilityLabel={t('Loading...', '加载中...')}>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {children}
        </View>
      </View>
    </ShimmerContext.Provider>
  );
}

interface SkeletonBoneProps {
  /**
   * May be a percentage or left out, which is why the sweep relies on the measured width instead.
   */
  width?: DimensionValue;
  height: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One placeholder shape; solid while animations are off, else swept by the shimmer. */
export function SkeletonBone({
  width,
  height,
  borderRadius = 0,
  style,
  testID,
}: SkeletonBoneProps) {
  const shimmer = useContext(ShimmerContext);
  // Stays 0 until the first layout, and no sweep is mounted before that. The overlay then moves
  // from -0.5 to 1.5 times this width: on a bone 100 wide and 20 high it goes from -50 to 150. The
  // band covers about 10 to 40 % of the overlay, so it starts left of the bone and ends right of
  // it, and the jump back to the start is not seen.
  const [measured, setMeasured] = useState(0);
  const base = shimmer?.base ?? Palette.grey300;
  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);
  const progress = shimmer?.progress ?? null;
  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[styles.bone, { width, height, borderRadius, backgroundColor: base }, style]}
    >
      {progress && shimmer && measured > 0 ? (
        <Animated.View
          testID="skeleton-sweep"
          style={[
            StyleSheet.absoluteFill,
            {
              transform: [
                {
                  translateX: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-0.5 * measured, 1.5 * measured],
                  }),
                },
              ],
            },
          ]}
        >
          <LinearGradient
            colors={[base, shimmer.sweep, base]}
            locations={[0.1, 0.3, 0.4]}
            start={{ x: 0, y: 0.35 }}
            end={{ x: 1, y: 0.65 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** A text placeholder: each word five times the font size wide, as high as the font size. */
function SkeletonText({ words, fontSize }: { words: number; fontSize: number }) {
  return (
    <SkeletonBone
      testID="skeleton-text"
      width={words * 5 * fontSize}
      height={fontSize}
      borderRadius={fontSize / 2}
      style={styles.text}
    />
  );
}

export enum SkeletonListLayout {
  /**
   * Five cards with a rounded square in front, two text lines and a trailing square; the only
   * layout whose cards have no side margin.
   */
  files = 'files',
  /**
   * Three cards with a small circle in front, two bars and a wide bar below; the only layout
   * without a trailing square.
   */
  backups = 'backups',
  /**
   * Like `backups`, but with the trailing square and without the wide bar.
   */
  snapshots = 'snapshots',
  /**
   * Five cards with a 36 wide circle in front, two text lines and a trailing square.
   */
  locations = 'locations',
  /**
   * Like `locations`, but with a single text line.
   */
  operatingSystems = 'operatingSystems',
}

function SkeletonCard({ layout }: { layout: SkeletonListLayout }) {
  const theme = useTheme();
  const files = layout === SkeletonListLayout.files;
  const withBars = layout === SkeletonListLayout.backups || layout === SkeletonListLayout.snapshots;
  // The cast allows for a theme without an outline colour; the border is then based on
  // `onBackground`.
  const outline = (theme.colors.outline as string | undefined) ?? theme.colors.onBackground;
  const leading = files
    ? { width: 48, height: 48, borderRadius: 12 }
    : withBars
      ? { width: 28, height: 28, borderRadius: 14 }
      : { width: 36, height: 36, borderRadius: 18 };
  return (
    <View
      testID="skeleton-card"
      style={[
        files ? styles.cardMarginFiles : styles.cardMargin,
        styles.card,
        {
          backgroundColor: theme.colors.surface,
          borderColor: withOpacity(outline, 0.15),
          borderRadius: files ? 12 : 16,
        },
      ]}
    >
      <View style={styles.row}>
        <SkeletonBone testID="skeleton-leading" {...leading} />
        <View style={[styles.texts, { marginLeft: files ? 16 : 12 }]}>
          <SkeletonText words={3} fontSize={16} />
          {layout !== SkeletonListLayout.operatingSystems ? (
            <View style={styles.gap4}>
              <SkeletonText words={2} fontSize={13} />
            </View>
          ) : null}
        </View>
        {layout !== SkeletonListLayout.backups ? (
          <SkeletonBone
            testID="skeleton-trailing"
            width={28}
            height={28}
            borderRadius={8}
            style={styles.gap8}
          />
        ) : null}
      </View>
      {withBars ? (
        <View style={[styles.row, styles.bars]}>
          <SkeletonBone testID="skeleton-bar" height={36} borderRadius={10} style={styles.flex} />
          <SkeletonBone
            testID="skeleton-bar"
            height={36}
            borderRadius={10}
            style={[styles.flex, styles.barGap]}
          />
        </View>
      ) : null}
      {layout === SkeletonListLayout.backups ? (
        <SkeletonBone
          testID="skeleton-wide-bar"
          width={144}
          height={48}
          borderRadius={24}
          style={styles.wideBar}
        />
      ) : null}
    </View>
  );
}

/** Placeholder cards of a list that is loading, shaped like the list's own entries. */
export function ListSkeleton({ layout }: { layout: SkeletonListLayout }) {
  // The layouts with bars have taller cards, so fewer of them are drawn.
  const count =
    layout === SkeletonListLayout.backups || layout === SkeletonListLayout.snapshots ? 3 : 5;
  return (
    <LoadingSkeleton>
      <View>
        {Array.from({ length: count }, (_, i) => (
          <SkeletonCard key={i} layout={layout} />
        ))}
      </View>
    </LoadingSkeleton>
  );
}

/**
 * `overflow: 'hidden'` on the bone is needed: it clips the moving overlay to the shape and its
 * rounded corners. The `flex` entries let the two bars, which have no width of their own, share
 * the row.
 */
const styles = StyleSheet.create({
  bone: { overflow: 'hidden' },
  text: { maxWidth: '100%' },
  cardMarginFiles: { marginBottom: 8 },
  cardMargin: { marginHorizontal: 16, marginVertical: 8 },
  card: { padding: 16, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, alignItems: 'flex-start' },
  gap4: { marginTop: 4, alignSelf: 'stretch' },
  gap8: { marginLeft: 8 },
  bars: { marginTop: 12 },
  flex: { flex: 1 },
  barGap: { marginLeft: 12 },
  wideBar: { marginTop: 16 },
});
