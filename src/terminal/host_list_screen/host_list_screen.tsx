/**
 * The Hosts tab: the visible account's saved hosts as cards in the user's order, dragged to
 * reorder, pulled to refresh, with the add button above the tab shell's bar.
 */
import { useCallback, useState } from 'react';
import { RefreshControl, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MediumAppBar } from '../../components/medium_app_bar';
import { PageRefresh } from '../../components/page_refresh';
import { ReorderableList, type ReorderableRowRenderer } from '../../components/reorderable_list';
import { useL10n } from '../../l10n/l10n';
import type { Host } from '../../models/host';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../navigation/navigation_service';
import { Palette } from '../../utils/palette';
import { useViewSignal } from '../../utils/use_view_signal';
import { AddButton, ListBody } from '../record_list_parts';
import { countLine } from '../record_list_model';
import { HostListItem } from './host_list_item';
import { hostKey } from './host_list_model';
import { useHostListItem, useHostListScreen } from './use_host_list_screen';

/**
 * One accent for the list body, the pull spinner and the add button.
 */
const COLOR = Palette.blue;
// Each mount gets a new number in its test id: the shell builds the tab anew on each selection.
let mounts = 0;
/** The tab shell's floating bar and its margin. */
const SHELL_BAR_SPACE = 56 + 24;

/**
 * A component of its own because useHostListItem is a hook: each card needs its own call, which a
 * plain render callback could not make.
 */
function HostCard({ host, drag }: { host: Host; drag: () => void }) {
  const actions = useHostListItem(host);
  return <HostListItem host={host} drag={drag} {...actions} />;
}

/**
 * Defined once at module level, so the list gets the same function on every render.
 */
const renderHost: ReorderableRowRenderer<Host> = ({ item, drag }) => (
  <HostCard host={item} drag={drag} />
);

export function HostListScreen() {
  const t = useL10n();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const signal = useViewSignal();
  // The list draws rows, while hosts goes to the body that stands in when there are no rows.
  const { hosts, rows, count, refresh, onReorder } = useHostListScreen();
  const [refreshing, setRefreshing] = useState(false);
  // The initialiser function runs once per mount, so re-renders keep the number; passing ++mounts
  // directly would raise the counter on each render.
  const [mount] = useState(() => ++mounts);

  // Serves the pull, the header and the body's retry alike. The spinner ends whether the re-read
  // worked or failed, and the signal check leaves the state alone once the page is gone.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (!signal.aborted) setRefreshing(false);
    });
  }, [refresh, signal]);

  const header = (
    <PageRefresh refreshing={refreshing} onRefresh={onRefresh}>
      <MediumAppBar
        title={t('Hosts', '终端')}
        subtitle={countLine(count, t('Hosts', '终端'))}
        testID="hosts-app-bar"
      />
    </PageRefresh>
  );
  // The add button stands above the safe area plus the 80 units of the shell's bar: with an inset
  // of 34 that puts it 114 from the bottom.
  return (
    <View style={styles.page} testID={`host-list-${mount}`}>
      <ReorderableList
        data={rows}
        keyExtractor={hostKey}
        renderItem={renderHost}
        onReorder={onReorder}
        ListHeaderComponent={header}
        stickyHeaderIndices={STICKY}
        ListEmptyComponent={
          <ListBody
            list={hosts}
            loadingText={t('Loading host list...', '正在加载主机列表...')}
            color={COLOR}
            emptyTitle={t('No SSH records', '暂无SSH连接记录')}
            emptyText={t(
              'The hosts you have connected will be showed here.',
              '您连接过的主机将在这里显示。',
            )}
            onRetry={onRefresh}
          />
        }
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[COLOR]}
            tintColor={COLOR}
          />
        }
      />
      <AddButton
        testID="hosts-add"
        label={t('New Host', '新建连接')}
        icon="computer"
        color={COLOR}
        bottom={insets.bottom + SHELL_BAR_SPACE}
        onPress={() => void NavigationService.push('NewHost', {})}
      />
    </View>
  );
}

/**
 * Index 0 is the list's header, which so stays in view while the cards scroll. A module constant
 * gives the list the same array on every render.
 */
const STICKY = [0];

/**
 * flexGrow lets the empty body fill the page, and the bottom padding lets the last card scroll
 * clear of the add button and the shell's bar.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { flexGrow: 1, paddingBottom: 160 },
}));
