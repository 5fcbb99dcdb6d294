/**
 * The theme and language pages are built alike: a pinned app bar on a faint gradient of the
 * page's accent, one card with the page's header and its three options. A tap hands the
 * option's index on; the check follows the stored value as read back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { AppBarGradient, MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import { textOpacity } from '../../utils/app_theme';
import { makeStyles } from '../../utils/make_styles';
import { OptionRow } from './option_row';
import type { SettingChoicePageSpec } from './setting_choice_model';

/**
 * The page's fixed content arrives in one spec, apart from the two things that belong to the
 * running app: which option is checked and what a tap does.
 */
interface SettingChoicePageProps {
  page: SettingChoicePageSpec;
  /** The index of the checked option, none while it is not known. */
  checked: number | undefined;
  /**
   * Called with the option's position in page.options, also when that option is already checked.
   */
  onChoose: (index: number) => void;
}

/**
 * Only draws: it reads no setting and stores none. A tap goes from the row through onChoose to the
 * caller, and the new check comes back as checked on a later render.
 */
export function SettingChoicePage({ page, checked, onChoose }: SettingChoicePageProps) {
  const t = useL10n();
  const styles = useStyles();
  // The accent colours the app bar gradient, the card's outline and shadow, the header icon and
  // the selected row, so a page is recoloured by changing its spec alone.
  const { title, hint, headerIcon, accent, options, testID } = page;
  // Rows are compared with checked by strict equality because 0 is a real choice: a truthiness
  // test would lose the first option. With checked at 2 only the third row is marked; with
  // undefined none is.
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
              selected={checked === index}
              onPress={onChoose}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The gap of 12 spaces the header and the rows evenly, and the header adds 4 below itself, which
 * leaves 16 before the first option. The outline and shadow colours are missing here because they
 * depend on the accent and are set inline.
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
}));
