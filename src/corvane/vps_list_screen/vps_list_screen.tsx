/**
 * The VPS tab: the visible account's servers as cards in the user's order, drag to reorder,
 * pull to refresh, and the add button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type ReactElement } from 'react';
import { RefreshControl, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withOpacity } from '../../components/color_utils';
import { EmptyView } from '../../components/empty_view';
import { ErrorView } from '../../components/error_view';
import { ListFrame } from '../../components/list_frame';
import { PageRefresh } from '../../components/page_refresh';
import { AppBarGradient, MediumAppBar } from '../../components/medium_app_bar';
import { ReorderableList, type ReorderableRowInfo } from '../../components/reorderable_list';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { listDisplayState } from '../../providers/core';
import { logger } from '../../utils/logger';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../navigation/navigation_service';
import { Palette } from '../../utils/palette';
import { useViewSignal } from '../../utils/use_view_signal';
import { VpsCardSkeleton, VpsListItem } from '../vps_list_item/vps_list_item';
import { useVpsListScreen } from './use_vps_list_screen';
import { countLine } from './vps_list_model';
import { readableFill } from '../../utils/app_theme';

/**
 * Counts the mounts of `VpsListScreen` over the module's lifetime. The number ends up in the
 * page's `testID`, where a fresh mount can be told from a redraw.
 */
let mounts = 0;

/**
 * Keyed by `veid` and not by position or object, so a re-read that brings new objects in another
 * order keeps each row mounted, along with its open menu. This needs every `veid` to occur once in
 * the list.
 */
const vpsKey = (vps: VPS) => vps.veid;
/**
 * One shared array, so that redraws without a list value pass on the same reference. It must stay
 * empty, so nothing may write to it.
 */
const noRows: VPS[] = [];

/** One list item: the card, whose long press starts the drag. */
function renderVps({ item, drag }: ReorderableRowInfo<VPS>): ReactElement {
  return <ModernVpsItem vps={item} drag={drag} />;
}

/**
 * A component of its own because `useStyles` is a hook, while `renderVps` is a plain callback. The
 * gap between cards is part of the row.
 */
function ModernVpsItem({ vps, drag }: { vps: VPS; drag: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.item}>
      <VpsListItem vps={vps} onLongPress={drag} />
    </View>
  );
}

/** The refresh spinner's state around a refresh that settles when the whole refresh is done. */
function useRefreshing(refresh: () => Promise<void>) {
  const signal = useViewSignal();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // The error is caught before `finally`, so a failed refresh is logged, leaves no unhandled
    // rejection and still stops the spinner. The signal check skips the update when the view went
    // away in the meantime.
    refresh()
      .catch((e: unknown) => logger.w('Refresh failed', e))
      .finally(() => {
        if (!signal.aborted) setRefreshing(false);
      });
  }, [refresh, signal]);
  return { refreshing, onRefresh };
}

/**
 * Screen readers get one element with the label; the placeholder cards inside are hidden from
 * them, with one property for Android and the other for iOS.
 */
function LoadingCards() {
  const styles = useStyles();
  const t = useL10n();
  return (
    <View
      style={styles.loading}
      accessible
      accessibilityLabel={t('Loading VPS list...', '正在加载VPS列表...')}
      testID="vps-list-loading"
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <VpsCardSkeleton />
        <View style={styles.gap12} />
        <VpsCardSkeleton />
        <View style={styles.gap12} />
        <VpsCardSkeleton />
      </View>
    </View>
  );
}

/**
 * Shown inside the empty slot of the status list, so pulling to refresh works beside the Retry
 * button.
 */
function ListFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.errorBox} testID="vps-list-error">
      <ErrorView error={error} onRetry={onRetry} />
    </View>
  );
}

