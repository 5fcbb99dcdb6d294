/**
 * The host and plan cards: an expandable card per group of information rows, collapsed at
 * first. A row whose value is not known yet shows a small shimmering block; a copyable row
 * with a value has a copy button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, useState } from 'react';
import { Pressable, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { LoadingSkeleton, SkeletonBone } from '../../components/loading_skeleton';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import type { InfoRow } from './dashboard_model';
import { textOpacity } from '../../utils/app_theme';

interface ExpandableCardProps {
  /**
   * Used at full strength for the icon, at 0.12 opacity behind it and at 0.05 behind the open
   * panel.
   */
  accent: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  /**
   * Missing or empty, it leaves no second line in the header.
   */
  subtitle?: string;
  /**
   * Shown in the given order. Labels may repeat as far as the React keys go, since these add the
   * index, but the rows' test ids are built from the label alone.
   */
  rows: readonly InfoRow[];
  /**
   * Receives the row's value without its label; the card does nothing else on a copy, so any
   * clipboard write or notice is up to the caller.
   */
  onCopy: (text: string) => void;
  /**
   * Also names the header: "host" gives "host-header". Without it the header has no test id
   * either.
   */
  testID?: string;
}

/**
 * The header toggles local state, and the rows are rendered only while the card is open.
 * Collapsing therefore unmounts them instead of hiding them, and a test has to press the header
 * before it can find a row.
 */
export function ExpandableCard({
  accent,
  icon,
  title,
  subtitle,
  rows,
  onCopy,
  testID,
}: ExpandableCardProps) {
  const styles = useStyles();
  // Each card has its own flag, so opening one leaves the others as they are. Remounting the card
  // collapses it again.
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        testID={testID && `${testID}-header`}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((e) => !e)}
        style={styles.header}
      >
        <View style={[styles.iconBox, { backgroundColor: withOpacity(accent, 0.12) }]}>
          <MaterialIcons name={icon} size={20} color={accent} />
        </View>
        <View style={styles.titles}>
          <Text variant="titleMedium" style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text variant="bodySmall" style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <MaterialIcons
          name={expanded ? 'expand-less' : 'expand-more'}
          size={24}
          style={styles.chevron}
        />
      </Pressable>
      {expanded ? (
        <View style={[styles.panel, { backgroundColor: withOpacity(accent, 0.05) }]}>
          {rows.map((row, i) => (
            <Fragment key={`${row.label}|${i}`}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <InfoRowView row={row} onCopy={onCopy} />
            </Fragment>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Only null counts as not known yet. An empty string is drawn as text and, on a copyable row,
 * still gets a copy button.
 */
function InfoRowView({ row, onCopy }: { row: InfoRow; onCopy: (text: string) => void }) {
  const styles = useStyles();
  const t = useL10n();
  // Held in a constant so that the null check below also narrows it inside the onPress closure,
  // where onCopy needs a string.
  const value = row.value;
  return (
    <View style={styles.row} testID={`info-row-${row.label}`}>
      <Text variant="bodyMedium" style={styles.label} numberOfLines={2}>
        {row.label}
      </Text>
      <View style={styles.valueBox}>
        {value === null ? (
          <LoadingSkeleton>
            <SkeletonBone testID="info-row-placeholder" width={38} height={14} borderRadius={4} />
          </LoadingSkeleton>
        ) : (
          <Text variant="bodyMedium" style={styles.value} selectable>
            {value}
          </Text>
        )}
        {row.copyable && value !== null ? (
          <IconButton
            testID={`copy-${row.label}`}
            size={16}
            style={styles.copy}
            icon={({ size, color }) => (
              <MaterialIcons name="content-copy" size={size} color={color} />
            )}
            accessibilityLabel={t('Copy', '复制')}
            onPress={() => onCopy(value)}
          />
        ) : null}
      </View>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  card: {
    borderRadius: 16,
    backgroundColor: theme.colors.elevation.level1,
    borderWidth: 1,
    borderColor: withOpacity(theme.colors.outline, 0.15),
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1, marginLeft: 12 },
  title: { fontWeight: '600', color: theme.colors.onSurface },
  subtitle: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  chevron: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  panel: { marginHorizontal: 12, marginBottom: 12, borderRadius: 12, paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: 6 },
  label: {
    flex: 2,
    fontWeight: '500',
    color: withOpacity(theme.colors.onSurface, textOpacity(0.7)),
  },
  valueBox: { flex: 3, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  value: { flexShrink: 1, textAlign: 'right', fontWeight: '600', color: theme.colors.onSurface },
  copy: { width: 32, height: 32, margin: 0, marginLeft: 4 },
  divider: { height: 1, backgroundColor: withOpacity(theme.colors.outline, 0.12) },
}));
