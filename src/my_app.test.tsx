/*
 * Checks how the root view turns stored choices, device languages and the system appearance into a
 * theme and a language, and how its navigator and overlays behave. The two mapping functions get
 * hand-made async values, while the `MyApp` tests mostly draw the whole app on a database in a
 * fresh temporary directory. The store, the ports, the navigation state and the active language
 * outlive a single drawing, so they are set up before each test and undone after it. A test that
 * draws the app waits for the database to open or fail before it looks at the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { activateLocale, l10n } from './l10n/l10n';
import { appLocaleOf, darkTheme, lightTheme, MyApp, themeModeOf } from './my_app';
import { openNodeDatabase } from './platform/database_node';
import { setLocalesPort } from './platform/locales';
import { setPackageInfoPort } from './platform/package_info';
import { updateLocaleProvider, updateThemeProvider } from './providers/app_provider';
import type { AsyncValue, Store } from './providers/core';
import { peek, refreshFuture, resetProviderContainerForTests } from './providers/core';
import { databaseOpenerAtom, databasePod } from './providers/database_provider';
import type { SshClient } from './service/ssh_client';
import {
  NavigationService,
  resetNavigationForTests,
  sftpNavigatorObserver,
} from './navigation/navigation_service';
import { ToastUtils } from './utils/toast_utils';

/** Device languages that a test changes as the user would. */
function deviceLanguages(tags: string[]) {
  const listeners = new Set<() => void>();
  return {
    // Hands out a copy, so a caller that sorts or edits the result cannot change the list held
    // here.
    preferredLanguageTags: () => [...tags],
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    change(next: string[]) {
      // The new list must be in place before the listeners run, because they answer by reading
      // `preferredLanguageTags` again. The loop walks a copy of the set, so a listener may
      // unsubscribe while it is being called.
      tags = next;
      for (const l of [...listeners]) l();
    },
  };
}

/**
 * The defaults describe a finished load of 0. The overrides are spread last, so even an explicit
 * `value: undefined` replaces the default.
 */
function value(v: Partial<AsyncValue<number>>): AsyncValue<number> {
  return {
    status: 'data',
    hasValue: true,
    value: 0,
    error: undefined,
    isRefreshing: false,
    isReloading: false,
    isRereading: false,
    ...v,
  };
}

const loading = value({ status: 'loading', hasValue: false, value: undefined });
const failed = value({ status: 'error', hasValue: false, value: undefined, error: new Error('x') });
/**
 * The value 2 is still present beside the error. `hasValue` alone would therefore yield the dark
 * mode; the expected result, system, holds only because the status is checked as well.
 */
const failedAfterData = value({ status: 'error', value: 2, error: new Error('x') });
/**
 * Differs from `loading` in that the earlier 2 is kept, so a reload does not make the theme
 * flicker back to the system mode.
 */
const reloading = value({ status: 'loading', value: 2, isReloading: true });

describe('themeModeOf', () => {
  it.each<[string, AsyncValue<number>, string]>([
    ['0', value({ value: 0 }), 'system'],
    ['1', value({ value: 1 }), 'light'],
    ['2', value({ value: 2 }), 'dark'],
    ['an unknown value', value({ value: 5 }), 'system'],
    ['a first load', loading, 'system'],
    ['a failed load', failed, 'system'],
    ['a failed reload', failedAfterData, 'system'],
    ['a reload after 2', reloading, 'dark'],
  ])('%s gives the %s mode', (_what, v, mode) => {
    expect(themeModeOf(v)).toBe(mode);
  });
});

describe('appLocaleOf', () => {
  it.each<[string, AsyncValue<number>, string[], string]>([
    ['1', value({ value: 1 }), ['en-US'], 'zh'],
    ['2', value({ value: 2 }), ['zh-CN'], 'en'],
    ['0 with [fr, zh]', value({ value: 0 }), ['fr-FR', 'zh-CN'], 'zh'],
    ['0 with [de]', value({ value: 0 }), ['de-DE'], 'en'],
    ['a load in progress', loading, ['zh-CN'], 'zh'],
    ['a failed load', failed, ['fr', 'en'], 'en'],
  ])('%s gives %s', (_what, v, preferred, locale) => {
    // The first two rows give a device language that contradicts the stored choice, which proves
    // that the choice wins. The others have no usable choice and fall through to the device list.
    expect(appLocaleOf(v, preferred)).toBe(locale);
  });
});

