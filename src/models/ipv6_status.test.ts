/*
 * Pins down how IPv6 allocations are parsed and how shell output is turned into a runtime status.
 * Text first becomes an `IPv6Allocation`, from which the network, subnet, gateway and suggested
 * host are derived; the same object then decides which addresses in the shell output count.
 * Parsing a single bad text throws, whereas reading a list or a shell output skips what it can't
 * use. The expected strings are exact, so a change in the way addresses are written out fails here
 * even when the value is the same.
 */
import {
  FormatException,
  IPv6Allocation,
  IPv6RuntimeState,
  IPv6RuntimeStatus,
  ipv6AllocationsFrom,
  ipv6AllocationsOf,
  ipv6RuntimeStateText,
} from './ipv6_status';

// A text without a prefix counts as /64, and bits past the prefix are cleared: under /60 the
// fourth group keeps 12 bits, so abcd becomes abc0; under /57 it keeps 9, so ffff becomes ff80.
describe('IPv6Allocation.parse', () => {
  // Expected texts are in lower case without leading zeros, and the longest run of zero groups is
  // folded. In 2001:db8:0:0:1:0:0:0 that is the last three groups; in 2001:db8:0:0:1:0:0:5 two
  // runs tie and the first is folded.
  it.each([
    // input, network, prefix, subnet, gateway, example host
    [
      '2001:db8:1:2::/64',
      '2001:db8:1:2::',
      64,
      '2001:db8:1:2::/64',
      '2001:db8:1:2::1',
      '2001:db8:1:2::2',
    ],
    ['2001:db8:7::5', '2001:db8:7::', 64, '2001:db8:7::/64', '2001:db8:7::1', '2001:db8:7::2'],
    [
      '2001:db8:0:abcd::/60',
      '2001:db8:0:abc0::',
      60,
      '2001:db8:0:abc0::/60',
      '2001:db8:0:abc0::1',
      '2001:db8:0:abc0::2',
    ],
    ['2001:db8:1:2:3:4:5:6/0', '::', 0, '::/0', '::1', '::2'],
    [
      '2001:db8:1:2:3:4:5:6/128',
      '2001:db8:1:2:3:4:5:6',
      128,
      '2001:db8:1:2:3:4:5:6/128',
      '2001:db8:1:2:3:4:5:1',
      '2001:db8:1:2:3:4:5:2',
    ],
    [
      '2001:DB8:1:2::/64',
      '2001:db8:1:2::',
      64,
      '2001:db8:1:2::/64',
      '2001:db8:1:2::1',
      '2001:db8:1:2::2',
    ],
    [
      '2001:0db8:0000:0000:0001:0000:0000:0000/64',
      '2001:db8::',
      64,
      '2001:db8::/64',
      '2001:db8::1',
      '2001:db8::2',
    ],
    [
      '2001:db8:0:0:1:0:0:0/128',
      '2001:db8:0:0:1::',
      128,
      '2001:db8:0:0:1::/128',
      '2001:db8::1:0:0:1',
      '2001:db8::1:0:0:2',
    ],
    [
      '2001:db8:0:0:1:0:0:5/128',
      '2001:db8::1:0:0:5',
      128,
      '2001:db8::1:0:0:5/128',
      '2001:db8::1:0:0:1',
      '2001:db8::1:0:0:2',
    ],
    [
      '  2001:db8:1:2::/64 \n',
      '2001:db8:1:2::',
      64,
      '2001:db8:1:2::/64',
      '2001:db8:1:2::1',
      '2001:db8:1:2::2',
    ],
    [
      '2001:db8:1:2::ff/64',
      '2001:db8:1:2::',
      64,
      '2001:db8:1:2::/64',
      '2001:db8:1:2::1',
      '2001:db8:1:2::2',
    ],
    // The last byte is replaced, not added to.
    [
      '2001:db8::1:ff00/120',
      '2001:db8::1:ff00',
      120,
      '2001:db8::1:ff00/120',
      '2001:db8::1:ff01',
      '2001:db8::1:ff02',
    ],
    ['2001:db8::/57', '2001:db8::', 57, '2001:db8::/57', '2001:db8::1', '2001:db8::2'],
    [
      '2001:db8:0:ffff::/57',
      '2001:db8:0:ff80::',
      57,
      '2001:db8:0:ff80::/57',
      '2001:db8:0:ff80::1',
      '2001:db8:0:ff80::2',
    ],
  ])('%j', (input, network, prefix, subnet, gateway, host) => {
    const a = IPv6Allocation.parse(input);
    // `raw` loses only the outer blanks: its case, host bits and missing prefix stay as entered,
    // unlike `network` and `subnet`.
    expect(a.raw).toBe(input.trim());
    expect(a.network).toBe(network);
    expect(a.prefixLength).toBe(prefix);
    expect(a.subnet).toBe(subnet);
    // The identifier overwrites the last byte of the network whatever the prefix is: a /128 ending
    // in 6 gives a gateway ending in 1 and a host ending in 2.
    expect(a._withHostIdentifier(1)).toBe(gateway);
    expect(a.gateway).toBe(gateway);
    expect(a.suggestedHost).toBe(host);
  });

  // The prefix must be plain decimal digits from 0 to 128; `Number` alone would read 1e1 as 10 and
  // 0x40 as 64. A second slash is reported as a bad subnet, not as a bad prefix.
  it.each([
    ['2001:db8::/129', 'Invalid IPv6 prefix length'],
    ['2001:db8::/-1', 'Invalid IPv6 prefix length'],
    ['2001:db8::/abc', 'Invalid IPv6 prefix length'],
    ['2001:db8::/64abc', 'Invalid IPv6 prefix length'],
    ['2001:db8::/6 4', 'Invalid IPv6 prefix length'],
    ['2001:db8::/', 'Invalid IPv6 prefix length'],
    ['2001:db8::/1e1', 'Invalid IPv6 prefix length'],
    ['2001:db8::/0x40', 'Invalid IPv6 prefix length'],
    ['not-an-address/64', 'Invalid IPv6 subnet'],
    ['192.0.2.1/24', 'Invalid IPv6 subnet'],
    ['2001:db8::1::2/64', 'Invalid IPv6 subnet'],
    ['2001:db8::g/64', 'Invalid IPv6 subnet'],
    ['', 'Invalid IPv6 subnet'],
    ['2001:db8::/64/64', 'Invalid IPv6 subnet'],
    ['2001:db8::; rm -rf //64', 'Invalid IPv6 subnet'],
  ])('%j raises "%s" with the untrimmed input as source', (input, message) => {
    // Stays undefined when parsing succeeds, so the instance check below fails instead of the test
    // passing silently.
    let thrown: unknown;
    try {
      // The added leading blank makes the trimmed and untrimmed texts differ, which lets the
      // `source` check tell them apart.
      IPv6Allocation.parse(` ${input}`);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(FormatException);
    expect((thrown as FormatException).rawMessage).toBe(message);
    expect((thrown as FormatException).source).toBe(` ${input}`);
  });
});

// Only the allocation's own prefix matters; one written after the address is ignored. Unusable
// text and IPv4, including the mapped form, answer false rather than throw.
describe('IPv6Allocation.contains', () => {
  const a = IPv6Allocation.parse('2001:db8:1:2::/64');
  it.each([
    ['2001:db8:1:2::abcd/64', true],
    ['2001:db8:1:2:ffff::1', true],
    ['2001:DB8:1:2:0:0:0:ABCD', true],
    ['2001:0db8:0001:0002::1', true],
    [' 2001:db8:1:2::1 ', true],
    // The argument ends at its first "/".
    ['2001:db8:1:2::5/64/x', true],
    ['2001:db8:1:3::1', false],
    ['192.0.2.1', false],
    ['::ffff:192.0.2.1', false],
    ['', false],
    ['garbage', false],
  ])('%j → %s', (address, expected) => {
    expect(a.contains(address)).toBe(expected);
  });

  // These are the two ends of the range: /0 compares no bits, /128 compares all of them. The
  // comparison is by value, so `2001:db8:0::5` equals `2001:db8::5`.
  it('/0 contains every IPv6 address and /128 only itself', () => {
    expect(IPv6Allocation.parse('2001:db8::/0').contains('fe80::1')).toBe(true);
    const host = IPv6Allocation.parse('2001:db8::5/128');
    expect(host.contains('2001:db8:0::5')).toBe(true);
    expect(host.contains('2001:db8::6')).toBe(false);
  });
});

describe('ipv6AllocationsFrom', () => {
  // Entries that `parse` would reject, such as /129, are dropped one by one, so a bad entry
  // doesn't cost the valid ones after it.
  it('keeps the IPv6 subnets in order and skips nulls, IPv4 and bad entries', () => {
    const list = ipv6AllocationsFrom([
      '192.0.2.1',
      '  2001:db8:1:2::/64  ',
      null,
      undefined,
      '2001:db8::/129',
      'zz::/64',
      42,
      '2001:db8:9::/56',
    ]);
    expect(list.map((a) => a.raw)).toEqual(['2001:db8:1:2::/64', '2001:db8:9::/56']);
  });

  // A bare string must not be taken for a list, even when its text is a valid subnet.
  it('reads a service information reply, and none when ip_addresses is no list', () => {
    expect(ipv6AllocationsOf({ ip_addresses: ['2001:db8::/64'] })).toHaveLength(1);
    expect(ipv6AllocationsOf({ ip_addresses: '2001:db8::/64' })).toEqual([]);
    expect(ipv6AllocationsOf({})).toEqual([]);
  });
});

describe('IPv6RuntimeStatus.fromShellOutput', () => {
  const a = IPv6Allocation.parse('2001:db8:1:2::/64');
  // Imitates the one-line form of `ip -o addr`, where a backslash stands for a line break; the
  // doubled one here yields a single character.
  const addr = (ip: string, iface = 'eth0') =>
    `2: ${iface}    inet6 ${ip} scope global \\       valid_lft forever preferred_lft forever`;
  const route = 'default via 2001:db8:1:2::1 dev eth0 metric 1024 pref medium';

  // The address is settled first: without a usable one the state is `awaitingRestart`, route or
  // not. The gateway and the bare network address don't count, and neither does an address lacking
  // a prefix. Once an address in the subnet is found, a line starting with the word `default`,
  // blanks before it allowed, separates `configured` from `routeMissing`.
  it.each<[string, string, IPv6RuntimeState, string | null]>([
    ['only the gateway', addr('2001:db8:1:2::1/64'), IPv6RuntimeState.awaitingRestart, null],
    [
      'the gateway in another form',
      `${addr('2001:DB8:1:2:0::1/64')}\n${route}`,
      IPv6RuntimeState.awaitingRestart,
      null,
    ],
    [
      'only the network address',
      `${addr('2001:db8:1:2::/64')}\n${route}`,
      IPv6RuntimeState.awaitingRestart,
      null,
    ],
    ['empty output', '', IPv6RuntimeState.awaitingRestart, null],
    [
      'address and route',
      `${addr('2001:db8:1:2::2/64')}\n${route}`,
      IPv6RuntimeState.configured,
      '2001:db8:1:2::2',
    ],
    [
      'address without route',
      addr('2001:db8:1:2::2/64'),
      IPv6RuntimeState.routeMissing,
      '2001:db8:1:2::2',
    ],
    [
      'an indented route line',
      `${addr('2001:db8:1:2::2/64')}\n   \t${route}`,
      IPv6RuntimeState.configured,
      '2001:db8:1:2::2',
    ],
    [
      '"default" without a blank',
      `${addr('2001:db8:1:2::2/64')}\ndefaultvia x`,
      IPv6RuntimeState.routeMissing,
      '2001:db8:1:2::2',
    ],
    [
      '"default" inside a line',
      `${addr('2001:db8:1:2::2/64')}\nx default via y`,
      IPv6RuntimeState.routeMissing,
      '2001:db8:1:2::2',
    ],
    [
      'CRLF line ends',
      `${addr('2001:db8:1:2::2/64')}\r\n${route}\r\n`,
      IPv6RuntimeState.configured,
      '2001:db8:1:2::2',
    ],
    [
      'kept as written',
      `${addr('2001:DB8:1:2::AB/64')}\n${route}`,
      IPv6RuntimeState.configured,
      '2001:DB8:1:2::AB',
    ],
    [
      'another subnet first',
      `${addr('2001:db8:9::2/64')}\n${addr('2001:db8:1:2::7/64')}\n${route}`,
      IPv6RuntimeState.configured,
      '2001:db8:1:2::7',
    ],
    [
      'only another subnet',
      `${addr('2001:db8:9::2/64')}\n${route}`,
      IPv6RuntimeState.awaitingRestart,
      null,
    ],
    [
      'inet (IPv4) lines only',
      `2: eth0 inet 192.0.2.5/24 scope global\n${route}`,
      IPv6RuntimeState.awaitingRestart,
      null,
    ],
    [
      'no prefix after the address',
      `inet6 2001:db8:1:2::2 scope global\n${route}`,
      IPv6RuntimeState.awaitingRestart,
      null,
    ],
    [
      '"inet6" glued to a word',
      `xinet6 2001:db8:1:2::2/64\n${route}`,
      IPv6RuntimeState.awaitingRestart,
      null,
    ],
    [
      'a hex run that is no address',
      `inet6 ::::::::::::/64\n${route}`,
      IPv6RuntimeState.awaitingRestart,
      null,
    ],
    [
      'an error text',
      'RTNETLINK answers: Operation not permitted',
      IPv6RuntimeState.awaitingRestart,
      null,
    ],
    [
      'markup and controls',
      `<b>inet6</b> \u0000\u001b[31m\ninet6 2001:db8:1:2::2/64\n${route}`,
      IPv6RuntimeState.configured,
      '2001:db8:1:2::2',
    ],
  ])('%s', (_name, output, state, address) => {
    // The same text serves as address output and as route output, so each search has to pass over
    // the other's lines.
    const status = IPv6RuntimeStatus.fromShellOutput(output, a, output);
    expect(status.state).toBe(state);
    expect(status.address).toBe(address);
    expect(status.allocation).toBe(a);
    expect(status.error).toBeNull();
  });

  it('reads addresses and the route from separate texts', () => {
    // The route appears only in the third argument, so `configured` shows that it is looked up
    // there.
    const status = IPv6RuntimeStatus.fromShellOutput(addr('2001:db8:1:2::2/64'), a, route);
    expect(status.state).toBe(IPv6RuntimeState.configured);
  });

  it('copes with a very long hostile output', () => {
    // Many near matches with no address behind them: input of this shape can make a backtracking
    // pattern extremely slow.
    const junk = 'inet6 '.repeat(20_000) + ':'.repeat(50_000);
    expect(IPv6RuntimeStatus.fromShellOutput(junk, a, junk).state).toBe(
      IPv6RuntimeState.awaitingRestart,
    );
  });
});

describe('IPv6RuntimeStatus constants', () => {
  it('unallocated is one shared value with only the state', () => {
    // Comparing the property with itself has a point: a getter building a new object on each read
    // would fail `toBe`.
    expect(IPv6RuntimeStatus.unallocated).toBe(IPv6RuntimeStatus.unallocated);
    expect(IPv6RuntimeStatus.unallocated).toMatchObject({
      state: IPv6RuntimeState.unallocated,
      allocation: null,
      address: null,
      error: null,
    });
  });

  it('inspectionFailed keeps the allocation and the error text form', () => {
    const a = IPv6Allocation.parse('2001:db8::/64');
    const s = IPv6RuntimeStatus.inspectionFailed(a, new Error('VPS is not running'));
    expect(s.state).toBe(IPv6RuntimeState.inspectionFailed);
    expect(s.allocation).toBe(a);
    // Only the message is kept, without the "Error: " that `String(error)` would put before it.
    expect(s.error).toBe('VPS is not running');
  });

  it('names states as "IPv6RuntimeState.<member>"', () => {
    expect(ipv6RuntimeStateText(IPv6RuntimeState.routeMissing)).toBe(
      'IPv6RuntimeState.routeMissing',
    );
    // Checks values and declaration order together, so adding, renaming or moving a state must be
    // repeated here.
    expect(Object.values(IPv6RuntimeState)).toEqual([
      'unallocated',
      'awaitingRestart',
      'configured',
      'routeMissing',
      'inspectionFailed',
    ]);
  });
});
