/**
 * The dashboard's rules over the two information replies: what each row, meter and action
 * reads, and how it is written. The replies come from the provider as they are, so every field
 * is checked for its kind here; a field of the wrong kind shows "--" or its raw text, never
 * "NaN" or "undefined".
 */
import type { Translate } from '../../l10n/l10n';
import { diskUsedBytes, type ReplyMap } from '../../providers/vps_provider';
import { getFileSizeString } from '../../utils/common';
import { PingTargets, vpsPingSettings } from '../ping_screen/ping_model';
import { replyTextOr } from '../../utils/reply_text';

/** What a row or meter shows for a value that is missing or of another kind. */
const NO_VALUE = '--';
/** What the meter shows for an unknown amount or share. */
const EM_DASH = '—';

/** A row of an information card; `value` null while unknown (a placeholder shows instead). */
export interface InfoRow {
  label: string;
  value: string | null;
  copyable: boolean;
}

/** A text field as shown: null when absent, numbers and yes/no as their text, else "--". */
function textField(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return NO_VALUE;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A byte count as a size; a text is shown as it is, anything else as "--". */
export function sizeField(value: unknown, decimals = 0): string {
  const n = finiteNumber(value);
  if (n !== null) return getFileSizeString(n, { decimals });
  if (typeof value === 'string' && value !== '') return value;
  return NO_VALUE;
}

/** The text entries of `ip_addresses` that are not empty, in order. */
export function ipAddressesOf(info: ReplyMap): string[] {
  const list = info.ip_addresses;
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is string => typeof item === 'string' && item !== '');
}

