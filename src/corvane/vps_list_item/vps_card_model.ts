/**
 * The rules of a server's card: its status from the live information, the status's colour and
 * label, the menu entries each status offers, the delay before the live state is read again
 * after a power action, and the texts the card shows from a service reply (with "--" where the
 * reply lacks one).
 */
import type { AsyncValue } from '../../providers/core';
import type { ReplyMap } from '../../service/corvane';
import type { TextPicker } from '../../l10n/l10n';
import { Palette } from '../../utils/palette';

/** "running", "stopped", "starting", "loading", "error", or whatever else the reply says. */
export type VpsStatus = string;

export type SettledKind = 'data' | 'error' | null;

/**
 * The status of a live-information state. While a read runs after a successful one the
 * previous status stays; after a failure (or before anything loaded) it is "loading".
 * `lastSettled` is how the latest finished read ended.
 */
export function statusFrom(live: AsyncValue<ReplyMap>, lastSettled: SettledKind): VpsStatus {
  if (live.status === 'error') return 'error';
  if (live.status === 'loading' && !(lastSettled === 'data' && live.hasValue)) return 'loading';
  const value = live.value?.ve_status;
  if (value === undefined || value === null) return 'unknown';
  return typeof value === 'string' ? value : String(value);
}

export function statusColor(status: VpsStatus): string {
  switch (status) {
    case 'running':
      return Palette.green;
    case 'stopped':
      return Palette.red;
    case 'starting':
    case 'loading':
      return Palette.orange;
    default:
      return Palette.grey;
  }
}

export function statusLabel(status: VpsStatus, t: TextPicker): string {
  switch (status) {
    case 'running':
      return t('Running', '运行中');
    case 'stopped':
      return t('Stopped', '已停止');
    case 'starting':
      return t('Starting', '启动中');
    case 'loading':
      return t('Checking', '查询中');
    case 'error':
      return t('Unavailable', '获取失败');
    default:
      return t('Unknown', '未知');
  }
}

export type MenuEntry = 'shell' | 'start' | 'stop' | 'restart' | 'kill' | 'delete';

/** The menu's entries in order; Shell needs an address to connect to. */
export function menuEntries(status: VpsStatus, hasAddress = true): MenuEntry[] {
  const entries: MenuEntry[] = [];
  if (status === 'running' && hasAddress) entries.push('shell');
  if (status === 'stopped') entries.push('start');
  if (status === 'running') entries.push('stop', 'restart');
  if (status === 'running' || status === 'starting') entries.push('kill');
  entries.push('delete');
  return entries;
}

export type PowerAction = 'start' | 'stop' | 'restart' | 'kill';

/** How long after a power action returns the live state is read again, in milliseconds. */
export function reReadDelayMs(action: PowerAction): number {
  return action === 'kill' ? 3000 : 5000;
}

/** A reply field as text: a non-empty text, or a number; "--" for anything else. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '--' : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '--';
}

/** The first address of the reply, when it has one that is a text. */
export function firstAddress(info: ReplyMap | undefined): string | null {
  const list = info?.ip_addresses;
  if (!Array.isArray(list) || list.length === 0) return null;
  const first: unknown = list[0];
  return typeof first === 'string' && first.trim() !== '' ? first : null;
}

interface CardTexts {
  hostname: string;
  address: string;
  os: string;
  location: string;
}

export function cardTexts(info: ReplyMap | undefined): CardTexts {
  return {
    hostname: fieldText(info?.hostname),
    address: firstAddress(info) ?? '--',
    os: fieldText(info?.os),
    location: fieldText(info?.node_location),
  };
}
