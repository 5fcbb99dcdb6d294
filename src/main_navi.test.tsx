import { fireEvent, render, screen } from '@testing-library/react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';

import { activateLocale } from './l10n/l10n';
import { MainNavigation, barFillColor, selectedItemColor } from './main_navi';
import { tabScreens } from './navigation/screens';

function shell(theme = MD3LightTheme) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <MainNavigation tabs={Object.values(tabScreens)} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The mounted tab placeholder's test id (its kind and mount number). */
function mountedTab(): string {
  const ids = screen.UNSAFE_root.findAll(
    (n) =>
      typeof n.props.testID === 'string' && /^(vps-list|host-list|mine)-\d+$/.test(n.props.testID),
  ).map((n) => n.props.testID as string);
  const unique = [...new Set(ids)];
  expect(unique).toHaveLength(1);
  return unique[0];
}

function iconColor(index: number): string {
  const tab = screen.getByTestId(`tab-${index}`);
  const icon = tab.findAll((n) => n.props.name !== undefined && n.props.color !== undefined)[0];
  return icon.props.color as string;
}

afterEach(() => activateLocale('en'));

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
    expect(again).not.toBe(first);
  });

  it('keeps the current tab when it is tapped again', () => {
    shell();
    const first = mountedTab();
    fireEvent.press(screen.getByLabelText('VPS'));
    expect(mountedTab()).toBe(first);
  });

  it.each([
    [0, 'VPS', '#4CAF50'],
    [1, 'Hosts', '#2196F3'],
    [2, 'Me', '#FF9800'],
  ])('tab %i (%s) is highlighted in %s, the others muted', (index, label, color) => {
    shell();
    fireEvent.press(screen.getByLabelText(label));
    for (const i of [0, 1, 2]) {
      if (i === index) expect(iconColor(i)).toBe(color);
      else expect(iconColor(i)).toMatch(/^rgba\(.*, 0\.6\)$/);
    }
  });

  it('labels the items in Chinese under the Chinese localisation', () => {
    activateLocale('zh');
    shell();
    expect(screen.getByLabelText('主机')).toBeTruthy();
    expect(screen.getByLabelText('终端')).toBeTruthy();
    expect(screen.getByLabelText('我的')).toBeTruthy();
  });

  it('floats the bar 48 from both sides with round corners', () => {
    shell();
    const bar = StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style);
    expect(bar).toMatchObject({ marginHorizontal: 48, borderRadius: 30 });
  });
});

describe('bar colours', () => {
  it('uses the primary colour for an index without its own colour', () => {
    expect(selectedItemColor(3, MD3LightTheme)).toBe(MD3LightTheme.colors.primary);
  });

  it.each([
    ['dark', MD3DarkTheme, 'rgba(0, 0, 0, 0.8)'],
    [
      'light',
      { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, surface: '#FFFBFE' } },
      'rgba(255, 251, 254, 0.85)',
    ],
  ])('fills a $0 bar with $2', (_name, theme, fill) => {
    expect(barFillColor(theme)).toBe(fill);
  });
});
