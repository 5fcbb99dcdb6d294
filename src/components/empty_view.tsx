/*
 * Draws the placeholder for a list with nothing in it: a tinted circle holding a picture, a title
 * and an optional line below. The caller's icon replaces the built-in SVG, and colours come from
 * the theme at reduced opacity.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { makeStyles } from '../utils/make_styles';
import { withOpacity } from './color_utils';
import { textOpacity } from '../utils/app_theme';

/**
 * The markup of assets/images/empty-icon.svg. The bundler has no SVG transformer, so the picture
 * is drawn from its text; a test keeps the two identical. It paints in `currentColor`, which the
 * view sets to the tint.
 */
export const _emptyIconSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
  <path d="M8 36 L16 14 H48 L56 36"/>
  <path d="M8 36 V50 A4 4 0 0 0 12 54 H52 A4 4 0 0 0 56 50 V36"/>
  <path d="M8 36 H22 A10 10 0 0 0 42 36 H56"/>
  <path d="M26 24 H38"/>
</svg>
`;

/**
 * A null or undefined icon falls back to the built-in picture. The subtitle is left out only when
 * undefined, so an empty string still renders a text line with its margin.
 */
interface EmptyViewProps {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
}

/** Says that a list is empty; centred in the space it has and scrollable inside refresh lists. */
export function EmptyView({ icon, title, subtitle }: EmptyViewProps) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content} testID="empty-view">
      <View style={styles.column}>
        <LinearGradient
          colors={[withOpacity(theme.colors.primary, 0.1), withOpacity(theme.colors.primary, 0.05)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.circle}
        >
          {icon ?? (
            <SvgXml
              testID="empty-view-picture"
              xml={_emptyIconSvg}
              width={64}
              height={64}
              color={withOpacity(theme.colors.onSurface, 0.4)}
            />
          )}
        </LinearGradient>
        <Text variant="headlineSmall" style={styles.title}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text variant="bodyMedium" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The content grows to at least the height of the scroll view, which gives justifyContent room to
 * centre in, and it can still become taller and scroll. The circle's radius is half its 120 side,
 * so both must change together. The subtitle's line height follows the theme's font size: a size
 * of 14 gives 21.
 */
const useStyles = makeStyles((theme) => ({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 48,
  },
  column: { alignItems: 'center' },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 32,
    fontWeight: '600',
    textAlign: 'center',
    color: withOpacity(theme.colors.onSurface, 0.8),
  },
  subtitle: {
    marginTop: 12,
    paddingHorizontal: 16,
    textAlign: 'center',
    color: withOpacity(theme.colors.onSurface, textOpacity(0.6)),
    lineHeight: theme.fonts.bodyMedium.fontSize * 1.5,
  },
}));
