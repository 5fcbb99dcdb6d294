import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, View, type LayoutChangeEvent } from 'react-native';

import { logger } from '../utils/logger';

export interface RefreshableServerListProps {
  /** Colour of the refresh indicator. */
  color: string;
  onRefresh: () => Promise<unknown>;
  /** The screen's app bar; it stays pinned at the top. */
  sliverAppBar: ReactNode;
  /** The screen's content pieces, in order. */
  slivers: ReactNode;
}

/** Pull-to-refresh frame of the list screens: the app bar, then the content. */
export function RefreshableServerList({
  color,
  onRefresh,
  sliverAppBar,
  slivers,
}: RefreshableServerListProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [barHeight, setBarHeight] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = () => {
    setRefreshing(true);
    // The indicator stays until the caller's refresh has completed, whichever way it ends.
    Promise.resolve()
      .then(onRefresh)
      .catch((e: unknown) => logger.w('Refresh failed', e))
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const onBarLayout = (e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height);

  return (
    <ScrollView
      testID="refreshable-server-list"
      overScrollMode="never"
      stickyHeaderIndices={[0]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[color]}
          tintColor={color}
          progressViewOffset={barHeight}
        />
      }
    >
      <View onLayout={onBarLayout}>{sliverAppBar}</View>
      {Children.toArray(slivers)}
    </ScrollView>
  );
}
