/*
 * Renders the three-tab shell and checks it from the outside: which tab is mounted, how the items
 * are coloured and labelled, and how the bar is filled and placed. The shell tests call `shell()`
 * first, because the helpers and queries read the shared `screen`, which is filled by that render.
 * A mounted tab is told from an earlier one by the number at the end of its test id, so remounting
 * shows up as a changed id. The last group calls the two colour functions directly with a theme
 * and renders nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { languages, renderView, type Language } from '../test/render_screen';
import { MainNavigation, barFillColor, selectedItemColor } from './main_navi';
import { tabScreens } from './navigation/screens';
import { argb } from '../test/fixtures/colors';

function shell(language: Language = 'en', dark = false) {
  return renderView(<MainNavigation tabs={Object.values(tabScreens)} />, { language, dark });
}

/** The mounted tab placeholder's test id (its kind and mount number). */
function mountedTab(): string {
  const ids = screen.UNSAFE_root.findAll(
    (n) =>
      typeof n.props.testID === 'string' && /^(vps-list|host-list|mine)-\d+$/.test(n.props.testID),
  ).map((n) => n.props.testID as string);
  // One placeholder can be found several times, since the search visits component nodes as well as
  // native ones and the id is passed down. Removing repeats makes the count mean mounted tabs:
  // `vps-list-1` found twice is one tab, while `vps-list-1` with `host-list-2` fails.
  const unique = [...new Set(ids)];
  expect(unique).toHaveLength(1);
  return unique[0];
}

function iconColor(index: number): string {
  const tab = screen.getByTestId(`tab-${index}`);
  // The icon is the first node under the item that has both a `name` and a `color` prop; with no
  // match the next line throws and the test fails.
  const icon = tab.findAll((n) => n.props.name !== undefined && n.props.color !== undefined)[0];
  return icon.props.color as string;
}

describe('MainNavigation', () => {
  it('starts on the VPS tab with only that tab mounted', () => {
    shell();
    expect(mountedTab()).toMatch(/^vps-list-/);
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByLabelText('VPS'));
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(2);
  });

  it('builds a tab anew each time it is selected and unmounts the others', () => {
    shell();
    const first = mountedTab();
    fireEvent.press(screen.getByLabelText('Hosts'));
    expect(mountedTab()).toMatch(/^host-list-/);
    fireEvent.press(screen.getByLabelText('VPS'));
    const again = mountedTab();
    expect(again).toMatch(/^vps-list-/);
    // Same kind but a different mount number: a tab kept alive in the background would come back
    // with its first id.
    expect(again).not.toBe(first);
  });

  it('keeps the current tab when it is tapped again', () => {
    shell();
    const first = mountedTab();
    fireEvent.press(screen.getByLabelText('VPS'));
    expect(mountedTab()).toBe(first);
  });

  it.each([
    [0, 'VPS', argb(0xff4caf50)],
    [1, 'Hosts', argb(0xff2196f3)],
    [2, 'Me', argb(0xffff9800)],
  ])('tab %i (%s) is highlighted in %s, the others muted', (index, label, color) => {
    shell();
    fireEvent.press(screen.getByLabelText(label));
    for (const i of [0, 1, 2]) {
      // Only the opacity of the muted items is matched, as their base colour comes from the theme.
      if (i === index) expect(iconColor(i)).toBe(color);
      else expect(iconColor(i)).toMatch(/^rgba\(.*, 0\.6\)$/);
    }
  });

  it.each(languages)('labels the items and the tab in %s, and follows a switch', (language) => {
    const view = shell(language);
    const check = () => {
      // Read again on every call, so the second check expects the words of the language just
      // switched to.
      const t = view.t;
      expect(screen.getByLabelText(t('VPS', '主机'))).toBeTruthy();
      expect(screen.getByLabelText(t('Hosts', '终端'))).toBeTruthy();
      expect(screen.getByLabelText(t('Me', '我的'))).toBeTruthy();
      expect(screen.getByText(t('VPS', '主机'))).toBeTruthy();
    };
    check();
    view.setLanguage(language === 'en' ? 'zh' : 'en');
    check();
  });

  it.each([
    [false, /, 0\.85\)$/],
    [true, /^rgba\(0, 0, 0, 0\.8\)$/],
  ])('fills the bar for the theme (dark %p)', (dark, fill) => {
    shell('en', dark);
    const style = StyleSheet.flatten(screen.getByTestId('bottom-bar-fill').props.style);
    expect(style.backgroundColor).toMatch(fill);
  });

  it('floats the bar 48 from both sides with round corners', () => {
    shell();
    const bar = StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style);
    expect(bar).toMatchObject({ marginHorizontal: 48, borderRadius: 30 });
  });
});

describe('bar colours', () => {
  it('uses the primary colour for an index without its own colour', () => {
    // The tabs use indexes 0 to 2, so 3 is the first index that has to fall back.
    expect(selectedItemColor(3, MD3LightTheme)).toBe(MD3LightTheme.colors.primary);
  });

  it.each([
    ['dark', MD3DarkTheme, 'rgba(0, 0, 0, 0.8)'],
    [
      'light',
      { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, surface: argb(0xfffffbfe) } },
      'rgba(255, 251, 254, 0.85)',
    ],
  ])('fills a $0 bar with $2', (_name, theme, fill) => {
    // In the light case the surface 0xfffffbfe splits into ff, fb and fe, that is 255, 251 and
    // 254, and its own alpha is replaced by 0.85.
    expect(barFillColor(theme)).toBe(fill);
  });
});
