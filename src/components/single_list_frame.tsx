/**
 * The frame of the single-list operation screens (operating-system templates, migration
 * locations): a surface page whose pinned medium app bar carries the screen's title and the
 * VPS's "VEID …" line on the operation screens' background, then, inside margins of 16, the
 * skeleton while the list loads, the compact error view when it failed, the entries, or the
 * empty view. A pull refreshes the list, its spinner shown for at least a second.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useCallback } from 'react';
import { View, type ListRenderItem } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { CorvaneNavBackground, corvaneNavBackgroundColor } from './corvane_nav';
import { makeStyles } from '../utils/make_styles';
import { withOpacity } from './color_utils';
import { EmptyView } from './empty_view';
import { ListFrame, ListStatus } from './list_frame';
import { ListSkeleton, type SkeletonListLayout } from './loading_skeleton';
import { MediumAppBar } from './medium_app_bar';

/** The spinner of a pull stays this long even when the reply comes at once. */
const SINGLE_LIST_MIN_REFRESH_MS = 1000;

export interface SingleListFrameProps<T> {
  title: string;
  veid: string;
  /** The loaded entries, in reply order; undefined while none has loaded. */
  items: readonly T[] | undefined;
  /** The failure of the list provider, when it failed. */
  error?: unknown;
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Refreshes the list provider; pull-to-refresh and the error view's retry run it. */
  onRefresh: () => Promise<unknown>;
  skeletonLayout: SkeletonListLayout;
  emptyIcon: ComponentProps<typeof MaterialIcons>['name'];
  emptyTitle: string;
  testID?: string;
}

export function SingleListFrame<T>({
  title,
  veid,
  items,
  error,
  renderItem,
  keyExtractor,
  onRefresh,
  skeletonLayout,
  emptyIcon,
  emptyTitle,
  testID = 'single-list-frame',
}: SingleListFrameProps<T>) {
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const retry = useCallback(() => {
    onRefresh().catch(() => undefined);
  }, [onRefresh]);

  const header = (
    <MediumAppBar
      backgroundColor={corvaneNavBackgroundColor(theme)}
      background={<CorvaneNavBackground />}
      title={title}
      // The same in both languages.
      subtitle={`VEID ${veid}`}
    />
  );
  const failed = error !== undefined && error !== null;
  return (
    <View style={styles.page} testID={testID}>
      <ListFrame
        data={failed ? EMPTY : (items ?? EMPTY)}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        header={header}
        onRefresh={onRefresh}
        minRefreshMs={SINGLE_LIST_MIN_REFRESH_MS}
        contentContainerStyle={styles.content}
        empty={
          <View style={styles.status}>
            <ListStatus
              loading={items === undefined}
              error={failed ? error : undefined}
              onRetry={retry}
              skeleton={<ListSkeleton layout={skeletonLayout} />}
              emptyView={
                <EmptyView
                  icon={
                    <MaterialIcons
                      name={emptyIcon}
                      size={56}
                      color={withOpacity(theme.colors.onSurface, 0.35)}
                    />
                  }
                  title={emptyTitle}
                />
              }
            />
          </View>
        }
      />
    </View>
  );
}

const EMPTY: readonly never[] = [];

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.surface },
  content: { paddingBottom: 16 },
  status: { flex: 1, margin: 16 },
}));
