/**
 * The provider's news: one card per feed item (title, date as received, the description drawn
 * from its HTML). Fetched once each time the page opens; a failure stays on its line until the
 * page is opened again.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import { corvaneNewsServiceProvider, type NewsItem } from '../../service/corvane_news_service';
import { makeStyles } from '../../utils/make_styles';
import { useViewSignal } from '../../utils/use_view_signal';
import { NewsDescription } from './news_description';
import { newsFailureText } from './news_model';

type NewsState =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; items: NewsItem[] };

/** `CorvaneNewsScreenState`: the one fetch of this opening of the page. */
function useCorvaneNewsScreenState(): NewsState {
  const service = useAtomValue(corvaneNewsServiceProvider);
  const signal = useViewSignal();
  const [state, setState] = useState<NewsState>({ status: 'loading' });
  // Runs after the first render and again only if the service or the signal is replaced; setting
  // the state does not repeat the fetch.
  useEffect(() => {
    // Both handlers go to one then call, so the second sees only a rejection of fetchNews, not an
    // exception thrown by the first.
    service.fetchNews(signal).then(
      (items) => {
        // The fetch may still settle after the abort; its items are then dropped without touching
        // the state.
        if (!signal.aborted) setState({ status: 'done', items });
      },
      (error: unknown) => {
        // An abort can itself make a request reject, and this check keeps that from being shown as
        // a failure.
        if (!signal.aborted) setState({ status: 'failed', error });
      },
    );
  }, [service, signal]);
  return state;
}

const renderItem: ListRenderItem<NewsItem> = ({ item }) => <NewsCard item={item} />;
/**
 * Two feed items may share a link, so the index is what keeps their keys apart.
 */
const itemKey = (item: NewsItem, index: number) => `${index}:${item.link}`;

export function CorvaneNewsScreen() {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  const state = useCorvaneNewsScreenState();

  let body;
  // The order matters: loading and failed states have no items, so both are ruled out before the
  // length is read. An empty feed then gets its own text instead of a blank list.
  if (state.status === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="news-loading" color={theme.colors.primary} />
      </View>
    );
  } else if (state.status === 'failed') {
    // The caught value goes on unchanged, so the text can depend on it: a 404 reads "Error:
    // Request failed with status code 404" in English.
    body = (
      <View style={styles.centre}>
        <Text testID="news-failure" style={styles.centredText}>
          {newsFailureText(state.error, t)}
        </Text>
      </View>
    );
  } else if (state.items.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text>{t('No news available', '暂无新闻')}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="news-list"
        data={state.items}
        renderItem={renderItem}
        keyExtractor={itemKey}
        contentContainerStyle={styles.list}
      />
    );
  }
  return (
    <View style={styles.page} testID="news-screen">
      <MediumAppBar title={t('Corvane News', '科尔凡新闻')} />
      {body}
    </View>
  );
}

/**
 * Title and date are placed as plain strings, so markup in them would show as characters; only the
 * description is read as HTML.
 */
function NewsCard({ item }: { item: NewsItem }) {
  const styles = useStyles();
  return (
    <Card style={styles.card} testID="news-card">
      <View style={styles.cardBody}>
        <Text variant="titleMedium">{item.title}</Text>
        <Text variant="labelSmall" style={styles.date}>
          {item.pubDate}
        </Text>
        <NewsDescription html={item.description} />
      </View>
    </Card>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  centre: {
    flex: 1,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    padding: 16,
  },
  centredText: { textAlign: 'center' as const },
  list: { paddingVertical: 8 },
  card: { margin: 8, backgroundColor: theme.colors.surface },
  cardBody: { padding: 8 },
  date: { marginTop: 8, marginBottom: 8 },
}));
