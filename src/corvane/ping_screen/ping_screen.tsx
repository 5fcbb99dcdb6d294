/**
 * The latency test: a host (or, for a server, its IPv4 or actual IPv6 address) pinged from
 * this device, with each reply, error and the statistics listed as they come, newest first.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useContext } from 'react';
import { ActivityIndicator, View, type ListRenderItem } from 'react-native';
import { IconButton, Switch, Text, TextInput, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { ListFrame } from '../../components/list_frame';
import { LoadingButton } from '../../components/loading_button';
import { AppBarGradient, MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { ipv6ExplanationText } from './ping_model';
import { PingResultRow } from './ping_rows';
import { usePingScreen, type PingResult, type PingScreenProps } from './use_ping_screen';
import { textOpacity } from '../../utils/app_theme';

/**
 * The first three kinds occur at most once in a list, which lets rowKey use the kind itself as
 * their key.
 */
type Row = { kind: 'config' } | { kind: 'header' } | { kind: 'empty' } | PingResultItem;
/**
 * The index is the place in the list, where 0 is the newest result, so it grows for a given result
 * as later ones arrive; it must not serve as identity.
 */
type PingResultItem = { kind: 'result'; result: PingResult; index: number };

/**
 * What the rows share: the page's props and the single state object returned by usePingScreen.
 */
interface PageContext {
  props: PingScreenProps;
  state: ReturnType<typeof usePingScreen>;
}

// The rows are drawn by module-level renderers; they take the page's state from here.
const Page = createContext<PageContext | null>(null);

/**
 * Throws when there is no provider, so a row used elsewhere fails at once with a clear message
 * instead of on a null property.
 */
function usePage(): PageContext {
  const page = useContext(Page);
  if (!page) throw new Error('Ping rows outside their page');
  return page;
}

/**
 * Draws the host field, the IPv6 switch and the start button from the shared field state. During
 * an inspection a spinner replaces the switch, so the mode can't be changed by hand until the
 * result has settled it. The explanation appears only for a server, and the re-check button only
 * if that server has a subnet and no inspection is running, which keeps a second one from being
 * started here. The re-check's promise can be dropped because checkVpsIPv6 handles its own
 * failures.
 */
function ConfigCard() {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const { props, state } = usePage();
  const { field } = state;
  return (
    <View style={styles.card} testID="ping-config">
      <TextInput
        testID="ping-host"
        mode="outlined"
        label={t('Hostname', '主机名')}
        placeholder={props.defaultHost}
        value={field.hostText}
        onChangeText={state.setHostText}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
      />
      <View style={styles.modeRow}>
        <MaterialIcons name="public" size={20} color={theme.colors.primary} />
        <Text variant="bodyLarge" style={styles.modeText}>
          {t('IPv6 Mode', 'IPv6模式')}
        </Text>
        {field.isCheckingIPv6 ? (
          <ActivityIndicator testID="ping-ipv6-checking" size={20} color={theme.colors.primary} />
        ) : (
          <Switch
            testID="ping-ipv6-switch"
            value={field.isIPv6}
            disabled={!field.ipv6Available}
            onValueChange={state.onIpVersionChanged}
          />
        )}
      </View>
      {state.hasVps ? (
        <View style={styles.explanationRow}>
          <Text variant="bodySmall" style={styles.explanation} testID="ping-ipv6-explanation">
            {ipv6ExplanationText(field)}
          </Text>
          {!field.isCheckingIPv6 && props.hasIPv6Subnet ? (
            <IconButton
              testID="ping-ipv6-recheck"
              accessibilityLabel={t('Check Again', '重新检查')}
              size={18}
              icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
              onPress={() => void state.checkVpsIPv6()}
            />
          ) : null}
        </View>
      ) : null}
      <View style={styles.button}>
        <LoadingButton
          controller={state.buttonController}
          // Its label is white: in the dark theme the primary colour is too light behind it.
          color={theme.dark ? theme.colors.inversePrimary : theme.colors.primary}
          width={Infinity}
          text={
            state.hasVps
              ? t('Test from This Device', '从当前设备测试')
              : t('Start Test', '开始测试')
          }
          onPressed={state.onPingPressed}
        />
      </View>
    </View>
  );
}

/**
 * The count is the number of rows, so errors and the closing statistics are included: three
 * replies and a summary read as 4 results.
 */