/** The address Terminal and SFTP reach the server at: the first entry, when it is text. */
export function sshAddressOf(info: ReplyMap): string | null {
  const list = info.ip_addresses;
  if (!Array.isArray(list)) return null;
  const first: unknown = list[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

/** The page title: the host name, or "Dashboard" when there is none. */
export function titleOf(info: ReplyMap, t: Translate): string {
  const name = info.hostname;
  if (typeof name === 'string' && name !== '') return name;
  if (typeof name === 'number') return String(name);
  return t('Dashboard', '控制台');
}

/** The rename field's first text: the current host name, or empty. */
export function renameFieldText(info: ReplyMap): string {
  return typeof info.hostname === 'string' ? info.hostname : '';
}

export function locationOf(info: ReplyMap): string {
  return textField(info.node_location) ?? '';
}

/** The reset moment as a date in the device's time zone; null when the field is no number. */
function resetDate(info: ReplyMap): Date | null {
  const seconds = finiteNumber(info.data_next_reset);
  if (seconds === null) return null;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Month and day ("Jan 5", "1月5日") in the app's language, in the device's time zone. */
export function monthDayText(date: Date, locale: 'en' | 'zh', timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', timeZone }).format(date);
}

/** Year, month and day ("Jan 5, 2027", "2027年1月5日"). */
export function yearMonthDayText(date: Date, locale: 'en' | 'zh', timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone,
  }).format(date);
}

/** The plan card's subtitle: "Data resets on Jan 5" / "1月5日重置流量"; none without a date. */
export function resetSubtitle(info: ReplyMap, t: Translate): string | undefined {
  const date = resetDate(info);
  if (!date) return undefined;
  const day = monthDayText(date, t.locale);
  return t.isZh ? `${day}重置流量` : `Data resets on ${day}`;
}

/** How the live information stands, as the rows that read it need to know. */
export type LiveState =
  { status: 'loading' } | { status: 'error' } | { status: 'data'; info: ReplyMap };

/** The host card's rows. */
export function hostRows(info: ReplyMap, live: LiveState, t: Translate): InfoRow[] {
  const ips = ipAddressesOf(info);
  const label = t('IP Address', 'IP 地址');
  const rows: InfoRow[] = [
    { label: t('Hostname', '主机名'), value: textField(info.hostname), copyable: false },
    ...ips.map((ip, i) => ({
      label: ips.length === 1 ? label : `${label} ${i + 1}`,
      value: ip,
      copyable: true,
    })),
  ];
  const sshPort = t('SSH Port', 'SSH端口');
  if (live.status === 'data') {
    rows.push({ label: sshPort, value: replyTextOr(live.info.ssh_port, NO_VALUE), copyable: true });
  } else if (live.status === 'error') {
    rows.push({ label: sshPort, value: t('Loading failed', '加载失败'), copyable: false });
  } else {
    rows.push({ label: sshPort, value: null, copyable: true });
  }
  rows.push(
    { label: t('Type', '类型'), value: textField(info.vm_type), copyable: false },
    { label: t('OS', '操作系统'), value: textField(info.os), copyable: false },
    { label: t('Location', '机房'), value: textField(info.node_location), copyable: false },
  );
  return rows;
}

/** The plan card's rows. */
export function planRows(info: ReplyMap, t: Translate): InfoRow[] {
  const date = resetDate(info);
  const multiplier = info.monthly_data_multiplier;
  return [
    { label: t('Name', '套餐名'), value: textField(info.plan), copyable: false },
    { label: t('Email', '邮箱'), value: textField(info.email), copyable: true },
    {
      label: t('Data', '流量'),
      value: `${sizeField(info.data_counter, 2)} / ${sizeField(info.plan_monthly_data)}`,
      copyable: false,
    },
    { label: t('Disk', '磁盘'), value: sizeField(info.plan_disk), copyable: false },
    { label: t('RAM', '内存'), value: sizeField(info.plan_ram), copyable: false },
    { label: t('SWAP', '交换分区'), value: sizeField(info.plan_swap), copyable: false },
    {
      label: t('Data multiplier', '流量折算率'),
      value:
        multiplier === undefined || multiplier === null
          ? NO_VALUE
          : `${replyTextOr(multiplier, NO_VALUE)}x`,
      copyable: false,
    },
    {
      label: t('Resets', '流量重置'),
      value: date ? yearMonthDayText(date, t.locale) : NO_VALUE,
      copyable: false,
    },
  ];
}

/** What a usage meter shows: the texts and the ring's share (0 when there is none). */
interface MeterTexts {
  usedText: string;
  totalText: string;
  percentText: string;
  progress: number;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The meter of `used` out of `total` bytes; either may be missing or of another kind. */
export function meterTexts(used: unknown, total: unknown): MeterTexts {
  const usedBytes = finiteNumber(used);
  const totalBytes = finiteNumber(total);
  const known = usedBytes !== null && usedBytes >= 0;
  const share = known && totalBytes !== null && totalBytes > 0 ? usedBytes / totalBytes : null;
  return {
    // A whole amount reads "1 KB", not "1.0 KB".
    usedText: known ? getFileSizeString(usedBytes, { decimals: 1 }).replace('.0 ', ' ') : EM_DASH,
    totalText: totalBytes !== null && totalBytes > 0 ? getFileSizeString(totalBytes) : EM_DASH,
    percentText: share === null ? EM_DASH : `${roundHalfAwayFromZero(share * 100)}%`,
    progress: share ?? 0,
  };
}

/** The Disk meter's used amount from the live information (null when unknown). */
export function diskUsed(info: ReplyMap, live: ReplyMap): number | null {
  return diskUsedBytes(info, live);
}

/** Where SFTP starts for a user: "/root" for root, else the user's home. */
export { sftpStartPath } from '../../components/open_ssh_session_rules';

/** The SSH port the new-host form gets from the live information, when it holds one. */
function livePort(live: LiveState): number | undefined {
  if (live.status !== 'data') return undefined;
  const port = live.info.ssh_port;
  if (typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536) return port;
  if (typeof port === 'string' && /^\d{1,5}$/.test(port)) {
    const n = Number(port);
    if (n > 0 && n < 65536) return n;
  }
  return undefined;
}

/** The new-host form's fields when no saved host has the server's address. */
export function newHostFields(
  info: ReplyMap,
  address: string,
  live: LiveState,
): { alias?: string; hostname: string; port?: number } {
  const alias = typeof info.hostname === 'string' ? info.hostname : undefined;
  const port = livePort(live);
  return {
    hostname: address,
    ...(alias !== undefined ? { alias } : {}),
    ...(port !== undefined ? { port } : {}),
  };
}

/** The latency test's settings for the server's addresses. */
export function pingSettingsOf(info: ReplyMap): ReturnType<typeof vpsPingSettings> {
  return vpsPingSettings(PingTargets.fromIpAddresses(info.ip_addresses));
}
