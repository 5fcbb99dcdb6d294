/** The exported snapshot's rows on one card, each value selectable for copying. */
import { Fragment } from 'react';
import { View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { makeStyles } from '../../utils/make_styles';
import type { ExportRow } from './snapshot_export_model';

/**
 * Draws the rows in the order given, with a divider before each one but the first: two rows get
 * one divider, an empty list none. `row.key` serves both as the React key and as the end of the
 * testID ('veid' gives `snapshot-export-veid`), so keys must differ within one list.
 */
export function SnapshotExportCard({ rows }: { rows: readonly ExportRow[] }) {
  const styles = useStyles();
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        {rows.map((row, index) => (
          <Fragment key={row.key}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <View style={styles.row}>
              <Text variant="titleSmall" style={styles.label}>
                {row.label}
              </Text>
              <Text
                testID={`snapshot-export-${row.key}`}
                variant="bodyMedium"
                selectable
                style={styles.value}
              >
                {row.value}
              </Text>
            </View>
          </Fragment>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Long values wrap in the space beside the label, since `value` has `flex: 1`; `flex-start` holds
 * the label at the top line.
 */
const useStyles = makeStyles((theme) => ({
  card: { margin: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  label: { fontWeight: 'bold', color: theme.colors.onSurface, marginRight: 16 },
  value: { flex: 1, textAlign: 'right', color: withOpacity(theme.colors.onSurface, 0.8) },
  divider: { height: 1, backgroundColor: withOpacity(theme.colors.onSurface, 0.08) },
}));
