/** One snippet: a code icon, its name over the first two lines of its content, and a menu. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import type { Snippet } from '../../models/snippet';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { ItemMenu } from '../item_menu';

interface SnippetItemProps {
  snippet: Snippet;
  onEditTap: () => void;
  onDeleteTap: () => void;
}

/**
 * The limits of one and two lines affect display only: the full content stays in the text node.
 * The row and its menu button carry the snippet's name in their test ids, while the edit and
 * delete entries use the same fixed ids for each snippet, so a test has to open the right row's
 * menu first.
 */
export function SnippetItem({ snippet, onEditTap, onDeleteTap }: SnippetItemProps) {
  const t = useL10n();
  const styles = useStyles();
  return (
    <Surface style={styles.card} elevation={1} testID={`snippet-row-${snippet.name}`}>
      <View style={styles.row}>
        <View style={styles.square}>
          <MaterialIcons name="code" size={24} color={Palette.purple} />
        </View>
        <View style={styles.texts}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
            {snippet.name}
          </Text>
          <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={styles.content}>
            {snippet.content}
          </Text>
        </View>
        <ItemMenu
          testID={`snippet-menu-${snippet.name}`}
          entries={[
            {
              testID: 'snippet-menu-edit',
              icon: 'edit',
              title: t('Edit', '修改'),
              onPress: onEditTap,
            },
            {
              testID: 'snippet-menu-delete',
              icon: 'delete',
              title: t('Delete', '删除'),
              onPress: onDeleteTap,
              danger: true,
              runAtOnce: true,
            },
          ]}
        />
      </View>
    </Surface>
  );
}

/**
 * `texts` takes the width left between the 48-point square and the menu button; without `flex: 1`
 * a long name could push the menu out of the row. The square is tinted with the icon's own purple
 * at 12 percent opacity, so the two change together.
 */
const useStyles = makeStyles((theme) => ({
  card: { marginHorizontal: 16, marginBottom: 12, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  square: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(Palette.purple, 0.12),
  },
  texts: { flex: 1 },
  title: { fontWeight: '600', color: theme.colors.onSurface },
  content: { color: theme.colors.onSurfaceVariant, marginTop: 2, fontFamily: 'monospace' },
}));
