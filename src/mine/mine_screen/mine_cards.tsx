/**
 * The pieces the "Me" tab is made of: a card with a tinted header and rows divided by faint
 * lines, a row with a tinted icon box, the small tinted badge, and the row drawn from a tile of
 * the tab's table.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { makeStyles } from '../../utils/make_styles';
import { textOpacity } from '../../utils/app_theme';
import { blendHex, readableOn, tintedMinimum } from '../../utils/app_theme';
import type { IconName, MineTileRow } from './mine_model';

/**
 * `children` is an array because the card filters and counts it to place its dividers. Written in
 * JSX, that takes two or more children, or one expression that is itself an array; a lone element
 * does not fit the type.
 */
interface ModernCardProps {
  title: string;
  icon: IconName;
  /**
   * Used as given for the icon, and with lower opacity for the outline, shadow and icon box. The
   * title takes its colour through `readableOn` instead, measured against the surface behind it.
   */
  accent: string;
  children: ReactNode[];
  testID?: string;
}

/** `_buildModernCard`: a rounded card in the accent colour's outline and shadow. */
export function ModernCard({ title, icon, accent, children, testID }: ModernCardProps) {
  const styles = useStyles();
  const theme = useTheme();
  // A condition in the caller's JSX can leave null, undefined or false among the children. They go
  // before the dividers are counted: [A, false, B] becomes [A, B] with one line between, while the
  // unfiltered list would get two. An element that itself renders nothing still counts as a row,
  // as does an empty string.
  const rows = children.filter((c) => c !== null && c !== undefined && c !== false);
  // Rows are keyed by their position after filtering. When a row comes or goes, the ones below it
  // move to other keys, so local state kept inside a row does not move along with it.
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { borderColor: withOpacity(accent, 0.2), shadowColor: withOpacity(accent, 0.5) },
      ]}
    >
      <View style={styles.header}>
        <View style={[styles.headerIcon, { backgroundColor: withOpacity(accent, 0.12) }]}>
          <MaterialIcons name={icon} size={20} color={accent} />
        </View>
        <Text
          variant="titleMedium"
          style={[styles.headerTitle, { color: readableOn(accent, theme.colors.surface) }]}
        >
          {title}
        </Text>
      </View>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {row}
          {i < rows.length - 1 ? <View style={styles.divider} /> : null}
        </Fragment>
      ))}
    </View>
  );
}

interface ModernListTileProps {
  color: string;
  icon: IconName;
  title: string;
  /**
   * An empty string hides the second line just as undefined does.
   */
  subtitle?: string;
  /**
   * Null or undefined brings the chevron. False does not: it would leave the end of the row blank,
   * since the fallback uses `??`.
   */
  trailing?: ReactNode;
  onPress?: () => void;
  testID?: string;
}

/** `_buildModernListTile`: icon box, title (and subtitle), the trailing view or a chevron. */
function ModernListTile({
  color,
  icon,
  title,
  subtitle,
  trailing,
  onPress,
  testID,
}: ModernListTileProps) {
  const styles = useStyles();
  const theme = useTheme();
  // The text column takes all the width the icon box leaves, which pushes the trailing view or
  // chevron to the far edge.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(color, 0.12) }]}>
        <MaterialIcons name={icon} size={22} color={color} />
      </View>
      <View style={styles.tileText}>
        <Text variant="bodyLarge" style={styles.tileTitle}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" style={styles.muted} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing ?? (
        <MaterialIcons
          name="chevron-right"
          size={22}
          color={withOpacity(theme.colors.onSurface, 0.4)}
        />
      )}
    </Pressable>
  );
}

/** A small rounded chip tinted in `color`, with the text in `color`. */
function Badge({ text, color, testID }: { text: string; color: string; testID?: string }) {
  const styles = useStyles();
  const theme = useTheme();
  // The chip is a 12% tint over the card's surface, so the text colour is worked out against that
  // same blend, not the bare surface. The two 0.12 values must change together, or the contrast is
  // measured against a background that isn't drawn.
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text
        variant="labelMedium"
        style={[
          styles.badgeText,
          { color: readableOn(color, blendHex(theme.colors.surface, color, 0.12), tintedMinimum) },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

/** A tile of the tab's table: its badge in the tile's colour, or its muted text, else a chevron. */
export function MineTile({ tile, onPress }: { tile: MineTileRow; onPress: () => void }) {
  const styles = useStyles();
  const { trailing } = tile;
  // `tile.action` is not run here; the caller turns it into `onPress`. A tile without trailing
  // data passes undefined, which `ModernListTile` turns into the chevron.
  return (
    <ModernListTile
      testID={`mine-${tile.id}`}
      color={tile.color}
      icon={tile.icon}
      title={tile.title}
      subtitle={tile.subtitle}
      trailing={
        trailing?.kind === 'badge' ? (
          <Badge testID={trailing.testID} text={trailing.text} color={tile.color} />
        ) : trailing?.kind === 'text' ? (
          <Text variant="bodySmall" style={styles.muted}>
            {trailing.text}
          </Text>
        ) : undefined
      }
      onPress={onPress}
    />
  );
}

/**
 * The divider starts at 68, past the icon box, which ends at 16 + 40 = 56, so the icon column
 * stays free of lines. `as const` keeps the literal types the style props require, where a plain
 * string would be too wide.
 */
const useStyles = makeStyles((theme) => ({
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 2,
    overflow: 'hidden' as const,
  },
  header: { flexDirection: 'row' as const, alignItems: 'center' as const, padding: 16, gap: 12 },
  headerIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  headerTitle: { fontWeight: 'bold' as const },
  divider: {
    height: 1,
    marginLeft: 68,
    backgroundColor: withOpacity(theme.colors.onSurface, 0.06),
  },
  tile: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 16,
  },
  pressed: { backgroundColor: withOpacity(theme.colors.onSurface, 0.06) },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  tileText: { flex: 1 },
  tileTitle: { fontWeight: '500' as const },
  muted: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  badgeText: { fontWeight: '600' as const },
}));
