/**
 * The screens' components. On the device they are part of the app from the start; the web
 * build loads each screen but the first tab on first use (screen_components.web.ts).
 */
export { AccountManagementScreen } from '../mine/account_management_screen/account_management_screen';
export { AddKeyScreen } from '../terminal/add_key_screen/add_key_screen';
export { AddVPSScreen } from '../corvane/add_vps_screen/add_vps_screen';
export { CorvaneNewsScreen } from '../corvane/news_screen/corvane_news_screen';
export { CorvaneStatusScreen } from '../mine/corvane_status_screen/corvane_status_screen';
export { DashboardScreen } from '../corvane/dashboard/dashboard_screen';
export { FileEditorScreen } from '../terminal/file_editor_screen/file_editor_screen';
export { HostListScreen } from '../terminal/host_list_screen/host_list_screen';
export { IPv6ManagementScreen } from '../corvane/ipv6_management_screen/ipv6_management_screen';
export { ImageViewerScreen } from '../corvane/image_viewer_screen/image_viewer_screen';
export { KeychainScreen } from '../terminal/keychain_screen/keychain_screen';
export { LanguageScreen } from '../mine/setting_choice_page/language_screen';
export { MigrateScreen } from '../corvane/migrate_screen/migrate_screen';
export { MineScreen } from '../mine/mine_screen/mine_screen';
export { NewHostScreen } from '../terminal/new_host_screen/new_host_screen';
export { NewSnippetScreen } from '../terminal/new_snippet_screen/new_snippet_screen';
export { OSScreen } from '../corvane/os_screen/os_screen';
export { PingScreen } from '../corvane/ping_screen/ping_screen';
export { SftpScreen } from '../terminal/sftp_screen/sftp_screen';
export { SnapshotExportScreen } from '../corvane/snapshot_export_screen/snapshot_export_screen';
export { SnapshotImportScreen } from '../corvane/snapshot_import_screen/snapshot_import_screen';
export { SnapshotScreen } from '../corvane/snapshot_screen/snapshot_screen';
export { SnippetsScreen } from '../terminal/snippets_screen/snippets_screen';
export { TerminalScreen } from '../terminal/terminal_screen/terminal_screen';
export { ThemeScreen } from '../mine/setting_choice_page/theme_screen';
export { UnifiedSignInScreen } from '../auth/unified_sign_in_screen/unified_sign_in_screen';
export { VpsListScreen } from '../corvane/vps_list_screen/vps_list_screen';
