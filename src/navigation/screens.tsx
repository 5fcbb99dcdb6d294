/**
 * Every screen of the app, by name: its parameters' type, its component and its options. The
 * root stack is built from this table, `NavigationService.push('Terminal', { client })` is
 * checked against it, and tests and home-screen links open screens by these names.
 *
 * A screen's component receives its parameters as props. Parameters may be anything, an open
 * SSH client included: they stay in the navigation service's page table, and the navigator's
 * own state only holds the page's id.
 *
 * A new screen adds its row here: the parameter type in `ScreenParamList`, the entry in
 * `screens`.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

import { UnifiedSignInScreen } from '../auth/unified_sign_in_screen';
import { ImageViewerScreen } from '../components/image_viewer_screen';
import { ScreenErrorBoundary } from '../components/screen_error_boundary';
import { CorvaneNewsScreen } from '../corvane/news_screen/corvane_news_screen';
import { AddVPSScreen } from '../corvane/add_vps_screen/add_vps_screen';
import { VpsListScreen } from '../corvane/vps_list_screen/vps_list_screen';
import { DashboardScreen } from '../corvane/dashboard/dashboard_screen';
import { IPv6ManagementScreen } from '../corvane/ipv6_management_screen/ipv6_management_screen';
import { MigrateScreen } from '../corvane/migrate_screen/migrate_screen';
import { OSScreen } from '../corvane/os_screen/os_screen';
import { PingScreen } from '../corvane/ping_screen/ping_screen';
import { SnapshotExportScreen } from '../corvane/snapshot_export_screen';
import { SnapshotImportScreen } from '../corvane/snapshot_import_screen';
import { SnapshotScreen } from '../corvane/snapshot_screen/snapshot_screen';
import { MainNavigation } from '../main_navi';
import { AccountManagementScreen } from '../mine/account_management_screen/account_management_screen';
import { CorvaneStatusScreen } from '../mine/corvane_status_screen/corvane_status_screen';
import { LanguageScreen } from '../mine/language_screen';
import { MineScreen } from '../mine/mine_screen';
import { ThemeScreen } from '../mine/theme_screen';
import type { Host } from '../models/host';
import type { PrivateKey } from '../models/private_key';
import type { Snippet } from '../models/snippet';
import type { VPS } from '../models/vps';
import type { ReplyMap } from '../service/corvane';
import type { SshClient } from '../service/ssh_client';
import {
  FileEditorScreen,
  type FileEditorScreenProps,
} from '../terminal/file_editor_screen/file_editor_screen';
import { sftpRouteName } from '../terminal/sftp_screen/sftp_browser_rules';
import { SftpScreen } from '../terminal/sftp_screen/sftp_screen';
import { AddKeyScreen } from '../terminal/add_key_screen/add_key_screen';
import { HostListScreen } from '../terminal/host_list_screen/host_list_screen';
import { KeychainScreen } from '../terminal/keychain_screen/keychain_screen';
import { NewHostScreen } from '../terminal/new_host_screen/new_host_screen';
import { NewSnippetScreen } from '../terminal/new_snippet_screen/new_snippet_screen';
import { SnippetsScreen } from '../terminal/snippets_screen/snippets_screen';
import { TerminalScreen } from '../terminal/terminal_screen';
import type { TerminalClient } from '../terminal/terminal_session';
import { HOME_ROUTE, NavigationService } from '../utils/navigation_service';
import type { PageRouteParams, RootStackParamList } from '../utils/navigation_service';

/** The parameters of every page screen; `undefined` for a screen that takes none. */
export type ScreenParamList = {
  /** A shell over a connected client; the screen owns the client from then on. */
  Terminal: { client: TerminalClient };
  /** A full-screen picture; a tap closes it. */
  ImageViewer: { image: ReactNode; tag: string; onClose?: () => void };
  /** One remote directory of a connected client; its route is named by the path. */
  Sftp: { client: SshClient; path: string };
  /** One server's page. */
  Dashboard: { vps: VPS };
  /** Adds a server, or edits `vps`. */
  AddVPS: { vps?: VPS };
  /** A server's snapshots and automatic backups. */
  Snapshot: { vps: VPS };
  /** The VEID and export token of one snapshot. */
  SnapshotExport: { vps: VPS; fileName: string };
  /** Imports a snapshot of another server into `vps`. */
  SnapshotImport: { vps: VPS };
  /** Reinstalls the server's operating system. */
  OS: { vps: VPS };
  /** Moves the server to another location. */
  Migrate: { vps: VPS };
  /** The server's IPv6 subnets. */
  IPv6Management: { vps: VPS; serviceInfo: ReplyMap };
  /** Latency test of a host or a server. */
  Ping: {
    defaultHost: string;
    ipv6Available: boolean;
    hasIPv6Subnet: boolean;
    startInIPv6: boolean;
    vps?: VPS;
  };
  /** Adds a host (optionally pre-filled), or edits `host`. */
  NewHost: { host?: Host; alias?: string; hostname?: string; port?: number };
  /** The private keys; in select mode a tap returns the key. */
  Keychain: { selectMode?: boolean } | undefined;
  /** Adds a private key, or edits `privateKey`. */
  AddKey: { privateKey?: PrivateKey } | undefined;
  /** The command snippets. */
  Snippets: undefined;
  /** Adds a snippet, or edits `snippet`. */
  NewSnippet: { snippet?: Snippet } | undefined;
  /** Edits a downloaded copy of a remote file; `onSave` uploads it back. */
  FileEditor: FileEditorScreenProps;
  /** The signed-in user's account and sign-out. */
  AccountManagement: undefined;
  /** Theme choice. */
  Theme: undefined;
  /** Language choice. */
  Language: undefined;
  /** The provider's status page. */
  CorvaneStatus: undefined;
  /** The provider's news feed. */
  CorvaneNews: undefined;
  /** The sign-in sheet over the current page. */
  UnifiedSignIn: undefined;
};

