import type { ComponentType } from 'react';

import type { ReorderableListProps } from './reorderable_list_rules';
import type { DraggableList } from './reorderable_list_view';

/** In the browser the drag code is a chunk of its own, loaded once the first screen is up. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one component for every row type
export const draggableListNow: ComponentType<ReorderableListProps<any>> | null = null;

let loading: Promise<typeof DraggableList> | null = null;

export function loadDraggableList(): Promise<typeof DraggableList> {
  loading ??= import('./reorderable_list_view').then((m) => m.DraggableList);
  // A failed load may be tried again by the next list that asks.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
