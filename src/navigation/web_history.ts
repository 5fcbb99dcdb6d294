/**
 * The app's pages as addresses of the browser's history, so that Back and Forward move between
 * them and a reload keeps the page where that is safe. `/` is the VPS tab, `/hosts` and `/me`
 * the other tabs, `/<page>` a page (`/corvane-status`). A page's parameters never enter the
 * address: a page that takes none is drawn again from its address; one that needs what an
 * address cannot carry (an open SSH client, a record) falls back to its tab.
 *
 * Back and Forward within a run reuse the navigator states that the history recorded; only a
 * typed or reloaded address is read by `stateFromPath`.
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { PageScreenName, TabScreenName } from './screen_params';
import { HOME_ROUTE, type RootStackParamList } from './navigation_service';

/** What the history needs to know of a page screen. */
export interface HistoryEntry {
  /** The tab the page belongs to: its address falls back there when it cannot be drawn. */
  tab: TabScreenName;
  /** The page is drawn again from its address alone (it takes no parameters). */
  restore?: boolean;
}

export const TAB_ORDER: readonly TabScreenName[] = ['VpsList', 'HostList', 'Mine'];

const TAB_PATHS: Record<TabScreenName, string> = { VpsList: '', HostList: 'hosts', Mine: 'me' };

/** `CorvaneStatus` → `corvane-status`. */
export function pagePath(name: PageScreenName): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .toLowerCase();
}

type AnyState = NavigationState | PartialState<NavigationState>;
type RootState = PartialState<NavigationState<RootStackParamList>>;

function homeRoute(tab: TabScreenName) {
  return { name: HOME_ROUTE, params: tab === 'VpsList' ? undefined : { tab } } as const;
}

export function makeBrowserHistory(
  entries: Record<PageScreenName, HistoryEntry>,
): LinkingOptions<RootStackParamList> {
  const byPath = new Map<string, PageScreenName>();
  for (const name of Object.keys(entries) as PageScreenName[]) byPath.set(pagePath(name), name);
  const tabByPath = new Map<string, TabScreenName>();
  for (const tab of TAB_ORDER) tabByPath.set(TAB_PATHS[tab], tab);

  function pathFromState(state: AnyState): string {
    const routes = state.routes ?? [];
    const top = routes[state.index ?? routes.length - 1];
    if (!top || top.name === HOME_ROUTE) {
      const tab = (top?.params as { tab?: TabScreenName } | undefined)?.tab ?? 'VpsList';
      return `/${TAB_PATHS[tab] ?? ''}`;
    }
    return `/${pagePath(top.name as PageScreenName)}`;
  }

  function stateFromPath(path: string): RootState {
    const clean = path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
    const tab = tabByPath.get(clean);
    if (tab) return { routes: [homeRoute(tab)] } as RootState;
    const name = byPath.get(clean);
    if (!name) return { routes: [homeRoute('VpsList')] } as RootState;
    const entry = entries[name];
    if (!entry.restore) return { routes: [homeRoute(entry.tab)] } as RootState;
    // Page id 0 is never given out: the page route finds no parameters and draws the page
    // from its address.
    return {
      index: 1,
      routes: [homeRoute(entry.tab), { name, params: { pageId: 0 } }],
    } as RootState;
  }

  return {
    prefixes: [],
    getPathFromState: (state) => pathFromState(state as AnyState),
    getStateFromPath: (path) =>
      stateFromPath(path) as ReturnType<
        NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>
      >,
  };
}
