import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import type { ListRenderItem } from 'react-native';

import { ListFrame } from './list_frame';

interface RefreshableServerListProps {
  /** Colour of the refresh indicator. */
  color: string;
  onRefresh: () => Promise<unknown>;
  /** The screen's app bar; it stays pinned at the top. */
  sliverAppBar: ReactNode;
  /** The screen's content pieces, in order. */
  slivers: ReactNode;
  /** The least time the refresh indicator shows, in milliseconds. */
  minRefreshMs?: number;
}

const renderPiece: ListRenderItem<ReactElement> = ({ item }) => item;
const pieceKey = (item: ReactElement, index: number) => String(item.key ?? index);

/**
 * Pull-to-refresh frame of the list screens: the app bar, then the content pieces, as rows of
 * the list frame. A screen with many rows gives them to `ListFrame` directly instead, so that
 * they are virtualised one by one.
 */
export function RefreshableServerList({
  color,
  onRefresh,
  sliverAppBar,
  slivers,
  minRefreshMs,
}: RefreshableServerListProps) {
  const pieces = Children.toArray(slivers).filter(isValidElement);
  return (
    <ListFrame
      testID="refreshable-server-list"
      data={pieces}
      renderItem={renderPiece}
      keyExtractor={pieceKey}
      header={<>{sliverAppBar}</>}
      onRefresh={onRefresh}
      refreshColor={color}
      minRefreshMs={minRefreshMs}
    />
  );
}
