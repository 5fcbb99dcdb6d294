/**
 * One snapshot of the snapshot tab: its card, and its menu of pin or unpin, download, restore,
 * export and delete.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { Divider, Menu, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { showConfirmDialog } from '../../components/confirm_dialog';
import { useL10n, type Translate } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { useStore, type Store } from '../../providers/core';
import { makeStyles } from '../../utils/make_styles';
import { NavigationService } from '../../navigation/navigation_service';
import { Palette } from '../../utils/palette';
import { runToastAction } from '../../components/run_toast_action';
import { ToastUtils } from '../../utils/toast_state';
import {
  deleteSnapshotAndReload,
  openSnapshotDownload,
  restoreSnapshot,
  snapshotCard,
  snapshotPurgeText,
  toggleStickyAndReload,
  type SnapshotCard,
} from '../snapshot_model';
import { PopupMenu } from './popup_menu';
import { ChipRow, EntryBadge, EntryCard, InfoChip, useMutedColor } from './entry_card';

export interface SnapshotItemProps {
  /**
   * The snapshot as an untyped map; `snapshotCard` turns it into the fields used here, so the rest
   * of the component does not read it directly.
   */
  snapshot: Record<string, unknown>;
  vps: VPS;
}

/**
 * Keeps only whether the menu is open. The pinned state is not copied into local state, so after a
 * pin or a delete the card changes only when the parent passes newly loaded data.
 */
export function SnapshotItem({ snapshot, vps }: SnapshotItemProps) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  const store = useStore();
  const muted = useMutedColor();
  const [menuOpen, setMenuOpen] = useState(false);
  // Derived anew on each render, so the menu handlers act on the file name, link and pinned state
  // that the card is showing.
  const card = snapshotCard(snapshot);
  // Picks the icon and colour of the purge chip together: green with the endless sign when the
  // snapshot is never purged, otherwise orange with the clock.
  const never = card.purge.kind === 'never';

  // Restore, export and delete ask once the menu has gone, in the frame after it closed.
  const afterMenu = (action: () => void) => {
    setMenuOpen(false);
    // `setMenuOpen(false)` only schedules a render. Waiting a frame lets the menu, which is a
    // modal, be told to close before a dialog is asked for.
    requestAnimationFrame(action);
  };
  // For pin and download, which show no dialog and so need not wait for the menu to go.
  const choose = (action: () => void) => {
    setMenuOpen(false);
    action();
  };

  // `card.sticky` decides three things that must agree: the amber border, the badge and whether
  // the first menu item offers to pin or unpin. The file name is part of the test ids, which keeps
  // the cards of a list apart.
  return (
    <EntryCard
      testID={`snapshot-${card.fileName}`}
      highlight={card.sticky ? Palette.amber : undefined}
    >
      <View style={styles.row}>
        {card.sticky ? (
          <EntryBadge icon="push-pin" color={Palette.amber700} />
        ) : (
          <EntryBadge icon="camera-alt" color={theme.colors.primary} />
        )}
        <View style={styles.texts}>
          <Text variant="titleMedium" numberOfLines={2} style={styles.title}>
            {card.title}
          </Text>
          <View style={styles.osRow}>
            <MaterialIcons name="computer" size={14} color={muted} />
            <Text variant="bodySmall" numberOfLines={1} style={[styles.os, { color: muted }]}>
              {card.os}
            </Text>
          </View>
        </View>
        <PopupMenu
          testID={`snapshot-menu-${card.fileName}-items`}
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={(ref) => (
            <Pressable
              ref={ref}
              testID={`snapshot-menu-${card.fileName}`}
              accessibilityRole="button"
              accessibilityLabel={t('More', '更多')}
              onPress={() => setMenuOpen(true)}
              style={styles.menuButton}
            >
              <MaterialIcons name="more-vert" size={20} color={theme.colors.onSurfaceVariant} />
            </Pressable>
          )}
        >
          {card.sticky ? (
            <Menu.Item
              leadingIcon={outlinedPin}
              title={t('Unsticky', '取消置顶')}
              onPress={() => choose(() => void pin(store, vps, card))}
              style={styles.item}
            />
          ) : (
            <Menu.Item
              leadingIcon={pinIcon}
              title={t('Sticky', '置顶')}
              onPress={() => choose(() => void pin(store, vps, card))}
              style={styles.item}
            />
          )}
          <Menu.Item
            leadingIcon={downloadIcon}
            title={t('Download', '下载')}
            onPress={() => choose(() => void download(card))}
            style={styles.item}
          />
          <Menu.Item
            leadingIcon={restoreIcon}
            title={t('Restore', '恢复')}
            onPress={() => afterMenu(() => void restore(t, vps, card))}
            style={styles.item}
          />
          <Menu.Item
            leadingIcon={uploadIcon}
            title={t('Export', '导出')}
            onPress={() => afterMenu(() => void exportSnapshot(t, vps, card))}
            style={styles.item}
          />
          <Divider style={styles.divider} />
          <Menu.Item
            leadingIcon={deleteIcon}
            title={t('Delete', '删除')}
            titleStyle={styles.danger}
            onPress={() => afterMenu(() => void remove(t, store, vps, card))}
            style={styles.item}
          />
        </PopupMenu>
      </View>
      <ChipRow>
        <InfoChip testID="snapshot-size" icon="storage" color={Palette.blue} text={card.sizeText} />
        <InfoChip
          testID="snapshot-purge"
          icon={never ? 'all-inclusive' : 'schedule'}
          color={never ? Palette.green : Palette.orange}
          text={snapshotPurgeText(card.purge, t)}
        />
      </ChipRow>
    </EntryCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Menu icons (module level: the menu draws them with its own size and colour)

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Returns a component bound to one icon name. Call it at module level, as below: a call during
 * render would give a new component type each time, and React would mount the icon afresh.
 */
function iconOf(name: IconName) {
  function MenuIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  }
  return MenuIcon;
}

