/** One feed item: its title, its date as received and its description drawn from its HTML. */
import { View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { NewsItem } from '../../service/corvane_news_service';
import { makeStyles } from '../../utils/make_styles';
import { NewsDescription } from './news_description';

/**
 * The title and date go to Text as they came, so a date in any format, or an empty one, needs no
 * parsing; only the description is read as HTML, by NewsDescription.
 */
export function NewsCard({ item }: { item: NewsItem }) {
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

/**
 * Margins add up in React Native: neighbouring cards stand 8 + 8 = 16 apart.
 */
const useStyles = makeStyles((theme) => ({
  card: { margin: 8, backgroundColor: theme.colors.surface },
  cardBody: { padding: 8 },
  date: { marginTop: 8, marginBottom: 8 },
}));
