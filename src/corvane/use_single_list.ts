/**
 * The data side of a single-list operation screen: one list provider read, its reply turned
 * into rows, its failure passed on, and a pull that refreshes it with the spinner's minimum.
 */
import { useCallback, useMemo } from 'react';

import type { SingleListFrameProps } from '../components/single_list_frame';
import { useFuture, useStore, type FutureProvider } from '../providers/core';
import { refreshWithMinimumSpinner } from '../providers/vps_provider';

/** `toRows` should keep its identity between renders (a `useCallback`), or rows are rebuilt. */
export function useSingleList<V, T>(
  provider: FutureProvider<V>,
  toRows: (value: V) => T[],
): Pick<SingleListFrameProps<T>, 'items' | 'error' | 'onRefresh'> {
  const store = useStore();
  const list = useFuture(provider);

  const rows = useMemo<T[] | undefined>(
    // `hasValue` says `value` holds the last successful reply.
    () => (list.hasValue ? toRows(list.value as V) : undefined),
    [list.hasValue, list.value, toRows],
  );

  const onRefresh = useCallback(
    () => refreshWithMinimumSpinner(store, provider),
    [store, provider],
  );

  return {
    items: list.status === 'error' ? undefined : rows,
    error: list.status === 'error' ? list.error : undefined,
    onRefresh,
  };
}
