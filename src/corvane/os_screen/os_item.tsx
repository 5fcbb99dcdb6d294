/** One template row: the installed one green with "Current system", the others plain. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { EntryTrailingBox, OperationEntryCard } from '../operation_entry_card';
import { readableOn } from '../../utils/app_theme';

/**
 * What a row needs from the page; the row itself holds no state and compares no names.
 */
export interface OSRow {
  /**
   * Also the accessibility label and the end of the row's `testID`, by which the screen tests find
   * it.
   */
  name: string;
  installed: boolean;
  /**
   * Set for the installed template too, which can be installed again.
   */
  onPress: () => void;
}

/**
 * Lays the row out on the shared entry card; a long name is cut after two lines.
 */
export function OSItem({ row }: { row: OSRow }) {
  const t = useL10n();
  const styles = useStyles();
  // Undefined makes both the card and its trailing box fall back to the primary colour, and the
  // card keeps its plain border.
  const highlight = row.installed ? Palette.green : undefined;
  return (
    <OperationEntryCard
      testID={`os-item-${row.name}`}
      icon="computer"
      highlight={highlight}
      onPress={row.onPress}
      accessibilityLabel={row.name}
      trailing={
        <EntryTrailingBox icon={row.installed ? 'refresh' : 'arrow-forward'} color={highlight} />
      }
    >
      <Text variant="titleMedium" style={styles.title} numberOfLines={2}>
        {row.name}
      </Text>
      {row.installed ? (
        <View style={styles.current}>
          <MaterialIcons name="check-circle" size={14} color={Palette.green} />
          <Text variant="bodySmall" style={styles.currentText}>
            {t('Current system', '当前系统')}
          </Text>
        </View>
      ) : null}
    </OperationEntryCard>
  );
}

/**
 * A function of the theme, since the readable green depends on the surface colour behind it.
 */
const useStyles = makeStyles((theme) => ({
  title: { fontWeight: 'bold' },
  current: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  // The green in a shade that reads on the card.
  currentText: {
    color: readableOn(Palette.green, theme.colors.surface),
    marginLeft: 4,
    fontWeight: '600',
  },
}));
