// The simulator speaks the operation calls the way the app's client sends them.
import { failureOf } from '../../fixtures/failure';
import { VPS } from '../../../src/models/vps';
import { Corvane } from '../../../src/service/corvane';
import { errorText } from '../../../src/utils/errors';
import { RequestError } from '../../../src/utils/request_error';
import { start, type CorvaneSim } from '.';
import { withCorvaneSim } from './with_sim';

const currentSim = withCorvaneSim();
let sim: CorvaneSim;
beforeEach(() => {
  sim = currentSim();
});

/**
 * Registers a server in the simulator and builds the app's model with the same id and key. The
 * pair has to agree, or each call is answered with the "Invalid API key" error.
 */
function entry(init: Parameters<CorvaneSim['addVps']>[0] = {}): VPS {
  const v = sim.addVps(init);
  return new VPS(v.veid, v.apiKey);
}

describe('snapshots and backups', () => {
  it('creates, lists, pins, exports, imports, restores and deletes', async () => {
    const vps = entry();
    const created = await Corvane.post('snapshot/create', vps, {
      otherParameters: { description: '' },
    });
    expect(created.notificationEmail).toBe(sim.state(vps.veid).email);
    const list = await Corvane.post('snapshot/list', vps);
    const [snap] = list.snapshots as { fileName: string; sticky: boolean; downloadLink: string }[];
    expect(snap).toMatchObject({ sticky: false, description: '' });
    expect(snap.downloadLink.startsWith(sim.url)).toBe(true);

    await Corvane.post('snapshot/toggleSticky', vps, {
      otherParameters: { snapshot: snap.fileName, sticky: '1' },
    });
    // The flag travels as the text '1' in the query, while the simulator's state holds a boolean.
    expect(sim.state(vps.veid).snapshots[0].sticky).toBe(true);

    const { token } = await Corvane.post('snapshot/export', vps, {
      otherParameters: { snapshot: snap.fileName },
    });
    expect(typeof token).toBe('string');
    // The import runs on a second server and names the first by veid and token, so one snapshot in
    // the target's state shows that it crossed over.
    const target = entry();
    await Corvane.post('snapshot/import', target, {
      otherParameters: { sourceVeid: vps.veid, sourceToken: String(token) },
    });
    expect(sim.state(target.veid).snapshots).toHaveLength(1);
    const bad = await failureOf(
      Corvane.post('snapshot/import', target, {
        otherParameters: { sourceVeid: vps.veid, sourceToken: 'wrong' },
      }),
    );
    expect(errorText(bad)).toBe('Exception: Invalid source VEID or token');

    await Corvane.post('snapshot/restore', vps, { otherParameters: { snapshot: snap.fileName } });
    await Corvane.post('snapshot/delete', vps, { otherParameters: { snapshot: snap.fileName } });
    expect(sim.state(vps.veid).snapshots).toEqual([]);
  });

  it('lists backups keyed by token and copies one to the snapshots', async () => {
    const vps = entry({
      backups: { tok1: { timestamp: 1_700_000_000, os: 'debian-12', md5: 'abc', size: 10 } },
    });
    const { backups } = await Corvane.post('backup/list', vps);
    expect(backups).toEqual({
      tok1: { timestamp: 1_700_000_000, os: 'debian-12', md5: 'abc', size: 10 },
    });
    // The key in the backup list is itself the token that the copy call expects.
    await Corvane.post('backup/copyToSnapshot', vps, { otherParameters: { backupToken: 'tok1' } });
    expect(sim.state(vps.veid).snapshots).toHaveLength(1);
  });
});

describe('reinstall and migration', () => {
  it('reinstalls only a stopped server and gives the new credentials', async () => {
    const vps = entry();
    const { templates, installed } = await Corvane.post('getAvailableOS', vps);
    expect(installed).toBe(sim.state(vps.veid).os);
    // Has to differ from the installed system, or the last check would pass without a reinstall.
    const other = (templates as string[])[1];
    // A new server counts as running, so the first try is refused. The same call goes through
    // after `stop`, which pins the refusal on the running state.
    const refused = await failureOf(
      Corvane.post('reinstallOS', vps, { otherParameters: { os: other } }),
    );
    expect(errorText(refused)).toBe('Exception: VPS must be stopped first');
    await Corvane.post('stop', vps);
    const reply = await Corvane.post('reinstallOS', vps, { otherParameters: { os: other } });
    // The password is read from the state after the call, so the reply must carry the one now in
    // force.
    expect(reply).toMatchObject({ rootPassword: sim.state(vps.veid).rootPassword, sshPort: 22 });
    expect(sim.state(vps.veid).os).toBe(other);
  });

  it('lists locations and migrates to another one', async () => {
    const vps = entry();
    const locations = await Corvane.post('migrate/getLocations', vps);
    expect(locations).toMatchObject({ currentLocation: 'USCA_2' });
    // Array equality includes order: the descriptions must be keyed in the same sequence as the
    // list of locations.
    expect(Object.keys(locations.descriptions as object)).toEqual(locations.locations);
    const moved = await Corvane.post('migrate/start', vps, {
      otherParameters: { location: 'JPTYO_8' },
    });
    expect((moved.newIps as string[])[0]).toBe(sim.state(vps.veid).ipv4[0]);
    expect(sim.state(vps.veid).locationId).toBe('JPTYO_8');
  });
});

