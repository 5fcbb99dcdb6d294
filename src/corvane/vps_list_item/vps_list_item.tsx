/**
 * One server's card in the VPS list: host name, first address, live power state, operating
 * system and location; a tap opens the dashboard, the menu carries the power actions, the
 * shell and the local delete. While the information loads it is a placeholder card; when it
 * cannot be read, a compact error card with Retry, Edit and Delete.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { IconButton, Menu, Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { ErrorView } from '../../components/error_view';
import { useL10n, type Translate } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { ErrorUtils } from '../../utils/error_utils';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import { useVpsCard, type VpsCardState } from './use_vps_card';
import {
  cardTexts,
  menuEntries,
  statusColor,
  statusLabel,
  type MenuEntry,
  type VpsStatus,
} from './vps_card_model';
import { VpsCardFrame } from './vps_card_frame';
import { VpsCardSkeleton } from './vps_card_skeleton';
import { textOpacity } from '../../utils/app_theme';

/**
 * Lets importers take the placeholder from the same module as the card it stands in for.
 */
export { VpsCardSkeleton };

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface VpsListItemProps {
  vps: VPS;
  /** A long press on the card: the list's drag. */
  onLongPress?: () => void;
}

/**
 * Chooses one of three cards from card.info: the placeholder while loading, the error card, or
 * otherwise the full content. The border colour follows card.status, which is a separate field, so
 * the error card too is framed in the colour of the power state.
 */
