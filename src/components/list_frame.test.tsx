/*
 * Exercises the virtualised list frame: how many rows it mounts, what a change of language
 * redraws, the pinned header, the empty and error views, and a refresh from start to end. The rows
 * report themselves through two module-level records, a render count and a set of row numbers,
 * both cleared before each test. The pull tests call the refresh control's handler directly and
 * read the spinner from its props. The last group switches the platform's pull off and runs the
 * same refresh from a button in the app bar.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, Text, type ListRenderItem } from 'react-native';

import { languages, renderView } from '../../test/render_screen';
import { useL10n } from '../l10n/l10n';
import { platformTraits, platformTraitsProvider } from '../platform/platform_traits';
import type { Store } from '../providers/core';
import { ListFrame, ListStatus } from './list_frame';
import { MediumAppBar } from './medium_app_bar';

let rowRenders = 0;
/**
 * Numbers are added but not taken out when a row unmounts, so the size counts the rows drawn at
 * least once since the last reset.
 */
const mountedRows = new Set<number>();

function Row({ n }: { n: number }) {
  // Counted in the render body and not in an effect on mounting, so that redraws of a mounted row
  // count too.
  rowRenders++;
  mountedRows.add(n);
  const t = useL10n();
  return <Text testID={`row-${n}`}>{t(`Server ${n}`, `服务器 ${n}`)}</Text>;
}

const renderRow: ListRenderItem<number> = ({ item }) => <Row n={item} />;
const rowKey = (n: number) => String(n);
const rows = Array.from({ length: 10_000 }, (_, i) => i);

beforeEach(() => {
  rowRenders = 0;
  mountedRows.clear();
});

const control = () => screen.UNSAFE_getByType(RefreshControl);

/** Moves the fake clock on and lets the promises that it settles run. */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    // Timers that fire only settle promises; what awaits them runs in later microtasks. Ten passes
    // leave room for several chained awaits before `act` ends.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('ListFrame', () => {
  it('mounts only the rows near the screen of a list of 10,000', () => {
    renderView(<ListFrame data={rows} renderItem={renderRow} keyExtractor={rowKey} />);
    expect(screen.getByText('Server 0')).toBeTruthy();
    expect(mountedRows.size).toBeGreaterThan(0);
    // A loose limit of 1 % of the data. The frame leaves `FlatList` its default first batch of 10
    // rows, whereas a frame that mounted everything would reach 10,000.
    expect(mountedRows.size).toBeLessThan(100);
    expect(screen.queryByText('Server 9999')).toBeNull();
  });

  it.each(languages)('redraws the visible rows when the language changes from %s', (language) => {
    const view = renderView(
      <ListFrame data={rows} renderItem={renderRow} keyExtractor={rowKey} />,
      { language },
    );
    expect(screen.getByTestId('row-3').props.children).toBe(view.t('Server 3', '服务器 3'));
    // Taken after the first drawing, so the difference below holds only the redraws that the
    // switch of language causes.
    const before = rowRenders;
    view.setLanguage(language === 'en' ? 'zh' : 'en');
    expect(screen.getByTestId('row-3').props.children).toBe(view.t('Server 3', '服务器 3'));
    // Only the mounted rows draw again, not the whole list.
    expect(rowRenders - before).toBeLessThanOrEqual(mountedRows.size);
  });

  it('pins the header above the rows', () => {
    renderView(
      <ListFrame
        data={rows.slice(0, 3)}
        renderItem={renderRow}
        keyExtractor={rowKey}
        header={<Text>App bar</Text>}
      />,
    );
    // `FlatList` treats its header component as the scroll view's first child, so index 0 pins the
    // header and not the row `Server 0`.
    expect(screen.UNSAFE_getByType(FlatList).props.stickyHeaderIndices).toEqual([0]);
    const texts = screen.getAllByText(/App bar|Server/).map((t) => t.props.children);
    expect(texts).toEqual(['App bar', 'Server 0', 'Server 1', 'Server 2']);
  });

  it('shows its empty view in place of the rows', () => {
    renderView(
      <ListFrame
        data={[]}
        renderItem={renderRow}
        keyExtractor={rowKey}
        empty={<Text>none</Text>}
      />,
    );
    expect(screen.getByText('none')).toBeTruthy();
  });

  describe('pull to refresh', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The spinner ends at the later of the reply and the minimum of 1000 ms: max(0, 1000) = 1000
    // for the instant reply, max(1500, 1000) = 1500 for the slow one.
    it.each([
      ['an instant reply', 0, 1000],
      ['a slow reply', 1500, 1500],
    ])('keeps the spinner for at least the minimum time with %s', async (_how, replyMs, endsMs) => {
      const onRefresh = jest.fn(() => new Promise((r) => setTimeout(r, replyMs)));
      renderView(
        <ListFrame
          data={rows.slice(0, 3)}
          renderItem={renderRow}
          keyExtractor={rowKey}
          onRefresh={onRefresh}
          minRefreshMs={1000}
        />,
      );
      act(() => control().props.onRefresh());
      expect(control().props.refreshing).toBe(true);
      // A step of 0 ms fires the instant reply's timer and runs the promises behind it, so
      // anything the frame schedules after that reply is timed from 0 and not from the next stop
      // of the clock.
      await advance(0);
      // Stopping 1 ms early fixes the end exactly: still spinning at 999 or 1499, stopped at 1000
      // or 1500.
      await advance(endsMs - 1);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(control().props.refreshing).toBe(true);
      await advance(1);
      expect(control().props.refreshing).toBe(false);
    });

    it('ends the spinner when the refresh fails, and not at all after the view is gone', async () => {
      const failing = jest.fn(async () => {
        throw new Error('offline');
      });
      // Without `minRefreshMs` the minimum is 0, so the spinner ends once the refresh has failed,
      // with no need to move the clock.
      const view = renderView(
        <ListFrame
          data={rows.slice(0, 3)}
          renderItem={renderRow}
          keyExtractor={rowKey}
          onRefresh={failing}
          header={<Text>bar</Text>}
        />,
      );
      // The test renderer measures nothing, so the height is reported by hand. The event climbs
      // from the text to the frame's wrapper, whose `onLayout` stores 120 as the spinner's offset
      // below the pinned header.
      fireEvent(screen.getByText('bar').parent!, 'layout', {
        nativeEvent: { layout: { width: 400, height: 120, x: 0, y: 0 } },
      });
      expect(control().props.progressViewOffset).toBe(120);
      act(() => control().props.onRefresh());
      await act(async () => undefined);
      expect(control().props.refreshing).toBe(false);

      // The second refresh is still pending when the view unmounts; its failure afterwards must
      // not be logged as an error.
      const errors = jest.spyOn(console, 'error');
      act(() => control().props.onRefresh());
      view.unmount();
      await act(async () => undefined);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    });
  });
});

