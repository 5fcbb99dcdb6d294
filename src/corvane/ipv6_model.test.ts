/*
 * Checks the IPv6 rules in two layers. The first two groups call the pure functions with raw reply
 * values and ping outputs. The last runs the outbound test, assignment, refresh and release
 * against a simulated server, looking both at what the caller gets back and at the requests the
 * simulator recorded. Each simulator test has a fresh store and its own temporary directory, while
 * the locale and the home widget bridge are global settings that the hooks put back afterwards.
 */
import { createStore } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failureOf } from '../../test/fixtures/failure';
import { type CorvaneSim } from '../../test/sim/corvane';
import { withCorvaneSim } from '../../test/sim/corvane/with_sim';
import { activateLocale } from '../l10n/l10n';
import { VPS } from '../models/vps';
import { openNodeDatabase } from '../platform/database_node';
import { setHomeWidgetBridge } from '../platform/home_widget';
import { MemoryHomeWidgetBridge } from '../platform/home_widget_impl';
import { peek, readFuture, subscribe, type Store } from '../providers/core';
import { databaseOpenerAtom } from '../providers/database_provider';
import { ipv6RuntimeStatusProvider, type ReplyMap } from '../providers/vps_provider';
import {
  assignIPv6Subnet,
  hasReachedLimit,
  hostCardTexts,
  ipv6Allocations,
  ipv6OutboundTestCommand,
  maximumSubnets,
  outboundFailureText,
  outboundTestFailedText,
  outboundTestPassed,
  refreshIPv6Status,
  releaseIPv6Subnet,
  sitRemote,
  testVpsIPv6Outbound,
} from './ipv6_model';
import { IPv6RuntimeState, ipv6InspectionCommand } from '../models/ipv6_status';

// The locale is global to the module, so without this the Chinese test would change the texts
// expected by whichever test runs after it.
afterEach(() => activateLocale('en'));

describe('the plan limit and the cards', () => {
  const sub = (n: number) => `2001:db8:${n}::/64`;

  // Columns: the raw plan value, the number of subnets, the parsed limit, and whether it is
  // reached. The string '2' counts like the number 2, while 1.5 and '2abc' yield no limit at all,
  // and no limit means never reached.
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
    // Subnets are numbered from 1, so a count of 2 gives `2001:db8:1::/64` and `2001:db8:2::/64`
    // next to one IPv4 address, which the limit must ignore.
    const info = {
      plan_max_ipv6s: max,
      ip_addresses: ['192.0.2.1', ...Array.from({ length: count }, (_, i) => sub(i + 1))],
    };
    expect(maximumSubnets(info)).toBe(parsed);
    expect(hasReachedLimit(info)).toBe(limited);
  });

  it('lists only IPv6 subnets, a /60 under its real prefix', () => {
    // The host part is masked off: the last four bits of `abcd` lie outside a /60, which leaves
    // `abc0`. A value that is no list gives an empty result instead of throwing.
    const list = ipv6Allocations({ ip_addresses: ['192.0.2.1', '2001:db8:0:abcd::/60'] });
    expect(list.map((a) => a.subnet)).toEqual(['2001:db8:0:abc0::/60']);
    expect(ipv6Allocations({ ip_addresses: 'x' })).toEqual([]);
  });

  // An empty endpoint has to become null just like an absent one, as null is what leaves the row
  // out.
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
  // Columns: the output, whether it passes, and the failure text. One reply out of three is enough
  // to pass. '10 received' shows that a zero inside the number does no harm, whereas '0 received'
  // and '05 received' fail because the count must start with 1 to 9. The blank outputs reach 'No
  // reply' through the trim.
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
    expect(outboundFailureText(output)).toBe(failure);
  });

  // The accepted target appears unchanged at the end of the command. The two refusals differ in
  // kind: one has shell text after a valid address, the other is a valid address of the wrong
  // family.
  it('builds the command from an IPv6 literal only', () => {
    expect(ipv6OutboundTestCommand('2001:db8::53')).toBe('ping -6 -c 3 2001:db8::53');
    expect(() => ipv6OutboundTestCommand('2001:db8::53; reboot')).toThrow();
    expect(() => ipv6OutboundTestCommand('192.0.2.53')).toThrow();
  });

  it('the failure toast, with a full-width colon in Chinese', () => {
    expect(outboundTestFailedText(new Error('No reply'))).toBe(
      'VPS IPv6 outbound test failed: No reply',
    );
    // Switched halfway through the test, so the same call is seen in both languages; this also
    // shows that the text is looked up at each call.
    activateLocale('zh');
    expect(outboundTestFailedText(new Error('No reply'))).toBe('VPS IPv6 出口测试失败：No reply');
  });
});

