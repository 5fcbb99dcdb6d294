/*
 * Tests the widget wiring of home_widget at three levels: link parsing as a plain function,
 * start-up against an in-memory bridge and scheduler, and the background refresh against a
 * simulated API and a database file in a temporary folder. The start-up and in-app suites put a
 * new provider container in place for each test, while the fresh-context suite loads separate
 * copies of the modules and reaches the folder and the API through environment variables. Start-up
 * returns before its steps finish, so tests wait with until for what must happen and with turns
 * for what must not. Suite hooks close the database before the file-level hook deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CorvaneSim } from '../../test/sim/corvane';
import { withCorvaneSim } from '../../test/sim/corvane/with_sim';
import { config } from '../config';
import { Setting, SettingKeys } from '../models/setting';
import { VPS } from '../models/vps';
import { setBackgroundScheduler } from '../platform/background_scheduler';
import { MemoryBackgroundScheduler } from '../platform/background_scheduler_impl';
import { openNodeDatabase } from '../platform/database_node';
import { setHomeWidgetBridge } from '../platform/home_widget';
import { MemoryHomeWidgetBridge } from '../platform/home_widget_impl';
import { readFuture, resetProviderContainerForTests, type Store } from '../providers/core';
import { databaseOpenerAtom, databasePod } from '../providers/database_provider';
import { writeTxn } from '../models/app_database';
import { accountSyncStoreProvider } from '../providers/sync_provider';
import { logger, type LogLevel } from '../utils/logger';
import {
  _refreshData,
  backgroundCallback,
  callbackDispatcher,
  linkQueryParameters,
  setupHomeWidget,
} from './home_widget';

const currentSim = withCorvaneSim();
let sim: CorvaneSim;
let dir: string;

beforeEach(() => {
  sim = currentSim();
  dir = mkdtempSync(join(tmpdir(), 'home-widget-'));
});

// Jest runs a suite's own afterEach hooks before this one, so the databases are closed by the time
// their folder is removed. Real timers come back here even when a test fails halfway through with
// fake ones.
afterEach(() => {
  jest.useRealTimers();
  setHomeWidgetBridge(null);
  setBackgroundScheduler(null);
  rmSync(dir, { recursive: true, force: true });
});

/** Lets sockets and promises run until `cond` holds (setImmediate is never faked). */
async function until(cond: () => boolean, what = 'the condition'): Promise<void> {
  // hrtime counts nanoseconds, so the limit is 10 seconds. It is a monotonic clock, so a change of
  // the system time cannot shorten or stretch the wait.
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (!cond()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
  // One more turn after the condition holds lets reactions queued at the same moment run before
  // the caller's assertions.
  await new Promise((r) => setImmediate(r));
}

/** A few turns of the event loop, for things that must not happen. */
async function turns(n = 20): Promise<void> {
  // The wait is bounded: a passing check afterwards shows that nothing happened within n turns of
  // the loop, not within any span of time.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/**
 * The returned array is live and keeps growing with each later log line, so it can be taken before
 * the action and read after it. The suites that use it put the sink back to null in their
 * afterEach.
 */
function captureLog(): [LogLevel, string][] {
  const lines: [LogLevel, string][] = [];
  logger.setSink((level, line) => lines.push([level, line]));
  return lines;
}

/**
 * The order matters: the tests compare this list with the redraw calls position by position.
 */
const RECEIVERS = [
  'DataWidgetProvider',
  'MediumDataWidgetProvider',
  'LargeDataWidgetProvider',
  'MediumDetailDataWidgetProvider',
];

describe('linkQueryParameters', () => {
  // Parts are split at "&" before decoding, and "+" becomes a space before the percent escapes are
  // read: "1%202" gives "1 2" and "a+b" gives "a b". In "?&&" all parts are empty and skipped, so
  // no parameter remains and the result is null. The cut-off escape in "%E0%A4%A" makes
  // decodeURIComponent throw, which discards the whole link and not just that parameter.
  it.each<[string, string | null, Record<string, string> | null]>([
    ['a widget link', 'moravel://widget?veid=123', { veid: '123' }],
    ['several parameters', 'moravel://widget?size=small&veid=7', { size: 'small', veid: '7' }],
    ['encoded text', 'moravel://w?veid=1%202&x=a+b', { veid: '1 2', x: 'a b' }],
    ['a fragment after the query', 'moravel://w?veid=9#top', { veid: '9' }],
    ['a parameter without value', 'moravel://w?veid', { veid: '' }],
    ['a repeated parameter: the first counts', 'moravel://w?veid=1&veid=2', { veid: '1' }],
    ['no link', null, null],
    ['an empty link', '', null],
    ['a link without query', 'moravel://widget', null],
    ['an empty query', 'moravel://widget?', null],
    ['a query of separators only', 'moravel://widget?&&', null],
    ['a query that cannot be decoded', 'moravel://widget?veid=%E0%A4%A', null],
  ])('reads %s', (_what, link, expected) => {
    const params = linkQueryParameters(link);
    // The map becomes a plain object for the comparison, but null stays null: an empty map would
    // turn into {} and fail the rows that expect null.
    expect(params ? Object.fromEntries(params) : null).toEqual(expected);
  });
});

describe('setupHomeWidget', () => {
  let bridge: MemoryHomeWidgetBridge;
  let scheduler: MemoryBackgroundScheduler;
  let store: Store;
  let opened: VPS[];
  const openDashboard = (vps: VPS) => opened.push(vps);

  beforeEach(() => {
    bridge = new MemoryHomeWidgetBridge();
    scheduler = new MemoryBackgroundScheduler();
    setHomeWidgetBridge(bridge);
    setBackgroundScheduler(scheduler);
    store = resetProviderContainerForTests();
    // The opener has to be in place before anything reads databasePod, since that read is what
    // opens the file in this test's folder.
    store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
    opened = [];
  });

  afterEach(async () => {
    logger.setSink(null);
    // The catch covers the test whose opener throws: there is no database to close then, and the
    // cleanup must not fail because of it.
    (await readFuture(store, databasePod).catch(() => null))?.close();
  });

  async function saved(veid: string, owner: string | null = null): Promise<VPS> {
    const vps = new VPS(veid, `key-${veid}`);
    await (await readFuture(store, accountSyncStoreProvider)).saveVps(vps, owner);
    return vps;
  }

  it('sets the data group, initialises the scheduler and registers the periodic task', async () => {
    await expect(setupHomeWidget({ openDashboard })).resolves.toBeUndefined();
    await turns();
    // Index 0 also checks the order: setting the data group is the first thing that start-up asks
    // of the bridge.
    expect(bridge.calls[0]).toEqual({ op: 'setAppGroupId', groupId: config.widgetGroupId });
    expect(scheduler.initialized).toEqual([callbackDispatcher]);
    // The expected 900 seconds are the configured period in minutes times 60, that is 15 minutes.
    // The first run is delayed by the same period.
    expect(scheduler.registrations).toEqual([
      {
        uniqueName: 'vpsRefreshTask',
        taskName: 'vpsRefreshTask',
        frequencySeconds: 900,
        initialDelaySeconds: 900,
        existingWorkPolicy: 'update',
        constraints: { networkConnected: true, batteryNotLow: true },
      },
    ]);
  });

  it('keeps one registration of the task when it is set up at every start', async () => {
    await setupHomeWidget({ openDashboard });
    await setupHomeWidget({ openDashboard });
    await turns();
    // registrations logs each call, so two starts give two entries, while registered is keyed by
    // the unique name and holds one task.
    expect(scheduler.registrations).toHaveLength(2);
    expect([...scheduler.registered.keys()]).toEqual(['vpsRefreshTask']);
  });

  it('does not wait for the steps it starts', async () => {
    // A promise that never settles stands in for each of the four steps. If set-up awaited one of
    // them, its own promise would stay pending and the test would time out.
    const never = new Promise<never>(() => undefined);
    scheduler.initialize = () => never;
    scheduler.registerPeriodicTask = () => never;
    bridge.setAppGroupId = () => never;
    bridge.initiallyLaunchedFromHomeWidget = () => never;
    await expect(setupHomeWidget({ openDashboard })).resolves.toBeUndefined();
  });

  it.each([
    ['setting the data group', (b: MemoryHomeWidgetBridge) => (b.failSetGroup = new Error('x'))],
    [
      'initialising the scheduler',
      (_b: MemoryHomeWidgetBridge, s: MemoryBackgroundScheduler) =>
        (s.failInitialize = new Error('x')),
    ],
    [
      'registering the task',
      (_b: MemoryHomeWidgetBridge, s: MemoryBackgroundScheduler) =>
        (s.failRegister = new Error('x')),
    ],
  ])('logs a failure of %s and still handles widget taps', async (_what, fail) => {
    // The sink is taken before the failure is planted, so no error line can be missed. Exactly one
    // is expected because each step has its own catch: the broken step logs once and the others
    // carry on, including the tap listener used below.
    const lines = captureLog();
    fail(bridge, scheduler);
    const vps = await saved('101');
    await setupHomeWidget({ openDashboard });
    await turns();
    expect(lines.filter(([level]) => level === 'error')).toHaveLength(1);
    bridge.click('moravel://widget?veid=101');
    await until(() => opened.length === 1);
    expect(opened[0].equals(vps)).toBe(true);
  });

  it('logs "Failed to setup home widget: " when a step throws at once, and returns', async () => {
    const lines = captureLog();
    // This is a synchronous throw, not a rejected promise, so it skips the per-step catches and
    // lands in the try block around the whole set-up. It is the last step there, so the others
    // have already been started.
    bridge.onWidgetClicked = () => {
      throw new Error('no widget host');
    };
    await expect(setupHomeWidget({ openDashboard })).resolves.toBeUndefined();
    expect(lines).toContainEqual([
      'error',
      expect.stringMatching(/^\[error\] Failed to setup home widget: Error: no widget host/),
    ]);
  });

  it('opens the dashboard of the saved server that launched the app', async () => {
    await saved('101');
    const b = await saved('202');
    // The launch link has to be set before set-up, which asks the bridge for it a single time.
    bridge.launchLink = 'moravel://widget?veid=202';
    await setupHomeWidget({ openDashboard });
    await until(() => opened.length === 1, 'the dashboard');
    expect(opened[0].equals(b)).toBe(true);
    // The extra turns would reveal a second dashboard, for example if the launch link were handled
    // as a tap too.
    await turns();
    expect(opened).toHaveLength(1);
  });

  it('opens the visible account’s own entry for a veid that an ownerless entry has too', async () => {
    const lines = captureLog();
    const db = await readFuture(store, databasePod);
    // No account is bound in this test, so the visible account comes from this stored setting,
    // which names "A".
    writeTxn(db, () => {
      const s = new Setting();
      s.key = SettingKeys.lastSyncAccount;
      s.stringValue = 'A';
      db.settings.put(s);
    });
    // Both entries carry veid 303 and differ in their owner. B's is saved first, so a lookup that
    // took the earliest match would open the wrong one.
    await saved('303', 'B');
    const own = await saved('303', 'A');
    bridge.launchLink = 'moravel://widget?veid=303';
    await setupHomeWidget({ openDashboard });
    await until(() => opened.length === 1, 'the dashboard');
    expect(opened[0].userId).toBe('A');
    expect(opened[0].equals(own)).toBe(true);
    expect(lines).toContainEqual(['debug', '[debug] uri: moravel://widget?veid=303']);
  });

  it.each([
    ['an unknown veid', 'moravel://widget?veid=999'],
    ['a link without query', 'moravel://widget'],
    ['a link without veid', 'moravel://widget?id=101'],
    ['no link', null],
  ])('opens nothing for %s', async (_what, link) => {
    await saved('101');
    bridge.launchLink = link;
    await setupHomeWidget({ openDashboard });
    await turns();
    // A known link afterwards opens only its own server: the first one opened nothing.
    bridge.click('moravel://widget?veid=101');
    await until(() => opened.length === 1);
    await turns();
    expect(opened.map((v) => v.veid)).toEqual(['101']);
  });

  it('opens a dashboard for every tap while the app runs', async () => {
    await saved('101');
    await saved('202');
    await setupHomeWidget({ openDashboard });
    bridge.click('moravel://widget?veid=202');
    // Each tap starts a lookup of its own that nobody awaits. Waiting here before the next taps
    // makes the expected order 202, 101 certain.
    await until(() => opened.length === 1);
    bridge.click('moravel://widget?veid=999');
    bridge.click('moravel://widget?veid=101');
    await until(() => opened.length === 2);
    expect(opened.map((v) => v.veid)).toEqual(['202', '101']);
  });

  it('logs a failing lookup of a link’s server', async () => {
    const lines = captureLog();
    // The first database is closed by hand because the container is replaced next: the afterEach
    // hook sees just the new store, whose opener fails, and could no longer reach this one.
    (await readFuture(store, databasePod)).close();
    store = resetProviderContainerForTests();
    store.set(databaseOpenerAtom, {
      documentsDirectory: async () => {
        throw new Error('no documents');
      },
      open: openNodeDatabase,
    });
    bridge.launchLink = 'moravel://widget?veid=101';
    await setupHomeWidget({ openDashboard });
    await until(() => lines.some(([level]) => level === 'error'));
    expect(lines).toContainEqual([
      'error',
      expect.stringMatching(
        /^\[error\] Failed to open the server of a widget link: Error: no documents/,
      ),
    ]);
    expect(opened).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// The background run, in an execution context of its own: a fresh copy of the app's modules,
// in which nothing of the start-up has run, over the database file of an earlier app run.

type Core = typeof import('../providers/core');
type DatabaseProvider = typeof import('../providers/database_provider');
type SyncProvider = typeof import('../providers/sync_provider');
type Models = { VPS: typeof VPS; Setting: typeof Setting };

/**
 * Everything here comes from one fresh module registry. Its container, scheduler and classes are
 * different objects from those imported at the top of the file, so a test must go through these
 * members to see the state of the background run.
 */
interface Context {
  scheduler: MemoryBackgroundScheduler;
  bridge: MemoryHomeWidgetBridge;
  core: Core;
  database: DatabaseProvider;
  sync: SyncProvider;
  models: Models;
}

// Read by name: the build inlines `process.env.EXPO_PUBLIC_…` written out in full.
const API_BASE_VARIABLE = ['EXPO', 'PUBLIC', 'CORVANE', 'API', 'BASE'].join('_');

/**
 * Loads the app's modules afresh, as a context that the scheduler starts would: the build's
 * settings point at the simulator and the documents folder, nothing else is set up.
 */
function freshContext(): Context {
  // isolateModules runs its callback synchronously, so the variable is assigned before the return
  // below.
  let context!: Context;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry */
    const fresh = require('../utils/logger') as typeof import('../utils/logger');
    if (!process.env.MORAVEL_LOG) fresh.logger.setSink(null);
    require('./home_widget');
    // Requiring home_widget just before this has already defined the task on this registry's
    // scheduler. The scheduler must therefore be fetched inside the same isolateModules call, as a
    // later require would reach another registry.
    const scheduler = (
      require('../platform/background_scheduler') as typeof import('../platform/background_scheduler')
    ).backgroundScheduler();
    const bridge = (
      require('../platform/home_widget') as typeof import('../platform/home_widget')
    ).homeWidgetBridge();
    context = {
      scheduler: scheduler as MemoryBackgroundScheduler,
      bridge: bridge as MemoryHomeWidgetBridge,
      core: require('../providers/core'),
      database: require('../providers/database_provider'),
      sync: require('../providers/sync_provider'),
      models: {
        VPS: require('../models/vps').VPS,
        Setting: require('../models/setting').Setting,
      },
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return context;
}

function restoreEnv(name: string, value: string | undefined): void {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/**
 * An earlier app run on the same device: account "A" was bound last; it saved `a` servers of
 * its own, and account "B" left one behind.
 */
async function earlierAppRun(a: number): Promise<{ own: VPS[]; other: VPS }> {
  // The earlier run gets a module context of its own, so the run under test shares nothing with it
  // in memory, and what it finds must come from the database file.
  const app = freshContext();
  const store = app.core.providerContainer;
  const db = await app.core.readFuture(store, app.database.databasePod);
  writeTxn(db, () => {
    const s = new app.models.Setting();
    s.key = SettingKeys.lastSyncAccount;
    s.stringValue = 'A';
    db.settings.put(s);
  });
  const records = await app.core.readFuture(store, app.sync.accountSyncStoreProvider);
  const own: VPS[] = [];
  // The servers are saved in the order in which they are returned, and the tests later expect
  // requests and the "vps" text in that order. With a = 2 the host names are web-1 and web-2.
  for (let i = 0; i < a; i++) {
    const v = sim.addVps({ hostname: `web-${i + 1}` });
    const vps = new app.models.VPS(v.veid, v.apiKey);
    await records.saveVps(vps, 'A');
    own.push(vps);
  }
  const b = sim.addVps({ hostname: 'other' });
  const other = new app.models.VPS(b.veid, b.apiKey);
  await records.saveVps(other, 'B');
  // The file is closed here because the context under test opens it again for itself.
  db.close();
  return { own, other };
}

/** Runs fake time forward in small steps, so no request in flight sees much of it. */
async function driveClock<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // finally marks the end for success and failure alike. The catch silences just this side chain;
  // the caller still receives a rejection through p itself.
  void p.finally(() => (done = true)).catch(() => undefined);
  // The cap is 400 steps of 50 ms, so 20 seconds of fake time. The retry waits of 1 s and 2 s need
  // about 60 steps. The real setImmediate in each step gives the sockets a chance to deliver
  // before time moves on.
  for (let i = 0; i < 400 && !done; i++) {
    await new Promise((r) => setImmediate(r));
    if (!done) await jest.advanceTimersByTimeAsync(50);
  }
  return p;
}

describe('the background run in a fresh context', () => {
  let context: Context | null = null;
  let savedEnv: { api?: string; data?: string };

  // The build's settings of a fresh context: the API base and the documents folder.
  beforeEach(() => {
    savedEnv = { api: process.env[API_BASE_VARIABLE], data: process.env.MORAVEL_DATA_DIR };
    // The file-level beforeEach has already run, so sim and dir belong to this test. Both
    // variables are set before a test calls freshContext, whose modules take their settings from
    // them.
    process.env[API_BASE_VARIABLE] = sim.url;
    process.env.MORAVEL_DATA_DIR = dir;
  });

  afterEach(async () => {
    restoreEnv(API_BASE_VARIABLE, savedEnv.api);
    restoreEnv('MORAVEL_DATA_DIR', savedEnv.data);
    if (context) {
      // The database belongs to the fresh registry, so it must be read with that registry's
      // readFuture and container; the ones imported at the top would look in a different store.
      const { core, database } = context;
      (await core.readFuture(core.providerContainer, database.databasePod)).close();
    }
    context = null;
  });

  const redrawsOf = (bridge: MemoryHomeWidgetBridge) =>
    bridge.calls.flatMap((c) => (c.op === 'updateWidget' ? [c.target.androidName] : []));

  it('reads every server, rewrites "vps" and each server’s key, redraws the four and succeeds', async () => {
    const { own, other } = await earlierAppRun(2);
    sim.clearLog();
    context = freshContext();
    const { scheduler, bridge } = context;
    // Loading the module is enough to define the task: nothing in this context has called
    // setupHomeWidget.
    expect([...scheduler.definitions.keys()]).toEqual(['vpsRefreshTask']);

    await expect(scheduler.run('vpsRefreshTask')).resolves.toBe(true);

    // Comparing the full list checks three things at once: each of A's servers is read, it is read
    // once, and the reads follow the stored order.
    expect(sim.requests('getServiceInfo').map((r) => r.query[0])).toEqual(
      own.map((v) => ['veid', v.veid]),
    );
    expect(sim.requests().every((r) => r.query[0][1] !== other.veid)).toBe(true);
    expect(bridge.groupId).toBe(config.widgetGroupId);
    // The stored text joins veid:apiKey pairs with commas, and B's entry must not appear in it.
    expect(bridge.data.get('vps')).toBe(own.map((v) => `${v.veid}:${v.apiKey}`).join(','));
    for (const v of own) {
      const info = JSON.parse(bridge.data.get(v.veid) ?? 'null') as Record<string, unknown>;
      expect(info).toMatchObject({ error: 0, veid: Number(v.veid), hostname: expect.any(String) });
    }
    expect(bridge.data.has(other.veid)).toBe(false);
    // Each write asks for a redraw (the list, then each server); the run ends with one more.
    const redraws = redrawsOf(bridge);
    // With two servers there are three writes, one for the list and one for each server, plus the
    // closing redraw: four rounds over four receivers, so 16 calls.
    expect(redraws).toHaveLength(4 * 4);
    expect(redraws.slice(-4)).toEqual(RECEIVERS);
    expect(bridge.calls.at(-1)).toMatchObject({
      op: 'updateWidget',
      groupId: config.widgetGroupId,
    });
  });

  it('still reads the second server when the first fails, and fails the run', async () => {
    const { own } = await earlierAppRun(2);
    sim.clearLog();
    context = freshContext();
    const { scheduler, bridge } = context;
    // Three faults use up the three attempts at the first server. With fewer, a retry would
    // succeed and the run would not fail.
    sim.fault({ path: 'getServiceInfo', veid: own[0].veid, type: 'http', status: 503, times: 3 });
    // Fake timers are installed before the run starts, so the waits between attempts take no real
    // time. setImmediate stays real because driveClock relies on it to let network traffic
    // through.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });

    await expect(driveClock(scheduler.run('vpsRefreshTask'))).resolves.toBe(false);

    const reads = sim.requests('getServiceInfo');
    // The refresh awaits one server before it starts the next, so the second server's request
    // comes after all three attempts at the first.
    expect(reads.map((r) => r.query[0][1])).toEqual([
      own[0].veid,
      own[0].veid,
      own[0].veid,
      own[1].veid,
    ]);
    // The first server's three attempts were 1 s and 2 s apart, at the least.
    expect(reads[1].at - reads[0].at).toBeGreaterThanOrEqual(1000);
    expect(reads[2].at - reads[1].at).toBeGreaterThanOrEqual(2000);
    expect(bridge.data.has(own[0].veid)).toBe(false);
    expect(JSON.parse(bridge.data.get(own[1].veid) ?? 'null')).toMatchObject({ error: 0 });
    expect(redrawsOf(bridge).slice(-4)).toEqual(RECEIVERS);
  });

  it('fails with no entries, stores the empty text under "vps" and reads nothing', async () => {
    context = freshContext();
    const { scheduler, bridge } = context;
    await expect(scheduler.run('vpsRefreshTask')).resolves.toBe(false);
    expect(bridge.data.get('vps')).toBe('');
    // These four redraws belong to the writing of the list. With no entries the refresh returns
    // false before it reaches its closing redraw, so there is no second round.
    expect(redrawsOf(bridge)).toEqual(RECEIVERS);
    expect(sim.requests()).toEqual([]);
  });

  it('hands the handler over once per context and answers each run anew', async () => {
    await earlierAppRun(1);
    context = freshContext();
    const { scheduler } = context;
    await expect(scheduler.run('vpsRefreshTask')).resolves.toBe(true);
    const handler = scheduler.handler;
    // The fault hits a single read, as the third run succeeds again. One request in each of the
    // three runs makes the total of 3 below, so this kind of error is not retried as the 503 is.
    sim.fault({ path: 'getServiceInfo', type: 'apiError', message: 'Nope' });
    await expect(scheduler.run('vpsRefreshTask')).resolves.toBe(false);
    expect(scheduler.handler).toBe(handler);
    await expect(scheduler.run('vpsRefreshTask')).resolves.toBe(true);
    expect(sim.requests('getServiceInfo')).toHaveLength(3);
  });
});

describe('the background refresh in the running app', () => {
  let bridge: MemoryHomeWidgetBridge;
  let store: Store;

  beforeEach(() => {
    bridge = new MemoryHomeWidgetBridge();
    setHomeWidgetBridge(bridge);
    store = resetProviderContainerForTests();
    store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
  });

  afterEach(async () => {
    logger.setSink(null);
    (await readFuture(store, databasePod)).close();
  });

  it('reads the service information anew even when it is held already', async () => {
    const v = sim.addVps();
    const vps = new VPS(v.veid, v.apiKey);
    await (await readFuture(store, accountSyncStoreProvider)).saveVps(vps, null);
    await expect(_refreshData()).resolves.toBe(true);
    // The name changes after the first read, when the container already holds the old answer.
    // Without the invalidation inside the refresh, the second run would return the held value, and
    // both the request count and the host name would show it.
    sim.state(v.veid).hostname = 'renamed';
    await expect(backgroundCallback(null)).resolves.toBe(true);
    expect(sim.requests('getServiceInfo')).toHaveLength(2);
    expect(JSON.parse(bridge.data.get(v.veid) ?? 'null')).toMatchObject({ hostname: 'renamed' });
  });

  it('fails and logs the error’s text when the widget data group cannot be set', async () => {
    const lines = captureLog();
    // The refresh awaits the data group inside its try block before it lists anything, so this
    // failure ends the run with false and no server is contacted.
    bridge.failSetGroup = new Error('no widget host');
    await expect(_refreshData()).resolves.toBe(false);
    // The error's text appears twice because the refresh logs it as the message and passes the
    // error itself along as well.
    expect(lines).toContainEqual([
      'error',
      expect.stringMatching(/^\[error\] no widget host: Error: no widget host/),
    ]);
    expect(sim.requests()).toEqual([]);
  });

  it('fails when the final redraw fails', async () => {
    const v = sim.addVps();
    await (
      await readFuture(store, accountSyncStoreProvider)
    ).saveVps(new VPS(v.veid, v.apiKey), null);
    captureLog();
    bridge.failUpdate = new Error('no widget host');
    await expect(_refreshData()).resolves.toBe(false);
    // The one request shows that the entries were listed and the server was read before the run
    // was reported as failed.
    expect(sim.requests('getServiceInfo')).toHaveLength(1);
  });
});
