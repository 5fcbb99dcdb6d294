/**
 * The terminal screen's end-side drawer: the visible account's snippets; a tap closes the drawer
 * and hands the snippet to the screen. With none, a way to the snippet library.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useL10n } from '../../l10n/l10n';
import type { Snippet } from '../../models/snippet';
import { useFuture } from '../../providers/core';
import { snippetListProvider } from '../../providers/host_provider';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../utils/navigation_service';

export interface SnippetSelectDrawerProps {
  onSelect(snippet: Snippet): void;
  /** Closes the drawer. */
  onClose(): void;
}

/** The snippet library, on the root navigator above the terminal screen. */
export function goSnippetPage(): void {
  void NavigationService.push('Snippets');
}

export function SnippetSelectDrawer({ onSelect, onClose }: SnippetSelectDrawerProps) {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  const snippets = useFuture(snippetListProvider);

  const renderSnippet: ListRenderItem<Snippet> = ({ item }) => (
    <SnippetRow
      snippet={item}
      onPress={() => {
        onClose();
        onSelect(item);
      }}
    />
  );

  let body;
  if (snippets.status === 'error') {
    body = (
      <View style={styles.center} testID="snippet-drawer-error">
        <MaterialIcons name="error-outline" size={40} color={theme.colors.error} />
        <Text style={styles.errorText}>{t('Something goes wrong', '未知错误')}</Text>
      </View>
    );
  } else if (!snippets.hasValue) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="snippet-drawer-loading" />
      </View>
    );
  } else if ((snippets.value ?? []).length === 0) {
    body = (
      <View style={styles.center} testID="snippet-drawer-empty">
        <MaterialIcons name="code-off" size={48} color={theme.colors.onSurfaceVariant} />
        <Text style={styles.emptyText}>{t('No Snippets', '暂无片段')}</Text>
        <Button
          mode="contained-tonal"
          onPress={() => {
            onClose();
            goSnippetPage();
          }}
        >
          {t('Add Snippet', '添加片段')}
        </Button>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={snippets.value}
        keyExtractor={snippetKey}
        renderItem={renderSnippet}
        extraData={{ onSelect, onClose }}
        testID="snippet-drawer-list"
      />
    );
  }

  return (
    <SafeAreaView style={styles.drawer} edges={['top', 'bottom', 'right']} testID="snippet-drawer">
      <View style={styles.header}>
        <Text style={styles.title}>{t('Select snippet', '选择命令片段')}</Text>
      </View>
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

const snippetKey = (s: Snippet) => `${s.id}:${s.name}`;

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
