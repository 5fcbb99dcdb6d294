/** What the drag-and-drop list and its rows share, apart from the drag code itself. */
import type { ReactElement } from 'react';
import type { ReorderableListProps as LibraryProps } from 'react-native-reorderable-list';

/** How long a press lasts before it counts as a long press (the platform's default). */
export const LONG_PRESS_MS = 500;

export interface ReorderableRowInfo<T> {
  item: T;
  index: number;
  /** Starts dragging this row; call it from the row's long press. */
  drag: () => void;
}

export type ReorderableRowRenderer<T> = (info: ReorderableRowInfo<T>) => ReactElement | null;

export interface ReorderableListProps<T> extends Omit<
  LibraryProps<T>,
  'data' | 'renderItem' | 'keyExtractor' | 'onReorder' | 'panGesture'
> {
  data: readonly T[];
  /** The record's natural key (a VPS's `veid`, a host's `hostname`). */
  keyExtractor: (item: T) => string;
  /** Defined at module level, like every row renderer of a list. */
  renderItem: ReorderableRowRenderer<T>;
  onReorder: (oldIndex: number, newIndex: number) => void;
}

/**
 * The list's drop (the dragged row's index before, and its final index after the move) in the
 * store's convention, where the new index counts positions before the row is taken out.
 */
export function reorderIndexes(from: number, to: number): [oldIndex: number, newIndex: number] {
  return [from, to > from ? to + 1 : to];
}
