/**
 * The frame of every list screen: a virtualised list (only the rows near the screen are
 * mounted) under a pinned header, with pull-to-refresh and the empty, error or loading view in
 * place of the rows when there are none.
 *
 * Give it module-level `renderItem` and `keyExtractor` (not closures made on each render) and
 * rows that are components of their own: a row reads its texts with `useL10n()`, so a change of
 * language redraws the rows on screen.
 */
import type { ReactElement } from 'react';
import { useCallback, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { ErrorView } from './error_view';
import { PageRefresh } from './page_refresh';
import { useRefreshSpinner } from '../utils/refresh_spinner';

interface ListFrameProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Pinned at the top while the rows scroll under it (the screen's app bar). */
  header?: ReactElement | null;
  /** Pull-to-refresh; the spinner stays until the returned promise settles. */
  onRefresh?: () => Promise<unknown>;
  /** The refresh spinner's colour; the theme's primary colour by default. */
  refreshColor?: string;
  /** The least time the refresh spinner shows, in milliseconds (0: as long as the refresh). */
  minRefreshMs?: number;
  /** Drawn in place of the rows while `data` is empty: loading, error or empty view. */
  empty?: ReactElement | null;
  /** Drawn after the rows. */
  footer?: ReactElement | null;
  /** Anything besides `data` that the rows draw from. */
  extraData?: unknown;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ListFrame<T>({
  data,
  renderItem,
  keyExtractor,
  header,
  onRefresh,
  refreshColor,
  minRefreshMs = 0,
  empty,
  footer,
  extraData,
  contentContainerStyle,
  testID,
}: ListFrameProps<T>) {
  const theme = useTheme();
  // Failures are the screen's to show (its providers hold them); the spinner ends either way.
  const { refreshing, refresh } = useRefreshSpinner(onRefresh, minRefreshMs);
  const [headerHeight, setHeaderHeight] = useState(0);

  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height),
    [],
  );

  const color = refreshColor ?? theme.colors.primary;
  return (
    <FlatList
      testID={testID}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      extraData={extraData}
      overScrollMode="never"
      // The pull works also when the rows do not fill the screen.
      alwaysBounceVertical
      ListHeaderComponent={
        header ? (
          <View onLayout={onHeaderLayout}>
            {onRefresh ? (
              <PageRefresh refreshing={refreshing} onRefresh={refresh}>
                {header}
              </PageRefresh>
            ) : (
              header
            )}
          </View>
        ) : null
      }
      stickyHeaderIndices={header ? STICKY_HEADER : undefined}
      ListEmptyComponent={empty ? <View style={styles.empty}>{empty}</View> : null}
      ListFooterComponent={footer}
      contentContainerStyle={[styles.content, contentContainerStyle]}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[color]}
            tintColor={color}
            progressViewOffset={headerHeight}
          />
        ) : undefined
      }
    />
  );
}

const STICKY_HEADER = [0];

interface ListStatusProps {
  /** True while the list has no result yet. */
  loading: boolean;
  /** The failure of the last load, when it failed and there is no earlier list. */
  error?: unknown;
  onRetry: () => void;
  /** Shown while loading (a `ListSkeleton`). */
  skeleton: ReactElement;
  /** Shown when the list loaded and holds no row (an `EmptyView`). */
  emptyView: ReactElement;
}

/** What a list shows in place of its rows: the skeleton, the compact error view or the empty view. */
export function ListStatus({ loading, error, onRetry, skeleton, emptyView }: ListStatusProps) {
  if (error !== undefined && error !== null)
    return <ErrorView compact error={error} onRetry={onRetry} />;
  if (loading) return skeleton;
  return emptyView;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  empty: { flex: 1 },
});
