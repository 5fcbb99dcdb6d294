/*
 * Runs the whole app against a real database in a temporary folder and checks that a widget link
 * opens its server's dashboard. A link reaches openDashboardFor through setupHomeWidget, either as
 * the launch link or as a later click, and the number of routes shows what was pushed. The cases
 * differ in whether the navigator exists when the link arrives: a link that comes too early has to
 * wait and then open exactly once. Store, ports and navigation are global, so they are set up anew
 * before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';

import { VPS } from '../models/vps';
import { MyApp } from '../my_app';
import { setBackgroundScheduler, type BackgroundScheduler } from '../platform/background_scheduler';
import { openNodeDatabase } from '../platform/database_node';
import { setHomeWidgetBridge, type HomeWidgetBridge } from '../platform/home_widget';
import { setLocalesPort } from '../platform/locales';
import { setPackageInfoPort } from '../platform/package_info';
import { peek, readFuture, resetProviderContainerForTests, type Store } from '../providers/core';
import { databaseOpenerAtom, databasePod } from '../providers/database_provider';
import { accountSyncStoreProvider } from '../providers/sync_provider';
import { vpsFindProvider, vpsInfoRequestProvider } from '../providers/vps_provider';
import { setupHomeWidget } from '../app_wiring/home_widget';
import { NavigationService, resetNavigationForTests } from '../navigation/navigation_service';
import { openDashboardFor } from './open_dashboard';

// Views resolve the device's platform files, so the ports' in-memory versions are not picked
// here; these stand in for the widget host and the scheduler.
class WidgetHost implements HomeWidgetBridge {
  /**
   * Read at the moment setup asks for it, so a test has to set it before calling setupHomeWidget.
   */
  launchLink: string | null = null;
  private readonly listeners = new Set<(link: string | null) => void>();
  setAppGroupId = async () => undefined;
  saveWidgetData = async () => true;
  updateWidget = async () => true;
  initiallyLaunchedFromHomeWidget = async () => this.launchLink;
  /**
   * Hands back the function that unsubscribes, so the host keeps no listener after its owner lets
   * go.
   */
  onWidgetClicked(listener: (link: string | null) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /**
   * Walks over a copy, so a listener added during a click is not called for that same click.
   */
  click(link: string) {
    for (const l of [...this.listeners]) l(link);
  }
}

const idleScheduler: BackgroundScheduler = {
  defineTask: () => undefined,
  initialize: async () => undefined,
  registerPeriodicTask: async () => undefined,
  executeTask: () => undefined,
};

let dir: string;
let store: Store;
let bridge: WidgetHost;

// The container is reset first, because the overrides that follow belong to the new store. Each
// test gets its own folder, so no server saved by one test is found by the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-open-dashboard-'));
  store = resetProviderContainerForTests();
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
  // The opened dashboards stay loading (titled "VEID …"): no information is read here.
  store.set(vpsInfoRequestProvider, () => new Promise(() => undefined));
  setPackageInfoPort({
    packageInfo: async () => ({ appName: 'Moravel', version: '1.0.0', buildNumber: '1' }),
  });
  setLocalesPort({ preferredLanguageTags: () => ['en-US'], subscribe: () => () => undefined });
  bridge = new WidgetHost();
  setHomeWidgetBridge(bridge);
  setBackgroundScheduler(idleScheduler);
  resetNavigationForTests();
});

// The database is closed before its folder is deleted, as some systems refuse to remove a file
// that is still open. A test that never opened it has no value to close.
afterEach(() => {
  const db = peek(store, databasePod);
  if (db.hasValue) db.value!.close();
  rmSync(dir, { recursive: true, force: true });
  setHomeWidgetBridge(null);
  setBackgroundScheduler(null);
  setLocalesPort(null);
  setPackageInfoPort(null);
});

/**
 * Saves through the account store, so the link's lookup finds the server in the database as it
 * would in the running app.
 */
async function saved(veid: string): Promise<VPS> {
  const vps = new VPS(veid, `key-${veid}`);
  await (await readFuture(store, accountSyncStoreProvider)).saveVps(vps, null);
  return vps;
}

/**
 * Builds a new tree on the current store at each call, so a second call starts with fresh views
 * over the same data.
 */
function app() {
  return render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
  );
}

/**
 * Gives 0 while there is no navigator, so it can be polled before the tree is mounted.
 */
const routeCount = () => NavigationService.navigatorKey.getRootState()?.routes.length ?? 0;

it('opens the dashboard of a launch link that arrived before the navigator existed', async () => {
  await saved('202');
  bridge.launchLink = 'moravel://widget?veid=202';
  await setupHomeWidget({ openDashboard: openDashboardFor });
  // The server is found while no view tree exists yet.
  await waitFor(() => expect(peek(store, vpsFindProvider('202')).status).toBe('data'));
  // Confirms that the server was found too early to navigate, so the dashboard seen below can only
  // come from a link that was kept.
  expect(NavigationService.navigatorKey.isReady()).toBe(false);

  app();
  expect(await screen.findByText('VEID 202')).toBeTruthy();
  // The start page and one dashboard.
  expect(routeCount()).toBe(2);
});

it('opens the dashboard of a tap while the app runs over the current page, once per tap', async () => {
  await saved('101');
  await setupHomeWidget({ openDashboard: openDashboardFor });
  app();
  // Waits for the navigator, so that the push and the taps below take the direct way rather than
  // the one for early links.
  await waitFor(() => expect(NavigationService.navigatorKey.isReady()).toBe(true));
  act(() => {
    void NavigationService.push('ImageViewer', { image: <Text>some page</Text>, tag: 'page' });
  });
  expect(await screen.findByText('some page')).toBeTruthy();

  act(() => bridge.click('moravel://widget?veid=101'));
  expect(await screen.findByText('VEID 101')).toBeTruthy();
  // The start page, the pushed page and the dashboard: the tap adds to the stack and replaces
  // nothing.
  expect(routeCount()).toBe(3);

  // The same link again pushes a second dashboard instead of reusing the open one, so the count
  // goes to 4. After one pop it is 3 and the first dashboard still shows.
  act(() => bridge.click('moravel://widget?veid=101'));
  await waitFor(() => expect(routeCount()).toBe(4));
  act(() => NavigationService.pop());
  await waitFor(() => expect(routeCount()).toBe(3));
  expect(screen.getByText('VEID 101')).toBeTruthy();
});

it('opens a link that waited for the navigator once only, also when the tree is built again', async () => {
  const vps = await saved('303');
  // Called before anything is rendered, so the request has to wait for the first tree.
  openDashboardFor(vps);
  const first = app();
  expect(await screen.findByText('VEID 303')).toBeTruthy();
  first.unmount();
  app();
  await waitFor(() => expect(NavigationService.navigatorKey.isReady()).toBe(true));
  // That nothing opens cannot be awaited, so a short pause gives a leftover request time to show
  // itself before the count is read.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  // Only the start page: the first tree used the request up, and the second finds none.
  expect(routeCount()).toBe(1);
  expect(screen.queryByText('VEID 303')).toBeNull();
});
