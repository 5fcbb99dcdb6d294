/**
 * A server's IPv6 subnets: the server, the inspection's verdict with the outbound test, the
 * assign button within the plan's limit, and one card per subnet with its Delete action.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useContext } from 'react';
import { ActivityIndicator, View, type ListRenderItem } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { EmptyView } from '../../components/empty_view';
import { ListFrame } from '../../components/list_frame';
import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import type { ReplyMap } from '../../providers/vps_provider';
import { makeStyles } from '../../utils/make_styles';
import {
  CorvaneNavActionButton,
  CorvaneNavBackground,
  corvaneNavBackgroundColor,
} from '../../components/corvane_nav';
import { hostCardTexts, sitRemote } from './ipv6_model';
import type { IPv6Allocation } from '../../models/ipv6_status';
import { AssignButton, HostCard, StatusCard, SubnetCard } from './ipv6_cards';
import { useIPv6ManagementScreen, type IPv6ManagementState } from './use_ipv6_management_screen';

/**
 * The list's data as a closed union. `renderRow` and `rowKey` both branch on `kind`: a new kind
 * needs its own case in the first, and the second would use the kind itself as the key, so such a
 * row may appear just once in the list.
 */
type Row = { kind: 'top' } | { kind: 'empty' } | { kind: 'subnet'; allocation: IPv6Allocation };

interface PageContext {
  vps: VPS;
  state: IPv6ManagementState;
}

// The rows are drawn by module-level renderers; they take the page's state from here.
const Page = createContext<PageContext | null>(null);

/**
 * The context's null default marks a missing provider. Throwing here narrows the type, so the rows
 * can read `vps` and `state` without a check of their own.
 */
function usePage(): PageContext {
  const page = useContext(Page);
  if (!page) throw new Error('IPv6 rows outside their page');
  return page;
}

/**
 * The heading belongs to this row and not to the subnets, so it stands above the empty view as
 * well as above the cards. The `void` in front of the actions drops their promises, since the
 * press handlers wait for nothing.
 */
function TopRow() {
  const t = useL10n();
  const styles = useStyles();
  const { vps, state } = usePage();
  // Read from the page's state and not from the opener's props, so a refresh that brings a new
  // name or location changes the card. The `veid` stays the one the page was opened with.
  const host = hostCardTexts(state.serviceInfo);
  return (
    <View>
      <HostCard hostname={host.hostname} location={host.location} veid={vps.veid} />
      <StatusCard
        status={state.status}
        isTestingOutbound={state.isTestingOutbound}
        onTestOutbound={() => void state.testOutbound()}
        onCopy={state.copy}
      />
      <View style={styles.assign}>
        <AssignButton
          isBusy={state.isBusy}
          hasReachedLimit={state.hasReachedLimit}
          count={state.allocations.length}
          limit={state.maximumSubnets}
          onPress={() => void state.addIPv6Subnet()}
        />
      </View>
      <Text variant="titleMedium" style={styles.heading}>
        {t('Assigned IPv6 Subnets', '已分配的 IPv6 子网')}
      </Text>
    </View>
  );
}

function EmptyRow() {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  return (
    <EmptyView
      icon={
        <MaterialIcons name="public" size={56} color={withOpacity(theme.colors.onSurface, 0.35)} />
      }
      title={t('No IPv6 Subnets', '暂无 IPv6 子网')}
      subtitle={t(
        'Use the button above to assign a new IPv6 /64 subnet',
        '点击上方按钮分配新的 IPv6 /64 子网',
      )}
    />
  );
}

/**
 * The allocation comes as a prop because it differs from row to row; the SIT endpoint is a single
 * value of the server, so each card is given the same one. `isBusy` is the page's flag too: one
 * running release marks all the cards busy, not just its own.
 */
function SubnetRow({ allocation }: { allocation: IPv6Allocation }) {
  const { state } = usePage();
  return (
    <SubnetCard
      allocation={allocation}
      sitRemote={sitRemote(state.serviceInfo)}
      isBusy={state.isBusy}
      onCopy={state.copy}
      onDelete={(a) => void state.deleteIPv6Subnet(a)}
    />
  );
}

/**
 * Defined outside the component, so its identity stays the same between renders; whatever the rows
 * need beyond `item` reaches them through the `Page` context.
 */
const renderRow: ListRenderItem<Row> = ({ item }) => {
  switch (item.kind) {
    case 'top':
      return <TopRow />;
    case 'empty':
      return <EmptyRow />;
    case 'subnet':
      return <SubnetRow allocation={item.allocation} />;
  }
};

/**
 * The index keeps keys distinct when a reply lists the same text twice: two equal entries right
 * after the top row become `subnet:1:…` and `subnet:2:…`. The price is that removing a subnet
 * changes the keys of those below it, so their cards are mounted anew and lose any state of their
 * own.
 */
const rowKey = (row: Row, index: number) =>
  row.kind === 'subnet' ? `subnet:${index}:${row.allocation.raw}` : row.kind;

/**
 * `serviceInfo` is just the starting copy for the hook; what is drawn afterwards comes from
 * `state`.
 */
export function IPv6ManagementScreen({ vps, serviceInfo }: { vps: VPS; serviceInfo: ReplyMap }) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const state = useIPv6ManagementScreen(vps, serviceInfo);
  // The top row is always present, so the assign button stays reachable with no subnets. No
  // allocations give `top, empty`; two give `top, subnet, subnet`.
  const rows: Row[] = [
    { kind: 'top' },
    ...(state.allocations.length === 0
      ? [{ kind: 'empty' } as const]
      : state.allocations.map((allocation) => ({ kind: 'subnet' as const, allocation }))),
  ];
  // Used twice: as the refresh button's tooltip and as the label of the spinner that takes its
  // place, so the spot keeps its name for a screen reader while the page is busy.
  const refreshTip = t('Refresh IPv6 status', '刷新 IPv6 状态');
  // The provider has to enclose the list, or `usePage` throws in the rows. The app bar's button is
  // swapped for the spinner while `isBusy`, so it cannot start a second refresh; pulling the list
  // stays connected to the same action.
  return (
    <Page.Provider value={{ vps, state }}>
      <View style={styles.page} testID="ipv6-management-screen">
        <ListFrame
          data={rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          extraData={state}
          onRefresh={state.refreshIPv6Status}
          contentContainerStyle={styles.content}
          header={
            <MediumAppBar
              title={t('IPv6 Management', 'IPv6 管理')}
              backgroundColor={corvaneNavBackgroundColor(theme)}
              background={<CorvaneNavBackground />}
              actions={
                state.isBusy ? (
                  <View style={styles.busy} accessibilityLabel={refreshTip}>
                    <ActivityIndicator color={theme.colors.primary} />
                  </View>
                ) : (
                  <CorvaneNavActionButton
                    testID="ipv6-refresh"
                    icon="refresh"
                    tooltip={refreshTip}
                    onPress={() => void state.refreshIPv6Status()}
                  />
                )
              }
            />
          }
        />
      </View>
    </Page.Provider>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  content: { paddingBottom: 32 },
  assign: { marginHorizontal: 16, marginTop: 4 },
  heading: { marginHorizontal: 20, marginTop: 20, marginBottom: 4, fontWeight: 'bold' },
  busy: {
    width: 40,
    height: 40,
    marginHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
