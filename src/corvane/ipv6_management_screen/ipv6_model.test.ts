/*
 * Checks the screen's pure rules by plain calls, with no server, store or view. Tables feed raw
 * reply values and ping outputs through the functions and compare the parsed limit, the card
 * texts, the verdict and the failure text. The one thing the tests share is the active locale,
 * which a test may switch and the hook below puts back to English.
 */
import { activateLocale } from '../../l10n/l10n';
import {
  hasReachedLimit,
  hostCardTexts,
  ipv6Allocations,
  ipv6OutboundTestCommand,
  maximumSubnets,
  outboundFailureText,
  outboundTestFailedText,
  outboundTestPassed,
  sitRemote,
} from './ipv6_model';

afterEach(() => activateLocale('en'));

describe('the plan limit and the cards', () => {
  const sub = (n: number) => `2001:db8:${n}::/64`;

  // '2abc' is the case that rules out `parseInt`, which would read it as 2. An unknown limit never
  // blocks, so five subnets still give false, while a limit of 0 is reached with none, since 0 >=
  // 0.
  it.each<[unknown, number, number | null, boolean]>([
    [1, 1, 1, true],
    [2, 1, 2, false],
    ['2', 2, 2, true],
    ['2abc', 5, null, false],
    [undefined, 5, null, false],
    ['', 5, null, false],
    [1.5, 5, null, false],
    [0, 0, 0, true],
  ])('plan_max_ipv6s %j with %d subnets', (max, count, parsed, limited) => {
    // The leading IPv4 address must not count towards the limit: with a maximum of 2 and one
    // subnet, counting it would wrongly reach the limit.
    const info = {
      plan_max_ipv6s: max,
      ip_addresses: ['192.0.2.1', ...Array.from({ length: count }, (_, i) => sub(i + 1))],
    };
    expect(maximumSubnets(info)).toBe(parsed);
    expect(hasReachedLimit(info)).toBe(limited);
  });

  it('lists only IPv6 subnets, a /60 under its real prefix', () => {
    // A /60 keeps 48 bits in the first three groups and 12 in the fourth, so `abcd` becomes
    // `abc0`.
    const list = ipv6Allocations({ ip_addresses: ['192.0.2.1', '2001:db8:0:abcd::/60'] });
    expect(list.map((a) => a.subnet)).toEqual(['2001:db8:0:abc0::/60']);
    expect(ipv6Allocations({ ip_addresses: 'x' })).toEqual([]);
  });

  it.each<[unknown, string | null]>([
    ['2001:db8:ffff::1', '2001:db8:ffff::1'],
    ['', null],
    [undefined, null],
    [null, null],
  ])('SIT endpoint %j → %j', (endpoint, row) => {
    expect(sitRemote({ ipv6_sit_tunnel_endpoint: endpoint })).toBe(row);
  });

  it('the host card never shows undefined', () => {
    expect(hostCardTexts({})).toEqual({ hostname: 'Unknown', location: '' });
    expect(hostCardTexts({ hostname: 'web-1', node_location: 'Tokyo' })).toEqual({
      hostname: 'web-1',
      location: 'Tokyo',
    });
  });
});

describe('the outbound test rules', () => {
  // In '05 received' the match cannot start at the 5, because no word boundary lies between two
  // digits.
  it.each<[string, boolean, string]>([
    [
      '3 packets transmitted, 3 received, 0% packet loss, time 2003ms\nrtt min/avg/max = 1/2/3 ms',
      true,
      'rtt min/avg/max = 1/2/3 ms',
    ],
    [
      '3 packets transmitted, 1 packets received, 66% packet loss',
      true,
      '3 packets transmitted, 1 packets received, 66% packet loss',
    ],
    [
      'PING x\n\n3 packets transmitted, 0 received, 100% packet loss, time 2040ms\n',
      false,
      '3 packets transmitted, 0 received, 100% packet loss, time 2040ms',
    ],
    ['10 received', true, '10 received'],
    ['05 received', false, '05 received'],
    ['3 Received', false, '3 Received'],
    ['ping: connect: Network is unreachable', false, 'ping: connect: Network is unreachable'],
    ['', false, 'No reply'],
    ['  \n  ', false, 'No reply'],
  ])('%j passes %s', (output, passed, failure) => {
    expect(outboundTestPassed(output)).toBe(passed);
    // Checked for passing outputs too: the text depends on the last line alone, not on the
    // verdict.
    expect(outboundFailureText(output)).toBe(failure);
  });

  it('builds the command from an IPv6 literal only', () => {
    // The target goes into the command unquoted, so anything beyond a bare address has to throw
    // before a command exists.
    expect(ipv6OutboundTestCommand('2001:db8::53')).toBe('ping -6 -c 3 2001:db8::53');
    expect(() => ipv6OutboundTestCommand('2001:db8::53; reboot')).toThrow();
    expect(() => ipv6OutboundTestCommand('192.0.2.53')).toThrow();
  });

  it('the failure toast, with a full-width colon in Chinese', () => {
    expect(outboundTestFailedText(new Error('No reply'))).toBe(
      'VPS IPv6 outbound test failed: No reply',
    );
    activateLocale('zh');
    expect(outboundTestFailedText(new Error('No reply'))).toBe('VPS IPv6 出口测试失败：No reply');
  });
});
