/** The VEID and the export token of one snapshot, both selectable for copying. */
import { ActivityIndicator, View } from 'react-native';
import { Card, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../components/color_utils';
import { ErrorView } from '../components/error_view';
import { MediumAppBar } from '../components/medium_app_bar';
import { useL10n } from '../l10n/l10n';
import type { VPS } from '../models/vps';
import { displayState, refreshFuture, useFuture, useStore } from '../providers/core';
import { snapshotExportProvider } from '../providers/vps_provider';
import { makeStyles } from '../utils/make_styles';
import { CorvaneNavBackground, corvaneNavBackgroundColor } from '../components/corvane_nav';
import { exportTokenText } from './snapshot_model';

/**
 * The server's `veid` is shown as it stands, while the server and `fileName` together pick the
 * stored token, so both must belong to the same snapshot.
 */
export interface SnapshotExportScreenProps {
  vps: VPS;
  fileName: string;
}

/**
 * One of three bodies stands under the app bar: spinner, error or card. Retry refreshes the very
 * provider that `useFuture` watches, so a new outcome comes back through `exported` and not
 * through the promise. That is why its rejection is swallowed: without the `catch`, a failed retry
 * would end as an unhandled rejection.
 */
export function SnapshotExportScreen({ vps, fileName }: SnapshotExportScreenProps) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const store = useStore();
  // Asked once per server and snapshot in a run: opening the page again shows the stored token.
  const provider = snapshotExportProvider([vps, fileName]);
  const exported = useFuture(provider);
  // Only 'loading' and 'error' are tested by name below; whatever else comes back draws the card.
  const shown = displayState(exported);

  return (
    <View style={styles.page} testID="snapshot-export-screen">
      <MediumAppBar
        title={t('Snapshot Export', '镜像导出')}
        backgroundColor={corvaneNavBackgroundColor(theme)}
        background={<CorvaneNavBackground />}
      />
      {shown === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="snapshot-export-loading" color={theme.colors.primary} />
        </View>
      ) : shown === 'error' ? (
        <View style={styles.body}>
          <ErrorView
            compact
            error={exported.error}
            onRetry={() => void refreshFuture(store, provider).catch(() => undefined)}
          />
        </View>
      ) : (
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <ValueRow label="VEID" value={vps.veid} testID="snapshot-export-veid" />
            <View style={styles.divider} />
            <ValueRow
              label="Token"
              value={exportTokenText(exported.value)}
              testID="snapshot-export-token"
            />
          </Card.Content>
        </Card>
      )}
    </View>
  );
}

/**
 * The testID sits on the value and not on the row, so a test reads the bare text without its
 * label. Only the value is selectable, which keeps the label out of a copy.
 */
function ValueRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text variant="titleSmall" style={styles.label}>
        {label}
      </Text>
      <Text testID={testID} variant="bodyMedium" selectable style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `value` takes the width the label leaves, so a long token wraps inside the row, and `flex-start`
 * keeps the label beside its first line.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { margin: 16 },
  card: { margin: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  label: { fontWeight: 'bold', color: theme.colors.onSurface, marginRight: 16 },
  value: { flex: 1, textAlign: 'right', color: withOpacity(theme.colors.onSurface, 0.8) },
  divider: { height: 1, backgroundColor: withOpacity(theme.colors.onSurface, 0.08) },
}));