describe('on the simulator', () => {
  const currentSim = withCorvaneSim();
  let sim: CorvaneSim;
  let store: Store;
  let dir: string;

  // Order matters: the store needs its database opener before a test uses it, and the opener
  // points at the directory just created, so no test sees another's data.
  beforeEach(() => {
    sim = currentSim();
    dir = mkdtempSync(join(tmpdir(), 'ipv6-model-'));
    store = createStore();
    store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
    setHomeWidgetBridge(new MemoryHomeWidgetBridge());
  });

  // Removes the bridge before the directory goes, so neither outlives the test that set it up.
  afterEach(() => {
    setHomeWidgetBridge(null);
    rmSync(dir, { recursive: true, force: true });
  });

  // Columns: the name, the simulated shell answer, and the expected error as a string, with null
  // for success. An object stands for an error reply of the API, whose message must come through
  // unchanged, while a string is the command's output.
  it.each<[string, string | Record<string, unknown>, string | null]>([
    [
      '3 packets transmitted, 3 received, 0% packet loss',
      '3 packets transmitted, 3 received, 0% packet loss',
      null,
    ],
    [
      '100% loss',
      '3 packets transmitted, 0 received, 100% packet loss',
      'Exception: 3 packets transmitted, 0 received, 100% packet loss',
    ],
    ['no output', '', 'Exception: No reply'],
    [
      'an error reply',
      { error: 1, message: 'VPS is not running' },
      'Exception: VPS is not running',
    ],
  ])('outbound test: %s', async (_name, answer, failure) => {
    // Built with the default target, and the same string is the key of the simulator's answer, so
    // the test follows the configured address without naming it.
    const command = ipv6OutboundTestCommand();
    const v = sim.addVps({ shell: { [command]: answer } });
    const vps = new VPS(v.veid, v.apiKey);
    const run = testVpsIPv6Outbound(store, vps);
    if (failure === null) await expect(run).resolves.toBeUndefined();
    else expect(String(await failureOf(run))).toBe(failure);
    // Comparing the whole list also proves that exactly one command was sent, so neither success
    // nor failure leads to a second try.
    expect(sim.requests('basicShell/exec').map((r) => r.query[3])).toEqual([['command', command]]);
  });

  // One server goes through the full cycle, and each step relies on the one before: the assigned
  // subnet shapes the inspection's answer, and the refreshed list supplies the allocation to
  // release.
  it('assigns, refreshes and releases by the listed text', async () => {
    const v = sim.addVps({ ipv6Subnets: [] });
    const vps = new VPS(v.veid, v.apiKey);
    // Held until `stop()`, so the status has a listener through the whole cycle, as it would with
    // the page open.
    const stop = subscribe(store, ipv6RuntimeStatusProvider(vps), () => undefined);
    await readFuture(store, ipv6RuntimeStatusProvider(vps));

    const subnet = await assignIPv6Subnet(store, vps);
    expect(subnet).toBe(v.ipv6Subnets[0]);
    // Must be set before the refresh, which runs the inspection. The replace turns the subnet's
    // `::/64` into `::2/64`, an address inside it, and together with the default route this reads
    // as configured.
    v.shell[ipv6InspectionCommand] =
      'inet6 ' + subnet.replace('::/64', '::2/64') + '\ndefault via x';

    let shown: ReplyMap | null = null;
    await refreshIPv6Status(store, vps, {
      isMounted: () => true,
      onServiceInfo: (info) => (shown = info),
    });
    expect(ipv6Allocations(shown!).map((a) => a.raw)).toEqual([subnet]);
    // Peeked without waiting, so the refresh must have finished the inspection before its own
    // promise resolved.
    expect(peek(store, ipv6RuntimeStatusProvider(vps)).value?.state).toBe(
      IPv6RuntimeState.configured,
    );

    // The provider listed it in upper case: the release sends that text back.
    v.ipv6Subnets[0] = subnet.toUpperCase();
    await refreshIPv6Status(store, vps, {
      isMounted: () => true,
      onServiceInfo: (i) => (shown = i),
    });
    // Taken from the refreshed reply and not from `subnet`, since only this one carries the
    // upper-case text.
    const [allocation] = ipv6Allocations(shown!);
    await releaseIPv6Subnet(store, vps, allocation);
    expect(sim.requests('ipv6/delete')[0].query[3]).toEqual(['ip', subnet.toUpperCase()]);
    expect(v.ipv6Subnets).toEqual([]);
    stop();
  });

  it('a refresh after the page has gone hands nothing over and runs no inspection', async () => {
    const v = sim.addVps({ ipv6Subnets: ['2001:db8::/64'] });
    const vps = new VPS(v.veid, v.apiKey);
    const handed: ReplyMap[] = [];
    // The page counts as gone from the start, so the reply must be dropped when it arrives; the
    // empty list of shell requests shows that the inspection depends on the same check.
    await refreshIPv6Status(store, vps, {
      isMounted: () => false,
      onServiceInfo: (i) => handed.push(i),
    });
    expect(handed).toEqual([]);
    expect(sim.requests('basicShell/exec')).toEqual([]);
  });

  it('a failed refresh says nothing', async () => {
    const v = sim.addVps();
    const vps = new VPS(v.veid, v.apiKey);
    sim.fault({ path: 'getServiceInfo', type: 'apiError', message: 'down' });
    const handed: ReplyMap[] = [];
    // Resolving is the point: the caller needs no catch of its own for a refresh that fails. Since
    // nothing is handed over, a page keeps the information it already shows.
    await expect(
      refreshIPv6Status(store, vps, {
        isMounted: () => true,
        onServiceInfo: (i) => handed.push(i),
      }),
    ).resolves.toBeUndefined();
    expect(handed).toEqual([]);
  });
});
