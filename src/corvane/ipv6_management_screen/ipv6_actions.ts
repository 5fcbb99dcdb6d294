/** The IPv6 management screen's calls: assign, release, the refresh and the outbound test. */
import type { VPS } from '../../models/vps';
import { invalidate, readFuture, refreshFuture, type Store } from '../../providers/core';
import {
  basicShellExecProvider,
  ipv6AddProvider,
  ipv6DeleteProvider,
  ipv6RuntimeStatusProvider,
  serviceInfoProvider,
  shellOutputText,
  type ReplyMap,
} from '../../providers/vps_provider';
import { AppException } from '../../utils/errors';
import { replyValueText as textOf } from '../../utils/reply_text';
import type { IPv6Allocation } from '../../models/ipv6_status';
import { ipv6OutboundTestCommand, outboundFailureText, outboundTestPassed } from './ipv6_model';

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

/** Runs the test once; fails with the failure text (or the call's error) when no reply came. */
export async function testVpsIPv6Outbound(store: Store, vps: VPS): Promise<void> {
  const command = ipv6OutboundTestCommand();
  const reply = await refreshFuture(store, basicShellExecProvider([vps, command]));
  const output = shellOutputText(reply.message);
  if (!outboundTestPassed(output)) throw new AppException(outboundFailureText(output));
}