describe('IPv6 and the basic shell', () => {
  it('assigns and releases subnets, which appear in the service information', async () => {
    // With room for one subnet the second `ipv6/add` must fail. That try has to come before the
    // delete, which frees the place again.
    const vps = entry({ planMaxIpv6s: 1 });
    const { assigned_subnet: subnet } = await Corvane.post('ipv6/add', vps);
    const info = await Corvane.post('getServiceInfo', vps);
    expect(info.ip_addresses).toContain(subnet);
    expect(errorText(await failureOf(Corvane.post('ipv6/add', vps)))).toBe(
      'Exception: Maximum number of IPv6 subnets reached',
    );
    await Corvane.post('ipv6/delete', vps, { otherParameters: { ip: String(subnet) } });
    expect(sim.state(vps.veid).ipv6Subnets).toEqual([]);
  });

  it('answers commands by their exact text and refuses a stopped server', async () => {
    // A plain string is the command's output; an object with `error` makes the call fail with its
    // message.
    const vps = entry({ shell: { uptime: 'up 3 days', broken: { error: 5, message: 'boom' } } });
    const ok = await Corvane.post('basicShell/exec', vps, {
      otherParameters: { command: 'uptime' },
    });
    expect(ok.message).toBe('up 3 days');
    // The trailing space makes this a different command. An unknown command gives an empty
    // message, not an error.
    const other = await Corvane.post('basicShell/exec', vps, {
      otherParameters: { command: 'uptime ' },
    });
    expect(other.message).toBe('');
    expect(
      errorText(
        await failureOf(
          Corvane.post('basicShell/exec', vps, { otherParameters: { command: 'broken' } }),
        ),
      ),
    ).toBe('Exception: boom');
    await Corvane.post('stop', vps);
    expect(
      errorText(
        await failureOf(
          Corvane.post('basicShell/exec', vps, { otherParameters: { command: 'uptime' } }),
        ),
      ),
    ).toBe('Exception: VPS is not running');
  });
});

describe('faults and the log', () => {
  it('matches faults by call and veid, and uses each the given number of times', async () => {
    const a = entry();
    const b = entry();
    // Only requests that match both call and veid use the fault up. The call for `a` and the other
    // call for `b` leave the count at 2; the two failures in the loop take it to 1 and 0, the
    // fault is dropped, and the last call succeeds.
    sim.fault({
      path: 'getServiceInfo',
      veid: b.veid,
      type: 'apiError',
      error: 9,
      message: 'x',
      times: 2,
    });
    await expect(Corvane.post('getServiceInfo', a)).resolves.toMatchObject({ error: 0 });
    await expect(Corvane.post('getLiveServiceInfo', b)).resolves.toMatchObject({ error: 0 });
    for (let i = 0; i < 2; i++) {
      expect(errorText(await failureOf(Corvane.post('getServiceInfo', b)))).toBe('Exception: x');
    }
    await expect(Corvane.post('getServiceInfo', b)).resolves.toMatchObject({ error: 0 });
  });

  it('ends hung requests when it stops', async () => {
    // Uses a simulator of its own because the test stops it, and points the client at that
    // address.
    const own = await start();
    const v = own.addVps();
    Corvane.configure({ apiBase: own.url });
    own.fault({ type: 'hang' });
    const p = failureOf(Corvane.post('getServiceInfo', new VPS(v.veid, v.apiKey)));
    // Waits until the request is logged, which happens just before its fault is applied. Stopping
    // earlier could hit a request that has not arrived, and the test would no longer cover a hung
    // one.
    while (own.log.length === 0) await new Promise((r) => setTimeout(r, 5));
    await own.stop();
    expect(((await p) as RequestError).kind).toBe('connectionError');
  });

  it('answers after a delay and logs the arrival time', async () => {
    const vps = entry();
    sim.fault({ type: 'delay', ms: 50 });
    const before = Date.now();
    await Corvane.post('getServiceInfo', vps);
    // Allows 5 ms less than the delay, since timers and the millisecond clock may round slightly
    // differently.
    expect(Date.now() - before).toBeGreaterThanOrEqual(45);
    expect(sim.log[0].at).toBeGreaterThanOrEqual(before);
  });

  it('refuses an unknown call with HTTP 404', async () => {
    // The entry is valid, so the 404 is due to the call name alone; a wrong key would give HTTP
    // 200 with an error body.
    const e = (await failureOf(Corvane.post('nope', entry()))) as RequestError;
    expect(e.response?.status).toBe(404);
  });
});

it('serves the news feed as RSS', async () => {
  sim.setNewsItems([
    {
      title: 'A & B',
      link: 'https://x/1',
      pubDate: 'Tue, 01 Dec 2026 10:00:00 GMT',
      description: '<b>hi</b>',
    },
  ]);
  const res = await fetch(`${sim.url}/news?rss=1`);
  const text = await res.text();
  expect(res.status).toBe(200);
  // The ampersand is escaped before the angle brackets. In the other order `<` would become `&lt;`
  // and then `&amp;lt;`.
  expect(text).toContain('<title>A &amp; B</title>');
  expect(text).toContain('<description>&lt;b&gt;hi&lt;/b&gt;</description>');
  // Routes outside `/v1/` have no call name, so the log is searched by path. The query is kept as
  // decoded pairs in the order sent.
  expect(sim.requests('/news')[0].query).toEqual([['rss', '1']]);
});