export function VpsListItem({ vps, onLongPress }: VpsListItemProps) {
  // Must stay above the early returns, since React needs the same hooks in the same order on each
  // render.
  const card = useVpsCard(vps);
  const testID = `vps-card-${vps.veid}`;
  if (card.info === 'loading') return <VpsCardSkeleton onLongPress={onLongPress} />;
  const accent = statusColor(card.status);
  // No onPress is passed here, so tapping the error card's surface does nothing, while a long
  // press still starts the drag.
  if (card.info === 'error') {
    return (
      <VpsCardFrame accent={accent} onLongPress={onLongPress} testID={testID}>
        <ErrorCard card={card} veid={vps.veid} />
      </VpsCardFrame>
    );
  }
  return (
    <VpsCardFrame
      accent={accent}
      onPress={card._goDashboard}
      onLongPress={onLongPress}
      testID={testID}
    >
      <CardContent card={card} veid={vps.veid} />
    </VpsCardFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Per-colour styles, made once per colour.

interface AccentStyles {
  dot: ViewStyle;
  badge: ViewStyle;
  badgeText: TextStyle;
  chip: ViewStyle;
  chipIcon: ViewStyle;
  chipText: TextStyle;
}

/**
 * Keyed by the colour string. The callers below pass only results of statusColor and two Palette
 * colours, so the map stays at a handful of entries however long the list is.
 */
const accentCache = new Map<string, AccentStyles>();

/**
 * Returns the same object for the same colour, so cards share their styles. A running server's dot
 * and badge and the location chip, for example, all use the one entry for Palette.green.
 */
function accentStyles(color: string): AccentStyles {
  let s = accentCache.get(color);
  if (!s) {
    s = StyleSheet.create({
      dot: {
        width: 12,
        height: 12,
        borderRadius: 6,
        backgroundColor: color,
        boxShadow: `0px 0px 4px 1px ${withOpacity(color, 0.4)}`,
      },
      badge: {
        backgroundColor: withOpacity(color, 0.15),
        paddingHorizontal: 10,
        paddingVertical: 5,
        borderRadius: 12,
      },
      badgeText: { fontSize: 11, fontWeight: 'bold', color },
      chip: {
        flex: 1,
        backgroundColor: withOpacity(color, 0.15),
        borderWidth: 1,
        borderColor: withOpacity(color, 0.3),
        borderRadius: 12,
        paddingHorizontal: 12,
        paddingVertical: 8,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
      },
      chipIcon: { backgroundColor: withOpacity(color, 0.2), borderRadius: 10, padding: 3 },
      chipText: {
        flexShrink: 1,
        marginLeft: 8,
        fontSize: 12,
        fontWeight: '600',
        color,
        textAlign: 'center',
      },
    });
    accentCache.set(color, s);
  }
  return s;
}

// ---------------------------------------------------------------------------------------------
// The content

function CardContent({ card, veid }: { card: VpsCardState; veid: string }) {
  const styles = useStyles();
  const t = useL10n();
  // A missing reply is fine here: cardTexts accepts undefined and gives "--" for each text.
  const texts = cardTexts(card.serviceInfo);
  const color = statusColor(card.status);
  const accent = accentStyles(color);
  return (
    <View>
      <View style={styles.row}>
        <View style={accent.dot} testID={`vps-status-dot-${veid}`} />
        <View style={styles.titleColumn}>
          <Text variant="titleLarge" style={styles.hostname} numberOfLines={1}>
            {texts.hostname}
          </Text>
          <View style={styles.addressRow}>
            <MaterialIcons name="public" size={14} color={styles.address.color as string} />
            <Text style={styles.address} numberOfLines={1}>
              {texts.address}
            </Text>
          </View>
        </View>
        <StatusBadge status={card.status} onRetry={card.retryLive} veid={veid} />
        <View style={styles.gap8} />
        <PowerMenu card={card} veid={veid} />
      </View>
      <View style={styles.chips}>
        <InfoChip
          color={Palette.blue}
          icon="dns"
          text={texts.os}
          onPress={card._onInstallOSPressed}
          label={t('OS', '系统')}
          testID={`vps-os-chip-${veid}`}
        />
        <InfoChip
          color={Palette.green}
          icon="place"
          text={texts.location}
          onPress={card._onMigrationPressed}
          label={t('Location', '位置')}
          testID={`vps-location-chip-${veid}`}
        />
      </View>
    </View>
  );
}

/**
 * The badge can be pressed only in the "error" status, where it calls onRetry. An "unknown" status
 * has the same grey colour but stays disabled, so the label is what tells the two apart.
 */
function StatusBadge({
  status,
  onRetry,
  veid,
}: {
  status: VpsStatus;
  onRetry: () => void;
  veid: string;
}) {
  const t = useL10n();
  const accent = accentStyles(statusColor(status));
  const tappable = status === 'error';
  return (
    <Pressable
      disabled={!tappable}
      onPress={onRetry}
      accessibilityRole={tappable ? 'button' : 'text'}
      style={accent.badge}
      testID={`vps-status-${veid}`}
    >
      <Text style={accent.badgeText}>{statusLabel(status, t)}</Text>
    </Pressable>
  );
}

/**
 * A tappable chip with an icon and one line of text. Two of them sit side by side and share the
 * row's width equally through flex: 1, so a long text is cut with an ellipsis rather than pushing
 * its neighbour out.
 */
function InfoChip({
  color,
  icon,
  text,
  onPress,
  label,
  testID,
}: {
  color: string;
  icon: IconName;
  text: string;
  onPress: () => void;
  /**
   * Not drawn; it is only spoken before the text, as in "OS: debian-12", because the icon alone
   * tells a screen reader nothing.
   */
  label: string;
  testID: string;
}) {
  const accent = accentStyles(color);
  return (
    <Pressable
      onPress={onPress}
      style={accent.chip}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${text}`}
      testID={testID}
    >
      <View style={accent.chipIcon}>
        <MaterialIcons name={icon} size={14} color={color} />
      </View>
      <Text style={accent.chipText} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Menus

interface EntryLook {
  icon: IconName;
  /**
   * A function rather than a text, because this table is built once when the module loads, while
   * the translator is known only when a row renders.
   */
  label: (t: Translate) => string;
  /**
   * Draws the icon and the title in the red accent.
   */
  danger?: boolean;
}

/**
 * The Record type makes the compiler demand a look for each MenuEntry, so an entry added to the
 * model cannot be left without an icon and a label.
 */
const entryLooks: Record<MenuEntry, EntryLook> = {
  shell: { icon: 'terminal', label: (t) => t('Shell', '终端') },
  start: { icon: 'play-arrow', label: (t) => t('Start', '启动') },
  stop: { icon: 'stop', label: (t) => t('Stop', '关机') },
  restart: { icon: 'restart-alt', label: (t) => t('Restart', '重启') },
  kill: { icon: 'warning', label: (t) => t('Force Stop', '强制关机'), danger: true },
  delete: { icon: 'delete', label: (t) => t('Delete', '删除'), danger: true },
};

/**
 * Shell and delete have handlers of their own. What remains in the default branch is narrowed to
 * start, stop, restart and kill, and goes to card.power under its own name.
 */
function runEntry(card: VpsCardState, entry: MenuEntry): void {
  switch (entry) {
    case 'shell':
      card._onShellTap();
      return;
    case 'delete':
      card._onDeleteTap();
      return;
    default:
      card.power(entry);
  }
}

/**
 * One menu line, used by both the live card's menu and the error card's. It does not close the
 * menu itself; the onPress it is given has to do that.
 */
function MenuRow({ entry, onPress }: { entry: MenuEntry; onPress: () => void }) {
  const t = useL10n();
  const styles = useStyles();
  const theme = useTheme();
  const look = entryLooks[entry];
  const color = look.danger ? Palette.redAccent : theme.colors.onSurface;
  return (
    <Menu.Item
      testID={`vps-menu-${entry}`}
      onPress={onPress}
      style={styles.menuItem}
      leadingIcon={({ size }) => <MaterialIcons name={look.icon} size={size} color={color} />}
      title={look.label(t)}
      titleStyle={look.danger ? styles.danger : undefined}
    />
  );
}

/**
 * The three-dot button and its menu. The entries are a snapshot taken on the press: if the status
 * changes from "running" to "stopped" while the menu is open, the lines stay as they were until
 * the next opening. Before the first press the list is empty, which is never seen because the menu
 * is closed.
 */
function PowerMenu({ card, veid }: { card: VpsCardState; veid: string }) {
  const styles = useStyles();
  const t = useL10n();
  const [open, setOpen] = useState(false);
  // The live status decides the entries at the moment the menu opens.
  const [entries, setEntries] = useState<MenuEntry[]>([]);
  // Each opening builds a new menu: the toolkit's menu, reopened after its card's list redrew,
  // sometimes stays hidden until a second press.
  const [opening, setOpening] = useState(0);
  const show = () => {
    // A running server whose address is null gets stop, restart, kill and delete, without the
    // shell.
    setEntries(menuEntries(card.status, card.address !== null));
    // Changes the menu's key, so React drops the old menu with its anchor and mounts a new one.
    // The open flag and the entries survive because they are held here, outside the menu.
    setOpening((n) => n + 1);
    setOpen(true);
  };
  // Asks the menu to close before running the entry, so closing does not depend on how the action
  // goes.
  const pick = (entry: MenuEntry) => {
    setOpen(false);
    runEntry(card, entry);
  };
  return (
    <Menu
      key={opening}
      visible={open}
      onDismiss={() => setOpen(false)}
      contentStyle={styles.menu}
      anchor={
        <Pressable
          onPress={show}
          style={styles.menuButton}
          accessibilityRole="button"
          accessibilityLabel={t('More', '更多')}
          testID={`vps-menu-button-${veid}`}
        >
          <MaterialIcons name="more-vert" size={20} color={withOpacity(Palette.green, 0.8)} />
        </Pressable>
      }
    >
      {entries.map((entry) => (
        <MenuRow key={entry} entry={entry} onPress={() => pick(entry)} />
      ))}
    </Menu>
  );
}

/** The failure in one line: the provider's own words for an error reply of its API. */
function failureLine(error: unknown): string | null {
  const text = ErrorUtils.getErrorMessage(error);
  // Null rather than an empty text, because the caller's ?? replaces only null and undefined; a
  // blank message would otherwise leave an empty line on the card.
  return text.trim() === '' ? null : text;
}

/**
 * Shows the compact error with its retry, a menu, and up to three lines of detail below. The menu
 * has the same two entries whatever the power state is: Edit and Delete. When the error yields no
 * message, the detail line names the server by its VEID instead, so the card can still be told
 * from its neighbours.
 */
function ErrorCard({ card, veid }: { card: VpsCardState; veid: string }) {
  const styles = useStyles();
  const t = useL10n();
  const [open, setOpen] = useState(false);
  // A new menu per opening, as on the live card: the toolkit's menu, reopened after its card's
  // list redrew, sometimes stays hidden until a second press.
  const [opening, setOpening] = useState(0);
  const message = failureLine(card.serviceError);
  const show = () => {
    setOpening((n) => n + 1);
    setOpen(true);
  };
  // Takes a function instead of a MenuEntry, since Edit is not one of the model's entries. The
  // card's handlers are passed detached and called plainly, so they must not rely on "this".
  const pick = (fn: () => void) => {
    setOpen(false);
    fn();
  };
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.errorColumn}>
          <ErrorView compact error={card.serviceError} onRetry={card.retryAll} />
        </View>
        <Menu
          key={opening}
          visible={open}
          onDismiss={() => setOpen(false)}
          contentStyle={styles.menu}
          anchor={
            <IconButton
              icon={({ size, color }) => (
                <MaterialIcons name="more-vert" size={size} color={color} />
              )}
              onPress={show}
              style={styles.errorMenuButton}
              accessibilityLabel={t('More', '更多')}
              testID={`vps-error-menu-button-${veid}`}
            />
          }
        >
          <Menu.Item
            testID="vps-menu-edit"
            style={styles.menuItem}
            onPress={() => pick(card._onEditTap)}
            leadingIcon={({ size, color }) => (
              <MaterialIcons name="edit" size={size} color={color} />
            )}
            title={t('Edit', '修改')}
          />
          <MenuRow entry="delete" onPress={() => pick(card._onDeleteTap)} />
        </Menu>
      </View>
      <Text style={styles.errorDetail} testID={`vps-error-${veid}`} numberOfLines={3}>
        {message ?? `VEID ${veid}`}
      </Text>
    </View>
  );
}

/**
 * Shared by both cards and their menus. The address colour is also read directly for the globe
 * icon beside the address, so it has to stay in that style for the two to match.
 */
const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  titleColumn: { flex: 1, marginLeft: 12, marginRight: 8 },
  hostname: { fontWeight: 'bold', color: theme.colors.onSurface },
  addressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  address: { marginLeft: 4, fontSize: 13, fontWeight: '500', color: theme.colors.primary },
  gap8: { width: 8 },
  chips: { flexDirection: 'row', marginTop: 12, gap: 12 },
  menuButton: {
    padding: 8,
    borderRadius: 8,
    backgroundColor: withOpacity(Palette.green, 0.1),
  },
  menu: { borderRadius: 12 },
  menuItem: { height: 48 },
  danger: { color: Palette.redAccent },
  errorColumn: { flex: 1 },
  errorMenuButton: { margin: 0, padding: 8 },
  errorDetail: {
    marginHorizontal: 16,
    fontSize: 13,
    color: withOpacity(theme.colors.onSurface, textOpacity(0.7)),
  },
}));
