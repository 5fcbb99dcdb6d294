/*
 * Draws a loaded status summary as three captioned groups: a coloured banner, the incidents and
 * the scheduled maintenances. The model arrives already checked and formatted by
 * `parseStatusSummary`, so nothing here parses a time or refuses a field. The view keeps no state;
 * a tap on a row goes up through `onOpen` with the whole entry, and the caller decides whether
 * there is a page to open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n } from '../../l10n/l10n';
import { readableFill, textOpacity } from '../../utils/app_theme';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { MineListGroup } from './mine_list_group';
import type { StatusEntry, StatusSummaryModel } from './status_model';

/** `_buildBody`: the banner, the incidents and the scheduled maintenances. */
export function StatusBody({
  model,
  onOpen,
}: {
  /**
   * `allClear` picks just the banner's colour; the text is the provider's own description. An
   * indicator of "major" with "Partial outage" gives that text on red. An empty list is valid and
   * shows a message in place of rows.
   */
  model: StatusSummaryModel;
  onOpen: (entry: StatusEntry) => void;
}) {
  const t = useL10n();
  const styles = useStyles();
  // The entries carry no id, so rows are keyed by position. That holds as long as `EntryRow` keeps
  // no state that would have to follow an entry when the list changes.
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
          model.incidents.map((entry, i) => <EntryRow key={i} entry={entry} onOpen={onOpen} />)
        )}
      </MineListGroup>
      <View style={styles.gap} />
      <MineListGroup caption={t('Scheduled Maintenances', '维护计划')}>
        {model.maintenances.length === 0 ? (
          <Text variant="titleMedium" style={styles.empty}>
            {t('No scheduled maintenances', '暂无维护计划')}
          </Text>
        ) : (
          model.maintenances.map((entry, i) => <EntryRow key={i} entry={entry} onOpen={onOpen} />)
        )}
      </MineListGroup>
    </View>
  );
}

/**
 * The row can be pressed even when the entry's `shortlink` is null, so `onOpen` must accept such
 * an entry; `openEntry` then does nothing. An entry without a state has an empty `status`, and its
 * label stands with nothing after it.
 */
function EntryRow({ entry, onOpen }: { entry: StatusEntry; onOpen: (entry: StatusEntry) => void }) {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.name}
      onPress={() => onOpen(entry)}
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

/**
 * `rowText` takes the free width, which keeps the chevron at the right edge and lets long names
 * wrap.
 */
const useStyles = makeStyles((theme) => ({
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
