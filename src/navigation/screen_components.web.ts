/**
 * The screens' components in the web build: the first tab is part of the start-up script, every
 * other screen a chunk of its own, loaded when it is first shown, so that the first frame waits
 * for none of them.
 */
import { lazyScreen } from './lazy_screen';

export { VpsListScreen } from '../corvane/vps_list_screen/vps_list_screen';
/**
 * Each wrapper is made once, at module level: `lazyScreen` returns a new component type on every
 * call, so calling it during a render would remount the screen and lose its state. The import sits
 * inside the function so that this module requests nothing until the first draw, and its path is a
 * literal because the bundler has to know it to split off a chunk.
 */
export const AccountManagementScreen = lazyScreen(() =>
  import('../mine/account_management_screen/account_management_screen').then(
    (m) => m.AccountManagementScreen,
  ),
);
/**
 * `lazyScreen` expects the component itself and wraps it as `default` for React's `lazy`, so the
 * `then` picks the named export out of the loaded module.
 */
export const AddKeyScreen = lazyScreen(() =>
  import('../terminal/add_key_screen/add_key_screen').then((m) => m.AddKeyScreen),
);
export const AddVPSScreen = lazyScreen(() =>
  import('../corvane/add_vps_screen/add_vps_screen').then((m) => m.AddVPSScreen),
);
export const CorvaneNewsScreen = lazyScreen(() =>
  import('../corvane/news_screen/corvane_news_screen').then((m) => m.CorvaneNewsScreen),
);
export const CorvaneStatusScreen = lazyScreen(() =>
  import('../mine/corvane_status_screen/corvane_status_screen').then((m) => m.CorvaneStatusScreen),
);
export const DashboardScreen = lazyScreen(() =>
  import('../corvane/dashboard/dashboard_screen').then((m) => m.DashboardScreen),
);
export const FileEditorScreen = lazyScreen(() =>
  import('../terminal/file_editor_screen/file_editor_screen').then((m) => m.FileEditorScreen),
);
/**
 * This one is a tab, not a page: its error boundary is the one `guardedTab` puts round it, so a
 * failed load leaves the tab bar in place.
 */
export const HostListScreen = lazyScreen(() =>
  import('../terminal/host_list_screen/host_list_screen').then((m) => m.HostListScreen),
);
export const IPv6ManagementScreen = lazyScreen(() =>
  import('../corvane/ipv6_management_screen/ipv6_management_screen').then(
    (m) => m.IPv6ManagementScreen,
  ),
);
export const ImageViewerScreen = lazyScreen(() =>
  import('../corvane/image_viewer_screen/image_viewer_screen').then((m) => m.ImageViewerScreen),
);
/**
 * Can be drawn with no props at all: the screen table restores this page after a reload, when its
 * entry in the page table is gone.
 */
export const KeychainScreen = lazyScreen(() =>
  import('../terminal/keychain_screen/keychain_screen').then((m) => m.KeychainScreen),
);
export const LanguageScreen = lazyScreen(() =>
  import('../mine/setting_choice_page/language_screen').then((m) => m.LanguageScreen),
);
export const MigrateScreen = lazyScreen(() =>
  import('../corvane/migrate_screen/migrate_screen').then((m) => m.MigrateScreen),
);
export const MineScreen = lazyScreen(() =>
  import('../mine/mine_screen/mine_screen').then((m) => m.MineScreen),
);
export const NewHostScreen = lazyScreen(() =>
  import('../terminal/new_host_screen/new_host_screen').then((m) => m.NewHostScreen),
);
export const NewSnippetScreen = lazyScreen(() =>
  import('../terminal/new_snippet_screen/new_snippet_screen').then((m) => m.NewSnippetScreen),
);
export const OSScreen = lazyScreen(() =>
  import('../corvane/os_screen/os_screen').then((m) => m.OSScreen),
);
export const PingScreen = lazyScreen(() =>
  import('../corvane/ping_screen/ping_screen').then((m) => m.PingScreen),
);
/**
 * The route's name comes from `sftpRouteName`, which the screen table imports separately, so a
 * push can name the route before this chunk has loaded.
 */
export const SftpScreen = lazyScreen(() =>
  import('../terminal/sftp_screen/sftp_screen').then((m) => m.SftpScreen),
);
export const SnapshotExportScreen = lazyScreen(() =>
  import('../corvane/snapshot_export_screen/snapshot_export_screen').then(
    (m) => m.SnapshotExportScreen,
  ),
);
export const SnapshotImportScreen = lazyScreen(() =>
  import('../corvane/snapshot_import_screen/snapshot_import_screen').then(
    (m) => m.SnapshotImportScreen,
  ),
);
export const SnapshotScreen = lazyScreen(() =>
  import('../corvane/snapshot_screen/snapshot_screen').then((m) => m.SnapshotScreen),
);
export const SnippetsScreen = lazyScreen(() =>
  import('../terminal/snippets_screen/snippets_screen').then((m) => m.SnippetsScreen),
);
export const TerminalScreen = lazyScreen(() =>
  import('../terminal/terminal_screen/terminal_screen').then((m) => m.TerminalScreen),
);
export const ThemeScreen = lazyScreen(() =>
  import('../mine/setting_choice_page/theme_screen').then((m) => m.ThemeScreen),
);
/**
 * A screen added to the table needs an export both here and in screen_components.ts, under the
 * same name, since the table's one import resolves to either file depending on the build.
 */
export const UnifiedSignInScreen = lazyScreen(() =>
  import('../auth/unified_sign_in_screen/unified_sign_in_screen').then(
    (m) => m.UnifiedSignInScreen,
  ),
);
