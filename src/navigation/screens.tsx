/**
 * Every screen of the app, by name: its parameters' type, its component and its options. The
 * root stack is built from this table, `NavigationService.push('Terminal', { client })` is
 * checked against it, and tests and home-screen links open screens by these names.
 *
 * A screen's component receives its parameters as props. Parameters may be anything, an open
 * SSH client included: they stay in the navigation service's page table, and the navigator's
 * own state only holds the page's id.
 *
 * A new screen adds its row here (the entry in `screens`) and its parameter type in
 * `ScreenParamList` (screen_params.ts).
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, type ComponentType } from 'react';

import { ScreenErrorBoundary } from '../components/screen_error_boundary';
import { MainNavigation } from '../main_navi';
import { sftpRouteName } from '../terminal/sftp_screen/sftp_browser_rules';
import { HOME_ROUTE, NavigationService } from './navigation_service';
import type { PageRouteParams, RootStackParamList } from './navigation_service';
import type { PageScreenName, ScreenParamList, TabScreenName } from './screen_params';
import {
  AccountManagementScreen,
  AddKeyScreen,
  AddVPSScreen,
  CorvaneNewsScreen,
  CorvaneStatusScreen,
  DashboardScreen,
  FileEditorScreen,
  HostListScreen,
  IPv6ManagementScreen,
  ImageViewerScreen,
  KeychainScreen,
  LanguageScreen,
  MigrateScreen,
  MineScreen,
  NewHostScreen,
  NewSnippetScreen,
  OSScreen,
  PingScreen,
  SftpScreen,
  SnapshotExportScreen,
  SnapshotImportScreen,
  SnapshotScreen,
  SnippetsScreen,
  TerminalScreen,
  ThemeScreen,
  UnifiedSignInScreen,
  VpsListScreen,
} from './screen_components';
import { TAB_ORDER, makeBrowserHistory, type HistoryEntry } from './web_history';

interface ScreenEntry<P> extends HistoryEntry {
  component: ComponentType<P>;
  options?: NativeStackNavigationOptions;
  /** The route's name for the named-route observer; unnamed when absent or undefined. */
  routeName?: (params: P) => string | undefined;
}

export const screens: { [K in PageScreenName]: ScreenEntry<ScreenParamList[K]> } = {
  Terminal: { component: TerminalScreen, tab: 'HostList' },
  ImageViewer: {
    component: ImageViewerScreen,
    tab: 'VpsList',
    options: { presentation: 'fullScreenModal' },
  },
  Sftp: {
    component: SftpScreen,
    tab: 'HostList',
    routeName: ({ path }) => sftpRouteName(path),
  },
  Dashboard: { component: DashboardScreen, tab: 'VpsList' },
  AddVPS: { component: AddVPSScreen, tab: 'VpsList' },
  Snapshot: { component: SnapshotScreen, tab: 'VpsList' },
  SnapshotExport: { component: SnapshotExportScreen, tab: 'VpsList' },
  SnapshotImport: { component: SnapshotImportScreen, tab: 'VpsList' },
  OS: { component: OSScreen, tab: 'VpsList' },
  Migrate: { component: MigrateScreen, tab: 'VpsList' },
  IPv6Management: { component: IPv6ManagementScreen, tab: 'VpsList' },
  Ping: { component: PingScreen, tab: 'VpsList' },
  NewHost: { component: NewHostScreen, tab: 'HostList' },
  Keychain: { component: KeychainScreen, tab: 'HostList', restore: true },
  AddKey: { component: AddKeyScreen, tab: 'HostList' },
  Snippets: { component: SnippetsScreen, tab: 'HostList', restore: true },
  NewSnippet: { component: NewSnippetScreen, tab: 'HostList' },
  FileEditor: { component: FileEditorScreen, tab: 'HostList' },
  AccountManagement: { component: AccountManagementScreen, tab: 'Mine', restore: true },
  Theme: { component: ThemeScreen, tab: 'Mine', restore: true },
  Language: { component: LanguageScreen, tab: 'Mine', restore: true },
  CorvaneStatus: { component: CorvaneStatusScreen, tab: 'Mine', restore: true },
  CorvaneNews: { component: CorvaneNewsScreen, tab: 'Mine', restore: true },
  UnifiedSignIn: {
    component: UnifiedSignInScreen,
    tab: 'Mine',
    restore: true,
    options: { presentation: 'transparentModal', animation: 'slide_from_bottom' },
  },
};

