/**
 * The terminal screen's end-side drawer: the visible account's snippets; a tap hands the snippet
 * to the screen. With none, a way to the snippet library.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useL10n } from '../../l10n/l10n';
import type { Snippet } from '../../models/snippet';
import type { AsyncValue } from '../../providers/core';
import { makeStyles } from '../../utils/make_styles';
import { listShows } from '../record_list_model';

/**
 * The drawer neither loads the snippets nor closes itself. Both callbacks only report the tap, and
 * closing the drawer is left to the owner.
 */
export interface SnippetSelectDrawerProps {
  snippets: AsyncValue<readonly Snippet[]>;
  onSelect(snippet: Snippet): void;
  /** "Add Snippet" with no snippets listed. */
  onAddSnippet(): void;
}

export function SnippetSelectDrawer({
  snippets,
  onSelect,
  onAddSnippet,
}: SnippetSelectDrawerProps) {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();

  // Binds the row's argument-free press to its own snippet, so onSelect receives the whole object
  // and not the shortened text on display.
  const renderSnippet: ListRenderItem<Snippet> = ({ item }) => (
    <SnippetRow snippet={item} onPress={() => onSelect(item)} />
  );

  // Reduces the async value to one of the display states. The value itself is read only in the
  // last branch, once error, loading and empty have been ruled out.
  const shown = listShows(snippets);
  let body;
  if (shown === 'error') {
    body = (
      <View style={styles.center} testID="snippet-drawer-error">
        <MaterialIcons name="error-outline" size={40} color={theme.colors.error} />
        <Text style={styles.errorText}>{t('Something goes wrong', '未知错误')}</Text>
      </View>
    );
  } else if (shown === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="snippet-drawer-loading" />
      </View>
    );
  } else if (shown === 'empty') {
    body = (
      <View style={styles.center} testID="snippet-drawer-empty">
        <MaterialIcons name="code-off" size={48} color={theme.colors.onSurfaceVariant} />
        <Text style={styles.emptyText}>{t('No Snippets', '暂无片段')}</Text>
        <Button mode="contained-tonal" onPress={onAddSnippet}>
          {t('Add Snippet', '添加片段')}
        </Button>
      </View>
    );
  } else {
    // Passing onSelect as extraData makes the list render its rows again when the callback changes
    // while the data stays the same.
    body = (
      <FlatList
        data={snippets.value}
        keyExtractor={snippetKey}
        renderItem={renderSnippet}
        extraData={onSelect}
        testID="snippet-drawer-list"
      />
    );
  }

  // The left edge is left out of the safe area because the drawer sits at the end side, where its
  // left border lies inside the screen. The header stands outside the switched body, so the title
  // shows in all states.
  return (
    <SafeAreaView style={styles.drawer} edges={['top', 'bottom', 'right']} testID="snippet-drawer">
      <View style={styles.header}>
        <Text style={styles.title}>{t('Select snippet', '选择命令片段')}</Text>
      </View>
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

/**
 * Joins id and name, for example "3:disk" for id 3. A renamed snippet gets a new key, and its row
 * is mounted anew.
 */
const snippetKey = (s: Snippet) => `${s.id}:${s.name}`;

/**
 * Name and content are each held to one line, so for "df -h\nuptime" the second command is not
 * visible in the row. The test ID is built from the name, which the tests use to find a row.
 */
function SnippetRow({ snippet, onPress }: { snippet: Snippet; onPress(): void }) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <Pressable style={styles.row} onPress={onPress} testID={`snippet-drawer-item-${snippet.name}`}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {snippet.name}
        </Text>
        <Text style={styles.rowSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {snippet.content}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The `as const` marks keep values such as 'center' as literal types, which the style types
 * require. `body` fills the height below the header, and `center` needs that height to place its
 * message in the middle.
 */
const useStyles = makeStyles((theme) => ({
  drawer: { flex: 1, backgroundColor: theme.colors.surface },
  header: { backgroundColor: theme.colors.primary, paddingHorizontal: 16, paddingVertical: 20 },
  title: { fontWeight: 'bold' as const, fontSize: 18, color: theme.colors.onPrimary },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center' as const, justifyContent: 'center' as const, gap: 12 },
  errorText: { color: theme.colors.error },
  emptyText: { color: theme.colors.onSurfaceVariant },
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: '500' as const, fontSize: 16, color: theme.colors.onSurface },
  rowSubtitle: { fontSize: 14, color: theme.colors.onSurfaceVariant },
}));
