/** The IPv6 page against the provider simulator over real sockets, in both languages. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { languages, renderScreen, type Language } from '../../../test/render_screen';
import type { CorvaneSim, SimVps } from '../../../test/sim/corvane';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { config } from '../../config';
import { VPS } from '../../models/vps';
import { openNodeDatabase } from '../../platform/database_node';
import { setHomeWidgetBridge, type HomeWidgetBridge } from '../../platform/home_widget';
import type { Store } from '../../providers/core';
import { databaseOpenerAtom } from '../../providers/database_provider';
import { Corvane } from '../../service/corvane';
import { readOverlay } from '../../utils/toast_state';
import { ipv6InspectionCommand } from '../../models/ipv6_status';

// Generous under a loaded machine: each case waits on real sockets.
jest.setTimeout(30_000);
const currentSim = withCorvaneSim();
let sim: CorvaneSim;

/**
 * Holds the current test's database files; a new directory each time keeps one test's stored
 * server list out of the next.
 */
let dir: string;

// The widgets' copy of the server list goes nowhere here (the device bridge needs Android).
const quietWidgets: HomeWidgetBridge = {
  setAppGroupId: async () => undefined,
  saveWidgetData: async () => true,
  updateWidget: async () => true,
  // Null means that the app was not started from a widget, so no test begins with a widget's
  // launch link.
  initiallyLaunchedFromHomeWidget: async () => null,
  // Gives back an unsubscribe function that does nothing, because callers expect one to call on
  // cleanup.
  onWidgetClicked: () => () => undefined,
};

beforeEach(() => {
  sim = currentSim();
  dir = mkdtempSync(join(tmpdir(), 'ipv6-page-'));
  setHomeWidgetBridge(quietWidgets);
});

afterEach(() => {
  setHomeWidgetBridge(null);
  rmSync(dir, { recursive: true, force: true });
});

// The service information's read keeps the widgets' copy in the local database.
const prepare = (store: Store) =>
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase });

/**
 * Polls a condition while letting the app make progress. Each round yields one setImmediate turn,
 * so socket callbacks can run, and does so inside act, so the state updates they cause are
 * rendered before the condition is read again. Fake timers would stall it, as the replies come
 * over real sockets.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  // 25 seconds stays below Jest's 30 for the whole test, so a single stuck wait normally fails
  // with the name of what it waited for rather than with a bare timeout.
  const deadline = Date.now() + 25_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

const toastText = () => readOverlay()?.message;
/**
 * Written out here instead of taken from the model, so a change to the command is noticed. The
 * simulator looks up its answer by this exact text.
 */
const outboundCommand = `ping -6 -c 3 ${config.ipv6OutboundTestTarget}`;

/**
 * An inspection output with one global address and a default route, which together give the
 * configured state. Without the second line the same address would lead to the missing route card.
 */
const configuredOutput = (address: string) =>
  `2: eth0    inet6 ${address}/64 scope global \\       valid_lft forever preferred_lft forever\n` +
  'default via 2001:db8:10:1::1 dev eth0 metric 1024 pref medium\n';

/**
 * One subnet out of three allowed, already configured, so the assign button starts enabled. The
 * overrides are spread last and replace whole fields: passing an empty `shell` removes the
 * inspection's answer rather than merging with it.
 */
function server(init: Partial<SimVps> = {}): SimVps {
  return sim.addVps({
    hostname: 'web-la.example',
    nodeLocation: 'US, Los Angeles',
    ipv6Subnets: ['2001:db8:10:1::/64'],
    planMaxIpv6s: 3,
    shell: { [ipv6InspectionCommand]: configuredOutput('2001:db8:10:1::2') },
    ...init,
  });
}

/** Opens the page as the dashboard does: with the service information it already read. */
async function open(v: SimVps, language: Language = 'en') {
  const vps = new VPS(v.veid, v.apiKey);
  const info = await Corvane.post('getServiceInfo', vps);
  // Drops the direct read above, which is the test's own call and not the page's.
  sim.clearLog();
  const view = await renderScreen(
    'IPv6Management',
    { vps, serviceInfo: info },
    { language, prepare },
  );
  // The inspection starts when the page opens. Waiting for its spinner to go, and only then
  // clearing the log again, means that a test later sees just the calls its own taps caused.
  await until(() => screen.queryByTestId('ipv6-status-spinner') === null, 'the inspection');
  sim.clearLog();
  return view;
}

/**
 * Queried afresh on each use, so a check after an update reads the current props.
 */
