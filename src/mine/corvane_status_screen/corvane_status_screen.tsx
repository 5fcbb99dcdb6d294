/**
 * The provider's status page in the app: a banner with the overall state, the incidents and the
 * scheduled maintenances, each opening its own page. The summary is kept for the run; only a
 * pull and the error view's retry read it again. A summary that lacks a field the page needs
 * shows the error view.
 */
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { withOpacity } from '../../components/color_utils';
import { ErrorView } from '../../components/error_view';
import { MediumAppBar } from '../../components/medium_app_bar';
import { PageRefresh } from '../../components/page_refresh';
import { useL10n } from '../../l10n/l10n';
import { refreshFuture, useFuture, useStore } from '../../providers/core';
import { getServiceStatusProvider } from '../../providers/vps_provider';
import { logger } from '../../utils/logger';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { useRefreshSpinner } from '../../utils/refresh_spinner';
import { goWebpageInApp } from '../mine_actions';
import { MineListGroup } from './mine_list_group';
import { parseStatusSummary, type StatusEntry, type StatusSummaryModel } from './status_model';
import { textOpacity } from '../../utils/app_theme';
import { readableFill } from '../../utils/app_theme';

/** The shortest time the pull's spinner stays. */
export const STATUS_MIN_REFRESH_MS = 1000;

function parsed(value: unknown): { model: StatusSummaryModel } | { error: unknown } {
  try {
    return { model: parseStatusSummary(value) };
  } catch (e) {
    return { error: e };
  }
}

export function CorvaneStatusScreen() {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  const store = useStore();
  const summary = useFuture(getServiceStatusProvider);

  const refresh = () => refreshFuture(store, getServiceStatusProvider);
  const { refreshing: pulling, refresh: pull } = useRefreshSpinner(
    () => refresh().catch((e: unknown) => logger.w('Reading the status summary failed', e)),
    STATUS_MIN_REFRESH_MS,
  );
  const retry = () => {
    refresh().catch((e: unknown) => logger.w('Reading the status summary failed', e));
  };

  let body;
  if (summary.status === 'loading' && !summary.isRefreshing) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="status-loading" color={theme.colors.primary} />
      </View>
    );
  } else if (summary.status === 'error') {
    body = <ErrorView error={summary.error} onRetry={retry} />;
  } else {
    const result = parsed(summary.value);
    body =
      'error' in result ? (
        <ErrorView error={result.error} onRetry={retry} />
      ) : (
        <StatusBody model={result.model} />
      );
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

/** `_buildBody`. */
function StatusBody({ model }: { model: StatusSummaryModel }) {
  const t = useL10n();
  const styles = useStyles();
  return (
    <View style={styles.body} testID="status-body">
      <MineListGroup caption={t('Status', '服务状态')}>
        <View
          testID="status-banner"
          style={[styles.banner, model.allClear ? styles.bannerClear : styles.bannerTrouble]}
        >
          <Text variant="titleLarge" style={styles.bannerText}>
            {model.description}
          </Text>
        </View>
      </MineListGroup>
      <View style={styles.gap} />
      <MineListGroup caption={t('Incidents', '事件')}>
        {model.incidents.length === 0 ? (
          <Text variant="titleMedium" style={styles.empty}>
            {`🎉 ${t('No incidents reported', '没有报告的事件')}`}
          </Text>
        ) : (
          model.incidents.map((entry, i) => <EntryRow key={i} entry={entry} />)
        )}
      </MineListGroup>
      <View style={styles.gap} />
      <MineListGroup caption={t('Scheduled Maintenances', '维护计划')}>
        {model.maintenances.length === 0 ? (
          <Text variant="titleMedium" style={styles.empty}>
            {t('No scheduled maintenances', '暂无维护计划')}
          </Text>
        ) : (
          model.maintenances.map((entry, i) => <EntryRow key={i} entry={entry} />)
        )}
      </MineListGroup>
    </View>
  );
}

function EntryRow({ entry }: { entry: StatusEntry }) {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  const open = () => {
    if (entry.shortlink !== null) void goWebpageInApp(entry.shortlink);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.name}
      onPress={open}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={styles.rowText}>
        <Text variant="bodyLarge">{entry.name}</Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {`${t('Status', '服务状态')}: ${entry.status}\n${t('Updated At', '更新时间')}: ${entry.updatedAtText}`}
        </Text>
      </View>
      <MaterialIcons
        name="chevron-right"
        size={24}
        color={withOpacity(theme.colors.onSurface, 0.5)}
      />
    </Pressable>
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
  body: { paddingTop: 40 },
  gap: { height: 16 },
  banner: { padding: 16 },
  // The greens and reds in shades that the white text reads on.
  bannerClear: { backgroundColor: readableFill(Palette.green) },
  bannerTrouble: { backgroundColor: readableFill(Palette.red) },
  bannerText: { color: Palette.white, textAlign: 'center' as const },
  empty: { padding: 16 },
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: withOpacity(theme.colors.onSurface, 0.06) },
  rowText: { flex: 1, gap: 2 },
  muted: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
}));
