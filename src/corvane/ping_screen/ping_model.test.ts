/*
 * Checks the latency test's rules as plain functions, with no rendering and no real ping. Address
 * lists go through `PingTargets` into opening settings; those settings give a field state, which
 * inspections and switch changes then turn into new states; result events become numbers and
 * texts. The state functions return new objects, so a test must carry each result into the next
 * call, and the order of calls matters because an inspection remembers the address that later
 * steps compare with. The active locale is the one piece of shared state.
 */
import { activateLocale } from '../../l10n/l10n';
import type { PingError, PingReply } from '../../platform/ping';
import { IPv6Allocation, IPv6RuntimeState, IPv6RuntimeStatus } from '../../models/ipv6_status';
import {
  PingTargets,
  applyInspection,
  initialPingFieldState,
  inspectionFailed,
  ipVersionChanged,
  ipv6ExplanationText,
  isSlowReply,
  packetLoss,
  pingErrorRowText,
  pingHost,
  replyMilliseconds,
  roundHalfAwayFromZero,
  summaryLine,
  summaryTitle,
  vpsPingSettings,
  type PingFieldState,
  type PingScreenSettings,
} from './ping_model';

// The locale outlives a single test, and several tests below switch to Chinese. Without this
// reset, later English expectations would depend on the order of the tests.
afterEach(() => activateLocale('en'));

describe('PingTargets.fromIpAddresses', () => {
  // Order within a family decides, not order between families: the first usable IPv4 and the first
  // usable IPv6 win. In the mixed row, `2001:db8::/129` has a readable address but a bad prefix
  // length, so the search goes on to `2001:db8:5::/56`. Short forms such as `10` and `127.1` are
  // numeric IPv4 notations, yet they are rejected for lacking four decimal parts. A value that is
  // not an array counts as an empty list.
  it.each<[unknown, string | null, string | null]>([
    [['192.0.2.5', '2001:db8:1:2::/64'], '192.0.2.5', '2001:db8:1:2::/64'],
    [['2001:db8:1:2::/64', '192.0.2.5', '198.51.100.1'], '192.0.2.5', '2001:db8:1:2::/64'],
    [
      [null, '', '   ', 'junk', ' 192.0.2.9/32 ', '2001:db8::/129', '2001:db8:5::/56'],
      '192.0.2.9',
      '2001:db8:5::/56',
    ],
    [['10', '0x7f.1', '127.1'], null, null],
    [['2001:db8:1:2::5'], null, '2001:db8:1:2::5'],
    [[], null, null],
    ['192.0.2.5', null, null],
    [undefined, null, null],
  ])('%j', (list, ipv4, ipv6) => {
    const t = PingTargets.fromIpAddresses(list);
    expect(t.ipv4Address).toBe(ipv4);
    // `raw` is compared so that the prefix length is checked too; `?? null` turns the undefined of
    // a missing allocation into the null used in the table.
    expect(t.ipv6Allocation?.raw ?? null).toBe(ipv6);
  });

  // IPv6 is the starting mode only when a subnet exists and no IPv4 address does. With neither,
  // the default host is empty and the mode stays IPv4.
  it.each<[string[], object]>([
    [
      ['192.0.2.5', '2001:db8::/64'],
      { defaultHost: '192.0.2.5', hasIPv6Subnet: true, startInIPv6: false },
    ],
    [['2001:db8::/64'], { defaultHost: '', hasIPv6Subnet: true, startInIPv6: true }],
    [['192.0.2.5'], { defaultHost: '192.0.2.5', hasIPv6Subnet: false, startInIPv6: false }],
    [[], { defaultHost: '', hasIPv6Subnet: false, startInIPv6: false }],
  ])('the dashboard opens %j with %j', (list, settings) => {
    expect(vpsPingSettings(PingTargets.fromIpAddresses(list))).toEqual({
      ipv6Available: false,
      ...settings,
    });
  });
});