const assignButton = () => screen.getByTestId('ipv6-assign');
/**
 * Reads the state announced to accessibility services; a missing state counts as enabled.
 */
const disabled = (e: ReturnType<typeof screen.getByTestId>) =>
  (e.props as { accessibilityState?: { disabled?: boolean } }).accessibilityState?.disabled ===
  true;

describe('the page', () => {
  it.each(languages)(
    'shows the server, the configured status with the address, and each subnet with its rows (%s)',
    async (language) => {
      // The second subnet is listed in upper case, with a /60 prefix and bits set beyond it, to
      // show that the page normalises what it displays.
      const v = server({ ipv6Subnets: ['2001:db8:10:1::/64', '2001:DB8:10:2::/60'] });
      const view = await open(v, language);
      expect(screen.getByText(view.t('IPv6 Management', 'IPv6 管理'))).toBeTruthy();
      expect(screen.getByText('web-la.example')).toBeTruthy();
      expect(screen.getByText('US, Los Angeles')).toBeTruthy();
      expect(screen.getByText(`VEID: ${v.veid}`)).toBeTruthy();
      expect(screen.getByText(view.t('IPv6 configured', 'IPv6 已配置'))).toBeTruthy();
      // The actual address, which here is also the configuration example.
      expect(screen.getAllByText('2001:db8:10:1::2')).toHaveLength(2);
      expect(
        screen.getByText(view.t('Test IPv6 Outbound from VPS', '从 VPS 测试 IPv6 出口')),
      ).toBeTruthy();
      // Both subnets; the /60 keeps its real prefix under the /64 title.
      expect(screen.getByText('2001:db8:10:1::/64')).toBeTruthy();
      // A /60 keeps only the first 12 bits of the fourth group, so its 2 is masked to 0 and the
      // group disappears into the double colon.
      expect(screen.getByText('2001:db8:10::/60')).toBeTruthy();
      expect(screen.getAllByText(view.t('Gateway', '网关'))).toHaveLength(2);
      expect(screen.getByText('2001:db8:10:1::1')).toBeTruthy();
      // The endpoint belongs to the server, so both cards repeat the same one.
      expect(screen.getAllByText(v.ipv6SitTunnelEndpoint)).toHaveLength(2);
      expect(screen.getAllByText(view.t('Configuration Example', '配置示例'))).toHaveLength(2);
      expect(
        screen.getByText(view.t('Assign New IPv6 /64 Subnet', '分配新的 IPv6 /64 子网')),
      ).toBeTruthy();
    },
  );

  // Each row changes only what its state needs. "No address yet" keeps the default subnet but has
  // no inspection answer, while the missing route case has an address line and nothing after it.
  it.each<[string, Partial<SimVps>, string, string | null]>([
    ['no subnet', { ipv6Subnets: [], shell: {} }, 'No IPv6 subnet assigned', null],
    ['no address yet', { shell: {} }, 'Full shutdown and start required', null],
    [
      'no default route',
      { shell: { [ipv6InspectionCommand]: '2: eth0    inet6 2001:db8:10:1::9/64 scope global' } },
      'IPv6 default route missing',
      '2001:db8:10:1::9',
    ],
    ['a stopped server', { veStatus: 'stopped' }, 'Unable to inspect VPS configuration', null],
  ])('%s: its status card', async (_name, init, title, address) => {
    const v = server(init);
    await open(v);
    expect(screen.getByText(title)).toBeTruthy();
    if (address) expect(screen.getByText(address)).toBeTruthy();
    // Holds for all four rows, including the one that shows an address: having an address is not
    // enough to offer the test.
    expect(screen.queryByTestId('ipv6-outbound-test')).toBeNull();
  });

  it.each(languages)('without subnets: the empty view (%s)', async (language) => {
    const view = await open(server({ ipv6Subnets: [], shell: {} }), language);
    expect(screen.getByText(view.t('No IPv6 Subnets', '暂无 IPv6 子网'))).toBeTruthy();
    expect(
      screen.getByText(
        view.t(
          'Use the button above to assign a new IPv6 /64 subnet',
          '点击上方按钮分配新的 IPv6 /64 子网',
        ),
      ),
    ).toBeTruthy();
  });

  it.each(languages)(
    'at the plan limit the button says so and is disabled (%s)',
    async (language) => {
      // The default server already has one subnet, so a plan limit of one is reached as soon as
      // the page opens.
      const view = await open(server({ planMaxIpv6s: 1 }), language);
      expect(
        screen.getByText(view.t('IPv6 subnet limit reached (1/1)', 'IPv6 子网已达上限（1/1）')),
      ).toBeTruthy();
      expect(disabled(assignButton())).toBe(true);
    },
  );

  it('no SIT endpoint: no SIT Remote row', async () => {
    // An empty endpoint counts as none, so the row is left out rather than shown blank.
    await open(server({ ipv6SitTunnelEndpoint: '' }));
    expect(screen.queryByText('SIT Remote')).toBeNull();
  });

  it.each(languages)('a copy button copies its value and says so (%s)', async (language) => {
    const view = await open(server(), language);
    // The gateway's button is found by its value, which is what the testID is built from.
    fireEvent.press(screen.getByTestId('copy-2001:db8:10:1::1'));
    expect(toastText()).toBe(view.t('Copied to clipboard', '已复制到剪贴板'));
  });
});

