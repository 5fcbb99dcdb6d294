/*
 * Drives the pull-to-refresh through the props of the rendered refresh control, calling its
 * `onRefresh` where a user would pull. A hand-settled promise from `deferred` holds a refresh
 * open, so the indicator can be read before and after the promise ends. `control` looks the
 * element up again on each call, because props read before a re-render would be stale.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderView as render } from '../../test/render_screen';
import { RefreshControl, Text } from 'react-native';

import { RefreshableServerList } from './refreshable_server_list';
import { argb } from '../../test/fixtures/colors';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const control = () => screen.UNSAFE_getByType(RefreshControl);

function renderList(onRefresh: () => Promise<unknown>) {
  return render(
    <RefreshableServerList
      color={argb(0xff4caf50)}
      onRefresh={onRefresh}
      sliverAppBar={<Text>VPS</Text>}
      slivers={[<Text key="a">first</Text>, <Text key="b">second</Text>]}
    />,
  );
}

describe('RefreshableServerList', () => {
  it('shows the app bar, then the pieces in order', () => {
    renderList(async () => undefined);
    const texts = screen.getAllByText(/VPS|first|second/).map((t) => t.props.children);
    expect(texts).toEqual(['VPS', 'first', 'second']);
    expect(control().props.colors).toEqual([argb(0xff4caf50)]);
    expect(screen.getByTestId('refreshable-server-list').props.overScrollMode).toBe('never');
  });

  it.each([
    ['completes', false],
    ['fails', true],
  ])('keeps the indicator until the refresh %s', async (_how, fails) => {
    const pending = deferred();
    const onRefresh = jest.fn(() => pending.promise);
    renderList(onRefresh);
    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    // Lets queued microtasks run while the promise is still open: an indicator that did not wait
    // for it would have gone off by the next check.
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    // Settling inside an async `act` applies the state updates that follow before the indicator is
    // read.
    await act(async () => (fails ? pending.reject(new Error('offline')) : pending.resolve()));
    expect(control().props.refreshing).toBe(false);
  });

  it('places the indicator under the app bar', () => {
    renderList(async () => undefined);
    fireEvent(screen.getByText('VPS').parent!, 'layout', {
      nativeEvent: { layout: { width: 400, height: 120, x: 0, y: 0 } },
    });
    expect(control().props.progressViewOffset).toBe(120);
  });
});
