/*
 * Checks the pieces that frame a screen: the medium app bar, the colours and background of the
 * operation screens' header, and the list frame with its loading, failed, empty and loaded states.
 * The colour functions are called directly with a theme, while the components are drawn through
 * `renderView`, read back as texts, styles and props, and pressed. Mocks stand in for callbacks
 * where a test counts the calls. Only the spinner test uses fake timers, and it puts the real ones
 * back itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { processColor, StyleSheet, Text, type ListRenderItem } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { languages, renderView } from '../../test/render_screen';
import {
  CorvaneNavActionButton,
  CorvaneNavBackground,
  corvaneNavBackgroundColor,
  corvaneNavTopColor,
} from './corvane_nav';
import { lightTheme } from '../my_app';
import { AppBarGradient, MediumAppBar } from './medium_app_bar';
import { SkeletonListLayout } from './loading_skeleton';
import { SingleListFrame } from './single_list_frame';

describe('MediumAppBar', () => {
  it('shows the title over the subtitle under a 64-high toolbar with its actions', () => {
    const onBack = jest.fn();
    renderView(
      <MediumAppBar
        title="Hosts"
        subtitle="3 hosts"
        showBack
        onBack={onBack}
        actions={<Text>help</Text>}
        background={<AppBarGradient color="rgb(76, 175, 80)" from={0.5} to={0.2} />}
      />,
    );
    // The matches come in tree order, so the comparison also proves the layout: the toolbar with
    // its action first, then the title, then the subtitle.
    const texts = screen.getAllByText(/Hosts|3 hosts|help/).map((t) => t.props.children);
    expect(texts).toEqual(['help', 'Hosts', '3 hosts']);
    const toolbar = screen.getByTestId('medium-app-bar-toolbar');
    expect(StyleSheet.flatten(toolbar.props.style)).toMatchObject({ height: 64 });
    // The gradient view holds colours already converted for the native side, so the expected
    // strings go through `processColor` as well. `from` and `to` end up as the alpha of the two
    // stops.
    expect(screen.getByTestId('app-bar-gradient').props.colors).toEqual(
      ['rgba(76, 175, 80, 0.5)', 'rgba(76, 175, 80, 0.2)'].map((c) => processColor(c)),
    );
    fireEvent.press(screen.getByTestId('medium-app-bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each(languages)('labels the back button in %s; no back button on a first page', (language) => {
    const view = renderView(<MediumAppBar title="x" showBack onBack={() => undefined} />, {
      language,
    });
    expect(screen.getByLabelText(view.t('Back', '返回'))).toBeTruthy();
    // The same mounted bar is drawn again without `showBack` and `onBack`, so the button has to
    // disappear and not merely be absent from the start.
    view.rerender(<MediumAppBar title="x" />);
    expect(screen.queryByTestId('medium-app-bar-back')).toBeNull();
  });
});

describe('the operation screens header', () => {
  it.each([
    ['light', MD3LightTheme],
    ['dark', MD3DarkTheme],
  ])('tints the %s surface with the primary colour, opaque', (_name, theme) => {
    const fill = corvaneNavBackgroundColor(theme);
    const top = corvaneNavTopColor(theme);
    // The pattern demands an alpha of exactly 1: the tint is mixed into the surface colour, not
    // laid over it as a translucent layer.
    expect(fill).toMatch(/^rgba\(\d+, \d+, \d+, 1\)$/);
    expect(top).not.toBe(fill);
    expect(fill).not.toBe(theme.colors.surface);
  });

  it('blends 8 % of the primary colour over the surface', () => {
    // Black over white makes the three channels equal and reduces the blend to 255 times the
    // surface's share, so the percentage can be read off the result. The top colour keeps 0.84 of
    // the surface and so takes 16 % of the primary colour, twice the fill's share.
    const theme = {
      ...MD3LightTheme,
      colors: { ...MD3LightTheme.colors, surface: 'rgb(255, 255, 255)', primary: 'rgb(0, 0, 0)' },
    };
    // 255 × 0.92 = 234.6; 255 × 0.84 = 214.2
    expect(corvaneNavBackgroundColor(theme)).toBe('rgba(235, 235, 235, 1)');
    expect(corvaneNavTopColor(theme)).toBe('rgba(214, 214, 214, 1)');
  });

  it('draws the gradient at its stops and a round action button that runs its action', () => {
    const onPress = jest.fn();
    renderView(
      <>
        <CorvaneNavBackground />
        <CorvaneNavActionButton
          icon="download-for-offline"
          tooltip="Snapshot Import"
          onPress={onPress}
        />
      </>,
    );
    const gradient = screen.getByTestId('corvane-nav-background');
    expect(gradient.props.locations).toEqual([0, 0.55, 1]);
    // The last two stops share one colour, so the blend runs from 0 to 0.55 and the rest is flat.
    // The expected values come from the app's `lightTheme`, which holds only while `renderView`
    // draws with that theme.
    expect(gradient.props.colors).toEqual(
      [
        corvaneNavTopColor(lightTheme),
        corvaneNavBackgroundColor(lightTheme),
        corvaneNavBackgroundColor(lightTheme),
      ].map((c) => processColor(c)),
    );
    fireEvent.press(screen.getByLabelText('Snapshot Import'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SingleListFrame', () => {
  const renderName: ListRenderItem<string> = ({ item }) => <Text>{item}</Text>;
  const nameKey = (name: string) => name;

  // Leaving out both `items` and `error` means loading; an empty array means loaded without rows.
  // The default refresh resolves at once, which the spinner test below relies on.
  function frame(props: { items?: string[]; error?: unknown; onRefresh?: () => Promise<unknown> }) {
    return (
      <SingleListFrame
        title="Reinstall OS"
        veid="123456"
        items={props.items}
        error={props.error}
        renderItem={renderName}
        keyExtractor={nameKey}
        onRefresh={props.onRefresh ?? (async () => undefined)}
        skeletonLayout={SkeletonListLayout.operatingSystems}
        emptyIcon="computer"
        emptyTitle="No templates"
      />
    );
  }

  it.each([
    ['loading', {}, 'Loading...'],
    ['failed', { error: new Error('x') }, 'Loading failed'],
    ['empty', { items: [] }, 'No templates'],
    ['loaded', { items: ['debian-12', 'ubuntu-24.04'] }, 'ubuntu-24.04'],
  ])('shows the title, the VEID line and, %s, its state', (_state, props, shown) => {
    renderView(frame(props));
    expect(screen.getByText('Reinstall OS')).toBeTruthy();
    expect(screen.getByText('VEID 123456')).toBeTruthy();
    // The skeleton carries its text as an accessibility label, while the other states show theirs,
    // hence the two lookups.
    if (shown === 'Loading...') expect(screen.getByLabelText(shown)).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('retries through the refresh from the compact error view', () => {
    const onRefresh = jest.fn(async () => undefined);
    renderView(frame({ error: new Error('x'), onRefresh }));
    fireEvent.press(screen.getByTestId('error-view-retry'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('keeps the pull spinner for a second when the reply comes at once', async () => {
    jest.useFakeTimers();
    try {
      renderView(frame({ items: ['a'] }));
      // The lookup by type compares component identity, so this must be the very `RefreshControl`
      // that the frame draws.
      const { RefreshControl } = jest.requireActual<typeof import('react-native')>('react-native');
      const control = () => screen.UNSAFE_getByType(RefreshControl);
      act(() => control().props.onRefresh());
      await act(async () => {
        // The two steps of 999 ms and 1 ms enclose the one-second minimum: still spinning just
        // before it, stopped right on it.
        jest.advanceTimersByTime(999);
        // Moving the fake clock does not run promise callbacks. Each pass lets a chain of awaits
        // go one step further, so the state change at its end is drawn before the check.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
      expect(control().props.refreshing).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(1);
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
      expect(control().props.refreshing).toBe(false);
    } finally {
      // Kept in `finally` so that a failed expectation does not leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
