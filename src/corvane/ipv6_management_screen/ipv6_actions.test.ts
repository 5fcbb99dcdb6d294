/*
 * Runs the IPv6 actions against the simulated provider, with a fresh store and a temporary
 * database directory for each test. The tests change the simulator's subnets, shell answers or
 * faults, call an action directly, and then check both what the caller received and which requests
 * went out. A small page object stands in for the screen, so no component is rendered.
 */
import { createStore } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failureOf } from '../../../test/fixtures/failure';
import { type CorvaneSim } from '../../../test/sim/corvane';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { activateLocale } from '../../l10n/l10n';
import { VPS } from '../../models/vps';
import { openNodeDatabase } from '../../platform/database_node';
import { setHomeWidgetBridge } from '../../platform/home_widget';
import { MemoryHomeWidgetBridge } from '../../platform/home_widget_impl';
import { peek, readFuture, subscribe, type Store } from '../../providers/core';
import { databaseOpenerAtom } from '../../providers/database_provider';
import { ipv6RuntimeStatusProvider, type ReplyMap } from '../../providers/vps_provider';
import {
  assignIPv6Subnet,
  refreshIPv6Status,
  releaseIPv6Subnet,
  testVpsIPv6Outbound,
} from './ipv6_actions';
import { ipv6Allocations, ipv6OutboundTestCommand } from './ipv6_model';
import { IPv6RuntimeState, ipv6InspectionCommand } from '../../models/ipv6_status';

afterEach(() => activateLocale('en'));

describe('on the simulator', () => {
  const currentSim = withCorvaneSim();
  let sim: CorvaneSim;
  let store: Store;
  let dir: string;

  beforeEach(() => {
    sim = currentSim();
    dir = mkdtempSync(join(tmpdir(), 'ipv6-model-'));
    store = createStore();
    // Reading the service information also writes the widgets' copy, so the store needs a database
    // and a widget bridge before any action runs.
    store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
    setHomeWidgetBridge(new MemoryHomeWidgetBridge());
  });

  // The bridge is shared by the whole process rather than held in the store, so it has to be put
  // back to null by hand.
  afterEach(() => {
    setHomeWidgetBridge(null);
    rmSync(dir, { recursive: true, force: true });
  });

  // Each row gives the shell's answer and the expected failure text, where null means the test
  // passes. An empty output still fails, with a fixed text in place of the missing output.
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
    const command = ipv6OutboundTestCommand();
    const v = sim.addVps({ shell: { [command]: answer } });
    const vps = new VPS(v.veid, v.apiKey);
    const run = testVpsIPv6Outbound(store, vps);
    if (failure === null) await expect(run).resolves.toBeUndefined();
    else expect(String(await failureOf(run))).toBe(failure);
    // Exactly one request may go out per run, carrying the same command text that the simulator's
    // answer is keyed by.
    expect(sim.requests('basicShell/exec').map((r) => r.query[3])).toEqual([['command', command]]);
  });

  it('assigns, refreshes and releases by the listed text', async () => {
    const v = sim.addVps({ ipv6Subnets: [] });
    const vps = new VPS(v.veid, v.apiKey);
    // Keeps the status watched until stop(), as the page's card would, so the service
    // information's invalidation can start the inspection again.
    const stop = subscribe(store, ipv6RuntimeStatusProvider(vps), () => undefined);
    await readFuture(store, ipv6RuntimeStatusProvider(vps));

    const subnet = await assignIPv6Subnet(store, vps);
    expect(subnet).toBe(v.ipv6Subnets[0]);
    // Builds an inspection output for the new subnet: 2001:db8:1::/64 would give "inet6
    // 2001:db8:1::2/64" plus a default route line. Both parts are needed for the configured state
    // checked below.
    v.shell[ipv6InspectionCommand] =
      'inet6 ' + subnet.replace('::/64', '::2/64') + '\ndefault via x';

    let shown: ReplyMap | null = null;
    await refreshIPv6Status(store, vps, {
      isMounted: () => true,
      onServiceInfo: (info) => (shown = info),
    });
    expect(ipv6Allocations(shown!).map((a) => a.raw)).toEqual([subnet]);
    expect(peek(store, ipv6RuntimeStatusProvider(vps)).value?.state).toBe(
      IPv6RuntimeState.configured,
    );

    // The provider listed it in upper case: the release sends that text back.
    v.ipv6Subnets[0] = subnet.toUpperCase();
    // The second refresh replaces the earlier allocation, so the release below works with the
    // upper-case text.
    await refreshIPv6Status(store, vps, {
      isMounted: () => true,
      onServiceInfo: (i) => (shown = i),
    });
    const [allocation] = ipv6Allocations(shown!);
    await releaseIPv6Subnet(store, vps, allocation);
    expect(sim.requests('ipv6/delete')[0].query[3]).toEqual(['ip', subnet.toUpperCase()]);
    expect(v.ipv6Subnets).toEqual([]);
    stop();
  });

  // The service information is still read, but the mounted check comes before both the handover
  // and the inspection. Nothing watches the status in this test, so no other path could start the
  // shell call.
  it('a refresh after the page has gone hands nothing over and runs no inspection', async () => {
    const v = sim.addVps({ ipv6Subnets: ['2001:db8::/64'] });
    const vps = new VPS(v.veid, v.apiKey);
    const handed: ReplyMap[] = [];
    await refreshIPv6Status(store, vps, {
      isMounted: () => false,
      onServiceInfo: (i) => handed.push(i),
    });
    expect(handed).toEqual([]);
    expect(sim.requests('basicShell/exec')).toEqual([]);
  });

  // The failed read rejects before the handover and the catch absorbs it, so the promise resolves
  // and the page keeps what it had.
  it('a failed refresh says nothing', async () => {
    const v = sim.addVps();
    const vps = new VPS(v.veid, v.apiKey);
    sim.fault({ path: 'getServiceInfo', type: 'apiError', message: 'down' });
    const handed: ReplyMap[] = [];
    await expect(
      refreshIPv6Status(store, vps, {
        isMounted: () => true,
        onServiceInfo: (i) => handed.push(i),
      }),
    ).resolves.toBeUndefined();
    expect(handed).toEqual([]);
  });
});
