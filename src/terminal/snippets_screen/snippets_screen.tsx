/** The visible account's command snippets, with the add button. */
import { View, type ListRenderItem } from 'react-native';

import { ListFrame } from '../../components/list_frame';
import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { Snippet } from '../../models/snippet';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { countLine } from '../record_list_model';
import { AddButton, ListBody } from '../record_list_parts';
import { SnippetItem } from './snippet_item';
import { snippetKey } from './snippets_model';
import { useSnippetItem, useSnippetsScreen } from './use_snippets_screen';

/**
 * One colour for the refresh spinner, the list body and the add button, so they stay alike.
 */
const COLOR = Palette.purple;

function SnippetRow({ snippet }: { snippet: Snippet }) {
  const actions = useSnippetItem(snippet);
  return <SnippetItem snippet={snippet} {...actions} />;
}

const renderSnippet: ListRenderItem<Snippet> = ({ item }) => <SnippetRow snippet={item} />;

export function SnippetsScreen() {
  const t = useL10n();
  const styles = useStyles();
  const { snippets, rows, count, refresh, retry, onAddTap } = useSnippetsScreen();
  return (
    <View style={styles.page} testID="snippets">
      <ListFrame
        data={rows}
        renderItem={renderSnippet}
        keyExtractor={snippetKey}
        header={
          <MediumAppBar
            title={t('Snippets', '命令片段')}
            subtitle={countLine(count, t('Snippets', '命令片段'))}
          />
        }
        onRefresh={refresh}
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
            onRetry={retry}
          />
        }
        contentContainerStyle={styles.content}
      />
      <AddButton
        testID="snippets-add"
        label={t('Add Snippet', '添加片段')}
        icon="add"
        color={COLOR}
        onPress={onAddTap}
      />
    </View>
  );
}

/**
 * The bottom padding lets the last row scroll 96 points clear of the list's lower end.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingBottom: 96 },
}));
