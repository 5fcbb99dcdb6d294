/**
 * The IPv6 management screen's rules without its views: the plan's subnet limit, the rows of a
 * subnet card, assigning and releasing a subnet, the refresh, and the outbound test that pings a
 * public IPv6 address from inside the server.
 */
import ipaddr from 'ipaddr.js';

import { config } from '../config';
import { l10n } from '../l10n/l10n';
import type { VPS } from '../models/vps';
import { invalidate, readFuture, refreshFuture, type Store } from '../providers/core';
import {
  basicShellExecProvider,
  ipv6AddProvider,
  ipv6DeleteProvider,
  ipv6RuntimeStatusProvider,
  serviceInfoProvider,
  shellOutputText,
  type ReplyMap,
} from '../providers/vps_provider';
import { AppException } from '../utils/errors';
import { ErrorUtils } from '../utils/error_utils';
import { ipv6AllocationsOf, type IPv6Allocation } from '../models/ipv6_status';
import { replyValueText as textOf } from '../utils/reply_text';

/** The subnets the screen lists, in the order of `ip_addresses`. */
export function ipv6Allocations(serviceInfo: ReplyMap): IPv6Allocation[] {
  return ipv6AllocationsOf(serviceInfo);
}

/** The plan's limit: `plan_max_ipv6s` as a whole number ("2abc" is none); null when none. */
export function maximumSubnets(serviceInfo: ReplyMap): number | null {
  const text = (textOf(serviceInfo.plan_max_ipv6s) ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Whether the assign button is at the limit (never when the limit is unknown). */
export function hasReachedLimit(serviceInfo: ReplyMap): boolean {
  const max = maximumSubnets(serviceInfo);
  return max !== null && ipv6Allocations(serviceInfo).length >= max;
}

/** The "SIT Remote" row's value; null when the endpoint is absent or empty (no row). */
export function sitRemote(serviceInfo: ReplyMap): string | null {
  const text = textOf(serviceInfo.ipv6_sit_tunnel_endpoint);
  return text === null || text === '' ? null : text;
}

/** The host card's name ("Unknown" when absent, the same in both languages) and location. */
export function hostCardTexts(serviceInfo: ReplyMap): { hostname: string; location: string } {
  return {
    hostname: textOf(serviceInfo.hostname) ?? 'Unknown',
    location: textOf(serviceInfo.node_location) ?? '',
  };
}

// ---------------------------------------------------------------------------------------------
// Assign, release, refresh

/** Assigns a new subnet; gives the reply's `assigned_subnet` as text (empty when absent). */
export async function assignIPv6Subnet(store: Store, vps: VPS): Promise<string> {
  const reply = await readFuture(store, ipv6AddProvider(vps));
  return textOf(reply.assigned_subnet) ?? '';
}

/** Releases a subnet by the text the provider listed (`raw`), not its canonical form. */
export async function releaseIPv6Subnet(
  store: Store,
  vps: VPS,
  allocation: IPv6Allocation,
): Promise<void> {
  await readFuture(store, ipv6DeleteProvider([vps, allocation.raw]));
}

/**
 * Reads the service information anew, hands it over while the page is shown, then awaits the
 * inspection run that follows it. The inspection watches the service information, so the
 * invalidation above already started it again; invalidating it here too would run the command
 * inside the server a second time. A failure changes nothing and says nothing (the page keeps
 * what it showed).
 */
export async function refreshIPv6Status(
  store: Store,
  vps: VPS,
  page: { isMounted(): boolean; onServiceInfo(info: ReplyMap): void },
): Promise<void> {
  try {
    invalidate(store, serviceInfoProvider(vps));
    const info = await readFuture(store, serviceInfoProvider(vps));
    if (!page.isMounted()) return;
    page.onServiceInfo(info);
    await readFuture(store, ipv6RuntimeStatusProvider(vps));
  } catch {
    // Shown by the watched status card, or not at all: the refresh is silent by design.
  }
}

// ---------------------------------------------------------------------------------------------
// The outbound test

/** The command run inside the server; the target is checked to be an IPv6 literal first. */
export function ipv6OutboundTestCommand(target = config.ipv6OutboundTestTarget): string {
  if (!ipaddr.IPv6.isValid(target) || !/^[0-9A-Fa-f:.]+$/.test(target)) {
    throw new Error('The IPv6 outbound test target is no IPv6 address');
  }
  return `ping -6 -c 3 ${target}`;
}

const RECEIVED = /\b([1-9]\d*)\s+(?:packets\s+)?received\b/;

/** At least one echo reply came back. */
export function outboundTestPassed(output: string): boolean {
  return RECEIVED.test(output);
}

/** A failed test's text: the output's last line, or "No reply" when there is none. */
export function outboundFailureText(output: string): string {
  const lines = output.trim().split('\n');
  const last = lines[lines.length - 1] ?? '';
  return last === '' ? 'No reply' : last;
}

/** Runs the test once; fails with the failure text (or the call's error) when no reply came. */
export async function testVpsIPv6Outbound(store: Store, vps: VPS): Promise<void> {
  const command = ipv6OutboundTestCommand();
  const reply = await refreshFuture(store, basicShellExecProvider([vps, command]));
  const output = shellOutputText(reply.message);
  if (!outboundTestPassed(output)) throw new AppException(outboundFailureText(output));
}

/** The error toast of a failed test (a full-width colon in Chinese). */
export function outboundTestFailedText(error: unknown): string {
  return (
    l10n.text('VPS IPv6 outbound test failed: ', 'VPS IPv6 出口测试失败：') +
    ErrorUtils.getErrorMessage(error)
  );
}
