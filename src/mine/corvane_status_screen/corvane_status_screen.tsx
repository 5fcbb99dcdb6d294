/**
 * The provider's status page in the app: a banner with the overall state, the incidents and the
 * scheduled maintenances, each opening its own page. The summary is kept for the run; only a
 * pull and the error view's retry read it again. A summary that lacks a field the page needs
 * shows the error view.
 */
import { ActivityIndicator, RefreshControl, ScrollView, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ErrorView } from '../../components/error_view';
import { MediumAppBar } from '../../components/medium_app_bar';
import { PageRefresh } from '../../components/page_refresh';
import { useL10n } from '../../l10n/l10n';
import { makeStyles } from '../../utils/make_styles';
import { StatusBody } from './status_body';
import { useCorvaneStatusScreen } from './use_corvane_status_screen';

export function CorvaneStatusScreen() {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  const { state, pulling, pull, retry, openEntry } = useCorvaneStatusScreen();

  let body;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="status-loading" color={theme.colors.primary} />
      </View>
    );
  } else if (state.kind === 'error') {
    body = <ErrorView error={state.error} onRetry={retry} />;
  } else {
    body = <StatusBody model={state.model} onOpen={openEntry} />;
  }

  return (
    <View style={styles.page} testID="status-screen">
      <PageRefresh refreshing={pulling} onRefresh={pull}>
        <MediumAppBar title={t('Corvane Host Status', '科尔凡服务状态')} />
      </PageRefresh>
      <ScrollView
        contentContainerStyle={styles.scroll}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={pull}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
            progressViewOffset={40}
          />
        }
      >
        {body}
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  scroll: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 32 },
  centre: {
    flex: 1,
    alignItems: 'center' as const,
    justifyContent: 'center' as const,
    minHeight: 240,
  },
}));
