/**
 * The root view: themes, language, the navigator (with its global ref and route observer), the
 * title, and the overlays (rating dialog, and toasts above everything) over the navigator.
 */
import { DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  adaptNavigationTheme,
} from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConfirmDialogHost } from './components/confirm_dialog';
import { installHostKeyDialog } from './components/host_key_dialog';
import { RatingDialogHost } from './components/rating_prompt';
import { LocaleContext, activateLocale, resolveAppLocale } from './l10n/l10n';
import { ScreenStack, browserHistory } from './navigation/screens';
import { localesPort } from './platform/locales';
import { usePlatformTraits } from './platform/platform_traits';
import { appNameProvider, localeProvider, themeProvider } from './providers/app_provider';
import type { AsyncValue } from './providers/core';
import { peek, readFuture, useFuture, useStore } from './providers/core';
import { seededColors } from './utils/app_theme';
import { logger } from './utils/logger';
import { NavigationService, type RootStackParamList } from './navigation/navigation_service';
import { ToastHost } from './components/toast_host';

/** Material 3 with the colour scheme generated from the brand's purple seed. */
// Every SSH connection asks its host-key questions through the app's dialogs.
installHostKeyDialog();

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...seededColors() },
};

/** The standard dark Material 3 theme (not seeded). */
export const darkTheme: MD3Theme = MD3DarkTheme;

const navigationThemes = adaptNavigationTheme({
  reactNavigationLight: DefaultTheme,
  reactNavigationDark: DefaultTheme,
  materialLight: lightTheme,
  materialDark: darkTheme,
});
const lightNavigationTheme = { ...navigationThemes.LightTheme, fonts: DefaultTheme.fonts };
const darkNavigationTheme = { ...navigationThemes.DarkTheme, fonts: DefaultTheme.fonts };

type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The stored choice while it is known: the first load and a failed load give undefined, a reload
 * keeps the choice read before.
 */
function knownChoice(value: AsyncValue<number>): number | undefined {
  return value.hasValue && value.status !== 'error' ? value.value : undefined;
}

/** 0 system, 1 light, 2 dark; the system mode while loading, after a failure or for any other value. */
export function themeModeOf(value: AsyncValue<number>): ThemeMode {
  switch (knownChoice(value)) {
    case 1:
      return 'light';
    case 2:
      return 'dark';
    default:
      return 'system';
  }
}

/** The locale to show: the stored choice, else the device's preferred languages. */
export function appLocaleOf(value: AsyncValue<number>, preferred: readonly string[]): 'en' | 'zh' {
  return resolveAppLocale(knownChoice(value), preferred);
}

const subscribeDeviceLanguages = (listener: () => void) => localesPort().subscribe(listener);
const deviceLanguagesKey = () => localesPort().preferredLanguageTags().join(',');

/** The device's preferred languages, drawn again when the user changes them. */
function useDeviceLanguages(): string[] {
  const key = useSyncExternalStore(
    subscribeDeviceLanguages,
    deviceLanguagesKey,
    deviceLanguagesKey,
  );
  return useMemo(() => (key === '' ? [] : key.split(',')), [key]);
}

interface AppFrameProps {
  locale: 'en' | 'zh';
  dark: boolean;
  /** The document title on the web. */
  title?: string;
  /** The pages as entries of the browser's history (the web build). */
  linking?: LinkingOptions<RootStackParamList>;
}

/**
 * Everything around the screens: language, safe area, theme, the navigator built from the
 * screen table, and the overlays. The root view and the screen tests draw the same frame.
 */
export function AppFrame({ locale, dark, title = '', linking }: AppFrameProps) {
  const theme = dark ? darkTheme : lightTheme;
  // Views take the language from the context; code outside views (toasts raised by providers,
  // error texts) reads the active localisation, updated once the new tree is committed.
  useLayoutEffect(() => {
    activateLocale(locale);
    NavigationService._setTheme(theme);
  }, [locale, theme]);

  return (
    <LocaleContext.Provider value={locale}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <NavigationContainer
            ref={NavigationService.navigatorKey}
            linking={linking}
            theme={dark ? darkNavigationTheme : lightNavigationTheme}
            documentTitle={{ formatter: () => title }}
            onReady={() =>
              NavigationService._onStateChange(NavigationService.navigatorKey.getRootState())
            }
            onStateChange={(state) => NavigationService._onStateChange(state)}
          >
            <ScreenStack />
          </NavigationContainer>
          <RatingDialogHost />
          <ConfirmDialogHost />
        </PaperProvider>
        {/* After the views' portal layer (dialogs, menus), so that a toast shown while a dialog
            is open draws over it, as the newest thing on screen. */}
        <ToastHost />
      </SafeAreaProvider>
    </LocaleContext.Provider>
  );
}

export function MyApp() {
  const store = useStore();
  const themeValue = useFuture(themeProvider);
  const localeValue = useFuture(localeProvider);
  const systemScheme = useColorScheme();

  const mode = themeModeOf(themeValue);
  const dark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  const deviceLanguages = useDeviceLanguages();
  const locale = appLocaleOf(localeValue, deviceLanguages);

  // Read, not watched: the title is what is known when the root view draws.
  const name = peek(store, appNameProvider);
  const title = name.status === 'data' ? (name.value ?? '') : '';
  useEffect(() => {
    readFuture(store, appNameProvider).catch((e: unknown) =>
      logger.w('The app name could not be read', e),
    );
  }, [store]);

  const { browserHistory: inHistory } = usePlatformTraits();
  return (
    <AppFrame
      locale={locale}
      dark={dark}
      title={title}
      linking={inHistory ? browserHistory : undefined}
    />
  );
}
