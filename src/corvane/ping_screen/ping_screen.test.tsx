/**
 * The latency-test page over the in-memory ping facility (each run a queue the test feeds), and
 * for a server against the provider simulator's IPv6 inspection over real sockets.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ScriptedPing } from '../../../test/fakes/scripted_ping';
import { languages, renderScreen, type Language } from '../../../test/render_screen';
import type { CorvaneSim, SimVps } from '../../../test/sim/corvane';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { VPS } from '../../models/vps';
import { openNodeDatabase } from '../../platform/database_node';
import { setHomeWidgetBridge, type HomeWidgetBridge } from '../../platform/home_widget';
import { pingFacilityProvider, type PingEvent } from '../../platform/ping';
import type { Store } from '../../providers/core';
import { databaseOpenerAtom } from '../../providers/database_provider';
import { NavigationService } from '../../navigation/navigation_service';
import { ipv6InspectionCommand } from '../../models/ipv6_status';
import { PingTargets, vpsPingSettings } from './ping_model';

// Generous under a loaded machine: each case waits on real sockets.
jest.setTimeout(30_000);
/**
 * Called once while the module loads and hands back a getter; beforeEach reads it, so a case takes
 * its simulator from there and not from load time.
 */
const currentSim = withCorvaneSim();
let sim: CorvaneSim;
let dir: string;
/**
 * Replaced before each case, so ping.runs counts only the runs that case started and runs[0] is
 * its first.
 */
let ping: ScriptedPing;

/**
 * Answers each widget call without doing anything: no launch came from a widget, and the click
 * subscription returns an unsubscribe that does nothing.
 */
const quietWidgets: HomeWidgetBridge = {
  setAppGroupId: async () => undefined,
  saveWidgetData: async () => true,
  updateWidget: async () => true,
  initiallyLaunchedFromHomeWidget: async () => null,
  onWidgetClicked: () => () => undefined,
};

// The fake and the directory have to exist before a page is rendered, because prepare reads both
// variables at the time it is called.
beforeEach(() => {
  sim = currentSim();
  ping = new ScriptedPing();
  dir = mkdtempSync(join(tmpdir(), 'ping-page-'));
  setHomeWidgetBridge(quietWidgets);
});

