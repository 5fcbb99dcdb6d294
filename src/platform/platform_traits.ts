/**
 * Port: what the platform the app runs on can and cannot do, for the views that draw
 * differently where a facility is missing. The device and Node tests have everything
 * (platform_traits_impl.ts); a browser page has no pull-to-refresh gesture, no SSH
 * connections and no native animation driver, but a history with Back and Forward
 * (platform_traits_impl.web.ts).
 *
 * Views read `usePlatformTraits()`, which a test sets through `platformTraitsProvider` on its
 * store; code that runs outside views (animation configs) reads `platformTraits`.
 */
import { atom, useAtomValue } from 'jotai';

import { defaultPlatformTraits } from './platform_traits_impl';

export interface PlatformTraits {
  /** The list's pull gesture refreshes it; without it the page's app bar offers a refresh. */
  pullToRefresh: boolean;
  /** SSH, SFTP and the terminal can open connections. */
  ssh: boolean;
  /** Animations may run on the native driver. */
  nativeAnimatedDriver: boolean;
  /** The pages are entries of the browser's history (Back, Forward, reload, typed addresses). */
  browserHistory: boolean;
}

export const platformTraits: PlatformTraits = defaultPlatformTraits;

/** `useNativeDriver` of every animation the app starts. */
export const nativeDriver: boolean = platformTraits.nativeAnimatedDriver;

export const platformTraitsProvider = atom<PlatformTraits>(platformTraits);

export function usePlatformTraits(): PlatformTraits {
  return useAtomValue(platformTraitsProvider);
}