export type PageScreenName = keyof ScreenParamList;

/** Every name a route of the root stack can have: the home route "/" and the page screens. */
export type ScreenName = typeof HOME_ROUTE | PageScreenName;

export interface ScreenEntry<P> {
  component: ComponentType<P>;
  options?: NativeStackNavigationOptions;
  /** The route's name for the named-route observer; unnamed when absent or undefined. */
  routeName?: (params: P) => string | undefined;
}

export const screens: { [K in PageScreenName]: ScreenEntry<ScreenParamList[K]> } = {
  Terminal: { component: TerminalScreen },
  ImageViewer: {
    component: ImageViewerScreen,
    options: { presentation: 'fullScreenModal' },
  },
  Sftp: {
    component: SftpScreen,
    routeName: ({ path }) => sftpRouteName(path),
  },
  Dashboard: { component: DashboardScreen },
  AddVPS: { component: AddVPSScreen },
  Snapshot: { component: SnapshotScreen },
  SnapshotExport: { component: SnapshotExportScreen },
  SnapshotImport: { component: SnapshotImportScreen },
  OS: { component: OSScreen },
  Migrate: { component: MigrateScreen },
  IPv6Management: { component: IPv6ManagementScreen },
  Ping: { component: PingScreen },
  NewHost: { component: NewHostScreen },
  Keychain: { component: KeychainScreen },
  AddKey: { component: AddKeyScreen },
  Snippets: { component: SnippetsScreen },
  NewSnippet: { component: NewSnippetScreen },
  FileEditor: { component: FileEditorScreen },
  AccountManagement: { component: AccountManagementScreen },
  Theme: { component: ThemeScreen },
  Language: { component: LanguageScreen },
  CorvaneStatus: { component: CorvaneStatusScreen },
  CorvaneNews: { component: CorvaneNewsScreen },
  UnifiedSignIn: {
    component: UnifiedSignInScreen,
    options: { presentation: 'transparentModal', animation: 'slide_from_bottom' },
  },
};

/** The tab shell's screens on the home route, in bar order; they take no parameters. */
export const tabScreens = {
  VpsList: VpsListScreen,
  HostList: HostListScreen,
  Mine: MineScreen,
} as const satisfies Record<string, ComponentType>;

export type TabScreenName = keyof typeof tabScreens;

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

function HomeRoute() {
  return <MainNavigation tabs={tabComponents} />;
}

type PageRouteProps = NativeStackScreenProps<RootStackParamList, PageScreenName>;

/**
 * The route component of a page screen: looks its parameters up in the page table and draws the
 * screen inside its own error boundary.
 */
function pageRoute<K extends PageScreenName>(name: K): ComponentType<PageRouteProps> {
  const Component = screens[name].component as ComponentType<object>;
  function PageRoute({ route }: PageRouteProps) {
    const page = NavigationService._pageParams((route.params as PageRouteParams).pageId);
    // A route restored without its page (its parameters never outlive the run) draws nothing.
    if (!page) return null;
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
