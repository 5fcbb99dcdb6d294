/**
 * How code outside a view reaches the root navigator and what hangs off it.
 *
 * - `NavigationService.navigatorKey`: the root navigation container's ref, given to it by the
 *   root view.
 * - `NavigationService.context`: the navigator, the localisation and the theme of the running
 *   app; reading it before the root view's navigator exists throws.
 * - `NavigationService.push(name, params)`: shows a screen of the screen table
 *   (navigation/screens.tsx) as a new page, its parameters checked against `ScreenParamList`
 *   (screen_params.ts). A screen whose entry derives a route name from its parameters is a
 *   named route (`sftpNavigatorObserver` keeps it); the others are unnamed.
 *
 * The root stack has one route per screen of the table; the home route is always named "/".
 * Parameters travel in a page table here, not in the navigator's state, so that an open SSH
 * client can be handed to a page: the route only carries the page's id.
 */
import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';

import { AppLocalizations } from '../l10n/l10n';
import type { PageScreenName, ScreenParamList, TabScreenName } from './screen_params';
import { StateError } from '../utils/errors';
import type { ObservedRoute } from './navigator_observer';
import { notifyRouteChanges, sftpNavigatorObserver } from './navigator_observer';

export { sftpNavigatorObserver } from './navigator_observer';

export const HOME_ROUTE = '/';

/** What a page route carries in the navigator's state: the id of its entry in the page table. */
export interface PageRouteParams {
  pageId: number;
  routeName?: string;
}

export type RootStackParamList = { [HOME_ROUTE]: { tab?: TabScreenName } | undefined } & {
  [K in PageScreenName]: PageRouteParams;
};

/** The arguments of `push`/`replace` for a screen: its parameters, left out when it has none. */
export type ScreenArgs<K extends PageScreenName> = ScreenParamList[K] extends undefined
  ? [params?: undefined]
  : [params: ScreenParamList[K]];

/** Derives a page's route name from its parameters; registered by the screen table. */
type RouteNamer = (name: PageScreenName, params: unknown) => string | undefined;

interface NavigatorContext {
  readonly navigator: typeof navigatorKey;
  readonly localizations: AppLocalizations;
  readonly theme: MD3Theme;
}

interface Page {
  screen: PageScreenName;
  params: unknown;
  result: unknown;
  seen: boolean;
  done: (result: unknown) => void;
}

const navigatorKey = createNavigationContainerRef<RootStackParamList>();
const pages = new Map<number, Page>();
let nextPageId = 1;
let currentTheme: MD3Theme | null = null;
let lastRoutes: ObservedRoute[] = [];
let routeNamer: RouteNamer = () => undefined;

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The observer's view of a root-stack route: its key and its name, if it carries one. */
function observedRoute(route: { key?: string; name: string; params?: object }): ObservedRoute {
  if (route.name === HOME_ROUTE) return { key: route.key, name: HOME_ROUTE };
  const params = route.params as { routeName?: unknown } | undefined;
  return { key: route.key, name: typeof params?.routeName === 'string' ? params.routeName : null };
}

function routesOf(state: AnyState): ObservedRoute[] {
  return (state?.routes ?? []).map((r) => observedRoute(r as { key?: string; name: string }));
}

function newPage(screen: PageScreenName, params: unknown, done: (result: unknown) => void): number {
  const id = nextPageId++;
  pages.set(id, { screen, params, result: undefined, seen: false, done });
  return id;
}

function readyNavigator(): typeof navigatorKey {
  if (!navigatorKey.isReady()) throw new StateError('The navigator does not exist yet');
  return navigatorKey;
}

/** Shows a screen as a page through the given stack action; resolves when the page closes. */
function showPage<T>(
  how: 'push' | 'replace',
  screen: PageScreenName,
  params: unknown,
): Promise<T | undefined> {
  const navigator = readyNavigator();
  return new Promise<T | undefined>((resolve) => {
    const pageId = newPage(screen, params, resolve as (r: unknown) => void);
    const routeName = routeNamer(screen, params);
    const routeParams: PageRouteParams =
      routeName === undefined ? { pageId } : { pageId, routeName };
    navigator.dispatch(StackActions[how](screen, routeParams));
  });
}

export const NavigationService = {
  navigatorKey,

  get context(): NavigatorContext {
    const navigator = readyNavigator();
    const localizations = AppLocalizations.of();
    if (!localizations || !currentTheme) throw new StateError('The root view has not been built');
    return { navigator, localizations, theme: currentTheme };
  },

  /** Shows the screen `name` as a new page; resolves with the value given to `pop` when it closes. */
  push<T = unknown, K extends PageScreenName = PageScreenName>(
    name: K,
    ...args: ScreenArgs<K>
  ): Promise<T | undefined> {
    return showPage<T>('push', name, args[0]);
  },

  /** Replaces the top page by the screen `name`; the replaced page closes with no result. */
  replace<T = unknown, K extends PageScreenName = PageScreenName>(
    name: K,
    ...args: ScreenArgs<K>
  ): Promise<T | undefined> {
    return showPage<T>('replace', name, args[0]);
  },

  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    const navigator = readyNavigator();
    const top = navigator.getCurrentRoute();
    const params = top?.params as { pageId?: number } | undefined;
    const page = params?.pageId !== undefined ? pages.get(params.pageId) : undefined;
    if (page) page.result = result;
    if (navigator.canGoBack()) navigator.dispatch(StackActions.pop());
  },

  /** Closes pages until the newest route with this name is on top; false when there is none. */
  popUntilNamed(name: string): boolean {
    const navigator = readyNavigator();
    const routes = routesOf(navigator.getRootState());
    const index = routes.map((r) => r.name).lastIndexOf(name);
    if (index < 0) return false;
    const count = routes.length - 1 - index;
    if (count > 0) navigator.dispatch(StackActions.pop(count));
    return true;
  },

  /** @internal the parameters a page route draws its screen with; undefined once it is gone. */
  _pageParams(pageId: number): { params: unknown } | undefined {
    const page = pages.get(pageId);
    return page ? { params: page.params } : undefined;
  },

  /** @internal the screen table hands over how route names derive from parameters. */
  _setRouteNamer(namer: RouteNamer): void {
    routeNamer = namer;
  },

  /** @internal the root view hands over its theme. */
  _setTheme(theme: MD3Theme): void {
    currentTheme = theme;
  },

  /**
   * @internal the root navigator's state changed (or became ready): tell the route observer and
   * finish the pages that are gone.
   */
  _onStateChange(state: AnyState): void {
    const routes = routesOf(state);
    notifyRouteChanges(sftpNavigatorObserver, lastRoutes, routes);
    lastRoutes = routes;
    const open = new Set<number>();
    for (const r of state?.routes ?? []) {
      const id = (r.params as { pageId?: number } | undefined)?.pageId;
      if (typeof id === 'number') open.add(id);
    }
    for (const [id, page] of pages) {
      if (open.has(id)) {
        page.seen = true;
      } else if (page.seen) {
        // Only a page whose route was shown can be gone: a fresh push may not have arrived yet.
        pages.delete(id);
        page.done(page.result);
      }
    }
  },
};

/** Tests start each case with an empty route history. */
export function resetNavigationForTests(): void {
  lastRoutes = [];
  pages.clear();
  sftpNavigatorObserver.routeStack.splice(0);
}