describe('ListStatus', () => {
  // The third row fixes the order of the checks: an error wins over `loading`, so a list that
  // loads again after a failure keeps its error view instead of going back to the skeleton.
  it.each<[string, { loading: boolean; error?: unknown }, string]>([
    ['loading', { loading: true }, 'skeleton'],
    ['failed', { loading: false, error: new Error('x') }, 'Loading failed'],
    ['failed while loading again', { loading: true, error: new Error('x') }, 'Loading failed'],
    ['loaded empty', { loading: false }, 'empty'],
  ])('%s shows the %s', (_state, props, shown) => {
    renderView(
      <ListStatus
        {...props}
        onRetry={() => undefined}
        skeleton={<Text>skeleton</Text>}
        emptyView={<Text>empty</Text>}
      />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe.each(languages)('the refresh where the platform has no pull (%s)', (language) => {
  // Copies the real traits and changes the pull alone, so the rest of the frame behaves as it does
  // elsewhere in these tests.
  const noPull = (store: Store) =>
    store.set(platformTraitsProvider, { ...platformTraits, pullToRefresh: false });

  function frame(onRefresh: () => Promise<unknown>) {
    return (
      <ListFrame
        data={[1, 2]}
        renderItem={renderRow}
        keyExtractor={rowKey}
        header={<MediumAppBar title="Servers" />}
        onRefresh={onRefresh}
      />
    );
  }

  it('the app bar offers it, shows it running until it ends, then offers it again', async () => {
    // Replaced by the promise's own `resolve` once the refresh starts, so the test decides when it
    // ends and can look at the running state in between. `as void` widens the return type so that
    // `resolve` can be assigned.
    let finish = () => undefined as void;
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { t } = renderView(frame(onRefresh), { language, prepare: noPull });
    fireEvent.press(screen.getByLabelText(t('Refresh', '刷新')));
    expect(await screen.findByLabelText(t('Refreshing', '正在刷新'))).toBeTruthy();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(await screen.findByLabelText(t('Refresh', '刷新'))).toBeTruthy();
  });

  // Drawn without `noPull`, so this rests on the test platform's own traits offering the pull.
  it('the app bar has no refresh button where the pull works', () => {
    const { t } = renderView(
      frame(async () => undefined),
      { language },
    );
    expect(screen.queryByLabelText(t('Refresh', '刷新'))).toBeNull();
  });
});