describe('the host field and the IPv6 switch', () => {
  const allocation = IPv6Allocation.parse('2001:db8:1:2::/64');
  // Builds the shell text that the status parser reads: one global address line and, when `route`
  // is true, a default route line. The route is the only difference between the two statuses
  // below.
  const output = (address: string, route: boolean) =>
    `inet6 ${address}/64 scope global\n${route ? 'default via fe80::1 dev eth0\n' : ''}`;
  const configured = IPv6RuntimeStatus.fromShellOutput(
    output('2001:db8:1:2::2', true),
    allocation,
    output('2001:db8:1:2::2', true),
  );
  // Still reports the address although the state is not configured. The tests that lose IPv6 rely
  // on this: the field must fall back because of the state, not because the address vanished.
  const routeMissing = IPv6RuntimeStatus.fromShellOutput(
    output('2001:db8:1:2::2', false),
    allocation,
    output('2001:db8:1:2::2', false),
  );
  const bothFamilies: PingScreenSettings = {
    defaultHost: '192.0.2.5',
    ipv6Available: false,
    hasIPv6Subnet: true,
    startInIPv6: false,
    hasVps: true,
  };
  // An empty default host together with `startInIPv6` is what `vpsPingSettings` yields for a list
  // holding only a subnet.
  const ipv6Only: PingScreenSettings = { ...bothFamilies, defaultHost: '', startInIPv6: true };

  it('a server with both: opens on IPv4, the switch swaps an untouched field both ways', () => {
    const { state, checkNow } = initialPingFieldState(bothFamilies);
    expect(checkNow).toBe(true);
    expect(state).toMatchObject({
      hostText: '192.0.2.5',
      isIPv6: false,
      ipv6Available: false,
      isCheckingIPv6: true,
    });
    const checked = applyInspection(bothFamilies, state, configured);
    expect(checked).toMatchObject({ hostText: '192.0.2.5', ipv6Available: true, isIPv6: false });
    const on = ipVersionChanged(bothFamilies, checked, true);
    expect(on).toMatchObject({ hostText: '2001:db8:1:2::2', isIPv6: true });
    const off = ipVersionChanged(bothFamilies, on, false);
    expect(off).toMatchObject({ hostText: '192.0.2.5', isIPv6: false });
  });

  it('a server with IPv6 only: a configured check fills the field in IPv6 mode', () => {
    const { state } = initialPingFieldState(ipv6Only);
    expect(state).toMatchObject({ hostText: '', isIPv6: true });
    // With `startInIPv6` the address is written whatever the field holds, and IPv6 mode is set
    // again in case an earlier failed check had turned it off.
    expect(applyInspection(ipv6Only, state, configured)).toMatchObject({
      hostText: '2001:db8:1:2::2',
      isIPv6: true,
      ipv6Available: true,
    });
  });

  // Each case begins with IPv6 mode on, so the expected `false` shows that an unsuccessful check
  // switches it off. No earlier address is known, so the empty field is left alone.
  it.each([
    ['route missing', (s: PingFieldState) => applyInspection(ipv6Only, s, routeMissing)],
    [
      'awaiting restart',
      (s: PingFieldState) =>
        applyInspection(ipv6Only, s, IPv6RuntimeStatus.fromShellOutput('', allocation, '')),
    ],
    ['inspection failed', (s: PingFieldState) => inspectionFailed(s)],
  ])('a server with IPv6 only, %s: IPv6 off, field stays empty', (_name, apply) => {
    const { state } = initialPingFieldState(ipv6Only);
    expect(apply(state)).toMatchObject({ hostText: '', isIPv6: false, ipv6Available: false });
  });

  it('a server with neither: field empty, IPv6 off and disabled, no inspection', () => {
    const settings = { ...bothFamilies, defaultHost: '', hasIPv6Subnet: false };
    // A server without a subnet takes the early return: its state is known at once as
    // `unallocated`, so there is nothing to inspect.
    const { state, checkNow } = initialPingFieldState(settings);
    expect(checkNow).toBe(false);
    expect(state).toMatchObject({
      hostText: '',
      isIPv6: false,
      ipv6Available: false,
      isCheckingIPv6: false,
      runtimeState: IPv6RuntimeState.unallocated,
    });
    expect(ipv6ExplanationText(state)).toBe('This VPS has no assigned IPv6 subnet');
  });

  it('a typed host survives inspections and switches', () => {
    let { state } = initialPingFieldState(bothFamilies);
    // `example.com` equals neither the default host nor the IPv6 address, which is how the model
    // recognises typed text; there is no separate "edited" flag. Typing one of those two addresses
    // by hand would count as untouched.
    state = { ...state, hostText: 'example.com' };
    state = applyInspection(bothFamilies, state, configured);
    state = ipVersionChanged(bothFamilies, state, true);
    expect(state.hostText).toBe('example.com');
    // The previous address is now known, so this call reaches the fallback comparison; the typed
    // host differs from that address and is kept.
    state = applyInspection(bothFamilies, state, routeMissing);
    state = ipVersionChanged(bothFamilies, state, false);
    expect(state.hostText).toBe('example.com');
  });

  it('a check that loses the address puts the default host back in an untouched field', () => {
    let { state } = initialPingFieldState(bothFamilies);
    state = applyInspection(bothFamilies, state, configured);
    state = ipVersionChanged(bothFamilies, state, true);
    state = applyInspection(bothFamilies, state, routeMissing);
    // routeMissing still reports the address, which is the previous one: back to IPv4.
    expect(state).toMatchObject({ hostText: '192.0.2.5', isIPv6: false, ipv6Available: false });
  });

  it('without a server the switch starts as given and there is no check', () => {
    const host: PingScreenSettings = {
      defaultHost: 'example.com',
      ipv6Available: true,
      hasIPv6Subnet: false,
      startInIPv6: false,
      hasVps: false,
    };
    const { state, checkNow } = initialPingFieldState(host);
    expect(checkNow).toBe(false);
    expect(state).toMatchObject({ ipv6Available: true, isCheckingIPv6: false, runtimeState: null });
    // No IPv6 address to swap in: the field keeps its text.
    expect(ipVersionChanged(host, state, true)).toMatchObject({
      hostText: 'example.com',
      isIPv6: true,
    });
  });

  // Blank text falls back to the default, other text is trimmed, and with both empty the result is
  // an empty string, which the caller has to handle.
  it.each([
    ['  ', 'example.com', 'example.com'],
    ['  host.example ', 'example.com', 'host.example'],
    ['', '', ''],
  ])('pings %j with default %j as %j', (text, fallback, host) => {
    expect(pingHost(text, fallback)).toBe(host);
  });

  // A running check takes precedence over the runtime state. A null state shares the default
  // branch with `inspectionFailed`, hence the same text in the last two rows.
  it.each<[Partial<PingFieldState>, string, string]>([
    [{ isCheckingIPv6: true }, 'Checking VPS configuration', '正在检查 VPS 配置'],
    [
      { runtimeState: IPv6RuntimeState.configured, vpsIPv6Address: '2001:db8::2' },
      'Test connectivity from this device to the VPS actual IPv6 address: 2001:db8::2',
      '测试当前设备到 VPS 实际 IPv6 地址的连通性: 2001:db8::2',
    ],
    [
      { runtimeState: IPv6RuntimeState.routeMissing },
      'The VPS IPv6 default route is missing',
      'VPS 的 IPv6 默认路由缺失',
    ],
    [
      { runtimeState: IPv6RuntimeState.inspectionFailed },
      'The VPS actual IPv6 address is temporarily unavailable',
      '暂时无法读取 VPS 的实际 IPv6 地址',
    ],
    [
      { runtimeState: null },
      'The VPS actual IPv6 address is temporarily unavailable',
      '暂时无法读取 VPS 的实际 IPv6 地址',
    ],
  ])('explains %j', (partial, en, zh) => {
    const state: PingFieldState = {
      hostText: '',
      isIPv6: false,
      ipv6Available: false,
      isCheckingIPv6: false,
      vpsIPv6Address: null,
      runtimeState: null,
      ...partial,
    };
    expect(ipv6ExplanationText(state)).toBe(en);
    // The text is looked up on each call, so the same state object gives the other language after
    // the switch.
    activateLocale('zh');
    expect(ipv6ExplanationText(state)).toBe(zh);
  });
});

