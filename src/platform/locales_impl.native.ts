import { getLocales } from 'expo-localization';
// The module's own listener: the public hook offers the same only inside a view.
import { addLocaleListener } from 'expo-localization/build/ExpoLocalization';

import type { LocalesPort } from './locales';

export function createDefaultLocales(): LocalesPort {
  return {
    preferredLanguageTags: () => getLocales().map((l) => l.languageTag),
    subscribe(listener) {
      const subscription = addLocaleListener(() => listener());
      return () => subscription.remove();
    },
  };
}
