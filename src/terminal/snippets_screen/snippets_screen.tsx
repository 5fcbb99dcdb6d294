/** The visible account's command snippets, with the add button. */
import { View, type ListRenderItem } from 'react-native';

import { ListFrame } from '../../components/list_frame';
import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { Snippet } from '../../models/snippet';
import { refreshFuture, useFuture, useStore, type Store } from '../../providers/core';
import { snippetDeleteProvider, snippetListProvider } from '../../providers/host_provider';
import { logger } from '../../utils/logger';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../utils/navigation_service';
import { Palette } from '../../utils/palette';
import { ToastUtils } from '../../utils/toast_utils';
import { AddButton, ListBody } from '../record_list_parts';
import { countLine, countOf, listedRows } from '../record_list_model';
import { SnippetItem } from './snippet_item';

const COLOR = Palette.purple;

/** A fresh read; the list frame holds the spinner for at least one second. No sync pass. */
export async function refreshSnippets(store: Store): Promise<void> {
  await refreshFuture(store, snippetListProvider).catch(() => undefined);
}

function SnippetRow({ snippet }: { snippet: Snippet }) {
  const store = useStore();
  const onDeleteTap = () => {
    // The row stays when the delete failed; the failure is shown rather than lost.
    refreshFuture(store, snippetDeleteProvider(snippet)).catch((e: unknown) => {
      logger.w('Deleting the snippet failed', e);
      ToastUtils.showException(e);
    });
  };
  return (
    <SnippetItem
      snippet={snippet}
      onEditTap={() => void NavigationService.push('NewSnippet', { snippet })}
      onDeleteTap={onDeleteTap}
    />
  );
}

const renderSnippet: ListRenderItem<Snippet> = ({ item }) => <SnippetRow snippet={item} />;
const snippetKey = (snippet: Snippet) => String(snippet.id);

export function SnippetsScreen() {
  const t = useL10n();
  const styles = useStyles();
  const store = useStore();
  const snippets = useFuture(snippetListProvider);
  const rows = listedRows(snippets);
  return (
    <View style={styles.page} testID="snippets">
      <ListFrame
        data={rows}
        renderItem={renderSnippet}
        keyExtractor={snippetKey}
        header={
          <MediumAppBar
            title={t('Snippets', '命令片段')}
            subtitle={countLine(countOf(snippets), t('Snippets', '命令片段'))}
          />
        }
        onRefresh={() => refreshSnippets(store)}
        minRefreshMs={1000}
        refreshColor={COLOR}
        empty={
          <ListBody
            list={snippets}
            loadingText={t('Loading...', '加载中...')}
            color={COLOR}
            emptyTitle={t('No Snippets', '暂无片段')}
            emptyText={t(
              'Snippets in SSH can be used to automate repetitive or complex task',
              'SSH中的代码片段可用于自动化重复或复杂的任务。',
            )}
            onRetry={() => void refreshSnippets(store)}
          />
        }
        contentContainerStyle={styles.content}
      />
      <AddButton
        testID="snippets-add"
        label={t('Add Snippet', '添加片段')}
        icon="add"
        color={COLOR}
        onPress={() => void NavigationService.push('NewSnippet', {})}
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingBottom: 96 },
}));
