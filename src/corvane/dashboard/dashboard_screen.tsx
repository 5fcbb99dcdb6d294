/**
 * The page of one server: name and location, the monthly-data and disk meters, the quick
 * actions and the host and plan cards. Loading shows a skeleton under "VEID …"; a failed read
 * shows the error page even when older data exists (the list keeps old data, this page does not).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { PixelRatio, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { AppBarGradient, MediumAppBar } from '../../components/medium_app_bar';
import { RefreshableServerList } from '../../components/refreshable_server_list';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import type { ReplyMap } from '../../providers/vps_provider';
import { errorText } from '../../utils/errors';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { DashboardSkeleton } from './dashboard_skeleton';
import {
  diskUsed,
  hostRows,
  ipAddressesOf,
  locationOf,
  planRows,
  renameFieldText,
  resetSubtitle,
  titleOf,
  type LiveState,
} from './dashboard_model';
import { ExpandableCard } from './info_cards';
import { QuickActions, type ActionItem } from './quick_actions';
import { askNewHostname } from './rename_dialog';
import { MeterFailed, MeterPlaceholder, UsageCard, UsageMeter } from './usage_meters';
import { useDashboardScreen } from './use_dashboard_screen';
import { textOpacity } from '../../utils/app_theme';

/**
 * `useDashboardScreen` holds the state and the handlers; this component only chooses a layout. A
 * failed service read replaces the whole page, a missing reply gives the skeleton, and a reply
 * gives the cards. The live information travels apart in `s.live`, so its failure touches only the
 * disk meter and the rows built from it.
 */
export function DashboardScreen({ vps }: { vps: VPS }) {
  const styles = useStyles();
  const theme = useTheme();
  const t = useL10n();
  const s = useDashboardScreen(vps);

  // Tested before `info`, because older data may still exist after a failed read and must not be
  // drawn. The return comes after the hooks above, which React needs to run in the same order on
  // each render.
  if (s.state === 'error') {
    return <DashboardError error={s.service.error} onRetry={s.retry} />;
  }

  // Missing while loading. This one value switches the title, the rename button and the body
  // together, so none of them can show data without the others. The rename dialog answers null
  // when dismissed, and only then is nothing sent; an empty text would be passed on.
  const info = s.info;
  // Leaves room for two lines of text as the system font grows. At scale 1 the sum is 60 and the
  // minimum of 64 holds; at 1.5 it is 72 + 12 = 84.
  const toolbarHeight = Math.max(64, 48 * PixelRatio.getFontScale() + 12);
  const appBar = (
    <MediumAppBar
      testID="dashboard-app-bar"
      toolbarHeight={toolbarHeight}
      background={<AppBarGradient color={theme.colors.primary} from={0.14} to={0.02} />}
      title={info ? <DashboardTitle info={info} /> : `VEID ${vps.veid}`}
      actions={
        info ? (
          <IconButton
            testID="rename-action"
            mode="contained-tonal"
            icon={({ size, color }) => <MaterialIcons name="edit" size={size} color={color} />}
            accessibilityLabel={t('Rename', '重命名')}
            onPress={() =>
              void askNewHostname(renameFieldText(info), t).then(
                (name) => name !== null && void s.renameHost(name),
              )
            }
          />
        ) : null
      }
    />
  );

  // Built on each render so that the labels follow the language, but drawn only once `info` is
  // there. Tests find a button by `action-` and its `key`, so changing a key breaks them.
  const items: ActionItem[] = [
    {
      key: 'terminal',
      icon: 'terminal',
      label: t('Terminal', '终端'),
      color: Palette.green,
      // The terminal and SFTP handlers are asynchronous. `void` drops the promise, so a rejection
      // would not be caught here and has to be dealt with inside the handler.
      onPress: () => void s.onTerminalPressed(),
    },
    {
      key: 'sftp',
      icon: 'folder-open',
      label: 'SFTP',
      color: Palette.blue,
      onPress: () => void s.onSftpPressed(),
    },
    {
      key: 'snapshot',
      icon: 'restore',
      label: t('Snapshot', '快照'),
      color: Palette.orange,
      onPress: s.onSnapshotPressed,
    },
    {
      key: 'ping',
      icon: 'monitor-heart',
      label: 'Ping',
      color: Palette.indigo,
      onPress: s.onPingPressed,
    },
    {
      key: 'migration',
      icon: 'location-on',
      label: t('Migration', '机房迁移'),
      color: Palette.teal,
      onPress: s.onMigrationPressed,
    },
    {
      key: 'ipv6',
      icon: 'language',
      label: t('IPv6 Management', 'IPv6 管理'),
      color: Palette.deepPurple,
      onPress: s.onIPv6ManagementPressed,
    },
    {
      key: 'os',
      icon: 'dns',
      label: t('Reinstall OS', '重装系统'),
      color: Palette.purple,
      onPress: s.onInstallOSPressed,
    },
    {
      key: 'reset-password',
      icon: 'lock-reset',
      label: t('Reset Password', '重置密码'),
      color: Palette.red,
      onPress: s.onResetPasswordPressed,
    },
  ];

  // These are array elements, so each needs a stable `key` for React to keep its state, such as an
  // open card, across renders. While loading, the skeleton takes the place of the three pieces.
  const slivers = info
    ? [
        <View key="usage" style={[styles.piece, styles.first]}>
          <UsageCards info={info} live={s.live} onRetryLive={s.retryLive} />
        </View>,
        <View key="actions" style={styles.piece}>
          <QuickActions items={items} />
        </View>,
        <View key="info" style={[styles.piece, styles.last]}>
          <InfoCards info={info} live={s.live} onCopy={s.copyText} />
        </View>,
      ]
    : [<DashboardSkeleton key="skeleton" />];

  // Pulling to refresh exists only in this branch. The error page has no list around it, so Retry
  // is the way back from there.
  return (
    <View style={styles.page} testID="dashboard-screen">
      <RefreshableServerList
        color={theme.colors.primary}
        onRefresh={s.refresh}
        sliverAppBar={appBar}
        slivers={slivers}
      />
    </View>
  );
}

