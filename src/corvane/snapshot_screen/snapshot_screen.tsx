/**
 * A server's snapshots and automatic backups in two swipeable tabs under one pinned header, and
 * the creation of new snapshots.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { withOpacity } from '../../components/color_utils';
import { EmptyView } from '../../components/empty_view';
import { ErrorView } from '../../components/error_view';
import { EXTENDED_FAB_CLEARANCE, ExtendedFab } from '../../components/extended_fab';
import { ListFrame } from '../../components/list_frame';
import { ListSkeleton, SkeletonListLayout } from '../../components/loading_skeleton';
import { MediumAppBar } from '../../components/medium_app_bar';
import { PageRefresh } from '../../components/page_refresh';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import type { AsyncValue } from '../../providers/core';
import type { ReplyMap } from '../../service/corvane';
import { makeStyles } from '../../utils/make_styles';
import {
  CorvaneNavActionButton,
  CorvaneNavBackground,
  corvaneNavBackgroundColor,
} from '../../components/corvane_nav';
import {
  backupBadge,
  backupTokenText,
  normalizeBackups,
  snapshotBadge,
  snapshotsOf,
  snapshotTabState,
  type BackupEntry,
} from './snapshot_model';
import { BackupItem } from './backup_item';
import { SnapshotItem } from './snapshot_item';
import { SnapshotTabs } from './snapshot_tabs';
import { useSnapshotScreenState } from './use_snapshot_screen';

interface SnapshotScreenProps {
  vps: VPS;
}

/**
 * The order here fixes what a tab index means: 0 is snapshots and 1 is backups. The tabs array in
 * SnapshotScreen and its checks for index 0 rely on the same order, so a tab that is moved or
 * added has to change in each of those places.
 */
type Route = { key: 'snapshots' | 'backups' };
const ROUTES: Route[] = [{ key: 'snapshots' }, { key: 'backups' }];

/**
 * Holds no state of its own: the tab index, both lists and the actions come from one hook call.
 * The pill switcher and the swipeable TabView both read that index and report back through
 * setCurrentTabIndex, so a tap moves the pages and a swipe moves the highlight. The refresh, the
 * import action and the create button follow the index too, the last two showing on tab 0 only.
 */
export function SnapshotScreen({ vps }: SnapshotScreenProps) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const state = useSnapshotScreenState(vps);
  const index = state.currentTabIndex;

  // Must stay in the order of ROUTES, since SnapshotTabs hands back a position in this array and
  // TabView uses it as a position in its routes. The badge counts are taken from the same two
  // values that the lists below receive.
  const tabs = [
    {
      icon: 'camera-alt' as const,
      label: t('Snapshot', '快照'),
      count: snapshotBadge(state.snapshots),
      testID: 'snapshot-tab-snapshots',
    },
    {
      icon: 'history' as const,
      label: t('Auto Backups', '自动备份'),
      count: backupBadge(state.backups),
      testID: 'snapshot-tab-backups',
    },
  ];

  // Both scenes get their value and refresh from the screen's hook instead of reading the
  // providers themselves, so a list and its badge work from the same value.
  const renderScene = ({ route }: SceneRendererProps & { route: Route }) =>
    route.key === 'snapshots' ? (
      <SnapshotList vps={vps} value={state.snapshots} onRefresh={state.refreshSnapshots} />
    ) : (
      <BackupList vps={vps} value={state.backups} onRefresh={state.refreshBackups} />
    );

  return (
    <View style={styles.page} testID="snapshot-screen">
      {/* Where pulling does not work, the bar refreshes the shown tab's list. */}
      <PageRefresh onRefresh={index === 0 ? state.refreshSnapshots : state.refreshBackups}>
        <MediumAppBar
          testID="snapshot-app-bar"
          toolbarHeight={56}
          backgroundColor={corvaneNavBackgroundColor(theme)}
          background={<CorvaneNavBackground />}
          title={<SnapshotTabs tabs={tabs} index={index} onSelect={state.setCurrentTabIndex} />}
          actions={
            index === 0 ? (
              <CorvaneNavActionButton
                testID="snapshot-import-action"
                icon="download-for-offline"
                tooltip={t('Snapshot Import', '镜像导入')}
                onPress={state.openImport}
              />
            ) : null
          }
        />
      </PageRefresh>
      <TabView
        navigationState={{ index, routes: ROUTES }}
        renderScene={renderScene}
        onIndexChange={state.setCurrentTabIndex}
        renderTabBar={noTabBar}
        initialLayout={{ width }}
      />
      {index === 0 ? (
        <ExtendedFab
          testID="snapshot-create"
          icon="add"
          label={t('Create snapshot', '创建快照')}
          onPress={() => void state.createSnapshot()}
        />
      ) : null}
    </View>
  );
}

