/**
 * The "Me" tab: the app's name and version, the account card (sign in, or the signed-in
 * account with the sync problem line), the settings, the provider's pages and the About card,
 * each card's rows drawn from the tab's table. It keeps nothing itself; it watches the
 * providers and opens screens or links.
 */
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MediumAppBar } from '../../components/medium_app_bar';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { CloudSyncStatusLine } from './cloud_sync_status_line';
import { MineTile, ModernCard } from './mine_cards';
import { useMineScreen } from './use_mine_screen';

export function MineScreen() {
  const t = useL10n();
  const styles = useStyles();
  const { versionLine, cards, syncStatus, run, retrySync } = useMineScreen();
  return (
    <View style={styles.page} testID="mine-screen">
      <MediumAppBar
        showBack={false}
        title={
          <Text variant="headlineMedium" style={styles.appName}>
            {t('Moravel', '莫拉维')}
          </Text>
        }
        subtitle={versionLine}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {cards.map((card) => (
          <ModernCard
            key={card.id}
            testID={card.testID}
            title={card.title}
            icon={card.icon}
            accent={card.accent}
          >
            {card.rows.map((row) =>
              row.kind === 'tile' ? (
                <MineTile key={row.id} tile={row} onPress={run[row.action]} />
              ) : (
                <CloudSyncStatusLine key={row.id} status={syncStatus} onRetry={retrySync} />
              ),
            )}
          </ModernCard>
        ))}
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  appName: { fontWeight: 'bold' as const },
  content: { padding: 16, gap: 16 },
  end: { height: 132 - 16 },
}));