function DashboardTitle({ info }: { info: ReplyMap }) {
  const styles = useStyles();
  const t = useL10n();
  // Empty when there is no location to show; the second line is then left out entirely instead of
  // taking up an empty row.
  const location = locationOf(info);
  return (
    <View>
      <Text variant="headlineSmall" style={styles.title} numberOfLines={1} testID="dashboard-title">
        {titleOf(info, t)}
      </Text>
      {location !== '' ? (
        <Text variant="bodyMedium" style={styles.location} numberOfLines={1}>
          {location}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The monthly meter needs only `info`, so it can be drawn at once. The disk card has three states,
 * and anything other than data or an error counts as still loading.
 */
function UsageCards({
  info,
  live,
  onRetryLive,
}: {
  /**
   * Values from the reply are handed to the meter unconverted, so the meter has to cope with a
   * wrong type; a counter sent as text, for one, ends up as a dash.
   */
  info: ReplyMap;
  live: LiveState;
  /**
   * Repeats only the live read, and leaves the rest of the page in place.
   */
  onRetryLive: () => void;
}) {
  const styles = useStyles();
  const t = useL10n();
  return (
    <View style={styles.usageRow}>
      <UsageCard title={t('Monthly data', '月流量')} icon="cloud-download" testID="data-card">
        <UsageMeter used={info.data_counter} total={info.plan_monthly_data} testID="data-meter" />
      </UsageCard>
      <View style={styles.usageGap} />
      <UsageCard title={t('Disk', '磁盘')} icon="storage" testID="disk-card">
        {live.status === 'data' ? (
          <UsageMeter used={diskUsed(info, live.info)} total={info.plan_disk} testID="disk-meter" />
        ) : live.status === 'error' ? (
          <MeterFailed onRetry={onRetryLive} />
        ) : (
          <MeterPlaceholder />
        )}
      </UsageCard>
    </View>
  );
}

/**
 * Only the host rows take `live`, as the SSH port is among them; the plan card is complete from
 * `info` alone. The first address serves as the subtitle and is undefined for a server without a
 * usable one.
 */
function InfoCards({
  info,
  live,
  onCopy,
}: {
  info: ReplyMap;
  live: LiveState;
  onCopy: (text: string) => void;
}) {
  const styles = useStyles();
  const theme = useTheme();
  const t = useL10n();
  return (
    <View>
      <ExpandableCard
        testID="host-card"
        accent={Palette.blueAccent}
        icon="computer"
        title={t('Host information', '主机信息')}
        subtitle={ipAddressesOf(info)[0]}
        rows={hostRows(info, live, t)}
        onCopy={onCopy}
      />
      <View style={styles.cardGap} />
      <ExpandableCard
        testID="plan-card"
        accent={theme.colors.primary}
        icon="layers"
        title={t('Plan information', '套餐信息')}
        subtitle={resetSubtitle(info, t)}
        rows={planRows(info, t)}
        onCopy={onCopy}
      />
    </View>
  );
}

/**
 * Stands in for the whole page, app bar included. `error` may be a value of any type, so
 * `errorText` turns it into something that can be shown.
 */
function DashboardError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const styles = useStyles();
  const theme = useTheme();
  const t = useL10n();
  return (
    <View style={styles.errorPage} testID="dashboard-error">
      <MaterialIcons name="error-outline" size={64} color={theme.colors.error} />
      <Text variant="titleMedium" style={styles.errorTitle}>
        {t('Load failed', '加载失败')}
      </Text>
      <Text variant="bodyMedium" style={styles.errorText}>
        {errorText(error)}
      </Text>
      <Button mode="contained" onPress={onRetry} testID="dashboard-retry">
        {t('Retry', '重试')}
      </Button>
    </View>
  );
}

/**
 * `stretch` gives the two usage cards the height of the taller one, which matters when the disk
 * card shows its Retry button. `errorPage` sets the background again because it is drawn instead
 * of `page`, not inside it.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  piece: { paddingHorizontal: 16, paddingTop: 16 },
  first: { paddingTop: 16 },
  last: { paddingBottom: 16 },
  title: { fontWeight: 'bold', color: theme.colors.onSurface },
  location: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  usageRow: { flexDirection: 'row', alignItems: 'stretch' },
  usageGap: { width: 12 },
  cardGap: { height: 8 },
  errorPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: theme.colors.background,
  },
  errorTitle: { marginTop: 16, fontWeight: 'bold', color: theme.colors.onSurface },
  errorText: {
    marginTop: 8,
    marginBottom: 24,
    textAlign: 'center',
    color: withOpacity(theme.colors.onSurface, textOpacity(0.7)),
  },
}));