/**
 * TabView draws its own tab bar unless told otherwise. Returning null leaves the switcher in the
 * app bar as the only one.
 */
function noTabBar() {
  return null;
}

// ---------------------------------------------------------------------------------------------
// The snapshot tab

interface SnapshotRow {
  vps: VPS;
  snapshot: Record<string, unknown>;
}

const renderSnapshot: ListRenderItem<SnapshotRow> = ({ item }) => (
  <SnapshotItem vps={item.vps} snapshot={item.snapshot} />
);

/**
 * The file name keeps a row's key stable when the list is reordered. A row whose fileName is not a
 * string falls back to its position, so the third row gets "#2".
 */
const snapshotKey = (row: SnapshotRow, index: number) =>
  typeof row.snapshot.fileName === 'string' ? row.snapshot.fileName : `#${index}`;

interface TabListProps {
  vps: VPS;
  value: AsyncValue<ReplyMap>;
  onRefresh: () => Promise<unknown>;
}

/**
 * Picks one of three views from snapshotTabState: the error, a skeleton or the rows. The hooks,
 * useMemo included, run before the early returns because React needs the same hooks in the same
 * order on every render.
 */
function SnapshotList({ vps, value, onRefresh }: TabListProps) {
  const t = useL10n();
  const styles = useStyles();
  const { height } = useWindowDimensions();
  const shown = snapshotTabState(value);
  // In any state but 'data' the list is undefined, so a value still held during an error or a
  // reload is not turned into rows unless snapshotTabState calls it data.
  const list = shown === 'data' ? value.value : undefined;
  const rows = useMemo(() => snapshotsOf(list).map((snapshot) => ({ vps, snapshot })), [list, vps]);

  if (shown === 'error') {
    // An error offers only its retry, no pull-to-refresh.
    return <ErrorView compact error={value.error} onRetry={() => void onRefresh()} />;
  }
  // The data is empty on purpose, so the frame's empty slot shows the skeleton. No onRefresh is
  // passed here, so pulling is offered only once there is data.
  if (shown === 'loading') {
    return (
      <ListFrame
        testID="snapshot-list"
        data={NO_SNAPSHOTS}
        renderItem={renderSnapshot}
        keyExtractor={snapshotKey}
        empty={<ListSkeleton layout={SkeletonListLayout.snapshots} />}
      />
    );
  }
  // The bottom padding lets the last row scroll clear of the create button. The empty view takes
  // 72% of the window height, so 576 in a window 800 high.
  return (
    <ListFrame
      testID="snapshot-list"
      data={rows}
      renderItem={renderSnapshot}
      keyExtractor={snapshotKey}
      onRefresh={onRefresh}
      contentContainerStyle={styles.fabRoom}
      empty={
        <View style={{ height: height * 0.72 }}>
          <EmptyView icon={<EmptyIcon name="camera-alt" />} title={t('Snapshot', '快照')} />
        </View>
      }
    />
  );
}

/**
 * One shared array, so the loading list gets the same data reference on each render.
 */
