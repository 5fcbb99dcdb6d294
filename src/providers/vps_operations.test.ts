/**
 * The operation providers against the provider simulator over real sockets: what each sends,
 * how often (the request log), and how long each result is kept.
 */
import { createStore } from 'jotai';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failureOf } from '../../test/fixtures/failure';
import { type CorvaneSim } from '../../test/sim/corvane';
import { withCorvaneSim } from '../../test/sim/corvane/with_sim';
import { IPv6RuntimeState, ipv6InspectionCommand } from '../models/ipv6_status';
import { VPS } from '../models/vps';
import { openNodeDatabase } from '../platform/database_node';
import { setHomeWidgetBridge } from '../platform/home_widget';
import { MemoryHomeWidgetBridge } from '../platform/home_widget_impl';
import { AppException } from '../utils/errors';
import { logger, type LogLevel } from '../utils/logger';
import {
  invalidate,
  peek,
  readFuture,
  refreshFuture,
  subscribe,
  type FutureProvider,
  type Store,
} from './core';
import { databaseOpenerAtom } from './database_provider';
import {
  backupCopyToSnapshotProvider,
  backupListProvider,
  getAvailableOSProvider,
  getLocationsProvider,
  ipv6AddProvider,
  ipv6DeleteProvider,
  ipv6RuntimeStatusProvider,
  refreshWithMinimumSpinner,
  serviceInfoProvider,
  snapshotExportProvider,
  snapshotImportProvider,
  snapshotListProvider,
  vpsMigrateProvider,
  vpsReinstallOSProvider,
  type ReplyMap,
} from './vps_provider';

/**
 * The simulator is fetched through the returned function inside `beforeEach`, so no test should
 * capture it while the file loads.
 */
const currentSim = withCorvaneSim();
let sim: CorvaneSim;
let dir: string;
let store: Store;

// Nothing carries over between tests: a new store holds no provider results, the database opens in
// its own temporary directory, and the widget bridge lives in memory. The request counts below
// rely on this, since a result kept from an earlier test would hide a request.
beforeEach(() => {
  sim = currentSim();
  dir = mkdtempSync(join(tmpdir(), 'vps-ops-'));
  store = createStore();
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
  setHomeWidgetBridge(new MemoryHomeWidgetBridge());
});

