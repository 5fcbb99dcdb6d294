/**
 * A virtualised list whose rows the user reorders by dragging (the VPS and host lists).
 *
 * A row starts its drag itself, usually from a long press (`renderItem` receives `drag`); while
 * an item is dragged near the list's top or bottom edge the list scrolls by itself. When the item
 * is dropped on another position, `onReorder(oldIndex, newIndex)` reports the move in the index
 * convention of the record store: `newIndex` counts positions before the moved row is taken out,
 * so a move down reports one more than the row's final position (see `reorderIndexes`).
 *
 * The list does not reorder its rows by itself: it shows `data` as given until the caller hands a
 * new list (the store's re-read), so a reorder that fails leaves the last read order on screen.
 */
import type { ReactElement } from 'react';
import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureHandlerRootView } from 'react-native-gesture-handler';
import ReorderableListView, {
  useReorderableDrag,
  type ReorderableListProps as LibraryProps,
  type ReorderableListReorderEvent,
} from 'react-native-reorderable-list';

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

interface RowProps<T> {
  item: T;
  index: number;
  render: ReorderableRowRenderer<T>;
}

// The drag starter comes from the library's cell context, so it is read inside a component of
// its own for each row.
function Row<T>({ item, index, render }: RowProps<T>): ReactElement | null {
  const drag = useReorderableDrag();
  return render({ item, index, drag });
}

export function ReorderableList<T>({
  data,
  keyExtractor,
  renderItem,
  onReorder,
  ...rest
}: ReorderableListProps<T>): ReactElement {
  // The pan that moves the row becomes active only after the long press has started the drag,
  // so that a plain swipe still scrolls the list and pulls to refresh.
  const panGesture = useMemo(() => Gesture.Pan().activateAfterLongPress(LONG_PRESS_MS + 20), []);
  const renderRow = useCallback(
    ({ item, index }: { item: T; index: number }) => (
      <Row item={item} index={index} render={renderItem} />
    ),
    [renderItem],
  );
  const handleReorder = useCallback(
    ({ from, to }: ReorderableListReorderEvent) => onReorder(...reorderIndexes(from, to)),
    [onReorder],
  );
  // The library takes a mutable array but only reads it.
  const rows = data as T[];
  return (
    // Gesture handling needs a root view above the list; nested in another one it does nothing.
    <GestureHandlerRootView style={styles.root}>
      <ReorderableListView
        {...rest}
        data={rows}
        keyExtractor={keyExtractor}
        renderItem={renderRow}
        onReorder={handleReorder}
        panGesture={panGesture}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