/** The tab shell's screens on the home route, in bar order; they take no parameters. */
export const tabScreens = {
  VpsList: VpsListScreen,
  HostList: HostListScreen,
  Mine: MineScreen,
} as const satisfies Record<TabScreenName, ComponentType>;

/** A tab's screen inside its own error boundary, so that a failing tab keeps the bar. */
function guardedTab(name: string, Tab: ComponentType): ComponentType {
  function GuardedTab() {
    return (
      <ScreenErrorBoundary>
        <Tab />
      </ScreenErrorBoundary>
    );
  }
  GuardedTab.displayName = `${name}Tab`;
  return GuardedTab;
}

const tabComponents: readonly ComponentType[] = Object.entries(tabScreens).map(([name, tab]) =>
  guardedTab(name, tab),
);

const pageScreenNames = Object.keys(screens) as PageScreenName[];

NavigationService._setRouteNamer((name, params) => {
  const entry = screens[name] as ScreenEntry<unknown>;
  return entry.routeName?.(params);
});

type HomeRouteProps = NativeStackScreenProps<RootStackParamList, typeof HOME_ROUTE>;

/** The tab shell; the current tab is the home route's parameter, so that an address keeps it. */
function HomeRoute({ route, navigation }: HomeRouteProps) {
  const index = Math.max(0, TAB_ORDER.indexOf(route.params?.tab ?? 'VpsList'));
  const select = useCallback(
    (i: number) => navigation.setParams({ tab: TAB_ORDER[i] ?? 'VpsList' }),
    [navigation],
  );
  return <MainNavigation tabs={tabComponents} index={index} onSelect={select} />;
}

type PageRouteProps = NativeStackScreenProps<RootStackParamList, PageScreenName>;

/** Shows the page's tab in place of a page that its address alone cannot draw again. */
function BackToTab({
  tab,
  navigation,
}: { tab: TabScreenName } & Pick<PageRouteProps, 'navigation'>) {
  useEffect(() => {
    navigation.reset({ index: 0, routes: [{ name: HOME_ROUTE, params: { tab } }] });
  }, [navigation, tab]);
  return null;
}

/**
 * The route component of a page screen: looks its parameters up in the page table and draws the
 * screen inside its own error boundary.
 */
function pageRoute<K extends PageScreenName>(name: K): ComponentType<PageRouteProps> {
  const entry = screens[name];
  const Component = entry.component as ComponentType<object>;
  function PageRoute({ route, navigation }: PageRouteProps) {
    const page = NavigationService._pageParams((route.params as PageRouteParams).pageId);
    // A route without its page (a reloaded address, or Forward to a page that Back closed):
    // a page that takes no parameters is drawn again, any other one gives way to its tab.
    if (!page) {
      return entry.restore ? (
        <ScreenErrorBoundary>
          <Component />
        </ScreenErrorBoundary>
      ) : (
        <BackToTab tab={entry.tab} navigation={navigation} />
      );
    }
    // A screen that fails to draw shows the error view in its place; the app goes on.
    return (
      <ScreenErrorBoundary>
        <Component {...(page.params as object)} />
      </ScreenErrorBoundary>
    );
  }
  PageRoute.displayName = `${name}Route`;
  return PageRoute;
}

const routeComponents = Object.fromEntries(
  pageScreenNames.map((name) => [name, pageRoute(name)]),
) as Record<PageScreenName, ComponentType<PageRouteProps>>;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The pages as entries of the browser's history (given to the navigator on the web only). */
export const browserHistory = makeBrowserHistory(screens);

/** The root stack: the tab shell on "/", then one route per page screen of the table. */
export function ScreenStack() {
  return (
    <Stack.Navigator initialRouteName={HOME_ROUTE} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={HOME_ROUTE} component={HomeRoute} />
      {pageScreenNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={routeComponents[name]}
          options={screens[name].options}
        />
      ))}
    </Stack.Navigator>
  );
}