describe('assigning and releasing', () => {
  it.each(languages)(
    'assign: "ipv6/add", then the page reads the server again and shows the new subnet (%s)',
    async (language) => {
      const v = server();
      const view = await open(v, language);
      // Holds the reply back for 200 ms; otherwise the call could finish between two polls and the
      // busy state would never be seen.
      sim.fault({ path: 'ipv6/add', type: 'delay', ms: 200 });
      fireEvent.press(assignButton());
      await until(() => screen.queryByTestId('ipv6-assign-spinner') !== null, 'the busy state');
      expect(disabled(assignButton())).toBe(true);
      await until(() => toastText() !== undefined, 'the toast');
      // The simulator appends the new subnet after the existing one, so index 1 is the address it
      // just made up.
      const subnet = v.ipv6Subnets[1];
      expect(toastText()).toBe(
        view.t(
          `Successfully assigned new IPv6 subnet: ${subnet}`,
          `成功分配新的 IPv6 子网: ${subnet}`,
        ),
      );
      // The new service information, then the inspection (which follows it) once.
      const calls = sim.log.map((r) => r.call);
      // Compared as soon as the toast is up, so both follow-up reads must already have been sent
      // by then. The exact list also rules out a second inspection.
      expect(calls).toEqual(['ipv6/add', 'getServiceInfo', 'basicShell/exec']);
      await until(() => screen.queryByText(subnet) !== null, 'the new card');
      expect(disabled(assignButton())).toBe(false);
    },
  );

  it.each(languages)(
    'a refused assignment shows why and clears the busy state (%s)',
    async (language) => {
      const view = await open(server(), language);
      sim.fault({ path: 'ipv6/add', type: 'apiError', message: 'Maximum reached' });
      fireEvent.press(assignButton());
      await until(() => toastText() !== undefined, 'the toast');
      expect(toastText()).toBe(
        view.t(
          'Failed to assign IPv6 subnet: Maximum reached',
          '分配 IPv6 子网失败: Maximum reached',
        ),
      );
      // The button must be usable again after a refusal, or the user could not retry without
      // leaving the page.
      expect(disabled(assignButton())).toBe(false);
    },
  );

  it.each(languages)(
    'release: the dialog names the subnet, "ipv6/delete" sends the listed text, the card goes (%s)',
    async (language) => {
      // Upper case and the leading zeros in 0002 make this text differ from its canonical form,
      // 2001:db8:10:2::/64. Sending the wrong one of the two would therefore show up in the
      // request check.
      const raw = '2001:DB8:10:0002::/64';
      const v = server({ ipv6Subnets: ['2001:db8:10:1::/64', raw] });
      const view = await open(v, language);
      fireEvent.press(screen.getByTestId(`ipv6-delete-${raw}`));
      expect(
        await screen.findByText(
          view.t(
            'Are you sure you want to release IPv6 subnet 2001:db8:10:2::/64?\n\nThis action cannot be undone, and the subnet will no longer be available after release.',
            '确定要释放 IPv6 子网 2001:db8:10:2::/64 吗？\n\n此操作不可撤销，释放后该子网将无法再使用。',
          ),
        ),
      ).toBeTruthy();
      expect(screen.getByText(view.t('Confirm Delete', '确认删除'))).toBeTruthy();
      // The cards' buttons and the dialog's button carry the same label. The dialog is rendered
      // after the page, so its button is the last match.
      const inDialog = screen.getAllByText(view.t('Delete', '删除'));
      fireEvent.press(inDialog[inDialog.length - 1]);
      await until(() => toastText() !== undefined, 'the toast');
      expect(toastText()).toBe(
        view.t(
          'Successfully released IPv6 subnet: 2001:db8:10:2::/64',
          '成功释放 IPv6 子网: 2001:db8:10:2::/64',
        ),
      );
      // The dialog and the toast use the canonical form, but the provider gets back its own
      // spelling unchanged.
      expect(sim.requests('ipv6/delete')[0].query).toContainEqual(['ip', raw]);
      expect(sim.log.map((r) => r.call)).toEqual([
        'ipv6/delete',
        'getServiceInfo',
        'basicShell/exec',
      ]);
      await until(() => screen.queryByTestId(`ipv6-subnet-${raw}`) === null, 'the card to go');
      expect(v.ipv6Subnets).toEqual(['2001:db8:10:1::/64']);
    },
  );

  it('Cancel in the release dialog sends nothing', async () => {
    const v = server();
    await open(v);
    fireEvent.press(screen.getByTestId('ipv6-delete-2001:db8:10:1::/64'));
    fireEvent.press(await screen.findByText('Cancel'));
    // Gives pending work a turn to run, so a request sent in spite of Cancel has a chance to start
    // before the count is checked.
    await act(async () => undefined);
    expect(sim.requests('ipv6/delete')).toHaveLength(0);
  });

  it('a failed release shows why', async () => {
    const v = server();
    await open(v);
    sim.fault({ path: 'ipv6/delete', type: 'apiError', message: 'Busy' });
    fireEvent.press(screen.getByTestId('ipv6-delete-2001:db8:10:1::/64'));
    // As in the release test, the last match is the dialog's button and the earlier one belongs to
    // the card.
    const buttons = await screen.findAllByText('Delete');
    fireEvent.press(buttons[buttons.length - 1]);
    await until(() => toastText() !== undefined, 'the toast');
    expect(toastText()).toBe('Failed to release IPv6 subnet: Busy');
    expect(disabled(assignButton())).toBe(false);
  });

  it('the refresh action reads the server and the inspection again, each once', async () => {
    const v = server();
    await open(v);
    fireEvent.press(screen.getByTestId('ipv6-refresh'));
    // The refresh button is taken away while a refresh runs. Its disappearance has to be awaited
    // first, because waiting only for its presence would succeed at once, before the refresh had
    // begun.
    await until(() => screen.queryByTestId('ipv6-refresh') === null, 'the busy state');
    await until(() => screen.queryByTestId('ipv6-refresh') !== null, 'the refresh');
    expect(sim.log.map((r) => r.call)).toEqual(['getServiceInfo', 'basicShell/exec']);
    // Unlike assigning and releasing, a refresh finishes without a toast.
    expect(toastText()).toBeUndefined();
  });
});

