/**
 * The one way screen tests draw a screen: a fresh provider store, the app's frame (language,
 * safe area, Paper theme light or dark, the navigator built from the screen table, toasts and
 * dialogs), and the screen pushed by its name.
 *
 *     it.each(languages)('shows the list in %s', async (language) => {
 *       const view = await renderScreen('Terminal', { client }, { language });
 *       expect(view.getByText(view.t('Exit terminal?', '退出终端？'))).toBeTruthy();
 *     });
 *
 * `renderView` draws a single view in the same frame without a navigator page around it.
 */
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConfirmDialogHost, _resetConfirmDialogsForTests } from '../src/components/confirm_dialog';
import { LocaleContext, translatorFor, type Translate } from '../src/l10n/l10n';
import { AppFrame, darkTheme, lightTheme } from '../src/my_app';
import type { PageScreenName } from '../src/navigation/screen_params';
import { resetProviderContainerForTests, type Store } from '../src/providers/core';
import {
  NavigationService,
  resetNavigationForTests,
  type ScreenArgs,
} from '../src/navigation/navigation_service';
import { ToastHost } from '../src/components/toast_host';
import { ToastUtils } from '../src/utils/toast_utils';

export type Language = 'en' | 'zh';

/** Both languages, for `it.each(languages)`. */
export const languages: readonly Language[] = ['en', 'zh'];

export interface RenderScreenOptions {
  language?: Language;
  dark?: boolean;
  /** Runs on the fresh store before anything draws (set ports, seed providers). */
  prepare?: (store: Store) => void;
}

export interface RenderedScreen<T = unknown> extends RenderResult {
  store: Store;
  /** The text picker of the language drawn, to write expectations once for both languages. */
  t: Translate;
  /** Resolves with the page's result when the pushed screen closes. */
  result: Promise<T | undefined>;
  /** Switches the language as the settings page would; the tree redraws in it. */
  setLanguage(language: Language): void;
}

interface FrameState {
  language: Language;
  dark: boolean;
  /** The view `renderView` draws; its `rerender` swaps it inside the same frame. */
  element?: ReactElement;
}

type Setter = (update: (s: FrameState) => FrameState) => void;

function freshStore(options: RenderScreenOptions): Store {
  // The screens' providers and the code outside views share the global container.
  const store = resetProviderContainerForTests();
  resetNavigationForTests();
  ToastUtils._dismissCurrent(true);
  _resetConfirmDialogsForTests();
  options.prepare?.(store);
  return store;
}

function Harness({
  initial,
  onSetter,
  children,
}: {
  initial: FrameState;
  onSetter: (set: Setter) => void;
  children: (state: FrameState) => ReactElement;
}) {
  const [state, setState] = useState(initial);
  onSetter(setState);
  return children(state);
}

function drawn(
  store: Store,
  options: RenderScreenOptions,
  body: (state: FrameState) => ReactElement,
  element?: ReactElement,
): {
  rendered: RenderResult;
  setLanguage: (language: Language) => void;
  setElement: (element: ReactElement) => void;
  t: () => Translate;
} {
  let set: Setter = () => undefined;
  let language = options.language ?? 'en';
  const rendered = render(
    <Provider store={store}>
      <Harness
        initial={{ language, dark: options.dark ?? false, element }}
        onSetter={(s) => (set = s)}
      >
        {body}
      </Harness>
    </Provider>,
  );
  return {
    rendered,
    setLanguage(next) {
      language = next;
      act(() => set((s) => ({ ...s, language: next })));
    },
    setElement(next) {
      act(() => set((s) => ({ ...s, element: next })));
    },
    t: () => translatorFor(language),
  };
}

/** Draws the app's frame and pushes the screen `name` with its parameters. */
export async function renderScreen<K extends PageScreenName, T = unknown>(
  name: K,
  params: ScreenArgs<K>[0],
  options: RenderScreenOptions = {},
): Promise<RenderedScreen<T>> {
  const store = freshStore(options);
  const frame = drawn(store, options, (s) => <AppFrame locale={s.language} dark={s.dark} />);
  await act(async () => {
    for (let i = 0; i < 20 && !NavigationService.navigatorKey.isReady(); i++) {
      await Promise.resolve();
    }
  });
  let result!: Promise<T | undefined>;
  act(() => {
    result = NavigationService.push<T, K>(name, ...([params] as ScreenArgs<K>));
  });
  await act(async () => undefined);
  return withExtras(frame.rendered, { store, result, setLanguage: frame.setLanguage, t: frame.t });
}

/** Draws the app's frame on its home route: the tab shell, on its first tab. */
export async function renderHome(options: RenderScreenOptions = {}): Promise<RenderedScreen> {
  const store = freshStore(options);
  const frame = drawn(store, options, (s) => <AppFrame locale={s.language} dark={s.dark} />);
  await act(async () => {
    for (let i = 0; i < 20 && !NavigationService.navigatorKey.isReady(); i++) {
      await Promise.resolve();
    }
  });
  return withExtras(frame.rendered, {
    store,
    result: new Promise<undefined>(() => undefined),
    setLanguage: frame.setLanguage,
    t: frame.t,
  });
}

/** Draws one view with the frame's language, theme, safe area and toasts, without a navigator. */
export function renderView(
  element: ReactElement,
  options: RenderScreenOptions = {},
): RenderedScreen<undefined> {
  const store = freshStore(options);
  const frame = drawn(
    store,
    options,
    (s) => (
      <LocaleContext.Provider value={s.language}>
        <SafeAreaProvider>
          <PaperProvider theme={s.dark ? darkTheme : lightTheme}>
            {s.element}
            <ConfirmDialogHost />
          </PaperProvider>
          <ToastHost />
        </SafeAreaProvider>
      </LocaleContext.Provider>
    ),
    element,
  );
  // A rerender swaps the view and keeps the frame, its language and theme.
  Object.defineProperty(frame.rendered, 'rerender', { value: frame.setElement });
  return withExtras(frame.rendered, {
    store,
    result: new Promise<undefined>(() => undefined),
    setLanguage: frame.setLanguage,
    t: frame.t,
  });
}

function withExtras<T>(
  rendered: RenderResult,
  extras: {
    store: Store;
    result: Promise<T | undefined>;
    setLanguage: (l: Language) => void;
    t: () => Translate;
  },
): RenderedScreen<T> {
  return Object.defineProperties(rendered, {
    store: { value: extras.store },
    result: { value: extras.result },
    setLanguage: { value: extras.setLanguage },
    // The language drawn now, also after `setLanguage`.
    t: { get: extras.t },
  }) as RenderedScreen<T>;
}

/**
 * Lets the app run until `cond` holds: each turn lets sockets, immediates and React's updates
 * through, while fake timers stay where the test put them. It waits for an event, never for a
 * time (the test's own time-out is the only limit), so a busy machine only makes it slower.
 */
export async function until(cond: () => boolean): Promise<void> {
  while (!cond()) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

/**
 * Runs `body` on the test's clock (fake timers) while sockets, immediates and promises stay
 * real: a screen's timers then fire when the test moves the clock, not when a busy machine
 * gets round to them.
 */
export async function onTestClock<T>(body: () => Promise<T>): Promise<T> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  try {
    return await body();
  } finally {
    jest.useRealTimers();
  }
}

/** Moves the test's clock through a loading button's error state: shown until `ms`, then gone. */
export async function expectButtonErrorFor(ms: number): Promise<void> {
  expect(screen.getByTestId('loading-button-error')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(ms - 100));
  expect(screen.getByTestId('loading-button-error')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(100));
  expect(screen.queryByTestId('loading-button-error')).toBeNull();
}