describe('the seeded light theme', () => {
  it('is generated from the purple seed; the dark theme is the standard one', () => {
    const { primary } = lightTheme.colors;
    // Offsets 1, 3 and 5 skip the leading `#` and cut out the three hex pairs: `#6750a4` would
    // give 103, 80 and 164.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(primary.slice(i, i + 2), 16));
    // Purple: red and blue over green.
    expect(r).toBeGreaterThan(g);
    expect(b).toBeGreaterThan(g);
    expect(lightTheme.dark).toBe(false);
    expect(darkTheme.dark).toBe(true);
    expect(darkTheme.colors.primary).toBe('rgba(208, 188, 255, 1)');
  });
});

describe('MyApp', () => {
  let dir: string;
  let store: Store;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'moravel-my-app-'));
    store = resetProviderContainerForTests();
    // Set before the app is drawn, so that the first read of the database opens it in this test's
    // own directory.
    store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
    setPackageInfoPort({
      packageInfo: async () => ({ appName: 'Moravel', version: '2.0.1', buildNumber: '5' }),
    });
    resetNavigationForTests();
  });

  afterEach(() => {
    const db = peek(store, databasePod);
    // A test whose database failed to open, or that never drew the app, has nothing to close.
    // Closing comes before the removal because some systems refuse to delete a file that is still
    // open.
    if (db.hasValue) db.value!.close();
    rmSync(dir, { recursive: true, force: true });
    setLocalesPort(null);
    setPackageInfoPort(null);
    // The active language is module state that `AppFrame` changes when it commits; without this a
    // test that ended in Chinese would pass it on to the next one.
    activateLocale('en');
  });

  function app(preferred: string[] | ReturnType<typeof deviceLanguages>) {
    // The port has to be in place before `render`, since the first drawing already reads the
    // device languages from it. A plain list is wrapped; a test that changes the languages later
    // passes its own device object and keeps hold of it.
    setLocalesPort(Array.isArray(preferred) ? deviceLanguages(preferred) : preferred);
    return render(
      <Provider store={store}>
        <MyApp />
      </Provider>,
    );
  }

  async function pause() {
    // A short real wait inside `act` lets promises that are still pending finish and their state
    // updates be drawn before the next assertion.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }

  // An open database is not the end of loading: the stored theme and language are read from it
  // afterwards, hence the extra pause. This helper suits only tests whose database opens; with a
  // failing one the wait would time out.
  async function settled() {
    await waitFor(() => expect(peek(store, databasePod).status).toBe('data'));
    await pause();
  }

  it('with no stored choice follows the device language, walking the whole list', async () => {
    // `fr-FR` has no translation and is passed over, so the second entry decides. Looking at the
    // first entry alone would give English.
    app(['fr-FR', 'zh-CN']);
    await settled();
    expect(screen.getByLabelText('主机')).toBeTruthy();
    expect(l10n.isZh).toBe(true);
  });

  it('follows a change of the device languages while no choice is stored', async () => {
    const device = deviceLanguages(['en-US']);
    app(device);
    await settled();
    expect(screen.getByLabelText('Hosts')).toBeTruthy();
    // No database work is involved: the listener makes the app compare the joined tags, `en-US`
    // against `zh-CN`, and draw again within this `act`.
    act(() => device.change(['zh-CN']));
    expect(screen.getByLabelText('终端')).toBeTruthy();
  });

  it('a device with neither English nor Chinese gets English', async () => {
    app(['de-DE', 'fr-FR']);
    await settled();
    expect(screen.getByLabelText('Hosts')).toBeTruthy();
  });

  it('draws the app again in the stored language when it changes, keeping the tab', async () => {
    app(['en-US']);
    await settled();
    // Leaves the first tab on purpose. If the language change rebuilt the navigator instead of
    // drawing it again, the selection would fall back to the first tab and the check below would
    // fail.
    fireEvent.press(screen.getByLabelText('Me'));
    await act(async () => {
      await refreshFuture(store, updateLocaleProvider(1));
    });
    await settled();
    expect(screen.getByRole('tab', { name: '我的', selected: true })).toBeTruthy();
    // The "Me" tab's own page, drawn in the new language.
    expect(screen.getByText('莫拉维')).toBeTruthy();
    await act(async () => {
      await refreshFuture(store, updateLocaleProvider(2));
    });
    await settled();
    expect(screen.getByText('Moravel')).toBeTruthy();
  });

  it('applies the stored theme', async () => {
    app(['en-US']);
    await settled();
    // `toBe` compares identity: `AppFrame` hands the exported theme object itself to the
    // navigation service.
    expect(NavigationService.context.theme).toBe(lightTheme);
    await act(async () => {
      await refreshFuture(store, updateThemeProvider(2));
    });
    await settled();
    expect(NavigationService.context.theme).toBe(darkTheme);
    await act(async () => {
      await refreshFuture(store, updateThemeProvider(0));
    });
    await settled();
    // The test renderer's system appearance is light.
    expect(NavigationService.context.theme).toBe(lightTheme);
  });

  it('falls back to the system mode and device language when the database fails', async () => {
    // Replaces the opener from `beforeEach` before anything is drawn. The directory lookup
    // rejects, so `open` is never reached.
    store.set(databaseOpenerAtom, {
      documentsDirectory: async () => {
        throw new Error('no documents');
      },
      open: openNodeDatabase,
    });
    app(['zh-TW']);
    // `settled` waits for data that never comes here, so the test waits for the error state
    // instead.
    await waitFor(() => expect(peek(store, databasePod).status).toBe('error'));
    await pause();
    expect(screen.getByLabelText('终端')).toBeTruthy();
    expect(NavigationService.context.theme).toBe(lightTheme);
  });

  it('has the home route "/" as the first named route, and named pages follow it', async () => {
    app(['en-US']);
    await settled();
    expect(sftpNavigatorObserver.routeNames).toEqual(['/']);
    let closed: Promise<unknown> = Promise.resolve();
    // An empty object is enough for a client, as the test looks only at route names and at the
    // results of closed pages.
    const client = {} as SshClient;
    act(() => {
      closed = NavigationService.push('Sftp', { client, path: '/srv' });
    });
    act(() => {
      void NavigationService.push('ImageViewer', { tag: 'x', image: <Text>unnamed page</Text> });
    });
    expect(await screen.findByText('unnamed page')).toBeTruthy();
    // The image page is on top but adds no entry, so the list still ends with the page below it.
    expect(sftpNavigatorObserver.routeNames).toEqual(['/', '/srv']);
    // The first pop closes the unnamed page; the second closes the `/srv` page and hands `done` to
    // the promise kept from its push.
    act(() => NavigationService.pop());
    act(() => NavigationService.pop('done'));
    await expect(closed).resolves.toBe('done');
    expect(sftpNavigatorObserver.routeNames).toEqual(['/']);
    // The root directory's page has a route name of its own; replace swaps the named route.
    act(() => {
      void NavigationService.push('Sftp', { client, path: '/root' });
    });
    await screen.findByTestId('sftp-screen');
    let replaced: Promise<unknown> = Promise.resolve();
    act(() => {
      // The path `/` would give the same name as the home route, so the page is listed as `/sftp`.
      // The replacing page has a promise of its own, which the later pop resolves with 7.
      replaced = NavigationService.replace('Sftp', { client, path: '/' });
    });
    await waitFor(() => expect(sftpNavigatorObserver.routeNames).toEqual(['/', '/sftp']));
    act(() => NavigationService.pop(7));
    await expect(replaced).resolves.toBe(7);
    expect(sftpNavigatorObserver.routeNames).toEqual(['/']);
  });

  it('checks a push against the screen table', () => {
    // Never called: the compiler's verdict on these lines is the test.
    const typeChecks = () => {
      void NavigationService.push('Sftp', { client: {} as SshClient, path: '/' });
      // @ts-expect-error a screen that is not in the table
      void NavigationService.push('Nowhere', {});
      // @ts-expect-error parameters of another screen
      void NavigationService.push('Terminal', { path: '/' });
      // @ts-expect-error parameters left out
      void NavigationService.push('ImageViewer');
    };
    expect(typeof typeChecks).toBe('function');
  });

  it('draws a toast above a dialog that a page has open', async () => {
    app(['en-US']);
    await settled();
    act(() => {
      // The dialog sits in a `Portal`, so it is drawn in the theme provider's overlay layer rather
      // than inside the page. That is the layer the toast has to come after.
      void NavigationService.push('ImageViewer', {
        tag: 'dialog',
        image: (
          <Portal>
            <Dialog visible>
              <Dialog.Title>Rename</Dialog.Title>
            </Dialog>
          </Portal>
        ),
      });
    });
    expect(await screen.findByText('Rename')).toBeTruthy();
    act(() => ToastUtils.showError('Rename failed'));
    // Later siblings draw over earlier ones: the toast must come after the dialog.
    const order = screen.UNSAFE_root.findAll(
      (n) =>
        typeof n.type === 'string' &&
        (n.props.children === 'Rename' || n.props.children === 'Rename failed'),
    ).map((n) => n.props.children as string);
    // One text can be found on several nested host elements. Keeping first occurrences turns, for
    // example, Rename, Rename, Rename failed into the two expected entries, in drawing order.
    expect(order.filter((t, i) => order.indexOf(t) === i)).toEqual(['Rename', 'Rename failed']);
    act(() => ToastUtils._dismissCurrent(true));
  });

  it('NavigationService.context throws before the navigator exists', () => {
    // Nothing is drawn in this test and `beforeEach` has reset the navigation. The getter is read
    // inside a function so that `expect` can catch what it throws.
    expect(() => NavigationService.context).toThrow('The navigator does not exist yet');
  });
});
