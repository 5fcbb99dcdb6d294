/**
 * The theme and language pages are built alike: a pinned app bar on a faint gradient of the
 * page's accent, one card with the page's header and its three options. A tap stores the
 * option's index (a new write on every tap); the check follows the stored value as read back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../components/color_utils';
import { AppBarGradient, MediumAppBar } from '../components/medium_app_bar';
import { useL10n } from '../l10n/l10n';
import { refreshFuture, useFuture, useStore } from '../providers/core';
import type { FutureFamily, FutureProvider } from '../providers/core';
import { logger } from '../utils/logger';
import { makeStyles } from '../utils/make_styles';
import { Palette } from '../utils/palette';
import type { IconName } from './mine_cards';
import type { SettingOption } from './settings_options';
import { textOpacity } from '../utils/app_theme';
import { blendHex, readableOn, tintedMinimum } from '../utils/app_theme';

/**
 * What tells one settings page from another. The position of an entry in options is the number
 * that gets stored, so reordering the array would change the meaning of choices already saved.
 */
export interface SettingChoicePageProps {
  title: string;
  hint: string;
  headerIcon: IconName;
  accent: string;
  options: SettingOption[];
  /**
   * Yields the stored index; the row at that position gets the check.
   */
  reader: FutureProvider<number>;
  /**
   * Gives one write per index: update(2) is the future that stores 2. Its result is void, so the
   * page learns the new choice from reader and not from here.
   */
  update: FutureFamily<number, void>;
  testID: string;
}

/**
 * Draws the page from its props and connects the two providers: reader decides which row is
 * checked, update is run by a tap. The tapped index is not kept in local state, so the check
 * cannot run ahead of what was stored.
 */
export function SettingChoicePage({
  title,
  hint,
  headerIcon,
  accent,
  options,
  reader,
  update,
  testID,
}: SettingChoicePageProps) {
  const t = useL10n();
  const styles = useStyles();
  const store = useStore();
  const value = useFuture(reader);
  // Undefined while the read is loading or has failed. No row index equals undefined, so the page
  // then shows its options without a check instead of marking a default one.
  const stored = value.status === 'data' ? value.value : undefined;
  // Refreshing runs the write again even for an index that was chosen before; merely reading the
  // family member could return the earlier, finished result. With 2 stored, a tap on row 1 runs
  // update(1), and the check moves to row 1 once reader yields 1. The catch keeps a failed write
  // from becoming an unhandled rejection.
  const choose = (index: number) => {
    // The writer tells the user itself when storing fails; the check stays where it was.
    refreshFuture(store, update(index)).catch((e: unknown) =>
      logger.w('Storing the choice failed', e),
    );
  };
  return (
    <View style={styles.page} testID={testID}>
      <MediumAppBar
        title={
          <Text variant="headlineSmall" style={styles.title}>
            {title}
          </Text>
        }
        subtitle={t('Settings', '设置')}
        background={<AppBarGradient color={accent} from={0.1} to={0.02} />}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View
          style={[
            styles.card,
            { borderColor: withOpacity(accent, 0.2), shadowColor: withOpacity(accent, 0.5) },
          ]}
        >
          <View style={styles.header}>
            <View style={[styles.headerIcon, { backgroundColor: withOpacity(accent, 0.12) }]}>
              <MaterialIcons name={headerIcon} size={22} color={accent} />
            </View>
            <View style={styles.headerText}>
              <Text variant="titleMedium" style={styles.bold}>
                {title}
              </Text>
              <Text variant="bodySmall" style={styles.muted}>
                {hint}
              </Text>
            </View>
          </View>
          {options.map((option, index) => (
            <OptionRow
              key={index}
              index={index}
              option={option}
              accent={accent}
              selected={stored === index}
              onPress={choose}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * One option as a radio button. It holds no state: selected comes from the page, and a press
 * reports the row's own index upwards, also when the row is already checked.
 */
function OptionRow({
  index,
  option,
  accent,
  selected,
  onPress,
}: {
  /**
   * Position in the options list, used for the stored value as well as for the test ids, such as
   * option-0 and option-0-check.
   */
  index: number;
  option: SettingOption;
  accent: string;
  /**
   * Drives the outline, the tint, the name's colour, the check mark and the state told to screen
   * readers, so these agree with one another.
   */
  selected: boolean;
  onPress: (index: number) => void;
}) {
  const styles = useStyles();
  const theme = useTheme();
  // A selected row is tinted with the accent at 0.08. The name's colour is therefore worked out
  // against the surface blended with the same 0.08, which is the background the reader sees;
  // change one share and the other must follow. An idle row leaves the name in the text
  // component's own colour.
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
      <View style={styles.headerText}>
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
 * The option border is 2 wide in both states and merely transparent when idle, so the content of a
 * row does not shift when the check moves. The round check mark comes from a radius of 12 on a 24
 * by 24 box.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  title: { fontWeight: 'bold' as const },
  content: { padding: 16 },
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 2,
    padding: 16,
    gap: 12,
  },
  header: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 12,
    marginBottom: 4,
  },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
  headerText: { flex: 1 },
  bold: { fontWeight: 'bold' as const },
  muted: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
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
  optionName: { fontWeight: '600' as const },
  check: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
  },
}));