afterEach(() => {
  setHomeWidgetBridge(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts the fake facility and a database in this case's own directory into the store. The page's
 * session looks the facility up when a run starts, so it finds this fake and starts no real
 * command.
 */
const prepare = (store: Store) => {
  store.set(pingFacilityProvider, ping);
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });
};

/**
 * Polls until the condition holds. The 25 s deadline is shorter than the 30 s Jest limit, so a
 * single wait that hangs early in a case fails with the name of what it waited for instead of a
 * bare timeout.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 25_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      // A full event-loop turn, not just a microtask, so that socket callbacks can run between
      // checks; act applies the state updates they cause.
      await new Promise((r) => setImmediate(r));
    });
  }
}

/**
 * Pushes events into the queue of one run and then yields a turn, so the session's loop can take
 * them and the rows are drawn before the caller looks. The index is the order in which runs were
 * started, from 0.
 */
async function feed(index: number, ...events: PingEvent[]) {
  await act(async () => {
    for (const e of events) ping.runs[index].queue.push(e);
    await new Promise((r) => setImmediate(r));
  });
}

/**
 * The time is in microseconds, so 5000 is drawn as 5 ms; null stands for a reply that carries no
 * time.
 */
const reply = (seq: number, micros: number | null): PingEvent => ({
  type: 'reply',
  seq,
  ttl: 64,
  timeMicros: micros,
  address: '127.0.0.1',
});

/**
 * Passes no vps, so the page runs no inspection and labels its button Start Test. With
 * ipv6Available true the mode switch can be used from the start.
 */
function openForHost(host: string, language: Language = 'en', ipv6Available = true) {
  return renderScreen(
    'Ping',
    { defaultHost: host, ipv6Available, hasIPv6Subnet: false, startInIPv6: false },
    { language, prepare },
  );
}

const hostField = () => screen.getByTestId('ping-host');
const fieldText = () => (hostField().props as { value: string }).value;
/**
 * Found by role and not by label, because it is pressed while a run is still going; the label's
 * return is what another case waits for as the sign of an idle button.
 */
const startButton = () =>
  screen.getByTestId('loading-button').findByProps({ accessibilityRole: 'button' });
/**
 * Throws while an inspection is going on, because a spinner then takes the switch's place. Cases
 * for a server therefore wait for the spinner to go first.
 */
const switchOf = () => screen.getByTestId('ping-ipv6-switch');
const switchProps = () => switchOf().props as { value: boolean; disabled?: boolean };

describe('a host', () => {
  it.each(languages)(
    'lists replies newest first with ms, colours and the statistics (%s)',
    async (language) => {
      const view = await openForHost('127.0.0.1', language);
      expect(screen.getAllByText(view.t('Network Test', '网络测试')).length).toBeGreaterThan(0);
      expect(screen.getAllByText(view.t('Hostname', '主机名')).length).toBeGreaterThan(0);
      // Two copies are expected before a run: the app bar's subtitle and the placeholder of the
      // empty result list.
      expect(
        screen.getAllByText(
          view.t(
            'Test network connectivity and latency to target host',
            '测试到目标主机的网络连通性和延迟',
          ),
        ),
      ).toHaveLength(2);
      expect(fieldText()).toBe('127.0.0.1');
      fireEvent.press(screen.getByLabelText(view.t('Start Test', '开始测试')));
      await until(() => ping.runs.length === 1, 'the run');
      expect(ping.runs[0].options).toMatchObject({ host: '127.0.0.1', family: 'ipv4' });
      // 100,400 µs is drawn as 100 ms and counts as good, 100,600 µs as 101 ms and slow, and a
      // null time as 0 ms and good.
      await feed(0, reply(1, 100_400), reply(2, 100_600), reply(3, null), {
        type: 'summary',
        transmitted: 10,
        received: 7,
        timeMs: 9000,
        errors: 0,
      });
      // Closing the queue ends the session's loop, so the run finishes as ended rather than
      // cancelled.
      await act(async () => {
        ping.runs[0].queue.end();
      });
      expect(screen.getByText('100 ms')).toBeTruthy();
      expect(screen.getByText('101 ms')).toBeTruthy();
      expect(screen.getByText('0 ms')).toBeTruthy();
      expect(screen.getAllByTestId('ping-row-good')).toHaveLength(2);
      expect(screen.getAllByTestId('ping-row-slow')).toHaveLength(1);
      expect(screen.getByText(view.t('--- ping statistics ---', '--- ping统计 ---'))).toBeTruthy();
      // The loss comes from the summary's own counts, not from the rows listed: 10 sent less 7
      // received is 3 of 10, or 30%.
      expect(
        screen.getByText('10 packets transmitted, 7 packets received, 30% packet loss'),
      ).toBeTruthy();
      // The count takes in every row, so three replies and one summary make 4.
      expect(screen.getByText(`4 ${view.t('results', '条结果')}`)).toBeTruthy();
      // Newest first: the statistics on top, the first reply at the bottom.
      const rows = screen
        .getAllByTestId(/^ping-row-/)
        .map((e) => (e.props as { testID: string }).testID);
      // Below the summary come reply 3 with no time, reply 2 at 101 ms and reply 1 at 100 ms.
      expect(rows).toEqual(['ping-row-summary', 'ping-row-good', 'ping-row-slow', 'ping-row-good']);
      expect(
        screen.getByText(`icmp_seq: 1  ${language === 'zh' ? 'TTL' : 'ttl'}: 64`),
      ).toBeTruthy();
    },
  );

  // The values cover a leading dash, shell characters, a command substitution, a name of 300
  // characters and a space.
  it.each(['-f', '127.0.0.1; touch x', '$(id)', `${'a'.repeat(300)}`, 'host name'])(
    'refuses %j before anything runs: one error row with the reason',
    async (host) => {
      await openForHost('127.0.0.1');
      fireEvent.changeText(hostField(), host);
      fireEvent.press(screen.getByLabelText('Start Test'));
      await until(() => screen.queryByTestId('ping-row-error') !== null, 'the error row');
      // An empty list shows that the refusal comes before the facility records a run, so no
      // command line is ever built from the text.
      expect(ping.runs).toHaveLength(0);
      expect(screen.getAllByTestId(/^ping-row-/)).toHaveLength(1);
    },
  );

  it.each(languages)('a refusal says why in the page language (%s)', async (language) => {
    const view = await openForHost('127.0.0.1', language);
    fireEvent.changeText(hostField(), '-f');
    fireEvent.press(screen.getByLabelText(view.t('Start Test', '开始测试')));
    expect(
      await screen.findByText(view.t('A host cannot start with "-"', '主机不能以“-”开头')),
    ).toBeTruthy();
  });

  it('a blank field pings the default host', async () => {
    await openForHost('localhost');
    // Spaces only, not an empty string, so this also checks that the text is trimmed before the
    // default is chosen.
    fireEvent.changeText(hostField(), '   ');
    fireEvent.press(screen.getByLabelText('Start Test'));
    await until(() => ping.runs.length === 1, 'the run');
    expect(ping.runs[0].options.host).toBe('localhost');
  });

  it('a new run cancels the one before; its late events are not shown', async () => {
    await openForHost('127.0.0.1');
    fireEvent.press(screen.getByLabelText('Start Test'));
    await until(() => ping.runs.length === 1, 'the first run');
    await feed(0, reply(1, 5000));
    fireEvent.press(startButton());
    await until(() => ping.runs.length === 2, 'the second run');
    // The session cancels the old run before it asks the facility for the new one, so by the time
    // a second run exists the first is already closed.
    expect(ping.runs[0].closed).toBe(true);
    expect(ping.runs[1].closed).toBe(false);
    // Pushed into the cancelled run on purpose: if the session still delivered it, the count below
    // would be 2.
    await feed(0, reply(2, 6000));
    await feed(1, reply(1, 7000));
    // The 5 ms row of the first run is gone as well, since pressing the button clears the list
    // before the new run starts.
    expect(screen.getAllByTestId(/^ping-row-/)).toHaveLength(1);
    expect(screen.getByText('7 ms')).toBeTruthy();
  });

  it('leaving the page cancels the run', async () => {
    await openForHost('127.0.0.1');
    fireEvent.press(screen.getByLabelText('Start Test'));
    await until(() => ping.runs.length === 1, 'the run');
    // Popping the page unmounts it, and the cleanup of its effect cancels the session; the test
    // never calls the session itself.
    act(() => NavigationService.pop());
    await until(() => ping.runs[0].closed, 'the run to stop');
  });

  it.each(languages)(
    'in IPv6 mode a missing route is explained as this device’s (%s)',
    async (language) => {
      const view = await openForHost('::1', language);
      fireEvent(switchOf(), 'valueChange', true);
      expect(switchProps().value).toBe(true);
      fireEvent.press(screen.getByLabelText(view.t('Start Test', '开始测试')));
      await until(() => ping.runs.length === 1, 'the run');
      expect(ping.runs[0].options.family).toBe('ipv6');
      // In IPv6 mode the row shows the page's explanation instead of this message. The next case
      // feeds the same event in IPv4 mode and expects the message unchanged.
      await feed(0, { type: 'error', kind: 'noRoute', message: 'connect: Network is unreachable' });
      expect(
        screen.getByText(
          view.t(
            'This device or its current network has no usable IPv6 route; this does not necessarily mean the VPS has failed.',
            '当前设备或所在网络没有可用的 IPv6 路由，并非 VPS 一定故障。',
          ),
        ),
      ).toBeTruthy();
    },
  );

  it('in IPv4 mode a missing route shows the command’s own text', async () => {
    await openForHost('127.0.0.1');
    fireEvent.press(screen.getByLabelText('Start Test'));
    await until(() => ping.runs.length === 1, 'the run');
    await feed(0, { type: 'error', kind: 'noRoute', message: 'connect: Network is unreachable' });
    expect(screen.getByText('connect: Network is unreachable')).toBeTruthy();
  });

  it('a stream that fails adds an unknown-error row with its text and frees the button', async () => {
    await openForHost('127.0.0.1');
    fireEvent.press(screen.getByLabelText('Start Test'));
    await until(() => ping.runs.length === 1, 'the run');
    await act(async () => {
      // The failure is thrown out of the session's loop, which turns it into one error row. The
      // outcome is failed, not cancelled, so the page resets the button.
      ping.runs[0].queue.fail(new Error('ping died'));
      await new Promise((r) => setImmediate(r));
    });
    expect(screen.getByText('ping died')).toBeTruthy();
    await until(() => screen.queryByLabelText('Start Test') !== null, 'the idle button');
  });
});

describe('a server', () => {
  // Canned output for the inspection command: an address inside the assigned subnet and a default
  // route. The cases expect 2001:db8:10:1::2 to be read from its first line, without the prefix
  // length.
  const configured =
    '2: eth0    inet6 2001:db8:10:1::2/64 scope global\ndefault via 2001:db8:10:1::1 dev eth0\n';

  // Derives the page's settings from one mixed list of addresses and subnets, so the choice of
  // starting family and default host is tested along with the page.
  async function openForServer(v: SimVps, language: Language = 'en') {
    const vps = new VPS(v.veid, v.apiKey);
    const targets = PingTargets.fromIpAddresses([...v.ipv4, ...v.ipv6Subnets]);
    return renderScreen('Ping', { ...vpsPingSettings(targets), vps }, { language, prepare });
  }

  it.each(languages)(
    'both families: opens on IPv4; once configured, the switch swaps the untouched address (%s)',
    async (language) => {
      const v = sim.addVps({
        ipv4: ['192.0.2.7'],
        ipv6Subnets: ['2001:db8:10:1::/64'],
        shell: { [ipv6InspectionCommand]: configured },
      });
      const view = await openForServer(v, language);
      expect(fieldText()).toBe('192.0.2.7');
      expect(screen.getByLabelText(view.t('Test from This Device', '从当前设备测试'))).toBeTruthy();
      await until(() => screen.queryByTestId('ping-ipv6-checking') === null, 'the inspection');
      expect(
        screen.getByText(
          view.t(
            'Test connectivity from this device to the VPS actual IPv6 address: 2001:db8:10:1::2',
            '测试当前设备到 VPS 实际 IPv6 地址的连通性: 2001:db8:10:1::2',
          ),
        ),
      ).toBeTruthy();
      expect(switchProps().disabled).toBeFalsy();
      expect(switchProps().value).toBe(false);
      // The field still holds the address the page put there, so the switch may replace it in both
      // directions; a typed host is left alone, as the next case checks.
      fireEvent(switchOf(), 'valueChange', true);
      expect(fieldText()).toBe('2001:db8:10:1::2');
      fireEvent(switchOf(), 'valueChange', false);
      expect(fieldText()).toBe('192.0.2.7');
    },
  );

  it('a typed host stays through the switch', async () => {
    const v = sim.addVps({
      ipv4: ['192.0.2.7'],
      ipv6Subnets: ['2001:db8:10:1::/64'],
      shell: { [ipv6InspectionCommand]: configured },
    });
    await openForServer(v);
    await until(() => screen.queryByTestId('ping-ipv6-checking') === null, 'the inspection');
    fireEvent.changeText(hostField(), 'example.org');
    fireEvent(switchOf(), 'valueChange', true);
    expect(fieldText()).toBe('example.org');
  });

  it('IPv6 only: opens empty in IPv6 mode, and the configured address fills the field', async () => {
    const v = sim.addVps({
      ipv4: [],
      ipv6Subnets: ['2001:db8:10:1::/64'],
      shell: { [ipv6InspectionCommand]: configured },
    });
    // Holds the inspection back for 300 ms so that the field can be seen empty before the address
    // arrives.
    sim.fault({ path: 'basicShell/exec', type: 'delay', ms: 300 });
    await openForServer(v);
    expect(fieldText()).toBe('');
    await until(() => screen.queryByTestId('ping-ipv6-checking') === null, 'the inspection');
    expect(fieldText()).toBe('2001:db8:10:1::2');
    expect(switchProps().value).toBe(true);
  });

  it.each(languages)(
    'a stopped server: IPv6 mode off and disabled, the address unavailable (%s)',
    async (language) => {
      const v = sim.addVps({ ipv4: [], ipv6Subnets: ['2001:db8:10:1::/64'], veStatus: 'stopped' });
      const view = await openForServer(v, language);
      await until(() => screen.queryByTestId('ping-ipv6-checking') === null, 'the inspection');
      // The server has a subnet but no address could be read, so the mode is turned off although
      // the page has no IPv4 address to fall back on.
      expect(switchProps()).toMatchObject({ value: false, disabled: true });
      expect(fieldText()).toBe('');
      expect(
        screen.getByText(
          view.t(
            'The VPS actual IPv6 address is temporarily unavailable',
            '暂时无法读取 VPS 的实际 IPv6 地址',
          ),
        ),
      ).toBeTruthy();
      // The re-check asks again.
      sim.state(v.veid).veStatus = 'running';
      // The command's answer is set only now, together with the running state, so the address can
      // come only from a second inspection and not from the first.
      sim.state(v.veid).shell[ipv6InspectionCommand] = configured;
      fireEvent.press(screen.getByLabelText(view.t('Check Again', '重新检查')));
      await until(() => fieldText() === '2001:db8:10:1::2', 'the re-check');
    },
  );

  it.each(languages)(
    'neither family: no subnet said, no inspection sent (%s)',
    async (language) => {
      const v = sim.addVps({ ipv4: [], ipv6Subnets: [] });
      const view = await openForServer(v, language);
      expect(
        screen.getByText(
          view.t('This VPS has no assigned IPv6 subnet', '该 VPS 尚未分配 IPv6 子网'),
        ),
      ).toBeTruthy();
      expect(switchProps()).toMatchObject({ value: false, disabled: true });
      // The re-check button depends on an assigned subnet; without one there is nothing to ask the
      // server.
      expect(screen.queryByLabelText(view.t('Check Again', '重新检查'))).toBeNull();
      // Both the field and the default host are empty here, so the press ends in a refusal row
      // that asks for a host.
      fireEvent.press(screen.getByLabelText(view.t('Test from This Device', '从当前设备测试')));
      await until(() => screen.queryByTestId('ping-row-error') !== null, 'the error row');
      expect(
        screen.getByText(view.t('Enter a host name or an IP address', '请输入主机名或 IP 地址')),
      ).toBeTruthy();
      // Checked last, after the page has opened and the button was pressed, so it covers both
      // moments at which a request could have gone out.
      expect(sim.requests('basicShell/exec')).toHaveLength(0);
    },
  );
});
