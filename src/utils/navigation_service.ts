/**
 * How code outside a view reaches the root navigator and what hangs off it.
 *
 * - `NavigationService.navigatorKey`: the root navigation container's ref, given to it by the
 *   root view.
 * - `NavigationService.context`: the navigator, the localisation and the theme of the running
 *   app; reading it before the root view's navigator exists throws.
 * - `NavigationService.push(build, { name })`: shows any view as a new page. A page pushed with
 *   a name is a named route (`sftpNavigatorObserver` keeps it); without one it is unnamed.
 *
 * The root stack has two screens: "/" (the home route, always named "/") and "page", which
 * draws whatever view a push handed over.
 */
import { StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import type { ReactElement } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { AppLocalizations } from '../l10n/l10n';
import { StateError } from './errors';
import type { ObservedRoute } from './navigator_observer';
import { notifyRouteChanges, sftpNavigatorObserver } from './navigator_observer';

export {
  MyNavigatorObserver,
  notifyRouteChanges,
  sftpNavigatorObserver,
} from './navigator_observer';
export type { ObservedRoute } from './navigator_observer';
export { PlatformType, isAndroid, isIOS, platformKind } from './platform_type';

export const HOME_ROUTE = '/';
export const PAGE_ROUTE = 'page';

export type RootStackParamList = {
  [HOME_ROUTE]: undefined;
  [PAGE_ROUTE]: { pageId: number; routeName?: string };
};

export interface NavigatorContext {
  readonly navigator: typeof navigatorKey;
  readonly localizations: AppLocalizations;
  readonly theme: MD3Theme;
}

interface Page {
  build: () => ReactElement;
  result: unknown;
  seen: boolean;
  done: (result: unknown) => void;
}

const navigatorKey = createNavigationContainerRef<RootStackParamList>();
const pages = new Map<number, Page>();
let nextPageId = 1;
let currentTheme: MD3Theme | null = null;
let lastRoutes: ObservedRoute[] = [];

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

function newPage(build: () => ReactElement, done: (result: unknown) => void): number {
  const id = nextPageId++;
  pages.set(id, { build, result: undefined, seen: false, done });
  return id;
}

function readyNavigator(): typeof navigatorKey {
  if (!navigatorKey.isReady()) throw new StateError('The navigator does not exist yet');
  return navigatorKey;
}

/** Shows `build()` as a page through the given stack action; resolves when the page closes. */
function showPage<T>(
  how: 'push' | 'replace',
  build: () => ReactElement,
  routeName: string | undefined,
): Promise<T | undefined> {
  const navigator = readyNavigator();
  return new Promise<T | undefined>((resolve) => {
    const pageId = newPage(build, resolve as (r: unknown) => void);
    navigator.dispatch(StackActions[how](PAGE_ROUTE, { pageId, routeName }));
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

  /** Shows `build()` as a new page; resolves with the value given to `pop` when it closes. */
  push<T = unknown>(
    build: () => ReactElement,
    options: { name?: string } = {},
  ): Promise<T | undefined> {
    return showPage<T>('push', build, options.name);
  },

  /** Replaces the top page by `build()`; the replaced page closes with no result. */
  replace<T = unknown>(
    build: () => ReactElement,
    options: { name?: string } = {},
  ): Promise<T | undefined> {
    return showPage<T>('replace', build, options.name);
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

  /** @internal the view a page route draws. */
  _pageView(pageId: number): ReactElement | null {
    return pages.get(pageId)?.build() ?? null;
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