// The clock is restored here because the tests that call `useFakeClock` do not undo it themselves,
// so it also comes back after a failed assertion.
afterEach(() => {
  jest.useRealTimers();
  setHomeWidgetBridge(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Adds a server to the simulator and returns the app's entry for it, with the same veid and API
 * key. The order of 3 is what the request-shape test expects to see as '3' in the query. Tests
 * that change the simulator's side later call `sim.addVps` directly, because this helper gives
 * back only the entry.
 */
function server(init: Parameters<CorvaneSim['addVps']>[0] = {}): VPS {
  const v = sim.addVps(init);
  const vps = new VPS(v.veid, v.apiKey);
  vps.order = 3;
  return vps;
}

/** Lets sockets and promises run (setImmediate is never faked). */
async function turns(n = 20): Promise<void> {
  // This is a fixed number of event-loop rounds, not a wait for a condition. It suits giving an
  // unwanted request the chance to show up before the log is counted.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/** The query a request carried besides the entry's own veid, api_key and order. */
function extra(call: string, index = 0): [string, string][] {
  // The index counts only the requests of this call, not the whole log. The check below names the
  // missing request, where reading `query` of undefined would not.
  const r = sim.requests(call)[index];
  if (!r) throw new Error(`no request ${index} of ${call}`);
  // Filtering keeps the order of the remaining pairs, so a comparison with the result also checks
  // the order of the parameters.
  return r.query.filter(([k]) => !['veid', 'api_key', 'order'].includes(k));
}

/** Watches a provider until the returned function is called, like a shown screen. */
async function watchUntilLoaded<T>(provider: FutureProvider<T>): Promise<() => void> {
  // The subscription comes before the read, so the provider has a watcher from the start and is
  // not dropped between loading and the caller's checks. A failed load is swallowed here; the
  // caller sees it through `peek`.
  const stop = subscribe(store, provider, () => undefined);
  await readFuture(store, provider).catch(() => undefined);
  return stop;
}

describe('request shapes', () => {
  const snapshot = { fileName: 'snap-1.tar.gz', description: 'ZGVtbw==' };

  // Each row gives the call's path, the provider to read and the exact extra pairs expected. The
  // odd values are deliberate tests of fidelity: the spaces around ' 1234 ' must not be trimmed,
  // the capitals in the subnet must stay, and 'bk&1=2' would fall apart into two pairs if it were
  // not encoded.
  it.each<[string, (vps: VPS) => FutureProvider<ReplyMap>, [string, string][]]>([
    ['snapshot/list', (v) => snapshotListProvider(v), []],
    ['backup/list', (v) => backupListProvider(v), []],
    ['getAvailableOS', (v) => getAvailableOSProvider(v), []],
    ['migrate/getLocations', (v) => getLocationsProvider(v), []],
    [
      'snapshot/export',
      (v) => snapshotExportProvider([v, 'snap-1.tar.gz']),
      [['snapshot', 'snap-1.tar.gz']],
    ],
    [
      'snapshot/import',
      (v) => snapshotImportProvider([v, ' 1234 ', 'tok en ']),
      [
        ['sourceVeid', ' 1234 '],
        ['sourceToken', 'tok en '],
      ],
    ],
    [
      'backup/copyToSnapshot',
      (v) => backupCopyToSnapshotProvider([v, 'bk&1=2']),
      [['backupToken', 'bk&1=2']],
    ],
    [
      'reinstallOS',
      (v) => vpsReinstallOSProvider([v, 'debian-12-x86_64']),
      [['os', 'debian-12-x86_64']],
    ],
    ['migrate/start', (v) => vpsMigrateProvider([v, 'JPTYO_8']), [['location', 'JPTYO_8']]],
    ['ipv6/add', (v) => ipv6AddProvider(v), []],
    [
      'ipv6/delete',
      (v) => ipv6DeleteProvider([v, '2001:DB8:1:2::/64']),
      [['ip', '2001:DB8:1:2::/64']],
    ],
  ])('%s sends its parameters after veid, api_key and order', async (call, provider, params) => {
    const vps = server({
      snapshots: [
        {
          ...snapshot,
          os: 'debian',
          size: 1,
          md5: 'x',
          sticky: false,
          purgesIn: -1,
          downloadLink: 'https://example.invalid/x',
        },
      ],
      veStatus: 'stopped',
    });
    // Only what was sent matters here, so a refusal is ignored. The server was given no backup,
    // for example, yet the backup row still has to send its token unchanged.
    await readFuture(store, provider(vps)).catch(() => undefined);
    const [request] = sim.requests(call);
    // The whole log is counted, not just this call, so a retry or an extra read made on the way
    // would fail the row.
    expect(sim.log).toHaveLength(1);
    // The parameters travel in the query even though the method is POST, and the body stays empty.
    expect(request.method).toBe('POST');
    expect(request.bodyLength).toBe(0);
    // The query is compared as a list of pairs, so position counts: the entry's own three
    // parameters come first and in this order.
    expect(request.query.slice(0, 3)).toEqual([
      ['veid', vps.veid],
      ['api_key', vps.apiKey],
      ['order', '3'],
    ]);
    expect(extra(call)).toEqual(params);
  });

  it('an error reply fails the provider with its message', async () => {
    const vps = server();
    sim.fault({
      path: 'migrate/start',
      type: 'apiError',
      error: 788,
      message: 'Migration is locked',
    });
    const e = await failureOf(refreshFuture(store, vpsMigrateProvider([vps, 'JPTYO_8'])));
    expect(e).toBeInstanceOf(AppException);
    // The text is built from the reply's message alone; the error number 788 does not appear in
    // it.
    expect(String(e)).toBe('Exception: Migration is locked');
    expect(sim.requests('migrate/start')).toHaveLength(1);
  });

  it('the replies come back unchanged', async () => {
    const vps = server({ templates: ['a', 'b'], os: 'b' });
    await expect(readFuture(store, getAvailableOSProvider(vps))).resolves.toEqual({
      error: 0,
      templates: ['a', 'b'],
      installed: 'b',
    });
  });
});

describe('kept lists', () => {
  it.each([
    ['snapshot/list', snapshotListProvider],
    ['backup/list', backupListProvider],
    ['getAvailableOS', getAvailableOSProvider],
    ['migrate/getLocations', getLocationsProvider],
  ])(
    '%s: reopening sends nothing, a refresh or an invalidation sends again',
    async (call, family) => {
      const vps = server();
      const first = await watchUntilLoaded(family(vps));
      // Stopping the only watcher is what closing the screen does. Were the entry dropped at that
      // point, the second watch would send a second request and the count of 1 below would fail.
      first();
      await turns();
      // The screen is opened again, also through another object of the same entry.
      const again = vps.copy();
      // The copy differs in its order, 9 against 3, and must still find the same kept entry, so
      // the order may not become part of the family's key.
      again.order = 9;
      const second = await watchUntilLoaded(family(again));
      expect(sim.requests(call)).toHaveLength(1);
      expect(peek(store, family(vps)).status).toBe('data');

      await refreshFuture(store, family(vps));
      expect(sim.requests(call)).toHaveLength(2);

      // The second watcher is still attached here. The invalidation and the read after it must
      // share one new request, giving 3 in total and not 4.
      invalidate(store, family(vps));
      await turns();
      await readFuture(store, family(vps));
      expect(sim.requests(call)).toHaveLength(3);
      second();
    },
  );

  it('another server has its own entry', async () => {
    const a = server();
    const b = server();
    await readFuture(store, snapshotListProvider(a));
    await readFuture(store, snapshotListProvider(b));
    // `query[0]` is the veid pair, which the request-shape test fixes as the first one.
    expect(sim.requests('snapshot/list').map((r) => r.query[0][1])).toEqual([a.veid, b.veid]);
  });

  it('the export token is asked once per server and file name, and again on retry', async () => {
    const vps = server({
      snapshots: [
        {
          fileName: 's1',
          description: '',
          os: 'debian',
          size: 1,
          md5: 'x',
          sticky: false,
          purgesIn: -1,
          downloadLink: 'https://example.invalid/x',
        },
      ],
    });
    const reply = await readFuture(store, snapshotExportProvider([vps, 's1']));
    // Both the array and the entry in it are new objects, so the first reply is found only if the
    // key is compared by its contents, not by identity.
    await readFuture(store, snapshotExportProvider([vps.copy(), 's1']));
    expect(sim.requests('snapshot/export')).toHaveLength(1);
    expect(typeof reply.token).toBe('string');
    await refreshFuture(store, snapshotExportProvider([vps, 's1']));
    expect(sim.requests('snapshot/export')).toHaveLength(2);
  });
});

describe('actions refresh', () => {
  // These actions change the server, so a confirmation may never be answered from a kept result.
  // The second round uses a copy of the entry, which gives an equal key, and must still reach the
  // simulator. Refusals are ignored because only the number of requests counts.
  it.each<[string, (v: VPS) => FutureProvider<ReplyMap>]>([
    ['snapshot/import', (v) => snapshotImportProvider([v, '1', 'same'])],
    ['backup/copyToSnapshot', (v) => backupCopyToSnapshotProvider([v, 'bk'])],
    ['reinstallOS', (v) => vpsReinstallOSProvider([v, 'debian-12-x86_64'])],
    ['migrate/start', (v) => vpsMigrateProvider([v, 'JPTYO_8'])],
  ])('%s: every confirmation sends again, also with the same key', async (call, provider) => {
    const vps = server({
      veStatus: 'stopped',
      backups: { bk: { timestamp: 1, os: 'd', md5: 'm', size: 1 } },
    });
    await refreshFuture(store, provider(vps)).catch(() => undefined);
    await refreshFuture(store, provider(vps.copy())).catch(() => undefined);
    expect(sim.requests(call)).toHaveLength(2);
  });

  it('the backup copy is dropped once nothing awaits it; reinstall and migration are kept', async () => {
    const vps = server({
      veStatus: 'stopped',
      backups: { bk: { timestamp: 1, os: 'd', md5: 'm', size: 1 } },
    });
    await refreshFuture(store, backupCopyToSnapshotProvider([vps, 'bk']));
    await refreshFuture(store, vpsMigrateProvider([vps, 'JPTYO_8']));
    // A short real delay gives the store time to drop an entry that has no watcher, before `peek`
    // looks for it.
    await new Promise((r) => setTimeout(r, 5));
    expect(peek(store, backupCopyToSnapshotProvider([vps, 'bk'])).hasValue).toBe(false);
    expect(peek(store, vpsMigrateProvider([vps, 'JPTYO_8'])).hasValue).toBe(true);
  });

  it('a failed import and a second try with the same texts both reach the provider', async () => {
    const source = sim.addVps();
    const vps = server();
    // The source server exists but 'nope' is not its token, so the simulator refuses the import.
    // The fault set afterwards replaces the answer with a success, which shows that the second
    // call with equal arguments was really sent and did not return the remembered failure.
    const first = await failureOf(
      refreshFuture(store, snapshotImportProvider([vps, source.veid, 'nope'])),
    );
    expect(String(first)).toBe('Exception: Invalid source VEID or token');
    sim.fault({ path: 'snapshot/import', type: 'reply', body: { error: 0 } });
    await expect(
      refreshFuture(store, snapshotImportProvider([vps, source.veid, 'nope'])),
    ).resolves.toEqual({ error: 0 });
    expect(sim.requests('snapshot/import')).toHaveLength(2);
  });

  it('the new root password never reaches a log line', async () => {
    const lines: string[] = [];
    // The sink collects the lines of every level it is given, whatever part of the app wrote them.
    logger.setSink((_level: LogLevel, line: string) => lines.push(line));
    try {
      const vps = server({ veStatus: 'stopped' });
      const reply = await refreshFuture(store, vpsReinstallOSProvider([vps, 'debian-12-x86_64']));
      const password = String(reply.rootPassword);
      expect(password.length).toBeGreaterThan(4);
      // Logging the whole reply on purpose makes the logger itself responsible for keeping the
      // password out, besides the lines written during the request.
      logger.d(`reply ${JSON.stringify(reply)}`);
      expect(lines.join('\n')).not.toContain(password);
    } finally {
      // The sink is shared by the whole process, so it is reset even when an assertion fails;
      // otherwise later tests would go on writing into this array.
      logger.setSink(null);
    }
  });
});

describe('refreshWithMinimumSpinner', () => {
  function useFakeClock(): void {
    // Only the timers stand still. `setImmediate`, `nextTick` and microtasks stay real, because
    // the sockets to the simulator and `turns` need them to make progress while the clock is
    // stopped.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  }

  // The reply is in long before the spinner may end: after `turns` the provider already shows its
  // data or error while the fake clock still reads 0. At 999 ms the promise must be pending, and 1
  // ms more completes it. In the failing case `await p` still resolves, so the function does not
  // pass the error on; it is visible only in the provider's state.
  it.each([
    ['a reply', false],
    ['a failure', true],
  ])('with %s that comes at once it settles only after 1 s', async (_name, fails) => {
    const vps = server();
    await readFuture(store, getAvailableOSProvider(vps));
    if (fails) sim.fault({ path: 'getAvailableOS', type: 'apiError', message: 'down' });
    useFakeClock();
    let done = false;
    const p = refreshWithMinimumSpinner(store, getAvailableOSProvider(vps)).then(() => {
      done = true;
    });
    await turns(60);
    expect(sim.requests('getAvailableOS')).toHaveLength(2);
    expect(peek(store, getAvailableOSProvider(vps)).status).toBe(fails ? 'error' : 'data');
    jest.advanceTimersByTime(999);
    await turns();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await p;
    expect(done).toBe(true);
  });

  it('waits for a reply slower than 1 s', async () => {
    const vps = server();
    sim.fault({ path: 'migrate/getLocations', type: 'delay', ms: 200 });
    let done = false;
    const started = Date.now();
    // The third argument lowers the minimum to 50 ms, so the reply delayed by 200 ms is the longer
    // of the two and decides the end. The bound of 190 leaves 10 ms for timer inaccuracy.
    await refreshWithMinimumSpinner(store, getLocationsProvider(vps), 50).then(() => {
      done = true;
    });
    expect(done).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(peek(store, getLocationsProvider(vps)).status).toBe('data');
  });
});

describe('ipv6RuntimeStatusProvider', () => {
  const subnet = '2001:db8:1:2::/64';
  // Both lines are needed for the state `configured`: an address of the subnet other than the
  // gateway's ::1, and a default route. The table below takes away one or the other and expects a
  // different state.
  const configuredOutput =
    '2: eth0    inet6 2001:db8:1:2::2/64 scope global \\       valid_lft forever\n' +
    'default via 2001:db8:1:2::1 dev eth0 metric 1024 pref medium\n';

  it('without a subnet it is unallocated and sends no command', async () => {
    const vps = server({ ipv6Subnets: [] });
    const status = await readFuture(store, ipv6RuntimeStatusProvider(vps));
    expect(status.state).toBe(IPv6RuntimeState.unallocated);
    expect(sim.requests('basicShell/exec')).toHaveLength(0);
  });

  it('runs the inspection command inside the server and reads its output', async () => {
    // The first subnet is padded with spaces and a second one follows. The expected allocation is
    // the first, trimmed, and the address is reported without its /64.
    const vps = server({
      ipv6Subnets: [` ${subnet} `, '2001:db8:9::/64'],
      shell: { [ipv6InspectionCommand]: configuredOutput },
    });
    const status = await readFuture(store, ipv6RuntimeStatusProvider(vps));
    expect(status.state).toBe(IPv6RuntimeState.configured);
    expect(status.address).toBe('2001:db8:1:2::2');
    expect(status.allocation?.raw).toBe(subnet);
    expect(extra('basicShell/exec')).toEqual([['command', ipv6InspectionCommand]]);
  });

  // An answer without usable text counts as no address yet, not as a failure. The gateway row has
  // a default route, but its only address is ::1, which does not count as the server's own, so it
  // still awaits a restart. Only an error reply gives `inspectionFailed`.
  it.each<[string, Record<string, unknown> | string, IPv6RuntimeState]>([
    ['a reply without message', { error: 0 }, IPv6RuntimeState.awaitingRestart],
    [
      'a message that is no text',
      { error: 0, message: { inet6: 1 } },
      IPv6RuntimeState.awaitingRestart,
    ],
    [
      'only the gateway',
      '2: eth0 inet6 2001:db8:1:2::1/64 scope global\ndefault via x\n',
      IPv6RuntimeState.awaitingRestart,
    ],
    [
      'no default route',
      '2: eth0 inet6 2001:db8:1:2::2/64 scope global\n',
      IPv6RuntimeState.routeMissing,
    ],
    [
      'an error reply',
      { error: 788888, message: 'VPS is not running' },
      IPv6RuntimeState.inspectionFailed,
    ],
  ])('%s', async (_name, answer, state) => {
    const vps = server({ ipv6Subnets: [subnet], shell: { [ipv6InspectionCommand]: answer } });
    const status = await readFuture(store, ipv6RuntimeStatusProvider(vps));
    expect(status.state).toBe(state);
    // The provider resolves here instead of failing: the error becomes text in the status, and the
    // allocation is kept because it came from the service information, not from the shell.
    if (state === IPv6RuntimeState.inspectionFailed) {
      expect(status.error).toBe('Exception: VPS is not running');
      expect(status.allocation?.raw).toBe(subnet);
    }
  });

  it('a transport failure of the shell call is an inspection failure', async () => {
    const vps = server({ ipv6Subnets: [subnet] });
    sim.fault({ path: 'basicShell/exec', type: 'close' });
    const status = await readFuture(store, ipv6RuntimeStatusProvider(vps));
    expect(status.state).toBe(IPv6RuntimeState.inspectionFailed);
    expect(status.error).toContain('basicShell/exec');
  });

  // Unlike a failed shell call, this one rejects the provider: without the service information the
  // subnets are unknown, so there is no status to report and no command to send.
  it('fails when the service information cannot be read', async () => {
    const vps = server({ ipv6Subnets: [subnet] });
    sim.fault({ path: 'getServiceInfo', type: 'apiError', message: 'Invalid API key' });
    const e = await failureOf(readFuture(store, ipv6RuntimeStatusProvider(vps)));
    expect(String(e)).toBe('Exception: Invalid API key');
    expect(sim.requests('basicShell/exec')).toHaveLength(0);
  });

  it('runs again when the service information is read again, and on refresh', async () => {
    // The simulator's record is kept in `v` so that its subnets and shell answers can change
    // between the reads.
    const v = sim.addVps({ ipv6Subnets: [] });
    const vps = new VPS(v.veid, v.apiKey);
    const stop = subscribe(store, ipv6RuntimeStatusProvider(vps), () => undefined);
    expect((await readFuture(store, ipv6RuntimeStatusProvider(vps))).state).toBe(
      IPv6RuntimeState.unallocated,
    );
    v.ipv6Subnets.push(subnet);
    v.shell[ipv6InspectionCommand] = configuredOutput;
    // The status provider is not touched directly. Re-reading the service information has to make
    // it run again, since the subnet added above is visible only there.
    invalidate(store, serviceInfoProvider(vps));
    await readFuture(store, serviceInfoProvider(vps));
    await turns();
    expect((await readFuture(store, ipv6RuntimeStatusProvider(vps))).state).toBe(
      IPv6RuntimeState.configured,
    );
    await refreshFuture(store, ipv6RuntimeStatusProvider(vps));
    // The first run had no subnet and sent no command, so the two commands come from the re-run
    // and the refresh. The service information was read at the start and after the invalidation;
    // refreshing the status alone does not read it again.
    expect(sim.requests('basicShell/exec')).toHaveLength(2);
    expect(sim.requests('getServiceInfo')).toHaveLength(2);
    stop();
  });

  // The status is a momentary finding, so unlike the kept lists above it must be gone soon after
  // its last watcher stops.
  it('is dropped once nothing watches it', async () => {
    const vps = server({ ipv6Subnets: [] });
    const stop = await watchUntilLoaded(ipv6RuntimeStatusProvider(vps));
    stop();
    await new Promise((r) => setTimeout(r, 5));
    expect(peek(store, ipv6RuntimeStatusProvider(vps)).hasValue).toBe(false);
  });
});

describe('IPv6 assign and release', () => {
  it('assigns a subnet and releases it by the raw text the provider listed', async () => {
    const v = sim.addVps({ ipv6Subnets: [] });
    const vps = new VPS(v.veid, v.apiKey);
    const added = await readFuture(store, ipv6AddProvider(vps));
    const assigned = String(added.assigned_subnet);
    expect(v.ipv6Subnets).toEqual([assigned]);
    // The release sends back exactly the text that the assignment returned; the empty list
    // afterwards shows that the simulator matched it.
    await readFuture(store, ipv6DeleteProvider([vps, assigned]));
    expect(v.ipv6Subnets).toEqual([]);
    expect(extra('ipv6/delete')).toEqual([['ip', assigned]]);
  });

  it('each use reads the action anew once the last one settled', async () => {
    const vps = server({ ipv6Subnets: [], planMaxIpv6s: 3 });
    await readFuture(store, ipv6AddProvider(vps));
    // The second use is a plain read, not a refresh, so it sends again only because the settled
    // entry is dropped during this delay. The plan's limit of 3 leaves room for both assignments.
    await new Promise((r) => setTimeout(r, 5));
    await readFuture(store, ipv6AddProvider(vps));
    expect(sim.requests('ipv6/add')).toHaveLength(2);
  });

  it('a refused assignment raises the provider message', async () => {
    // One subnet is already assigned and the plan allows one, so the simulator refuses the next.
    const vps = server({ ipv6Subnets: ['2001:db8::/64'], planMaxIpv6s: 1 });
    const e = await failureOf(readFuture(store, ipv6AddProvider(vps)));
    expect(String(e)).toBe('Exception: Maximum number of IPv6 subnets reached');
  });
});
