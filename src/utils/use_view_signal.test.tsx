/*
 * Renders the hook, keeps its first signal, and checks that a rerender returns the same unaborted
 * object and that unmounting aborts it.
 */
import { renderHook } from '@testing-library/react-native';

import { useViewSignal } from './use_view_signal';

describe('useViewSignal', () => {
  it('stays live across renders and is aborted when the view unmounts', () => {
    const { result, rerender, unmount } = renderHook(() => useViewSignal());
    const signal = result.current;
    rerender({});
    expect(result.current).toBe(signal);
    expect(signal.aborted).toBe(false);
    unmount();
    expect(signal.aborted).toBe(true);
  });
});
