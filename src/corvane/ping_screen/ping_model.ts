/**
 * The latency test's rules without its view: the addresses a server offers, the host field
 * through inspections and mode switches, and the numbers and texts of the result rows. The run
 * control is in ping_session.ts.
 */
import ipaddr from 'ipaddr.js';

import { l10n } from '../../l10n/l10n';
import type { PingError, PingErrorKind, PingReply, PingSummary } from '../../platform/ping';
import { errorText } from '../../utils/errors';
import { IPv6Allocation, IPv6RuntimeState, type IPv6RuntimeStatus } from '../../models/ipv6_status';

// ---------------------------------------------------------------------------------------------
// Targets

/** The addresses a server's latency test starts from. */
export class PingTargets {
  constructor(
    /** The first IPv4 address, canonical; null when there is none. */
    readonly ipv4Address: string | null,
    /** The first IPv6 subnet; null when there is none. */
    readonly ipv6Allocation: IPv6Allocation | null,
  ) {}

  /** From the service information's `ip_addresses`; bad and empty items are skipped. */
  static fromIpAddresses(list: unknown): PingTargets {
    let ipv4: string | null = null;
    let ipv6: IPv6Allocation | null = null;
    for (const item of Array.isArray(list) ? list : []) {
      if (item === null || item === undefined) continue;
      const text = String(item).trim();
      if (text === '') continue;
      const addressText = text.split('/')[0] ?? '';
      let address: ipaddr.IPv4 | ipaddr.IPv6;
      try {
        address = ipaddr.parse(addressText);
      } catch {
        continue;
      }
      if (address.kind() === 'ipv4') {
        // Only the four-part form counts: "10" or "0x7f.1" are no address in the list.
        if (ipv4 === null && ipaddr.IPv4.isValidFourPartDecimal(addressText)) {
          ipv4 = address.toString();
        }
      } else if (ipv6 === null) {
        try {
          ipv6 = IPv6Allocation.parse(text);
        } catch {
          // A bad prefix length: skipped like an unparsable item.
        }
      }
      if (ipv4 !== null && ipv6 !== null) break;
    }
    return new PingTargets(ipv4, ipv6);
  }
}

/** The settings the dashboard opens the test with for a server. */
export function vpsPingSettings(targets: PingTargets): {
  defaultHost: string;
  ipv6Available: boolean;
  hasIPv6Subnet: boolean;
  startInIPv6: boolean;
} {
  return {
    defaultHost: targets.ipv4Address ?? '',
    ipv6Available: false,
    hasIPv6Subnet: targets.ipv6Allocation !== null,
    startInIPv6: targets.ipv4Address === null && targets.ipv6Allocation !== null,
  };
}

// ---------------------------------------------------------------------------------------------
// The host field and the IPv6 switch

export interface PingScreenSettings {
  defaultHost: string;
  ipv6Available: boolean;
  hasIPv6Subnet: boolean;
  startInIPv6: boolean;
  /** Whether the test is for a server (which runs the IPv6 inspection). */
  hasVps: boolean;
}

export interface PingFieldState {
  hostText: string;
  isIPv6: boolean;
  ipv6Available: boolean;
  isCheckingIPv6: boolean;
  vpsIPv6Address: string | null;
  runtimeState: IPv6RuntimeState | null;
}

/** The state a screen opens with; `checkNow` says whether to start the inspection. */
export function initialPingFieldState(s: PingScreenSettings): {
  state: PingFieldState;
  checkNow: boolean;
} {
  const state: PingFieldState = {
    hostText: s.defaultHost,
    isIPv6: s.startInIPv6,
    ipv6Available: s.hasVps ? false : s.ipv6Available,
    isCheckingIPv6: s.hasVps ? s.hasIPv6Subnet : false,
    vpsIPv6Address: null,
    runtimeState: null,
  };
  if (s.hasVps && !s.hasIPv6Subnet) {
    return {
      state: { ...state, runtimeState: IPv6RuntimeState.unallocated, isIPv6: false },
      checkNow: false,
    };
  }
  return { state, checkNow: s.hasVps && s.hasIPv6Subnet };
}

/** A finished inspection: the switch follows the state; an untouched field follows the address. */
export function applyInspection(
  s: PingScreenSettings,
  state: PingFieldState,
  status: IPv6RuntimeStatus,
): PingFieldState {
  const previous = state.vpsIPv6Address;
  const configured = status.state === IPv6RuntimeState.configured;
  const next: PingFieldState = {
    ...state,
    runtimeState: status.state,
    vpsIPv6Address: status.address,
    ipv6Available: configured,
    isCheckingIPv6: false,
    isIPv6: configured ? state.isIPv6 : false,
  };
  const current = state.hostText.trim();
  if (configured && status.address !== null) {
    if (s.startInIPv6 || current === '' || current === previous) {
      next.hostText = status.address;
      if (s.startInIPv6) next.isIPv6 = true;
    }
    return next;
  }
  if (!configured && previous !== null && current === previous) next.hostText = s.defaultHost;
  return next;
}