const NO_SNAPSHOTS: SnapshotRow[] = [];

// ---------------------------------------------------------------------------------------------
// The backup tab: the banner first, then the backups newest first

type BackupRow = { kind: 'banner' } | { kind: 'backup'; vps: VPS; entry: BackupEntry };

/**
 * The banner is a row of the list, so it scrolls away together with the backups.
 */
const BANNER: BackupRow = { kind: 'banner' };

const renderBackup: ListRenderItem<BackupRow> = ({ item }) =>
  item.kind === 'banner' ? <BackupBanner /> : <BackupItem vps={item.vps} entry={item.entry} />;

/**
 * The position is part of the key, so two backups with equal token text still get different keys.
 * The banner holds position 0, which makes the first backup's key end in "#1".
 */
const backupKey = (row: BackupRow, index: number) =>
  row.kind === 'banner' ? 'banner' : `${backupTokenText(row.entry)}#${index}`;

/**
 * Works like SnapshotList, except that the banner is put in front of the backups, so the rows are
 * never empty. Both the loading and the no-backups views therefore go into the footer, not the
 * empty slot.
 */
function BackupList({ vps, value, onRefresh }: TabListProps) {
  const t = useL10n();
  const { height } = useWindowDimensions();
  const shown = snapshotTabState(value);
  const list = shown === 'data' ? value.value : undefined;
  const rows = useMemo<BackupRow[]>(
    () => [
      BANNER,
      ...normalizeBackups(list?.backups).map((entry) => ({ kind: 'backup' as const, vps, entry })),
    ],
    [list, vps],
  );

  // The error takes the place of the whole list, banner included.
  if (shown === 'error') {
    return <ErrorView compact error={value.error} onRetry={() => void onRefresh()} />;
  }
  // The banner is already readable while the skeleton below it stands in for the backups.
  if (shown === 'loading') {
    return (
      <ListFrame
        testID="backup-list"
        data={ONLY_BANNER}
        renderItem={renderBackup}
        keyExtractor={backupKey}
        footer={<ListSkeleton layout={SkeletonListLayout.backups} />}
      />
    );
  }
  // A length of 1 means that only the banner is there, so the footer shows the empty message. It
  // takes 55% of the window height, 440 of 800, less than on the snapshot tab because the banner
  // sits above it.
  return (
    <ListFrame
      testID="backup-list"
      data={rows}
      renderItem={renderBackup}
      keyExtractor={backupKey}
      onRefresh={onRefresh}
      footer={
        rows.length === 1 ? (
          <View style={{ height: height * 0.55 }}>
            <EmptyView
              icon={<EmptyIcon name="history" />}
              title={t('No automatic backups', '暂无自动备份')}
            />
          </View>
        ) : null
      }
    />
  );
}

const ONLY_BANNER: BackupRow[] = [BANNER];

function BackupBanner() {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  return (
    <View style={styles.banner} testID="backup-banner">
      <MaterialIcons name="info-outline" size={20} color={theme.colors.primary} />
      <Text variant="bodyMedium" style={styles.bannerText}>
        {t(
          'Automatic backups can be imported as snapshots. Use at your own risk.',
          '自动备份可导入为快照，请勿作为唯一备份方案。',
        )}
      </Text>
    </View>
  );
}

function EmptyIcon({ name }: { name: 'camera-alt' | 'history' }) {
  const theme = useTheme<MD3Theme>();
  return <MaterialIcons name={name} size={56} color={withOpacity(theme.colors.onSurface, 0.35)} />;
}

/**
 * In the banner, flex: 1 confines the text to the width left beside the icon, so a long message
 * wraps there.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  fabRoom: { paddingBottom: EXTENDED_FAB_CLEARANCE },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(theme.colors.primary, 0.08),
  },
  bannerText: { flex: 1, marginLeft: 10, color: theme.colors.onSurface },
}));
