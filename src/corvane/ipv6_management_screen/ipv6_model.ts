/**
 * The IPv6 management screen's rules without its views: the plan's subnet limit, the rows of a
 * subnet card, and the outbound test that pings a public IPv6 address from inside the server:
 * its command and how its output reads. Assigning, releasing, the refresh and the test's run are
 * in ipv6_actions.ts.
 */
import ipaddr from 'ipaddr.js';

import { config } from '../../config';
import { l10n } from '../../l10n/l10n';
import type { ReplyMap } from '../../providers/vps_provider';
import { ErrorUtils } from '../../utils/error_utils';
import { ipv6AllocationsOf, type IPv6Allocation } from '../../models/ipv6_status';
import { replyValueText as textOf } from '../../utils/reply_text';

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

/** The error toast of a failed test (a full-width colon in Chinese). */
export function outboundTestFailedText(error: unknown): string {
  return (
    l10n.text('VPS IPv6 outbound test failed: ', 'VPS IPv6 出口测试失败：') +
    ErrorUtils.getErrorMessage(error)
  );
}
