/**
 * Styles that depend on the theme, built once per theme instead of on every render:
 *
 *     const useStyles = makeStyles((theme) => ({
 *       root: { flex: 1, backgroundColor: theme.colors.surface },
 *     }));
 *     function Screen() { const styles = useStyles(); … }
 *
 * The cache is keyed by the theme (the app has one light and one dark theme), so every
 * view of a kind shares one style sheet per theme.
 */
import { StyleSheet } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

export function makeStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (theme: MD3Theme) => T,
): () => T {
  // Keyed by the colour set: the theme provider wraps the theme in an object of its own, but
  // hands its colours on unchanged.
  const cache = new WeakMap<MD3Theme['colors'], T>();
  const stylesFor = (theme: MD3Theme): T => {
    let styles = cache.get(theme.colors);
    if (!styles) {
      styles = StyleSheet.create(build(theme));
      cache.set(theme.colors, styles);
    }
    return styles;
  };
  return function useStyles(): T {
    return stylesFor(useTheme<MD3Theme>());
  };
}
