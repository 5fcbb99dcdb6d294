/*
 * Passes the launch link and later links from expo-linking to the port, unwrapping each url event
 * to its string.
 */
import * as Linking from 'expo-linking';

import type { IncomingLinksPort } from './incoming_links';

export function createDefaultIncomingLinks(): IncomingLinksPort {
  return {
    initialLink: () => Linking.getInitialURL(),
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
