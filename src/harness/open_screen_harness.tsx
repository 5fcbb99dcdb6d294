/**
 * A test screen of the web export (`/?harness=open-screen&screen=Keychain`): the whole app,
 * started as usual, with one page of the screen table pushed by its name once the navigator is
 * ready, for browser tests of pages whose way in is built elsewhere (the "Me" tab's entries).
 * Closing the page leads to the app's tabs.
 */
import type { ReactElement } from 'react';
import { useEffect } from 'react';

import { AppRoot, main } from '@/main';
import type { PageScreenName } from '@/navigation/screen_params';
import { screens } from '@/navigation/screens';
import { NavigationService } from '@/navigation/navigation_service';

let started = false;

function requestedScreen(): PageScreenName | null {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  const name = new URLSearchParams(search).get('screen');
  return name !== null && Object.hasOwn(screens, name) ? (name as PageScreenName) : null;
}

export function OpenScreenHarness(): ReactElement | null {
  if (!started) {
    started = true;
    // The root is this harness; start-up builds the app's tree inside it.
    void main({ registerRoot: () => undefined });
  }
  useEffect(() => {
    const name = requestedScreen();
    if (!name) return;
    const timer = setInterval(() => {
      if (!NavigationService.navigatorKey.isReady()) return;
      clearInterval(timer);
      void (NavigationService.push as (n: PageScreenName, p?: unknown) => Promise<unknown>)(
        name,
        {},
      );
    }, 50);
    return () => clearInterval(timer);
  }, []);
  return <AppRoot />;
}
