/**
 * The rules shared by the workspace's record lists (hosts, keychain, snippets, and the terminal's
 * snippet drawer): what a list shows for its loading state, the rows kept on screen, and the
 * count line under the title.
 */

/** The slice of a loading list these rules look at. */
export interface ListState {
  status: 'loading' | 'data' | 'error';
  /** A list has loaded before; `value` holds the last one. */
  hasValue: boolean;
  value: readonly unknown[] | undefined;
}

/**
 * What shows in place of the rows or with them: the error once the latest read failed (also
 * over an earlier list), loading before the first list, the empty view for an empty list, else
 * the rows (a re-read keeps the last rows).
 */
export function listShows(list: ListState): 'error' | 'loading' | 'empty' | 'rows' {
  if (list.status === 'error') return 'error';
  if (!list.hasValue) return 'loading';
  return (list.value ?? []).length === 0 ? 'empty' : 'rows';
}

/**
 * Whether the rows are shown: not failed, and loaded. A re-read after a change or a sync pass
 * keeps the last rows on screen (so rows keep their state, an open menu included) until the
 * new list replaces them.
 */
export function showsRows(list: ListState): boolean {
  if (list.status === 'error') return false;
  return list.hasValue;
}

/** The rows on screen: the last loaded list while `showsRows`, else none. */
export function listedRows<T>(list: {
  status: ListState['status'];
  hasValue: boolean;
  value: readonly T[] | undefined;
}): readonly T[] {
  return showsRows(list) ? (list.value ?? []) : [];
}

/** The count from the last loaded list: 0 while none has loaded. */
export function countOf(list: ListState): number {
  return list.hasValue ? (list.value?.length ?? 0) : 0;
}

/** "3 Hosts": the number, a blank and the word; none when the count is 0. */
export function countLine(count: number, word: string): string | undefined {
  return count > 0 ? `${count} ${word}` : undefined;
}
