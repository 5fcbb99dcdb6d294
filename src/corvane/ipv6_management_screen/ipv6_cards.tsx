/**
 * The IPv6 page's cards: the server, the inspection's verdict, and one card per subnet with
 * its copyable rows and its Delete button. Plain props in; the page passes its state down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Button, IconButton, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { withOpacity } from '../../components/color_utils';
import { useL10n, type Translate } from '../../l10n/l10n';
import type { AsyncValue } from '../../providers/core';
import { makeStyles } from '../../utils/make_styles';
import { Palette } from '../../utils/palette';
import {
  IPv6RuntimeState,
  type IPv6Allocation,
  type IPv6RuntimeStatus,
} from '../../models/ipv6_status';
import { textOpacity } from '../../utils/app_theme';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The hostname and location are each cut to one line. An empty location removes its line
 * altogether instead of leaving a gap under the hostname.
 */
export function HostCard({
  hostname,
  location,
  veid,
}: {
  hostname: string;
  location: string;
  veid: string;
}) {
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  return (
    <View style={[styles.card, styles.hostCard]} testID="ipv6-host-card">
      <View style={[styles.badge, { backgroundColor: withOpacity(theme.colors.primary, 0.12) }]}>
        <MaterialIcons name="computer" size={22} color={theme.colors.primary} />
      </View>
      <View style={styles.flex}>
        <Text variant="titleMedium" style={styles.bold} numberOfLines={1}>
          {hostname}
        </Text>
        {location !== '' ? (
          <Text variant="bodySmall" style={styles.muted} numberOfLines={1}>
            {location}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={[styles.muted, styles.mono]}>
          {`VEID: ${veid}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * What the status card shows for one state. The single colour is used in full for the icon and
 * title, and at opacities 0.3, 0.08 and 0.16 for the border, background and badge, so a new state
 * needs just one colour.
 */
interface StatusLook {
  color: string;
  icon: IconName;
  title: string;
  text: string;
}

/**
 * Turns the asynchronous status into a colour, icon and texts. Loading is decided first, so a
 * running check gets the blue look even if the status still carries an earlier value.
 */
function statusLook(t: Translate, status: AsyncValue<IPv6RuntimeStatus>): StatusLook {
  if (status.status === 'loading') {
    return {
      color: Palette.blue,
      icon: 'sync',
      title: t('Checking VPS configuration', '正在检查 VPS 配置'),
      text: t('IPv6 Configuration Status', 'IPv6 配置状态'),
    };
  }
  // A failed read and a missing value are both folded into inspectionFailed, so the switch below
  // deals with states alone. A thrown error therefore looks the same as an inspection that ran and
  // reported failure; the error's own message is not shown.
  const state =
    status.status === 'error' || !status.value
      ? IPv6RuntimeState.inspectionFailed
      : status.value.state;
  switch (state) {
    // Grey rather than orange: with no subnet there is nothing for the user to repair, only
    // something to assign.
    case IPv6RuntimeState.unallocated:
      return {
        color: Palette.grey,
        icon: 'public',
        title: t('No IPv6 subnet assigned', '尚未分配 IPv6 子网'),
        text: t(
          'After a /64 subnet is assigned, Travik configures IPv6 during the next full boot.',
          '分配 /64 子网后，Travik 会在下一次完整开机时自动配置 IPv6。',
        ),
      };
    // A subnet is listed but the inspection found no global address. The text insists on a
    // shutdown and a start because a normal restart would leave the card in this state.
    case IPv6RuntimeState.awaitingRestart:
      return {
        color: Palette.orange,
        icon: 'power-settings-new',
        title: t('Full shutdown and start required', '等待完整关机并启动'),
        text: t(
          'The subnet is assigned, but no global IPv6 address exists in the VPS yet. Shut it down, wait until its status is Stopped, then start it again. A normal restart does not trigger auto-configuration.',
          '子网已经分配，但 VPS 内还没有全局 IPv6 地址。请先关机，等待状态变为已停止，再重新启动。普通重启不会触发自动配置。',
        ),
      };
    // The one state in which StatusCard also offers the outbound test, since it has both an
    // address and a default route.
    case IPv6RuntimeState.configured:
      return {
        color: Palette.green,
        icon: 'check-circle',
        title: t('IPv6 configured', 'IPv6 已配置'),
        text: t(
          'The actual IPv6 address in use by the VPS is available for connectivity tests.',
          '已读取到 VPS 内实际使用的 IPv6 地址，可以进行连通性测试。',
        ),
      };
    // An address exists here, so the card still shows it, but without a default route no outbound
    // test is offered.
    case IPv6RuntimeState.routeMissing:
      return {
        color: Palette.orange,
        icon: 'alt-route',
        title: t('IPv6 default route missing', 'IPv6 默认路由缺失'),
        text: t(
          'The VPS has a global IPv6 address, but no default route was detected. Check the guest network configuration.',
          'VPS 已有全局 IPv6 地址，但未检测到默认路由，请检查系统网络配置。',
        ),
      };
    // Catches inspectionFailed and any state without a case of its own. A state added to the enum
    // would silently get this red look until it is given a case above.
    default:
      return {
        color: Palette.red,
        icon: 'error',
        title: t('Unable to inspect VPS configuration', '无法检查 VPS 配置'),
        text: t(
          'The VPS may be stopped, or its system may not support Travik basic shell inspection.',
          'VPS 可能未运行，或当前系统不支持 Travik 基础 Shell 检查。',
        ),
      };
  }
}

/**
 * The card keeps no state: the page owns the running flag and does the test and the copying, and
 * the card only reports the taps.
 */
interface StatusCardProps {
  status: AsyncValue<IPv6RuntimeStatus>;
  isTestingOutbound: boolean;
  onTestOutbound: () => void;
  onCopy: (text: string) => void;
}

/**
 * Draws the header from statusLook for every status, then adds the address row and the test button
 * only when a finished inspection supports them. While loading, a spinner stands at the end of the
 * header and both extras are gone.
 */
export function StatusCard({ status, isTestingOutbound, onTestOutbound, onCopy }: StatusCardProps) {
  const t = useL10n();
  const styles = useStyles();
  const look = statusLook(t, status);
  const loading = status.status === 'loading';
  // Undefined while loading and after an error, even if the status object still carries an older
  // result. This keeps an outdated address from standing beside a header that says the check is
  // running or has failed.
  const value = !loading && status.status === 'data' ? status.value : undefined;
  // The loose comparison covers a missing value as well as a null or undefined address. The
  // non-null assertions in the address row rely on this condition, so loosening it would let an
  // absent address reach CopyRow.
  const showsAddress =
    value?.address != null &&
    (value.state === IPv6RuntimeState.configured || value.state === IPv6RuntimeState.routeMissing);
  return (
    <View>
      <Text variant="labelLarge" style={styles.label}>
        {t('IPv6 Configuration Status', 'IPv6 配置状态')}
      </Text>
      <View
        testID="ipv6-status-card"
        style={[
          styles.card,
          {
            borderColor: withOpacity(look.color, 0.3),
            backgroundColor: withOpacity(look.color, 0.08),
          },
        ]}
      >
        <View style={styles.statusHeader}>
          <View style={[styles.badge, { backgroundColor: withOpacity(look.color, 0.16) }]}>
            <MaterialIcons name={look.icon} size={22} color={look.color} />
          </View>
          <View style={styles.flex}>
            <Text variant="titleMedium" style={[styles.bold, { color: look.color }]}>
              {look.title}
            </Text>
            <Text variant="bodySmall" style={styles.statusText}>
              {look.text}
            </Text>
          </View>
          {loading ? <ActivityIndicator testID="ipv6-status-spinner" color={look.color} /> : null}
        </View>
        {showsAddress ? (
          <CopyRow
            label={t('Actual Host Address', '实际主机地址')}
            value={value!.address!}
            onCopy={onCopy}
          />
        ) : null}
        {value?.state === IPv6RuntimeState.configured ? (
          <Button
            testID="ipv6-outbound-test"
            mode="contained"
            buttonColor={Palette.green}
            textColor={Palette.white}
            style={styles.fullButton}
            disabled={isTestingOutbound}
            onPress={onTestOutbound}
            icon={({ size, color }) =>
              isTestingOutbound ? (
                <ActivityIndicator size={size} color={color} />
              ) : (
                <MaterialIcons name="arrow-forward" size={size} color={color} />
              )
            }
          >
            {t('Test IPv6 Outbound from VPS', '从 VPS 测试 IPv6 出口')}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The page decides whether the limit is reached; count and limit serve only the label here. Being
 * busy or at the limit disables the button, but only being busy swaps the plus icon for a spinner.
 */
export function AssignButton({
  isBusy,
  hasReachedLimit,
  count,
  limit,
  onPress,
}: {
  isBusy: boolean;
  hasReachedLimit: boolean;
  count: number;
  limit: number | null;
  onPress: () => void;
}) {
  const t = useL10n();
  const styles = useStyles();
  // With one subnet on a plan of one the label ends in (1/1). A null limit prints as nothing after
  // the slash rather than as the word "null".
  const label = hasReachedLimit
    ? t(
        `IPv6 subnet limit reached (${count}/${limit ?? ''})`,
        `IPv6 子网已达上限（${count}/${limit ?? ''}）`,
      )
    : t('Assign New IPv6 /64 Subnet', '分配新的 IPv6 /64 子网');
  return (
    <Button
      testID="ipv6-assign"
      mode="contained"
      style={styles.fullButton}
      contentStyle={styles.assignContent}
      disabled={isBusy || hasReachedLimit}
      onPress={onPress}
      icon={({ size, color }) =>
        isBusy ? (
          <ActivityIndicator testID="ipv6-assign-spinner" size={size} color={color} />
        ) : (
          <MaterialIcons name="add" size={size} color={color} />
        )
      }
    >
      {label}
    </Button>
  );
}

/** A label over a selectable monospace value, with a copy button beside it. */
function CopyRow({
  label,
  value,
  note,
  onCopy,
}: {
  label: string;
  value: string;
  /**
   * Extra explanation under the value; it is never part of what gets copied. Leaving it undefined
   * drops the line.
   */
  note?: string;
  /**
   * Receives the value alone, exactly as displayed. The button's testID is built from that value
   * too, so two rows showing the same address, such as the actual host address and the
   * configuration example, share one testID.
   */
  onCopy: (text: string) => void;
}) {
  const t = useL10n();
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <View style={styles.flex}>
        <Text variant="labelSmall" style={styles.muted}>
          {label}
        </Text>
        <Text selectable style={styles.mono}>
          {value}
        </Text>
        {note !== undefined ? (
          <Text variant="bodySmall" style={styles.note}>
            {note}
          </Text>
        ) : null}
      </View>
      <IconButton
        testID={`copy-${value}`}
        accessibilityLabel={t('Copy', '复制')}
        size={18}
        icon={({ size, color }) => <MaterialIcons name="content-copy" size={size} color={color} />}
        onPress={() => onCopy(value)}
      />
    </View>
  );
}

/**
 * The allocation holds the provider's own text in `raw` and the canonical form in `subnet`; the
 * card needs both.
 */
interface SubnetCardProps {
  allocation: IPv6Allocation;
  /**
   * Null leaves out the row together with the divider above it, so no double line appears.
   */
  sitRemote: string | null;
  /**
   * Disables Delete alone; the copy buttons keep working during a running call.
   */
  isBusy: boolean;
  onCopy: (text: string) => void;
  /**
   * Gets the whole allocation rather than a string, because the release request needs `raw` while
   * people are shown `subnet`.
   */
  onDelete: (allocation: IPv6Allocation) => void;
}

/**
 * Shows the canonical subnet but builds its testIDs from `raw`. For a listed 2001:DB8:10:2::/60
 * the row reads 2001:db8:10::/60, while the card's testID keeps the listed spelling. Code that
 * looks a card up must therefore use the provider's text.
 */
export function SubnetCard({ allocation, sitRemote, isBusy, onCopy, onDelete }: SubnetCardProps) {
  const t = useL10n();
  const theme = useTheme<MD3Theme>();
  const styles = useStyles();
  // Serves as both the card's heading and the first row's label. It is fixed text, so the real
  // prefix length is seen only in the value.
  const title = t('IPv6 /64 Subnet', 'IPv6 /64 子网');
  return (
    <View style={styles.card} testID={`ipv6-subnet-${allocation.raw}`}>
      <View style={styles.subnetHeader}>
        <MaterialIcons name="public" size={20} color={theme.colors.primary} />
        <Text variant="titleMedium" style={[styles.bold, styles.subnetTitle]}>
          {title}
        </Text>
      </View>
      <CopyRow label={title} value={allocation.subnet} onCopy={onCopy} />
      <View style={styles.divider} />
      <CopyRow label={t('Gateway', '网关')} value={allocation.gateway} onCopy={onCopy} />
      {sitRemote !== null ? (
        <>
          <View style={styles.divider} />
          <CopyRow label={t('SIT Remote', 'SIT 远端')} value={sitRemote} onCopy={onCopy} />
        </>
      ) : null}
      <View style={styles.divider} />
      <CopyRow
        label={t('Configuration Example', '配置示例')}
        value={allocation.suggestedHost}
        note={t(
          '::2 is only the address used by Travik examples. Any free address in the subnet except the gateway can be used.',
          '::2 只是 Travik 的示例地址；可使用子网内除网关外的其他空闲地址。',
        )}
        onCopy={onCopy}
      />
      <View style={styles.deleteRow}>
        <Button
          testID={`ipv6-delete-${allocation.raw}`}
          mode="text"
          textColor={theme.colors.error}
          disabled={isBusy}
          onPress={() => onDelete(allocation)}
          icon={({ size, color }) => (
            <MaterialIcons name="delete-outline" size={size} color={color} />
          )}
        >
          {t('Delete', '删除')}
        </Button>
      </View>
    </View>
  );
}

/**
 * StatusCard places its own border and background colours after `card` in the style array, and
 * later entries win, so that order matters. `flex` takes the width left beside a badge or button,
 * and its minWidth of 0 lets the text column shrink instead of pushing its neighbours out.
 */
const useStyles = makeStyles((theme) => ({
  card: {
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: withOpacity(theme.colors.outlineVariant, 0.4),
    backgroundColor: theme.colors.surface,
  },
  hostCard: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  flex: { flex: 1, minWidth: 0 },
  bold: { fontWeight: 'bold' },
  muted: { color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  mono: { fontFamily: 'monospace' },
  label: {
    marginHorizontal: 20,
    marginTop: 8,
    color: withOpacity(theme.colors.onSurface, textOpacity(0.7)),
  },
  statusHeader: { flexDirection: 'row', alignItems: 'center' },
  statusText: { marginTop: 4, color: withOpacity(theme.colors.onSurface, 0.75) },
  fullButton: { marginTop: 12, borderRadius: 12 },
  assignContent: { paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  note: { marginTop: 4, color: withOpacity(theme.colors.onSurface, textOpacity(0.6)) },
  divider: { height: 1, backgroundColor: withOpacity(theme.colors.outlineVariant, 0.5) },
  subnetHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  subnetTitle: { marginLeft: 8 },
  deleteRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
}));
