/**
 * The VPS list's reads of its servers' information against the provider simulator over real
 * sockets, with the client allowing as many requests per host as the device's (5): the list
 * reads its cards in order, and what the user asks for meanwhile is not stuck behind them.
 */
import { createStore } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CorvaneSim } from '../../test/sim/corvane';
import { withCorvaneSim } from '../../test/sim/corvane/with_sim';
import { VPS } from '../models/vps';
import { openNodeDatabase } from '../platform/database_node';
import { setHomeWidgetBridge } from '../platform/home_widget';
import { MemoryHomeWidgetBridge } from '../platform/home_widget_impl';
import { readFuture, refreshFuture, release, type Store } from './core';
import { databaseOpenerAtom } from './database_provider';
import {
  liveInfoProvider,
  promoteInfoReads,
  readListInfo,
  serviceInfoProvider,
  vpsStartProvider,
} from './vps_provider';

const currentSim = withCorvaneSim();
let sim: CorvaneSim;
let dir: string;
let store: Store;
let servers: VPS[];

beforeEach(() => {
  sim = currentSim();
  dir = mkdtempSync(join(tmpdir(), 'vps-list-reads-'));
  store = createStore();
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
  setHomeWidgetBridge(new MemoryHomeWidgetBridge());
  servers = Array.from({ length: 50 }, (_, i) => {
    const v = sim.addVps({ hostname: `list-${i}.example`, veStatus: 'stopped' });
    const vps = new VPS(v.veid, v.apiKey);
    vps.order = i;
    return vps;
  });
  // Every information read is held: none of the list's reads ever ends by itself.
  sim.fault({ path: 'getServiceInfo', type: 'hang', times: Infinity });
  sim.fault({ path: 'getLiveServiceInfo', type: 'hang', times: Infinity });
});

afterEach(() => {
  // Ending the computations cancels their held requests, which frees the connections.
  for (const vps of servers) {
    release(store, serviceInfoProvider(vps));
    release(store, liveInfoProvider(vps));
  }
  setHomeWidgetBridge(null);
  rmSync(dir, { recursive: true, force: true });
});

/** Lets sockets and promises run until `cond` holds (setImmediate is never faked). */
async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (!cond()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

const infoRequests = () =>
  sim.log.filter((r) => r.call === 'getServiceInfo' || r.call === 'getLiveServiceInfo');
const veidOf = (r: { query: [string, string][] }) => r.query.find(([k]) => k === 'veid')?.[1];

describe('the list reads of 50 servers, every reply held', () => {
  it("reads the cards in order, each card's two reads before the next card's", async () => {
    readListInfo(store, servers);
    await until(() => infoRequests().length >= 4, 'the first list reads');

    const first = infoRequests()
      .slice(0, 4)
      .map((r) => `${r.call} ${veidOf(r)}`)
      .sort();
    const expected = [servers[0], servers[1]]
      .flatMap((v) => [`getServiceInfo ${v.veid}`, `getLiveServiceInfo ${v.veid}`])
      .sort();
    expect(first).toEqual(expected);
  });

  it('sends a power action at once while the 100 list reads are held', async () => {
    readListInfo(store, servers);
    await until(() => infoRequests().length >= 4, 'the first list reads');

    const started = refreshFuture(store, vpsStartProvider(servers[49]));
    await until(() => sim.requests('start').length === 1, 'the start request');
    await expect(started).resolves.toBeUndefined();
    expect(sim.state(servers[49].veid).veStatus).toBe('running');
  });

  it("sends a server's re-read that the user asked for at once while the list reads are held", async () => {
    readListInfo(store, servers);
    await until(() => infoRequests().length >= 4, 'the first list reads');

    // The dashboard's pull-to-refresh of a server far down the list.
    const target = servers[40];
    void refreshFuture(store, liveInfoProvider(target)).catch(() => undefined);
    await until(
      () => sim.requests('getLiveServiceInfo').some((r) => veidOf(r) === target.veid),
      "the dashboard's live read",
    );
  });

  it("sends at once a server's queued live read once its dashboard opens", async () => {
    // The dashboard opens only for a card whose service information has loaded.
    const target = servers[45];
    sim.clearFaults();
    await readFuture(store, serviceInfoProvider(target));
    sim.fault({ path: 'getServiceInfo', type: 'hang', times: Infinity });
    sim.fault({ path: 'getLiveServiceInfo', type: 'hang', times: Infinity });
    sim.clearLog();

    readListInfo(store, servers);
    await until(() => infoRequests().length >= 4, 'the first list reads');
    expect(infoRequests().some((r) => veidOf(r) === target.veid)).toBe(false);

    // The dashboard watches the very read that the list queued.
    promoteInfoReads(target);
    await until(
      () => sim.requests('getLiveServiceInfo').some((r) => veidOf(r) === target.veid),
      "the server's queued live read",
    );
    expect(sim.requests('getServiceInfo').some((r) => veidOf(r) === target.veid)).toBe(false);
  });
});
