/*
 * Draws one choice of a settings page as a pressable radio row with an icon, a name, a description
 * and, when selected, a check mark. The row keeps no state: the page says whether it is selected,
 * and a press passes the row's index back through onPress. The selected look is built from the
 * page's accent, while the icon keeps the option's own colour.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { blendHex, readableOn, textOpacity, tintedMinimum } from '../../utils/app_theme';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import type { SettingOption } from './setting_choice_model';

/** `_buildThemeOption` / `_buildLanguageOption`: one selectable option, outlined when checked. */
export function OptionRow({
  index,
  option,
  accent,
  selected,
  onPress,
}: {
  /**
   * Handed back unchanged on a press, and part of the test ids by which tests find the row and its
   * check.
   */
  index: number;
  option: SettingOption;
  accent: string;
  /**
   * A selected row stays pressable, so choosing the same option again still reaches the page.
   */
  selected: boolean;
  onPress: (index: number) => void;
}) {
  const styles = useStyles();
  const theme = useTheme();
  // The name's colour is chosen against the surface mixed with 0.08 of the accent, because that is
  // what the translucent row background looks like on the card. The two shares have to stay equal
  // for the contrast to be judged on the right colour.
  return (
    <Pressable
      testID={`option-${index}`}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      accessibilityLabel={option.name}
      onPress={() => onPress(index)}
      style={[
        styles.option,
        selected
          ? { borderColor: accent, backgroundColor: withOpacity(accent, 0.08) }
          : styles.optionIdle,
      ]}
    >
      <View style={[styles.optionIcon, { backgroundColor: withOpacity(option.color, 0.12) }]}>
        <MaterialIcons name={option.icon} size={24} color={option.color} />
      </View>
      <View style={styles.optionText}>
        <Text
          variant="bodyLarge"
          style={[
            styles.optionName,
            selected
              ? {
                  color: readableOn(
                    accent,
                    blendHex(theme.colors.surface, accent, 0.08),
                    tintedMinimum,
                  ),
                }
              : null,
          ]}
        >
          {option.name}
        </Text>
        <Text variant="bodySmall" style={styles.muted}>
          {option.description}
        </Text>
      </View>
      {selected ? (
        <View testID={`option-${index}-check`} style={[styles.check, { backgroundColor: accent }]}>
          <MaterialIcons name="check" size={16} color={Palette.white} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Both states have a border 2 wide, the idle one transparent, so selecting a row does not move its
 * content. The text column takes the remaining width and pushes the check to the far edge.
 */
const useStyles = makeStyles((theme) => ({
  option: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: 2,
  },
  optionIdle: { borderColor: 'transparent' },
  optionIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  optionText: { flex: 1 },
  optionName: { fontWeight: '600' as const },
  muted: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  check: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
}));