describe('result rows', () => {
  const reply = (timeMicros: number | null): PingReply => ({
    type: 'reply',
    seq: 1,
    ttl: 64,
    timeMicros,
    address: '::1',
  });

  // Slowness is judged on the rounded value: 100,499 µs becomes 100 ms and passes, while 100,500
  // µs becomes 101 ms and is slow. Comparing the raw time with 100 ms would change the 100,499
  // row.
  it.each<[number | null, number, boolean]>([
    [100_000, 100, false],
    [100_499, 100, false],
    [100_500, 101, true],
    [100_600, 101, true],
    [499, 0, false],
    [500, 1, false],
    [null, 0, false],
  ])('%j µs → %d ms, slow %s', (micros, ms, slow) => {
    expect(replyMilliseconds(reply(micros))).toBe(ms);
    expect(isSlowReply(reply(micros))).toBe(slow);
  });

  it('rounds halves away from zero on both sides', () => {
    // `Math.round` alone would give -2 for -2.5. An input such as -0.4 would yield -0, which
    // `toEqual` distinguishes from 0.
    expect([2.5, -2.5, 0.4, -0.5].map(roundHalfAwayFromZero)).toEqual([3, -3, 0, -1]);
  });

  // Loss is (sent - received) × 100 / sent, rounded, then clamped. For 8 and 7 that is 12.5, so
  // 13; for 200 and 1 it is 99.5, so 100 although one reply arrived. For 3 and 5 the result is
  // -67, raised to 0. A sent count of zero or less returns 100 before the division.
  it.each([
    [10, 7, 30],
    [3, 1, 67],
    [3, 2, 33],
    [3, 3, 0],
    [3, 0, 100],
    [0, 0, 100],
    [-1, 0, 100],
    [3, 5, 0],
    [200, 1, 100],
    [8, 7, 13],
  ])('%d sent, %d received → %d%% loss', (transmitted, received, loss) => {
    expect(packetLoss({ transmitted, received })).toBe(loss);
  });

  it('writes the summary in the same words in both languages, the title translated', () => {
    // Only the two packet counts reach the line; `timeMs` and `errors` complete the type and are
    // not shown.
    const summary = {
      type: 'summary' as const,
      transmitted: 10,
      received: 7,
      timeMs: 9000,
      errors: 3,
    };
    expect(summaryLine(summary)).toBe(
      '10 packets transmitted, 7 packets received, 30% packet loss',
    );
    expect(summaryTitle()).toBe('--- ping statistics ---');
    activateLocale('zh');
    expect(summaryLine(summary)).toBe(
      '10 packets transmitted, 7 packets received, 30% packet loss',
    );
    expect(summaryTitle()).toBe('--- ping统计 ---');
  });

  // The IPv6 explanation replaces even a message that is present, but only for `noRoute` in IPv6
  // mode. Otherwise the message wins, and the text of the kind is used when it is null.
  it.each<[PingError, boolean, string]>([
    [
      { type: 'error', kind: 'noRoute', message: 'connect: Network is unreachable' },
      false,
      'connect: Network is unreachable',
    ],
    [
      { type: 'error', kind: 'noRoute', message: 'connect: Network is unreachable' },
      true,
      'This device or its current network has no usable IPv6 route; this does not necessarily mean the VPS has failed.',
    ],
    [{ type: 'error', kind: 'requestTimedOut', message: null }, true, 'Request timed out'],
    [
      { type: 'error', kind: 'unknownHost', message: 'x: Name or service not known' },
      false,
      'x: Name or service not known',
    ],
  ])('error row %j in IPv6 mode %s', (error, isIPv6, text) => {
    expect(pingErrorRowText(error, isIPv6)).toBe(text);
  });

  it('the no-route text in Chinese', () => {
    activateLocale('zh');
    expect(pingErrorRowText({ type: 'error', kind: 'noRoute', message: null }, true)).toBe(
      '当前设备或所在网络没有可用的 IPv6 路由，并非 VPS 一定故障。',
    );
  });
});