/** A failed inspection: IPv6 mode off and disabled until a successful check. */
export function inspectionFailed(state: PingFieldState): PingFieldState {
  return {
    ...state,
    runtimeState: IPv6RuntimeState.inspectionFailed,
    ipv6Available: false,
    isCheckingIPv6: false,
    isIPv6: false,
  };
}

/** The IPv6 switch: an untouched field swaps between the default host and the IPv6 address. */
export function ipVersionChanged(
  s: PingScreenSettings,
  state: PingFieldState,
  value: boolean,
): PingFieldState {
  const current = state.hostText.trim();
  const oldDefault = state.isIPv6 ? state.vpsIPv6Address : s.defaultHost;
  const newDefault = value ? state.vpsIPv6Address : s.defaultHost;
  const next = { ...state, isIPv6: value };
  if (newDefault === null) return next;
  if (current === '' || current === oldDefault) next.hostText = newDefault;
  return next;
}

/** The host a run pings: the field's trimmed text, or the default host when it is blank. */
export function pingHost(hostText: string, defaultHost: string): string {
  const text = hostText.trim();
  return text === '' ? defaultHost : text;
}

/** The explanation line under the mode row, for a server. */
export function ipv6ExplanationText(state: PingFieldState): string {
  if (state.isCheckingIPv6) return l10n.text('Checking VPS configuration', '正在检查 VPS 配置');
  switch (state.runtimeState) {
    case IPv6RuntimeState.unallocated:
      return l10n.text('This VPS has no assigned IPv6 subnet', '该 VPS 尚未分配 IPv6 子网');
    case IPv6RuntimeState.awaitingRestart:
      return l10n.text(
        'A subnet is assigned, but IPv6 auto-configuration has not completed',
        '已分配子网，但 VPS 尚未完成 IPv6 自动配置',
      );
    case IPv6RuntimeState.routeMissing:
      return l10n.text('The VPS IPv6 default route is missing', 'VPS 的 IPv6 默认路由缺失');
    case IPv6RuntimeState.configured:
      return `${l10n.text(
        'Test connectivity from this device to the VPS actual IPv6 address',
        '测试当前设备到 VPS 实际 IPv6 地址的连通性',
      )}: ${state.vpsIPv6Address ?? ''}`;
    default:
      return l10n.text(
        'The VPS actual IPv6 address is temporarily unavailable',
        '暂时无法读取 VPS 的实际 IPv6 地址',
      );
  }
}

// ---------------------------------------------------------------------------------------------
// Result rows

/** Half away from zero, unlike `Math.round` for negative halves. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A reply's round trip in whole milliseconds; a missing time counts as 0. */
export function replyMilliseconds(reply: PingReply): number {
  return roundHalfAwayFromZero((reply.timeMicros ?? 0) / 1000);
}

/** Above 100 ms (after rounding) a reply is slow. */
export function isSlowReply(reply: PingReply): boolean {
  return replyMilliseconds(reply) > 100;
}

/** Whole percent of lost packets, 0 to 100; 100 when nothing was sent. */
export function packetLoss(summary: Pick<PingSummary, 'transmitted' | 'received'>): number {
  const { transmitted, received } = summary;
  if (!(transmitted > 0)) return 100;
  const loss = roundHalfAwayFromZero(((transmitted - received) * 100) / transmitted);
  // Duplicates can make "received" exceed "transmitted".
  return Math.min(100, Math.max(0, loss));
}

/** "--- ping statistics ---" */
export function summaryTitle(): string {
  return `--- ${l10n.text('ping statistics', 'ping统计')} ---`;
}

/** "10 packets transmitted, 7 packets received, 30% packet loss" (the same in both languages). */
export function summaryLine(summary: PingSummary): string {
  return (
    `${summary.transmitted} packets transmitted, ${summary.received} packets received, ` +
    `${packetLoss(summary)}% packet loss`
  );
}

/** The short text of an error kind. */
function pingErrorKindText(kind: PingErrorKind): string {
  switch (kind) {
    case 'ttlExceeded':
      return l10n.text('TTL exceeded', 'TTL 超时');
    case 'requestTimedOut':
      return l10n.text('Request timed out', '请求超时');
    case 'unknownHost':
      return l10n.text('Unknown host', '未知主机');
    case 'noReply':
      return l10n.text('No reply', '无响应');
    case 'noRoute':
      return l10n.text('No route to host', '无可用路由');
    case 'unknownError':
      return l10n.text('Unknown error', '未知错误');
  }
}

/** An error row's text; in IPv6 mode a missing route is explained as the device's own. */
export function pingErrorRowText(error: PingError, isIPv6: boolean): string {
  if (isIPv6 && error.kind === 'noRoute') {
    return l10n.text(
      'This device or its current network has no usable IPv6 route; this does not necessarily mean the VPS has failed.',
      '当前设备或所在网络没有可用的 IPv6 路由，并非 VPS 一定故障。',
    );
  }
  return error.message ?? pingErrorKindText(error.kind);
}

/** The row for a refusal or a failed stream: an unknown error carrying the error's text. */
export function pingFailureEvent(error: unknown): PingError {
  return { type: 'error', kind: 'unknownError', message: errorText(error) };
}
