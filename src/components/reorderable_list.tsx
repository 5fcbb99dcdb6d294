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
 *
 * On the web the drag code (gesture and animation libraries, about a quarter of the app's
 * script) arrives after the first frame: until then a plain list of the same props shows the
 * list's frame without its rows.
 */
import type { ComponentType, ReactElement } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import { logger } from '../utils/logger';
import { draggableListNow, loadDraggableList } from './reorderable_list_loader';
import type { ReorderableListProps } from './reorderable_list_rules';

export {
  LONG_PRESS_MS,
  reorderIndexes,
  type ReorderableRowInfo,
  type ReorderableRowRenderer,
} from './reorderable_list_rules';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one component for every row type
type AnyDraggableList = ComponentType<ReorderableListProps<any>>;

let loaded: AnyDraggableList | null = draggableListNow;

const noDrag = () => undefined;

export function ReorderableList<T>(props: ReorderableListProps<T>): ReactElement {
  const [Draggable, setDraggable] = useState<AnyDraggableList | null>(() => loaded);
  useEffect(() => {
    if (Draggable) return;
    let live = true;
    loadDraggableList().then(
      (list) => {
        loaded = list;
        if (live) setDraggable(() => list);
      },
      (e: unknown) => logger.w('The drag-and-drop list could not be loaded', e),
    );
    return () => {
      live = false;
    };
  }, [Draggable]);
  const { renderItem } = props;
  const plainRow = useCallback(
    ({ item, index }: { item: T; index: number }) => renderItem({ item, index, drag: noDrag }),
    [renderItem],
  );
  if (Draggable) return <Draggable {...props} />;
  // Until the drag code is here the list shows its frame (header, the loading or empty view)
  // but no rows: rows drawn now would be drawn anew when it arrives, closing what they opened.
  const { data, keyExtractor, onReorder: _onReorder, ListEmptyComponent, ...rest } = props;
  const waiting = data.length > 0;
  return (
    <FlatList
      {...(rest as Omit<FlatListProps<T>, 'data' | 'renderItem'>)}
      data={waiting ? [] : data}
      ListEmptyComponent={waiting ? null : ListEmptyComponent}
      keyExtractor={keyExtractor}
      renderItem={plainRow}
    />
  );
}
