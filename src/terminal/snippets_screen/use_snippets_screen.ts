/**
 * The snippet list's state and actions: the visible account's snippets, the refresh (a fresh
 * read, no sync pass), Retry, Add, and each row's Edit and Delete.
 */
import type { Snippet } from '../../models/snippet';
import { refreshFuture, useFuture, useStore, type Store } from '../../providers/core';
import { snippetDeleteProvider, snippetListProvider } from '../../providers/host_provider';
import { logger } from '../../utils/logger';
import { NavigationService } from '../../navigation/navigation_service';
import { ToastUtils } from '../../utils/toast_utils';
import { countOf, listedRows } from '../record_list_model';

/** A fresh read; the list frame holds the spinner for at least one second. No sync pass. */
async function refreshSnippets(store: Store): Promise<void> {
  await refreshFuture(store, snippetListProvider).catch(() => undefined);
}

export function useSnippetsScreen() {
  const store = useStore();
  const snippets = useFuture(snippetListProvider);
  return {
    snippets,
    rows: listedRows(snippets),
    count: countOf(snippets),
    refresh: () => refreshSnippets(store),
    retry: () => void refreshSnippets(store),
    onAddTap: () => void NavigationService.push('NewSnippet', {}),
  };
}

/** The taps of one snippet's row. */
export function useSnippetItem(snippet: Snippet) {
  const store = useStore();
  const onDeleteTap = () => {
    // The row stays when the delete failed; the failure is shown rather than lost.
    refreshFuture(store, snippetDeleteProvider(snippet)).catch((e: unknown) => {
      logger.w('Deleting the snippet failed', e);
      ToastUtils.showException(e);
    });
  };
  return {
    onEditTap: () => void NavigationService.push('NewSnippet', { snippet }),
    onDeleteTap,
  };
}
