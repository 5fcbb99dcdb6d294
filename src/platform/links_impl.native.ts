/*
 * Forwards to expo-linking and expo-web-browser; both open calls drop the library's result but let
 * its rejection reach the caller.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { LinksPort } from './links';

export function createDefaultLinks(): LinksPort {
  return {
    async openExternal(url) {
      await Linking.openURL(url);
    },
    async openInApp(url) {
      await WebBrowser.openBrowserAsync(url);
    },
    canOpen: (url) => Linking.canOpenURL(url),
  };
}
