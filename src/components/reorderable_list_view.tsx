/**
 * The drag-and-drop list itself, on the gesture and animation libraries. They are large: the
 * web build loads this module as its own chunk once the first screen is up (see
 * reorderable_list.tsx).
 */
import type { ReactElement } from 'react';
import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureHandlerRootView } from 'react-native-gesture-handler';
import ReorderableListView, {
  useReorderableDrag,
  type ReorderableListReorderEvent,
} from 'react-native-reorderable-list';

import {
  LONG_PRESS_MS,
  reorderIndexes,
  type ReorderableListProps,
  type ReorderableRowRenderer,
} from './reorderable_list_rules';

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

export function DraggableList<T>({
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
    <GestureHandlerRootView style={styles.root} testID="reorderable-list-draggable">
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
