import type { PlatformTraits } from './platform_traits';

// react-native-web has no native animation module (it warns and animates in JS) and draws no
// pull-to-refresh for a scroll view.
export const defaultPlatformTraits: PlatformTraits = {
  pullToRefresh: false,
  ssh: false,
  nativeAnimatedDriver: false,
  browserHistory: true,
};
