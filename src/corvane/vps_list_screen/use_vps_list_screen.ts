/**
 * The VPS tab's own work: pull-to-refresh (the listed servers' information, a sync pass and the
 * list re-read at once, then the information of entries the re-read brought in), and a new read
 * of whatever failed, after the first frame and each time the app comes back to the foreground.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { AppState } from 'react-native';

import type { VPS } from '../../models/vps';
import {
  invalidate,
  peek,
  refreshFuture,
  useFuture,
  useStore,
  type AsyncValue,
  type Store,
} from '../../providers/core';
import {
  asListReads,
  liveInfoProvider,
  readListInfo,
  serviceInfoProvider,
  vpsListProvider,
  vpsReorderProvider,
} from '../../providers/vps_provider';
import { syncData } from '../../providers/supa_provider';
import { logger } from '../../utils/logger';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { newEntries } from './vps_list_model';

/** Reads the entries' service and live information anew; settles when all reads have ended. */
async function _refreshInfo(store: Store, entries: readonly VPS[]): Promise<void> {
  const reads = asListReads(entries, () =>
    entries.flatMap((vps) => [
      refreshFuture(store, serviceInfoProvider(vps)),
      refreshFuture(store, liveInfoProvider(vps)),
    ]),
  );
  // Each card shows its own failure.
  await Promise.allSettled(reads);
}

const failed = (state: AsyncValue<unknown>) => state.status === 'error';

/** Invalidates the list and each listed server's reads that hold an error and are not loading. */
function _retryFailedInfo(store: Store): void {
  const list = peek(store, vpsListProvider);
  if (failed(list)) invalidate(store, vpsListProvider);
  const entries = list.value ?? [];
  asListReads(entries, () => {
    for (const vps of entries) {
      if (failed(peek(store, serviceInfoProvider(vps)))) {
        invalidate(store, serviceInfoProvider(vps));
      }
      if (failed(peek(store, liveInfoProvider(vps)))) invalidate(store, liveInfoProvider(vps));
    }
  });
}

async function _refresh(store: Store, signal: AbortSignal): Promise<void> {
  const before = peek(store, vpsListProvider).value ?? [];
  const oldReads = _refreshInfo(store, before);
  void syncData().catch((e: unknown) => logger.w('VPS refresh sync unavailable', e));
  try {
    const after = await refreshFuture(store, vpsListProvider);
    if (!signal.aborted) await _refreshInfo(store, newEntries(before, after));
  } catch (e) {
    logger.w('VPS list refresh unavailable', e);
  }
  await oldReads;
}

/**
 * Starts the information reads of every listed server at once, so that cards the list mounts
 * in later batches find theirs under way (or done) instead of starting a second wave.
 */
function _readAllInfo(store: Store, entries: readonly VPS[]): void {
  readListInfo(store, entries);
}

export function useVpsListScreen() {
  const store = useStore();
  const signal = useViewSignal();
  const list = useFuture(vpsListProvider);
  const entries = list.value;

  // Before the cards are drawn (they read their own entries as they render): the list's reads
  // go out in card order, in the background lane, whichever card asks first.
  useMemo(() => {
    if (entries) _readAllInfo(store, entries);
  }, [store, entries]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => _retryFailedInfo(store));
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') _retryFailedInfo(store);
    });
    return () => {
      cancelAnimationFrame(frame);
      sub.remove();
    };
  }, [store]);

  const refresh = useCallback(() => _refresh(store, signal), [store, signal]);

  const onReorder = useCallback(
    (oldIndex: number, newIndex: number) => {
      refreshFuture(store, vpsReorderProvider([oldIndex, newIndex])).catch((e: unknown) => {
        logger.w('Reordering failed', e);
        ToastUtils.showException(e);
      });
    },
    [store],
  );

  return { list, refresh, onReorder };
}
