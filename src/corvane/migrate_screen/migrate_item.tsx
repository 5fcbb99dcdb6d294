/**
 * One location row: its display name and id; the current location green with its "Location"
 * pill; an orange data-multiplier chip across the card when the multiplier is not 1.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import type { MigrateLocation } from './migrate_model';
import { EntryTrailingBox, OperationEntryCard } from '../operation_entry_card';
import { blendHex, readableOn, textOpacity } from '../../utils/app_theme';

/**
 * A location joined with its tap handler, so the item knows nothing of how a migration starts. The
 * screen builds the handler around the location id and leaves it out for the current one.
 */
export interface MigrateRow extends MigrateLocation {
  /** Undefined for the current location: it ignores taps. */
  onPress?: () => void;
}

/**
 * Draws one row from two facts that don't depend on each other: `isCurrent` picks the highlight
 * and the trailing pill or arrow, while `multiplier` alone decides the footer. A current location
 * with "0.5" therefore shows both the pill and the chip. The id line stays useful when the title
 * is only "--". The test ids carry the location id, and the screen's tests find rows, pills and
 * chips by them.
 */
export function MigrateItem({ row }: { row: MigrateRow }) {
  // The chip's text is put together below with the same wordings as `multiplierChipText` in
  // migrate_model.ts, so a change of wording has to be made in both places.
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const highlight = row.isCurrent ? Palette.green : undefined;
  return (
    <OperationEntryCard
      testID={`migrate-item-${row.location}`}
      icon="location-on"
      highlight={highlight}
      onPress={row.onPress}
      accessibilityLabel={row.title}
      trailing={
        row.isCurrent ? (
          <View style={styles.pill} testID={`migrate-current-${row.location}`}>
            <MaterialIcons name="check-circle" size={14} color={Palette.green} />
            <Text variant="labelSmall" style={styles.pillText}>
              {t('Location', '机房')}
            </Text>
          </View>
        ) : (
          <EntryTrailingBox icon="arrow-forward" />
        )
      }
      footer={
        row.multiplier !== null ? (
          <View style={styles.chip} testID={`migrate-multiplier-${row.location}`}>
            <MaterialIcons name="trending-up" size={16} color={Palette.orange} />
            <Text variant="labelMedium" style={styles.chipText}>
              {`${t('Data multiplier', '流量折算率')}: ${row.multiplier}x`}
            </Text>
          </View>
        ) : null
      }
    >
      <Text variant="titleMedium" style={styles.title} numberOfLines={2}>
        {row.title}
      </Text>
      <View style={styles.idLine}>
        <MaterialIcons name="dns" size={14} color={withOpacity(theme.colors.onSurface, 0.6)} />
        <Text variant="bodySmall" style={styles.id}>
          {row.location}
        </Text>
      </View>
    </OperationEntryCard>
  );
}

/**
 * The pill's text colour is worked out against the surface blended with green at 0.12, the same
 * strength as the pill's own background. Change the two figures together, or the text is matched
 * to a tint that isn't on screen.
 */
const useStyles = makeStyles((theme) => ({
  title: { fontWeight: 'bold' },
  idLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  id: { marginLeft: 4, color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withOpacity(Palette.green, 0.12),
  },
  pillText: {
    color: readableOn(Palette.green, blendHex(theme.colors.surface, Palette.green, 0.12)),
    marginLeft: 4,
    fontWeight: '600',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(Palette.orange, 0.25),
    backgroundColor: withOpacity(Palette.orange, 0.12),
  },
  // The chip's colour in a shade that reads on its tint.
  chipText: {
    color: readableOn(Palette.orange, blendHex(theme.colors.surface, Palette.orange, 0.25)),
    marginLeft: 6,
  },
}));