/**
 * Used only for an unpinned snapshot's item; a pinned one gets `outlinedPin`.
 */
const pinIcon = iconOf('push-pin');
const downloadIcon = iconOf('download');
const restoreIcon = iconOf('restore');
const uploadIcon = iconOf('upload');

// The icon font has the push-pin filled only; its outline is drawn, so that no second font of
// 1.3 MB ships for one glyph.
const outlinedPinPath =
  'M15 4v6.6l2.3 3.4H6.7L9 10.6V4h6m1.5-2h-9v2H8v6l-3 4.5V16h6.2v6h1.6v-6H19v-1.5L16 10V4h.5V2z';

/**
 * Takes the size from the menu but not the colour: the fixed amber is the one on the pinned card's
 * badge. The path is drawn in a 24 by 24 box and scaled to `size`.
 */
function outlinedPin({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="outlined-pin">
      <Path d={outlinedPinPath} fill={Palette.amber700} />
    </Svg>
  );
}

/**
 * Ignores the menu's colour, so the icon keeps the same red as the item's title, set by `danger`.
 */
function deleteIcon({ size }: { size: number }) {
  return <MaterialIcons name="delete" size={size} color={Palette.redAccent} />;
}

// ---------------------------------------------------------------------------------------------
// Actions

/** Pins or unpins at once: no question, no loading toast; the card follows the reloaded list. */
function pin(store: Store, vps: VPS, card: SnapshotCard) {
  return runToastAction({
    // `card.sticky` is the current state, not the wanted one; the call below inverts it. A pinned
    // card passes `true` and sends '0', an unpinned one passes `false` and sends '1'.
    run: () => toggleStickyAndReload(store, vps, card.fileName, card.sticky),
  });
}

/** Opens the download link in the browser, when it is an http or https link; else says why. */
async function download(card: SnapshotCard) {
  // A refused link and a failed launch both reject the same promise, so this one catch handles the
  // two.
  try {
    await openSnapshotDownload(card.downloadLink);
  } catch (error) {
    // The menu discards the promise of `download`, so an error that got past here would be an
    // unhandled rejection that the user never sees.
    ToastUtils.showException(error);
  }
}

/**
 * Takes no store, unlike `pin` and `remove`, because a restore leaves the snapshot list as it is
 * and nothing is reloaded.
 */
function restore(t: Translate, vps: VPS, card: SnapshotCard) {
  return runToastAction({
    confirm: {
      // The English title ends with an apostrophe, as the provider's app has always shown it.
      title: t("Restore Snapshot'", '快照恢复'),
      message: t(
        'This will overwrite all data on the VPS. VPS must be stopped before restoring snapshot. Are you sure to stop and restore?',
        '这将覆盖VPS上的所有数据。在恢复快照之前，VPS必须停止。您确定要停止并恢复吗？',
      ),
      confirmLabel: t('OK', '好的'),
    },
    loading: 'Restoring VPS',
    // The provider stops the server itself: this one call is the whole restore.
    run: () => restoreSnapshot(vps, card.fileName),
    success: t(
      'Restore command executed, it will last a few minutes.',
      '恢复命令已执行，将持续几分钟时间。',
    ),
  });
}

/**
 * Sends no request itself: it only asks, then hands the server and the file name to the export
 * screen. That is why it uses the bare dialog instead of `runToastAction`.
 */
async function exportSnapshot(t: Translate, vps: VPS, card: SnapshotCard) {
  const confirmed = await showConfirmDialog({
    title: t('Snapshot Export', '镜像导出'),
    message: t(
      'Generates a token with which the snapshot can be transferred to another instance.',
      '生成一个令牌，用于将快照传输到另一个实例。',
    ),
    confirmLabel: t('OK', '好的'),
  });
  // Any answer other than a confirmation ends here with nothing changed. The push is not awaited,
  // so this function finishes without waiting for the export screen.
  if (confirmed) void NavigationService.push('SnapshotExport', { vps, fileName: card.fileName });
}

/** Deletes; the list reload starts before the loading toast goes, and no success toast follows. */
function remove(t: Translate, store: Store, vps: VPS, card: SnapshotCard) {
  return runToastAction({
    confirm: {
      title: t('Delete Snapshot', '删除镜像'),
      message: t('Are you sure you want to delete this snapshot?', '确定删除此镜像？'),
      confirmLabel: t('OK', '好的'),
    },
    loading: t('Loading...', '加载中...'),
    // If the provider refuses the delete, the reload is skipped as well and the card stays in the
    // list.
    run: () => deleteSnapshotAndReload(store, vps, card.fileName),
  });
}

/**
 * `texts` fills the space between the badge and the fixed 32-wide menu button, and `os` may
 * shrink, so long names are cut and do not push the button out of the row.
 */
const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontWeight: 'bold', color: theme.colors.onSurface },
  osRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  os: { marginLeft: 4, flexShrink: 1 },
  menuButton: {
    width: 32,
    height: 32,
    marginLeft: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(theme.colors.onSurface, 0.05),
  },
  item: { height: 48 },
  divider: { marginVertical: 8 },
  danger: { color: Palette.redAccent },
}));