export function VpsListScreen() {
  const styles = useStyles();
  const t = useL10n();
  const insets = useSafeAreaInsets();
  // The initialiser runs on mounting and not on later redraws, so the number stays the same while
  // the screen lives.
  const [mount] = useState(() => ++mounts);
  const { list, refresh, onReorder } = useVpsListScreen();
  const { refreshing, onRefresh } = useRefreshing(refresh);
  const shown = listDisplayState(list);
  // The value is missing until a list has been read; the count below then becomes 0, for which
  // `countLine` gives no subtitle.
  const entries = list.value ?? noRows;
  const count = list.value?.length ?? 0;

  // The header stands outside the scrolling body, so it has its own refresh wrapper. It shares
  // `refreshing` and `onRefresh` with the list, and a pull on either shows the same state.
  const header = (
    <PageRefresh refreshing={refreshing} onRefresh={onRefresh}>
      <MediumAppBar
        title={t('VPS', '主机')}
        subtitle={countLine(count, t('VPS', '主机'))}
        background={<AppBarGradient color={Palette.green} from={0.5} to={0.2} />}
        showBack={false}
        testID="vps-list-app-bar"
      />
    </PageRefresh>
  );

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={REFRESH_COLORS}
      tintColor={Palette.green}
    />
  );

  let body: ReactElement;
  // A list that was read but has no entries takes the other branch, where it gets the empty view
  // instead of a reorderable list without rows.
  if (shown === 'data' && entries.length > 0) {
    body = (
      <ReorderableList
        testID="vps-list"
        data={entries}
        keyExtractor={vpsKey}
        renderItem={renderVps}
        onReorder={onReorder}
        refreshControl={refreshControl}
        contentContainerStyle={styles.content}
        ListFooterComponent={<View style={styles.footer} />}
      />
    );
  } else {
    // The last case is reached with `data` and no entries. Retry uses `onRefresh`, so it also
    // drives the spinner and logs a failure, whereas `ListFrame` below is given the plain
    // `refresh`.
    const empty =
      shown === 'loading' ? (
        <LoadingCards />
      ) : shown === 'error' ? (
        <ListFailure error={list.error} onRetry={onRefresh} />
      ) : (
        <EmptyView
          title={t('No Corvane VPS', '暂无科尔凡主机')}
          subtitle={t('Add VPS for efficient management.', '添加主机以高效管理')}
        />
      );
    // Its data is the empty array, so the frame has no rows and shows `empty`, while still
    // offering pull to refresh.
    body = (
      <ListFrame
        testID="vps-list-status"
        data={noRows}
        renderItem={renderNothing}
        keyExtractor={vpsKey}
        onRefresh={refresh}
        refreshColor={Palette.green}
        empty={empty}
        footer={<View style={styles.footer} />}
      />
    );
  }

  // The button's box comes last and is positioned absolutely, so it lies over the body. With a
  // bottom inset of 34 it sits 90 + 34 = 124 above the edge; the footer of 100 lets the last card
  // scroll up from behind it.
  return (
    <View style={styles.page} testID={`vps-list-${mount}`}>
      {header}
      {body}
      <View style={[styles.fabBox, { bottom: 90 + insets.bottom }]}>
        <FAB
          testID="vps-add-button"
          icon={({ size }) => <MaterialIcons name="cloud" size={size} color={Palette.white} />}
          label={t('Add VPS', '添加主机')}
          color={Palette.white}
          style={styles.fab}
          onPress={() => void NavigationService.push('AddVPS', {})}
        />
      </View>
    </View>
  );
}

/**
 * Defined below the screen, which works because it is read only when the screen renders, after the
 * whole module has run.
 */
const renderNothing = () => null;
/**
 * Kept outside the component so that each render hands over the same array.
 */
const REFRESH_COLORS = [Palette.green];

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { padding: 16 },
  item: { marginBottom: 12 },
  footer: { height: 100 },
  loading: { padding: 16 },
  gap12: { height: 12 },
  errorBox: {
    flex: 1,
    margin: 16,
    padding: 24,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: withOpacity(theme.colors.error, 0.2),
    borderRadius: 16,
  },
  fabBox: {
    position: 'absolute',
    right: 16,
    borderRadius: 16,
    boxShadow: `0px 6px 12px 0px ${withOpacity(Palette.green, 0.3)}`,
  },
  // White reads on this shade of the tab's green.
  fab: { backgroundColor: readableFill(Palette.green), borderRadius: 16 },
}));
