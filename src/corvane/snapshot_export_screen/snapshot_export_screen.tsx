/** The VEID and the export token of one snapshot, both selectable for copying. */
import { ActivityIndicator, View } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { ErrorView } from '../../components/error_view';
import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { makeStyles } from '../../utils/make_styles';
import { CorvaneNavBackground, corvaneNavBackgroundColor } from '../../components/corvane_nav';
import { SnapshotExportCard } from './snapshot_export_card';
import { useSnapshotExportScreen } from './use_snapshot_export_screen';

interface SnapshotExportScreenProps {
  vps: VPS;
  fileName: string;
}

/**
 * Holds layout only: the hook owns the request and its state, and `shown` decides which body is
 * drawn.
 */
export function SnapshotExportScreen({ vps, fileName }: SnapshotExportScreenProps) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  // `rows` is filled in every state, not just after a reply: with no value yet it still holds the
  // VEID and a token of ''. The card must therefore stay behind the tests on `shown`, or a pending
  // export would look like one that came back without a token.
  const { shown, error, rows, retry } = useSnapshotExportScreen(vps, fileName);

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
          <ErrorView compact error={error} onRetry={retry} />
        </View>
      ) : (
        <SnapshotExportCard rows={rows} />
      )}
    </View>
  );
}

/**
 * The card brings its own margin of 16 from its component; `body` repeats that figure so that an
 * error sits at the same inset.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { margin: 16 },
}));