function ResultsHeader() {
  const t = useL10n();
  const styles = useStyles();
  const { state } = usePage();
  return (
    <View style={styles.resultsHeader}>
      <Text variant="titleMedium" style={styles.bold}>
        {t('Ping', '网络测试')}
      </Text>
      <Text variant="bodySmall" style={styles.muted} testID="ping-count">
        {`${state.results.length} ${t('results', '条结果')}`}
      </Text>
    </View>
  );
}

/**
 * Shown before the first run and again between a press of the button and the run's first event,
 * because the press clears the list.
 */
function EmptyResults() {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  return (
    <View style={styles.emptyBox} testID="ping-empty">
      <MaterialIcons
        name="network-ping"
        size={56}
        color={withOpacity(theme.colors.onSurface, 0.3)}
      />
      <Text variant="bodyMedium" style={[styles.muted, styles.emptyText]}>
        {t(
          'Test network connectivity and latency to target host',
          '测试到目标主机的网络连通性和延迟',
        )}
      </Text>
    </View>
  );
}

/**
 * The mode is read when the row is drawn, not stored with the event. Flipping the switch therefore
 * redraws rows already listed, and a missing-route error changes between the IPv6 explanation and
 * the command's own text.
 */
function ResultRow({ item }: { item: PingResultItem }) {
  const { state } = usePage();
  return <PingResultRow event={item.result.event} index={item.index} isIPv6={state.field.isIPv6} />;
}

/**
 * Kept outside the component so that its identity stays the same between renders. It can't close
 * over page state for that reason, and the components it returns read the state from the context.
 */
const renderRow: ListRenderItem<Row> = ({ item }) => {
  switch (item.kind) {
    case 'config':
      return <ConfigCard />;
    case 'header':
      return <ResultsHeader />;
    case 'empty':
      return <EmptyResults />;
    case 'result':
      return <ResultRow item={item} />;
  }
};

/**
 * A result's key joins the run number and a counter, such as 2:0 for the first event of the second
 * run. Rows are added on top, so a key made from the index would pass to another event with each
 * arrival. The other rows' keys have no colon and can't clash with these.
 */
const rowKey = (row: Row) => (row.kind === 'result' ? row.result.key : row.kind);

/**
 * Calls usePingScreen once and shares the result through the context. A row that called the hook
 * itself would get a session and a result list of its own, and its button would not control the
 * run shown here.
 */
export function PingScreen(props: PingScreenProps) {
  const t = useL10n();
  const styles = useStyles();
  const state = usePingScreen(props);
  // The settings card and the header come first in every case, then either the placeholder or the
  // results. With two results the list has four rows, and the newest is the third row with index
  // 0.
  const rows: Row[] = [
    { kind: 'config' },
    { kind: 'header' },
    ...(state.results.length === 0
      ? [{ kind: 'empty' } as const]
      : state.results.map((result, index) => ({ kind: 'result' as const, result, index }))),
  ];
  // The provider gets a new value on each render, so the rows that read the context redraw when
  // the state changes even though renderRow stays the same. Passing the state as extraData tells
  // the list of such changes too.
  return (
    <Page.Provider value={{ props, state }}>
      <View style={styles.page} testID="ping-screen">
        <ListFrame
          data={rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          extraData={state}
          contentContainerStyle={styles.content}
          header={
            <MediumAppBar
              title={t('Network Test', '网络测试')}
              subtitle={t(
                'Test network connectivity and latency to target host',
                '测试到目标主机的网络连通性和延迟',
              )}
              background={<AppBarGradient color={Palette.lightBlue} from={0.18} to={0.04} />}
            />
          }
        />
      </View>
    </Page.Provider>
  );
}

/**
 * Made from the theme, so the surface, border and faded text colours follow the light or dark
 * scheme in use.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  content: { paddingBottom: 32 },
  card: {
    margin: 16,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(theme.colors.outlineVariant, 0.5),
    backgroundColor: theme.colors.surface,
  },
  modeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  modeText: { flex: 1, marginLeft: 10 },
  explanationRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  explanation: { flex: 1, color: withOpacity(theme.colors.onSurface, textOpacity(0.65)) },
  button: { marginTop: 16, alignItems: 'center' },
  resultsHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    marginTop: 4,
    marginBottom: 8,
  },
  bold: { fontWeight: 'bold' },
  muted: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  emptyBox: { height: 300, alignItems: 'center', justifyContent: 'center', marginHorizontal: 16 },
  emptyText: { marginTop: 12, textAlign: 'center' },
}));
