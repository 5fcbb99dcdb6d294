/*
 * Trait values for a host with everything except browser history.
 */
import type { PlatformTraits } from './platform_traits';

export const defaultPlatformTraits: PlatformTraits = {
  pullToRefresh: true,
  ssh: true,
  nativeAnimatedDriver: true,
  browserHistory: false,
};
