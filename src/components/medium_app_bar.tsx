/**
 * The pinned medium app bar of the list and form pages: a toolbar (back button, actions) over a
 * title block placed 16 from the left and the bottom, on a background of the page's choosing.
 * It is meant as the `header` of a `ListFrame`, which keeps it pinned while the rows scroll.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useL10n } from '../l10n/l10n';
import { makeStyles } from '../utils/make_styles';
import { withOpacity } from './color_utils';
import { textOpacity } from '../utils/app_theme';
import { RefreshAction } from './page_refresh';

/** The toolbar's height; the title block adds as much again below it, less the toolbar's inset. */
const MEDIUM_TOOLBAR_HEIGHT = 64;
const MEDIUM_TITLE_HEIGHT = 48;

interface MediumAppBarProps {
  /** The title line (headline style, bold); a view for a title of its own. */
  title: ReactNode;
  /** The second line (small body style at 60 %), e.g. a count. */
  subtitle?: ReactNode;
  /** Buttons at the end of the toolbar. */
  actions?: ReactNode;
  /** Drawn behind the bar, filling it (a gradient, `CorvaneNavBackground`). */
  background?: ReactNode;
  backgroundColor?: string;
  toolbarHeight?: number;
  /** The back button; by default shown when the navigator can go back. */
  showBack?: boolean;
  onBack?: () => void;
  testID?: string;
}

export function MediumAppBar({
  title,
  subtitle,
  actions,
  background,
  backgroundColor,
  toolbarHeight = MEDIUM_TOOLBAR_HEIGHT,
  showBack,
  onBack,
  testID = 'medium-app-bar',
}: MediumAppBarProps) {
  const styles = useStyles();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const back = showBack ?? navigation?.canGoBack() ?? false;
  const goBack = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };

  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        backgroundColor ? { backgroundColor } : null,
        { paddingTop: insets.top, minHeight: insets.top + toolbarHeight + MEDIUM_TITLE_HEIGHT },
      ]}
    >
      {background ? <View style={StyleSheet.absoluteFill}>{background}</View> : null}
      <View testID={`${testID}-toolbar`} style={[styles.toolbar, { height: toolbarHeight }]}>
        {back ? (
          <IconButton
            testID={`${testID}-back`}
            icon={({ color, size }) => (
              <MaterialIcons name="arrow-back" size={size} color={color} />
            )}
            accessibilityLabel={t('Back', '返回')}
            onPress={goBack}
          />
        ) : null}
        <View style={styles.actions}>
          <RefreshAction />
          {actions}
        </View>
      </View>
      <View style={styles.titleBlock}>
        {typeof title === 'string' ? (
          <Text variant="headlineSmall" style={styles.title} numberOfLines={2}>
            {title}
          </Text>
        ) : (
          title
        )}
        {subtitle === undefined || subtitle === null ? null : typeof subtitle === 'string' ? (
          <Text variant="bodySmall" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : (
          subtitle
        )}
      </View>
    </View>
  );
}

interface AppBarGradientProps {
  color: string;
  /** Opacity of the colour at the top left. */
  from: number;
  /** Opacity of the colour at the bottom right. */
  to: number;
}

/** A diagonal gradient of one colour, top left to bottom right, as an app bar's background. */
export function AppBarGradient({ color, from, to }: AppBarGradientProps) {
  return (
    <LinearGradient
      testID="app-bar-gradient"
      colors={[withOpacity(color, from), withOpacity(color, to)]}
      start={GRADIENT_START}
      end={GRADIENT_END}
      style={StyleSheet.absoluteFill}
    />
  );
}

const GRADIENT_START = { x: 0, y: 0 };
const GRADIENT_END = { x: 1, y: 1 };

const useStyles = makeStyles((theme) => ({
  bar: { backgroundColor: theme.colors.surface, overflow: 'hidden' },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  titleBlock: { paddingLeft: 16, paddingRight: 16, paddingBottom: 16 },
  title: { fontWeight: 'bold', color: theme.colors.onSurface },
  subtitle: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
}));
