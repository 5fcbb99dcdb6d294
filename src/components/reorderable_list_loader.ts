import type { ComponentType } from 'react';

import type { ReorderableListProps } from './reorderable_list_rules';
import { DraggableList } from './reorderable_list_view';

/** On the device the drag code is part of the app: at hand from the start. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one component for every row type
export const draggableListNow: ComponentType<ReorderableListProps<any>> | null = DraggableList;

export function loadDraggableList(): Promise<typeof DraggableList> {
  return Promise.resolve(DraggableList);
}
