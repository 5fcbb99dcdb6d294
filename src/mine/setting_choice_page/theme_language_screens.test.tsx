// The theme and language pages inside the real root view over a SQLite file: a tap applies the
// choice at once (this page included) and a new app container over the same file starts with it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { activateLocale } from '../../l10n/l10n';
import { darkTheme, lightTheme, MyApp } from '../../my_app';
import { openNodeDatabase } from '../../platform/database_node';
import { setLocalesPort } from '../../platform/locales';
import { setPackageInfoPort } from '../../platform/package_info';
import { peek, resetProviderContainerForTests, type Store } from '../../providers/core';
import { databaseOpenerAtom, databasePod } from '../../providers/database_provider';
import { NavigationService, resetNavigationForTests } from '../../navigation/navigation_service';

/**
 * Holds the database of the current test. It outlives a single app start, which is what lets a
 * test close the app and start another on the same data.
 */
let dir: string;
/**
 * The container of the app started last; the helpers below read through it, so they follow a
 * restart.
 */
let store: Store;

/**
 * Starts the app as a fresh process would: new providers and new navigation over the same
 * directory. The database opener and the device languages are set before rendering, because the
 * first render may already read them. The subscribe stub never reports a change, so the device
 * language stays fixed for the run.
 */
function startApp(deviceTags: string[]) {
  store = resetProviderContainerForTests();
  resetNavigationForTests();
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
  setLocalesPort({ preferredLanguageTags: () => deviceTags, subscribe: () => () => undefined });
  return render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
  );
}

/**
 * Unmounts first, so no view is left using the database when it is closed. The connection is
 * closed only if it was opened, and this has to happen before a restart or the removal of the
 * directory.
 */
function closeApp(app: ReturnType<typeof startApp>) {
  app.unmount();
  const db = peek(store, databasePod);
  if (db.hasValue) db.value!.close();
}

/**
 * Waits for the database to open, then lets 20 ms of real time pass inside act, so that reads and
 * writes still under way can finish and their renders are applied.
 */
async function settled() {
  await waitFor(() => expect(peek(store, databasePod).status).toBe('data'));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

/**
 * The push is not awaited; finding the page's test id is the sign that it has been drawn.
 */
async function openPage(name: 'Theme' | 'Language') {
  act(() => {
    void NavigationService.push(name);
  });
  await screen.findByTestId(name === 'Theme' ? 'theme-screen' : 'language-screen');
}

/**
 * Lists all checked rows instead of the first one, so that a missing check ([]) or a double one
 * ([1, 2]) fails a comparison with [2].
 */
const checked = () => [0, 1, 2].filter((i) => screen.queryByTestId(`option-${i}-check`) !== null);

// An empty directory for each test means that no choice is stored at the start.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-settings-'));
  setPackageInfoPort({
    packageInfo: async () => ({ appName: 'Moravel', version: '2.0.1', buildNumber: '5' }),
  });
});

// The ports and the active language live outside the container, so a new store does not reset
// them. Without this, a test that ends in Chinese would pass its language on to the next.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  setLocalesPort(null);
  setPackageInfoPort(null);
  activateLocale('en');
});

// Nothing has been stored yet in these cases, so the check on row 0 is the default, follow the
// system.
describe('ThemeScreen', () => {
  it.each([
    ['en-US', 'Appearance', ['System', 'Light Mode', 'Dark Mode'], 'Choose app appearance theme'],
    ['zh-CN', '外观', ['跟随系统', '浅色模式', '暗色模式'], '选择应用外观主题'],
  ])('on a %s device shows its options, checks the stored one', async (tag, title, names, hint) => {
    const app = startApp([tag]);
    await settled();
    await openPage('Theme');
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.getByText(hint)).toBeTruthy();
    for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    expect(checked()).toEqual([0]);
    closeApp(app);
  });

  // Stores 2, closes, starts again and expects dark before the page is opened, so the theme must
  // come from the file and not from the page.
  it('Dark Mode turns the app dark at once, moves the check, and survives a restart', async () => {
    let app = startApp(['en-US']);
    await settled();
    await openPage('Theme');
    fireEvent.press(screen.getByTestId('option-2'));
    await waitFor(() => expect(checked()).toEqual([2]));
    expect(NavigationService.context.theme).toBe(darkTheme);
    // The same choice again stores again and changes nothing.
    fireEvent.press(screen.getByTestId('option-2'));
    // Gives the second write time to finish; without the wait the next check could pass on the
    // state from before it.
    await settled();
    expect(checked()).toEqual([2]);
    closeApp(app);

    app = startApp(['en-US']);
    await settled();
    expect(NavigationService.context.theme).toBe(darkTheme);
    await openPage('Theme');
    expect(checked()).toEqual([2]);
    // Switching to light after the restart shows that a restored choice can still be changed.
    fireEvent.press(screen.getByTestId('option-1'));
    await waitFor(() => expect(NavigationService.context.theme).toBe(lightTheme));
    closeApp(app);
  });

  // The presses follow each other without waiting for the first write. The check is compared again
  // after a pause, so a late result of the first tap that put it back to 2 would be noticed.
  it('two quick taps store both in order; the later stays', async () => {
    const app = startApp(['en-US']);
    await settled();
    await openPage('Theme');
    fireEvent.press(screen.getByTestId('option-2'));
    fireEvent.press(screen.getByTestId('option-1'));
    await waitFor(() => expect(checked()).toEqual([1]));
    await settled();
    expect(checked()).toEqual([1]);
    closeApp(app);
  });
});

describe('LanguageScreen', () => {
  // The device reports English in both starts, so Chinese after the restart can only come from the
  // stored index 1.
  it('中文 switches the app, this page included, at once and after a restart; English back', async () => {
    let app = startApp(['en-US']);
    await settled();
    await openPage('Language');
    expect(screen.getByText('System')).toBeTruthy();
    expect(screen.getByText('Choose app language')).toBeTruthy();
    fireEvent.press(screen.getByTestId('option-1'));
    expect(await screen.findByText('跟随系统')).toBeTruthy();
    expect(screen.getByText('选择应用语言')).toBeTruthy();
    expect(screen.getByText('中文')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
    expect(checked()).toEqual([1]);
    closeApp(app);

    app = startApp(['en-US']);
    await settled();
    await openPage('Language');
    expect(screen.getByText('跟随系统')).toBeTruthy();
    expect(checked()).toEqual([1]);
    fireEvent.press(screen.getByTestId('option-2'));
    // Waits for a description, because the option name English reads the same in both languages
    // and would prove nothing about the switch.
    expect(await screen.findByText('Follow system language')).toBeTruthy();
    expect(checked()).toEqual([2]);
    closeApp(app);
  });

  // The badge and the page show the same stored index in two places: 0 gives System, and after a
  // tap on row 2 the badge must read English.
  it('the Me tab badge follows the language page', async () => {
    const app = startApp(['en-US']);
    await settled();
    fireEvent.press(screen.getByLabelText('Me'));
    await waitFor(() => expect(screen.getByTestId('language-badge')).toHaveTextContent('System'));
    await openPage('Language');
    fireEvent.press(screen.getByTestId('option-2'));
    await waitFor(() => expect(checked()).toEqual([2]));
    // Goes back to the tab before reading its badge again, wrapped in act because the navigation
    // changes what is rendered.
    act(() => NavigationService.pop());
    await waitFor(() => expect(screen.getByTestId('language-badge')).toHaveTextContent('English'));
    closeApp(app);
  });
});
