/**
 * The provider's news: one card per feed item (title, date as received, the description drawn
 * from its HTML). Fetched once each time the page opens; a failure stays on its line until the
 * page is opened again.
 */
import { ActivityIndicator, FlatList, type ListRenderItem, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import type { NewsItem } from '../../service/corvane_news_service';
import { makeStyles } from '../../utils/make_styles';
import { NewsCard } from './news_card';
import { newsItemKey, newsView } from './news_model';
import { useCorvaneNewsScreenState } from './use_corvane_news_screen';

/**
 * Kept at module level so that FlatList gets the same function on every render; an arrow written
 * inline would be a new prop each time and make the list render its cells again.
 */
const renderItem: ListRenderItem<NewsItem> = ({ item }) => <NewsCard item={item} />;

/**
 * The state hook starts the fetch, newsView turns its progress into one of four kinds, and only
 * the body differs between them. The page frame and its app bar stay outside the choice, so the
 * title shows while the feed loads and after a failure too.
 */
export function CorvaneNewsScreen() {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  const state = useCorvaneNewsScreenState();

  // The page's own t goes in, so a failure's text comes from the same translator as the page's
  // other texts.
  const view = newsView(state, t);
  let body;
  if (view.kind === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="news-loading" color={theme.colors.primary} />
      </View>
    );
  } else if (view.kind === 'failure') {
    body = (
      <View style={styles.centre}>
        <Text testID="news-failure" style={styles.centredText}>
          {view.text}
        </Text>
      </View>
    );
  } else if (view.kind === 'empty') {
    body = (
      <View style={styles.centre}>
        <Text>{t('No news available', '暂无新闻')}</Text>
      </View>
    );
  } else {
    // The kind left here is the list, the only one that carries items; newsView has already taken
    // an empty feed out as its own kind.
    body = (
      <FlatList
        testID="news-list"
        data={view.items}
        renderItem={renderItem}
        keyExtractor={newsItemKey}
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
}));