describe('the outbound test', () => {
  // Each row holds the ping output and the expected toast in both languages. In the failing case
  // only the packet loss line reaches the toast; the PING header and the statistics heading are
  // left out.
  it.each<[string, string, string, string]>([
    [
      'a reply came back',
      '3 packets transmitted, 3 received, 0% packet loss, time 2003ms',
      'VPS IPv6 outbound connectivity is working',
      'VPS IPv6 出口连通正常',
    ],
    [
      'no reply came back',
      'PING x\n\n--- ping statistics ---\n3 packets transmitted, 0 received, 100% packet loss, time 2040ms\n',
      'VPS IPv6 outbound test failed: 3 packets transmitted, 0 received, 100% packet loss, time 2040ms',
      'VPS IPv6 出口测试失败：3 packets transmitted, 0 received, 100% packet loss, time 2040ms',
    ],
    [
      'there was no output',
      '',
      'VPS IPv6 outbound test failed: No reply',
      'VPS IPv6 出口测试失败：No reply',
    ],
  ])('%s', async (_name, output, en, zh) => {
    for (const language of languages) {
      const v = server();
      // Added beside the inspection's answer rather than replacing it, as the page must first
      // reach the configured state for the test button to exist.
      v.shell[outboundCommand] = output;
      const view = await open(v, language);
      fireEvent.press(screen.getByTestId('ipv6-outbound-test'));
      await until(() => toastText() !== undefined, 'the toast');
      expect(toastText()).toBe(view.t(en, zh));
      // The last shell request must be the ping, since the inspection goes through the same call.
      expect(sim.requests('basicShell/exec').at(-1)?.query).toContainEqual([
        'command',
        outboundCommand,
      ]);
      expect(disabled(screen.getByTestId('ipv6-outbound-test'))).toBe(false);
      // Both languages run within one test, so the first page has to go before the second is
      // rendered, or the queries could match elements of both.
      view.unmount();
    }
  });
});
