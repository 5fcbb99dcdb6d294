/**
 * Every text of the main screens stands out from its background by at least 4.5:1 (WCAG AA),
 * in the light and the dark theme: the screens are drawn against the provider simulator and
 * each text's colour is measured against the colours beneath it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { contrastRatio, lowContrastTexts, parseColor } from '../../test/contrast_audit';
import { untilDrawn } from '../../test/fixtures/screen_waits';
import { renderScreen, renderView } from '../../test/render_screen';
import type { CorvaneSim } from '../../test/sim/corvane';
import { withCorvaneSim } from '../../test/sim/corvane/with_sim';
import { VPS } from '../models/vps';
import { darkTheme, lightTheme } from '../my_app';
import type { PageScreenName } from '../navigation/screen_params';
import type { ScreenArgs } from '../navigation/navigation_service';
import { showConfirmDialog } from '../components/confirm_dialog';
import { withTempDatabase, disconnectApp } from '../../test/app_backend';
import { NavigationService } from '../navigation/navigation_service';
import { ToastUtils } from './toast_utils';

// Raises Jest's default limit of 5 seconds to 30 for every test here, because a case may mount a
// whole screen and wait for it twice.
jest.setTimeout(30_000);
const currentSim = withCorvaneSim();
/**
 * Set anew before each test from `currentSim()`, so test bodies may read it but the tables below,
 * built while the module loads, may not.
 */
let sim: CorvaneSim;
beforeEach(() => {
  sim = currentSim();
});
afterEach(async () => {
  await disconnectApp();
});

/**
 * Each row gives the test title, the `dark` flag the screen is drawn with and the theme its
 * colours are measured against. Flag and theme must agree, or a screen would be judged by the
 * other theme's colours.
 */
const themes = [
  ['light', false, lightTheme],
  ['dark', true, darkTheme],
] as const;

/**
 * `open` is a function because its VPS is made inside the test, after this table has been built.
 */
interface Case {
  open: (vps: VPS) => [PageScreenName, unknown];
  /** A tab to go to after the page has drawn and been closed, by its label's test id. */
  tab?: string;
  /**
   * Test id whose appearance ends the wait. Measuring earlier could pass on a screen that has not
   * drawn its texts yet.
   */
  ready: string;
}

const cases: [string, Case][] = [
  ['the reinstall list', { open: (vps) => ['OS', { vps }], ready: 'os-item-debian-12-x86_64' }],
  ['the migration list', { open: (vps) => ['Migrate', { vps }], ready: 'migrate-item-JPTYO_8' }],
  ['the snapshot page', { open: (vps) => ['Snapshot', { vps }], ready: 'snapshot-create' }],
  ['the add-VPS form', { open: () => ['AddVPS', {}], ready: 'loading-button' }],
  ['the dashboard', { open: (vps) => ['Dashboard', { vps }], ready: 'dashboard-title' }],
  ['the status page', { open: () => ['CorvaneStatus', undefined], ready: 'status-body' }],
  ['the theme page', { open: () => ['Theme', undefined], ready: 'theme-screen' }],
  ['the VPS tab', { open: () => ['Theme', undefined], tab: 'tab-0', ready: 'vps-list-app-bar' }],
  ['the hosts tab', { open: () => ['Theme', undefined], tab: 'tab-1', ready: 'hosts-add' }],
  ['the "Me" tab', { open: () => ['Theme', undefined], tab: 'tab-2', ready: 'mine-screen' }],
];

describe.each(themes)('in the %s theme', (_name, dark, theme) => {
  it.each(cases)('%s', async (_what, { open, tab, ready }) => {
    const v = sim.addVps({ os: 'debian-12-x86_64' });
    const [name, args] = open(new VPS(v.veid, v.apiKey));
    // The table mixes pages with different arguments, so `open` types them as unknown and the cast
    // restores a type. The compiler therefore doesn't check that a row's arguments fit its page.
    const view = await renderScreen(name, args as ScreenArgs<typeof name>[0], {
      dark,
      prepare: (store) => withTempDatabase(store),
    });
    // Tabs are reached from a page. For the hosts tab, Theme is opened and popped, `tab-1` is
    // awaited and pressed, and the wait below then looks for `hosts-add`.
    if (tab) {
      act(() => NavigationService.pop());
      await untilDrawn(() => screen.queryByTestId(tab) !== null, tab);
      fireEvent.press(screen.getByTestId(tab));
    }
    await untilDrawn(() => screen.queryByTestId(ready) !== null, ready);
    // Comparing with an empty list, not a count, makes a failure print the entries that were
    // found.
    expect(lowContrastTexts(view.UNSAFE_root, theme)).toEqual([]);
  });

  it('the confirmation dialog', async () => {
    const v = sim.addVps();
    const view = await renderScreen('OS', { vps: new VPS(v.veid, v.apiKey) }, { dark });
    // The call's result is dropped, since the dialog has to be measured while it is still open;
    // cancel is pressed only afterwards.
    act(() => {
      void showConfirmDialog({ title: 'Reinstall OS', message: 'Sure?', confirmLabel: 'OK' });
    });
    expect(lowContrastTexts(view.UNSAFE_root, theme)).toEqual([]);
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
  });
});

describe('the toasts', () => {
  it.each<[string, () => void]>([
    ['success', () => ToastUtils.showSuccess('Saved')],
    ['information', () => ToastUtils.showInfo('Copied')],
    ['error', () => ToastUtils.showError('Invalid API key')],
    ['loading', () => void ToastUtils.showLoading('Starting installation...')],
    ['action', () => void ToastUtils.showAction('New password is x', 'Copy', () => undefined)],
  ])('%s', (_kind, show) => {
    // One theme is enough here: the toast's colours are constants that don't depend on the theme.
    const view = renderView(<Text>beneath</Text>);
    act(show);
    // Measured as it stands once its entrance (run by the native driver) has ended.
    expect(lowContrastTexts(view.UNSAFE_root, lightTheme, { measureFading: true })).toEqual([]);
    // The current toast is module state and outlives the rendered view, so it is removed at once,
    // without an exit animation, together with its timer.
    act(() => ToastUtils._dismissCurrent(true));
  });
});

describe('the measure', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // One decimal of precision accepts a difference below 0.05, so the grey row passes between
    // 4.49 and 4.59.
    expect(contrastRatio(parseColor(a)!, parseColor(b)!)).toBeCloseTo(ratio, 1);
  });
});
