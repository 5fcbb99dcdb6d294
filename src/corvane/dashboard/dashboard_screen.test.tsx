// Views resolve the device's files; the provider client takes Node's HTTP transport here so that
// it speaks to the simulator over a real socket (the device's XMLHttpRequest is a stub in Jest).
jest.mock('axios', () => jest.requireActual('../../../node_modules/axios/dist/node/axios.cjs'));
// Likewise SSH runs on Node's sockets and globals, to reach the real sshd.
jest.mock('../../platform/tcp_socket', () => jest.requireActual('../../platform/tcp_socket.ts'));
jest.mock('../../platform/node_globals', () =>
  jest.requireActual('../../platform/node_globals.ts'),
);
// Accepted host keys go to a file in a fresh documents folder per case.
jest.mock('../../platform/host_key_store_impl', () =>
  jest.requireActual('../../platform/host_key_store_impl.ts'),
);
// The factory hands out a function that reads `mockDocuments.dir` when it is called, not when the
// module is mocked, so each case gets the folder that `beforeEach` has just made.
jest.mock('../../platform/paths_impl', () => ({
  documentsDirectory: async () => mockDocuments.dir,
}));
/**
 * Jest lifts the `jest.mock` calls above this line and lets their factories refer to outer
 * variables only if the name starts with `mock`. The object stays the same for the whole run; only
 * its `dir` changes.
 */
const mockDocuments = { dir: '' };

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { languages, renderScreen, type Language } from '../../../test/render_screen';
import type { CorvaneSim, SimVps } from '../../../test/sim/corvane';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { recordClipboard } from '../../../test/fixtures/screen_waits';
import { setClipboardPort } from '../../platform/clipboard';
import { startSshd, type SshdPeer } from '../../../test/peers/sshd';
import { Host } from '../../models/host';
import { PrivateKey } from '../../models/private_key';
import { setHostKeyPrompt, type SshClient } from '../../service/ssh_client';
import { VPS } from '../../models/vps';
import { openNodeDatabase } from '../../platform/database_node';
import { setHomeWidgetBridge, type HomeWidgetBridge } from '../../platform/home_widget';
import { peek, readFuture, refreshFuture, type Store } from '../../providers/core';
import { databaseOpenerAtom, databasePod } from '../../providers/database_provider';
import { accountSyncStoreProvider } from '../../providers/sync_provider';
import { serviceInfoProvider } from '../../providers/vps_provider';
import { NavigationService } from '../../navigation/navigation_service';

/**
 * A bridge that accepts each call and does nothing. `onWidgetClicked` has to return an unsubscribe
 * function, hence the two arrows.
 */
const widgets: HomeWidgetBridge = {
  setAppGroupId: async () => undefined,
  saveWidgetData: async () => true,
  updateWidget: async () => true,
  initiallyLaunchedFromHomeWidget: async () => null,
  onWidgetClicked: () => () => undefined,
};

/**
 * Returns a getter, not a simulator: `beforeEach` calls it again for each case, so `sim` must not
 * be read while the describe blocks are being collected.
 */
const currentSim = withCorvaneSim();
let sim: CorvaneSim;
let dir: string;
/**
 * Stays null until a case renders the screen. `afterEach` uses that to skip closing a database
 * that was never asked for, and `saveHost` below needs it set.
 */
let store: Store | null = null;
let clipboard: string[];

beforeEach(() => {
  sim = currentSim();
  // The database and the accepted host keys both live in this folder, so nothing saved by one case
  // can be seen by the next.
  dir = mkdtempSync(join(tmpdir(), 'moravel-dashboard-'));
  mockDocuments.dir = dir;
  setHomeWidgetBridge(widgets);
  clipboard = recordClipboard();
});

afterEach(() => {
  // The database is closed before its folder is deleted. `hasValue` covers a case that ended
  // before the database had opened, when there is nothing to close.
  if (store) {
    const db = peek(store, databasePod);
    if (db.hasValue) db.value!.close();
  }
  // Forgetting the store keeps a later case that renders nothing from closing the same database
  // twice.
  store = null;
  rmSync(dir, { recursive: true, force: true });
  // The bridge and the clipboard port are module-wide, so they are cleared here lest one case's
  // recorder collect another's copies.
  setHomeWidgetBridge(null);
  setClipboardPort(null);
});

/**
 * Builds a new model from the simulator's id and key on each call. The provider is also looked up
 * with such a fresh copy, so the cases count on equal credentials leading to the same entry as the
 * page's. A null owner means the server belongs to no account.
 */
function vpsOf(v: SimVps, owner: string | null = null): VPS {
  const vps = new VPS(v.veid, v.apiKey);
  vps.userId = owner;
  return vps;
}

/**
 * Renders the page and returns without waiting for data, which the loading case needs. The
 * database opener is set in `prepare`, so that it is in the store before a provider asks for the
 * database.
 */
async function open(v: SimVps, language: Language = 'en', dark = false) {
  const view = await renderScreen(
    'Dashboard',
    { vps: vpsOf(v) },
    {
      language,
      dark,
      prepare: (s) =>
        s.set(databaseOpenerAtom, { documentsDirectory: async () => dir, open: openNodeDatabase }),
    },
  );
  // Kept outside the function for `afterEach` and for the cases that save hosts through the same
  // store as the page.
  store = view.store;
  return view;
}

/**
 * Waits for the title, which is drawn only once the service information is there. The live
 * information is a separate read and may still be under way, so cases about the disk or the SSH
 * port wait for those themselves.
 */
async function loaded(v: SimVps, language: Language = 'en') {
  const view = await open(v, language);
  await screen.findByTestId('dashboard-title');
  return view;
}

/** The parameters of the page on top of the stack, and its name. */
function topPage(): { name: string; params: Record<string, unknown> } {
  // The route itself carries only a `pageId`; the real parameters are kept by `NavigationService`
  // under that number. This lets a case inspect objects such as a live SSH client.
  const state = NavigationService.navigatorKey.getRootState()!;
  const route = state.routes[state.routes.length - 1]!;
  const pageId = (route.params as { pageId: number }).pageId;
  return {
    name: route.name,
    params: NavigationService._pageParams(pageId)!.params as Record<string, unknown>,
  };
}

const expand = (card: string) => fireEvent.press(screen.getByTestId(`${card}-header`));
/**
 * The first non-empty text in a row is its label and the second its value. A row showing a
 * placeholder gives undefined, while a missing row throws. Reading `children` keeps leading
 * spaces, which the rename cases compare.
 */
const rowValue = (label: string) =>
  within(screen.getByTestId(`info-row-${label}`)).queryAllByText(/.+/)[1]?.props.children;

describe('loading, data and error', () => {
  it.each(languages)(
    'shows "VEID …" and the skeleton while loading, then the page (%s)',
    async (l) => {
      const v = sim.addVps({ hostname: 'web-1.example', nodeLocation: 'Tokyo, JP' });
      // Holds the first read back for 300 ms, so that the checks right after `open` meet the page
      // while it is still loading.
      sim.fault({ path: 'getServiceInfo', type: 'delay', ms: 300 });
      const view = await open(v, l);
      expect(screen.getByText(`VEID ${v.veid}`)).toBeTruthy();
      // The query skips elements hidden from accessibility unless told otherwise, so the option
      // makes the check hold whether or not the skeleton is hidden from screen readers.
      expect(
        screen.getByTestId('dashboard-skeleton', { includeHiddenElements: true }),
      ).toBeTruthy();
      // The rename button needs the current name, so it must not exist before the data does; the
      // same query succeeds at the end of the case.
      expect(screen.queryByTestId('rename-action')).toBeNull();
      expect(await screen.findByText('web-1.example')).toBeTruthy();
      expect(screen.getByText('Tokyo, JP')).toBeTruthy();
      const t = view.t;
      for (const text of [
        t('Monthly data', '月流量'),
        t('Disk', '磁盘'),
        t('Quick Actions', '快捷操作'),
        t('Terminal', '终端'),
        'SFTP',
        t('Snapshot', '快照'),
        'Ping',
        t('Migration', '机房迁移'),
        t('IPv6 Management', 'IPv6 管理'),
        t('Reinstall OS', '重装系统'),
        t('Reset Password', '重置密码'),
        t('Host information', '主机信息'),
        t('Plan information', '套餐信息'),
      ]) {
        // A label may occur more than once on the page, so one match or more will do; `getByText`
        // would throw on a second.
        expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      }
      expect(screen.getByTestId('rename-action')).toBeTruthy();
    },
  );

  it.each(languages)('shows the error even with older data; Retry reads again (%s)', async (l) => {
    const v = sim.addVps({ hostname: 'err.example' });
    const view = await loaded(v, l);
    // Armed only after a successful load, so the refresh fails while older data is at hand. Retry
    // below succeeds without the fault being cleared, as a fault without `times` is expected to
    // answer one request.
    sim.fault({ path: 'getServiceInfo', type: 'apiError', message: 'Invalid API key' });
    await act(async () => {
      // A rejection is expected here and is dropped; what counts is the page it leaves behind.
      await refreshFuture(view.store, serviceInfoProvider(vpsOf(v))).catch(() => undefined);
    });
    expect(await screen.findByText(view.t('Load failed', '加载失败'))).toBeTruthy();
    // The error page shows the message with the `Exception: ` prefix, unlike the toasts further
    // down, which show the bare message.
    expect(screen.getByText('Exception: Invalid API key')).toBeTruthy();
    expect(screen.queryByText('err.example')).toBeNull();
    fireEvent.press(screen.getByText(view.t('Retry', '重试')));
    expect(await screen.findByText('err.example')).toBeTruthy();
  });

  it('keeps the page when only the live information fails: SSH Port and Disk say so', async () => {
    const v = sim.addVps();
    sim.fault({ path: 'getLiveServiceInfo', type: 'apiError', message: 'nope', times: 1 });
    const view = await loaded(v, 'zh');
    // `findByText` fails on two matches, so this runs while the host card is still closed: once
    // opened, its SSH row shows the same words.
    expect(await screen.findByText('加载失败')).toBeTruthy();
    expand('host-card');
    expect(rowValue('SSH端口')).toBe('加载失败');
    // A failure text is no value, so the row offers no copy button until the port is known.
    expect(screen.queryByTestId('copy-SSH端口')).toBeNull();
    // The disk meter and the SSH port come from the same live read, so one Retry on the disk card
    // brings both back.
    fireEvent.press(screen.getByTestId('disk-retry'));
    expect(await screen.findByTestId('disk-meter')).toBeTruthy();
    expect(rowValue('SSH端口')).toBe('22');
    expect(view.getByTestId('copy-SSH端口')).toBeTruthy();
  });
});

describe('hostile replies', () => {
  // A reply nested deeper than any text form may walk: drawing it must not take the page down.
  const deep = (depth: number, leaf: string) => '['.repeat(depth) + leaf + ']'.repeat(depth);

  it.each(languages)(
    'shows a port nested 20,000 deep as cut text, the page stays (%s)',
    async (l) => {
      const v = sim.addVps({ hostname: 'deep.example' });
      // The reply is sent as raw text, with the nesting built by repeating brackets: `deep(2,
      // '22')` would give `[[22]]`. `times: Infinity` keeps the reply the same however often the
      // page reads it.
      sim.fault({
        path: 'getLiveServiceInfo',
        type: 'text',
        body: `{"error":0,"ve_status":"running","ve_used_disk_space_b":0,"ssh_port":${deep(20_000, '22')}}`,
        times: Infinity,
      });
      const { t } = await loaded(v, l);
      await screen.findByTestId('disk-meter');
      expand('host-card');
      const port = rowValue(t('SSH Port', 'SSH端口')) as string;
      // The raw value is 40,002 characters long (20,000 brackets on each side and the two digits).
      // The row must show its beginning, mark the cut and stay under 200 characters.
      expect(port.startsWith('[[[')).toBe(true);
      expect(port).toContain('…');
      expect(port.length).toBeLessThan(200);
      // The other rows and the page survive: one unreadable field costs only its own row.
      expect(rowValue(t('Hostname', '主机名'))).toBe('deep.example');
      expect(screen.queryByTestId('screen-error')).toBeNull();
    },
  );
});

describe('usage meters over the simulator', () => {
  // Sizes are binary, in steps of 1024, which decides where a unit changes in the expected texts
  // below.
  const GB = 1024 ** 3;
  // 5 of 1000 GB is 0.5 % and shows as 1%. 1200 GB passes 1024 and becomes 1.2 TB (1200 / 1024 =
  // 1.17), while 1000 GB stays in GB; use above the limit is not capped at 100%. A zero limit, a
  // negative counter or a counter sent as text gives a dash for the percentage, and only the
  // amount that is unusable becomes a dash too.
  it.each([
    [
      'a normal server',
      { dataCounter: 5 * GB, planMonthlyData: 1000 * GB },
      '1%',
      '5 GB / 1000 GB',
    ],
    [
      '120 % data use',
      { dataCounter: 1200 * GB, planMonthlyData: 1000 * GB },
      '120%',
      '1.2 TB / 1000 GB',
    ],
    ['no data limit', { dataCounter: 0, planMonthlyData: 0 }, '—', '0B / —'],
    ['a negative counter', { dataCounter: -1, planMonthlyData: 10 * GB }, '—', '— / 10 GB'],
    ['a counter as text', { extraServiceInfo: { data_counter: '12' } }, '—', '— / 1000 GB'],
  ])('monthly data of %s', async (_name, init, percent, amounts) => {
    const v = sim.addVps(init);
    await loaded(v);
    expect(screen.getByTestId('data-meter-percent').props.children).toBe(percent);
    expect(screen.getByTestId('data-meter-amounts').props.children).toBe(amounts);
  });

  // KVM takes the used bytes from the live reply: 3 of 20 GB is 15%. OpenVZ takes entry 1 of the
  // quota, whether it arrives as a list or as an object with the key `'1'`, so 5 GB gives 25% and
  // 10 GB gives 50%. With one entry or none there is no used amount, and only the plan's size is
  // shown.
  it.each([
    ['KVM', { vmType: 'kvm', usedDiskBytes: 3 * GB, planDisk: 20 * GB }, '15%', '3 GB / 20 GB'],
    [
      'OpenVZ, quota list',
      { vmType: 'ovz', vzQuota: [0, 5 * GB], planDisk: 20 * GB },
      '25%',
      '5 GB / 20 GB',
    ],
    [
      'OpenVZ, quota object',
      { vmType: 'ovz', vzQuota: { '0': 0, '1': 10 * GB }, planDisk: 20 * GB },
      '50%',
      '10 GB / 20 GB',
    ],
    ['OpenVZ, short quota', { vmType: 'ovz', vzQuota: [1], planDisk: 20 * GB }, '—', '— / 20 GB'],
    ['OpenVZ, no quota', { vmType: 'ovz', planDisk: 20 * GB }, '—', '— / 20 GB'],
  ])('disk of %s', async (_name, init, percent, amounts) => {
    const v = sim.addVps(init);
    await loaded(v);
    // The disk meter appears only after the live read, which `loaded` does not wait for.
    await screen.findByTestId('disk-meter');
    expect(screen.getByTestId('disk-meter-percent').props.children).toBe(percent);
    expect(screen.getByTestId('disk-meter-amounts').props.children).toBe(amounts);
  });
});

describe('information cards', () => {
  it.each(languages)('lists host and plan rows, numbering only text addresses (%s)', async (l) => {
    // Of the four IPv4 entries, the empty text and the number 7 must be skipped without using up a
    // row number; `as never` gets the number past the type checker. That leaves two addresses and
    // the subnet, numbered 1 to 3.
    const v = sim.addVps({
      hostname: 'cards.example',
      ipv4: ['', '192.0.2.10', 7 as never, '192.0.2.11'],
      ipv6Subnets: ['2001:db8:1::/64'],
      vmType: 'kvm',
      os: 'debian-12',
      plan: 'p-1',
      email: 'me@example.com',
      dataCounter: 1536,
      planMonthlyData: 1024 ** 3,
      monthlyDataMultiplier: 1.5,
      planDisk: 20 * 1024 ** 3,
      planRam: 1024 ** 3,
      planSwap: 512 * 1024 ** 2,
    });
    const { t } = await loaded(v, l);
    // The empty first entry counts for nothing: the subtitle is the first real address.
    expect(screen.getByText('192.0.2.10')).toBeTruthy();
    expand('host-card');
    const ip = t('IP Address', 'IP 地址');
    expect(rowValue(`${ip} 1`)).toBe('192.0.2.10');
    expect(rowValue(`${ip} 2`)).toBe('192.0.2.11');
    expect(rowValue(`${ip} 3`)).toBe('2001:db8:1::/64');
    expect(screen.queryByTestId(`info-row-${ip} 4`)).toBeNull();
    expect(rowValue(t('Hostname', '主机名'))).toBe('cards.example');
    expect(rowValue(t('Type', '类型'))).toBe('kvm');
    expect(rowValue(t('OS', '操作系统'))).toBe('debian-12');
    expand('plan-card');
    expect(rowValue(t('Name', '套餐名'))).toBe('p-1');
    expect(rowValue(t('Email', '邮箱'))).toBe('me@example.com');
    // 1536 / 1024 is 1.50 KB. The multiplier of 1.5 has its own row and is not applied here; it
    // would have made 2.25 KB.
    expect(rowValue(t('Data', '流量'))).toBe('1.50 KB / 1 GB');
    expect(rowValue(t('RAM', '内存'))).toBe('1 GB');
    expect(rowValue(t('SWAP', '交换分区'))).toBe('512 MB');
    expect(rowValue(t('Data multiplier', '流量折算率'))).toBe('1.5x');

    fireEvent.press(screen.getByTestId(`copy-${ip} 2`));
    // Comparing the whole list shows that the press made exactly one copy, and that it took the
    // address of row 2.
    expect(clipboard).toEqual(['192.0.2.11']);
    expect(await screen.findByText(t('Copied to clipboard', '已复制到剪贴板'))).toBeTruthy();
  });

  // With one address the label carries no number. The nulls for `os` and `plan` replace the
  // simulator's own values in the reply.
  it('shows the subtitle of a single address and the placeholder for missing texts', async () => {
    const v = sim.addVps({ ipv4: ['203.0.113.5'], extraServiceInfo: { os: null, plan: null } });
    await loaded(v);
    expect(screen.getByText('203.0.113.5')).toBeTruthy();
    expand('host-card');
    expect(rowValue('IP Address')).toBe('203.0.113.5');
    expect(
      within(screen.getByTestId('info-row-OS')).getByTestId('info-row-placeholder', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });

  // One instant, two calendar days: 22:13 UTC on January 4 is 06:13 on January 5 in Shanghai,
  // eight hours ahead. The subtitle leaves the year out and the row includes it.
  describe.each([
    ['UTC', 'Data resets on Jan 4', '1月4日重置流量', 'Jan 4, 2027', '2027年1月4日'],
    ['Asia/Shanghai', 'Data resets on Jan 5', '1月5日重置流量', 'Jan 5, 2027', '2027年1月5日'],
  ])('in the time zone %s', (zone, enSub, zhSub, enDate, zhDate) => {
    // The device's zone is the formatter's default zone; Jest's sandboxed environment does not
    // pass a changed TZ on to it, so the default is set on the formatter itself.
    const RealFormat = Intl.DateTimeFormat;
    beforeEach(() => {
      // A function called with `new` that returns an object yields that object, so callers get a
      // real formatter. A zone they pass themselves still wins; only the default is replaced.
      const InZone = function (locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
        return new RealFormat(locales, { ...options, timeZone: options?.timeZone ?? zone });
      } as unknown as typeof Intl.DateTimeFormat;
      Intl.DateTimeFormat = InZone;
    });
    afterEach(() => {
      // Without this, the cases after these would format dates in the last zone of the table.
      Intl.DateTimeFormat = RealFormat;
    });
    it.each([
      ['en', enSub, enDate],
      ['zh', zhSub, zhDate],
    ] as const)('%s: the reset at 22:13 UTC reads %s', async (l, subtitle, date) => {
      // `Date.UTC` counts months from 0 and gives milliseconds, while the reply carries seconds.
      const v = sim.addVps({ dataNextReset: Date.UTC(2027, 0, 4, 22, 13) / 1000 });
      const { t } = await loaded(v, l);
      expect(screen.getByText(subtitle)).toBeTruthy();
      expand('plan-card');
      expect(rowValue(t('Resets', '流量重置'))).toBe(date);
    });
  });
});

describe('rename', () => {
  it.each(languages)('sends the text as typed; the header and the card follow (%s)', async (l) => {
    const v = sim.addVps({ hostname: 'old.example' });
    const { t } = await loaded(v, l);
    fireEvent.press(screen.getByTestId('rename-action'));
    const field = await screen.findByTestId('rename-field');
    expect(field.props.value).toBe('old.example');
    expect(screen.getByText(t('Rename', '重命名'))).toBeTruthy();
    // The leading space is deliberate input: it must reach the server and come back to the title
    // and the row untrimmed.
    fireEvent.changeText(field, ' new.example');
    fireEvent.press(screen.getByText(t('OK', '好的')));
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-title').props.children).toBe(' new.example'),
    );
    expect(sim.state(v.veid).hostname).toBe(' new.example');
    expand('host-card');
    expect(rowValue(t('Hostname', '主机名'))).toBe(' new.example');
  });

  it('repeats a name, and a failed rename shows the exception toast and changes nothing', async () => {
    const v = sim.addVps({ hostname: 'keep.example' });
    await loaded(v, 'en');
    // The dialog opens after the press, so the helper waits for its field before typing.
    const rename = async (name: string) => {
      fireEvent.press(screen.getByTestId('rename-action'));
      fireEvent.changeText(await screen.findByTestId('rename-field'), name);
      fireEvent.press(screen.getByText('OK'));
    };
    // Hits only the first attempt. The second sends the same name again and must go through, so a
    // refused name is neither remembered nor blocked.
    sim.fault({ path: 'setHostname', type: 'apiError', message: 'Hostname refused' });
    await rename('b.example');
    expect(await screen.findByText('Hostname refused')).toBeTruthy();
    expect(screen.getByTestId('dashboard-title').props.children).toBe('keep.example');
    await rename('b.example');
    await waitFor(() => expect(sim.state(v.veid).hostname).toBe('b.example'));
    // Both attempts reached the server; the refused one counts as a request too.
    expect(sim.requests('setHostname')).toHaveLength(2);
  });

  it.each(languages)(
    'a double tap on OK renames once and reaches nothing beneath (%s)',
    async (l) => {
      const v = sim.addVps({ hostname: 'once.example' });
      const { t } = await loaded(v, l);
      fireEvent.press(screen.getByTestId('rename-action'));
      fireEvent.changeText(await screen.findByTestId('rename-field'), 'twice.example');
      // The button is looked up once and pressed twice with no wait between, so the second press
      // comes before the dialog can have gone.
      const ok = screen.getByText(t('OK', '好的'));
      fireEvent.press(ok);
      fireEvent.press(ok);
      // Until the dialog has gone, a barrier takes the presses meant for the page beneath.
      expect(
        screen.getByTestId('confirm-dialog-barrier', { includeHiddenElements: true }),
      ).toBeTruthy();
      // The case waits for the new name and for the barrier to go before counting requests, which
      // gives a second request time to show up.
      await waitFor(() => expect(sim.state(v.veid).hostname).toBe('twice.example'));
      await waitFor(() =>
        expect(
          screen.queryByTestId('confirm-dialog-barrier', { includeHiddenElements: true }),
        ).toBeNull(),
      );
      expect(sim.requests('setHostname')).toHaveLength(1);
    },
  );

  // With a null host name the title falls back to a fixed text, but that fallback must not turn up
  // in the field as if it were a name.
  it('leaves the name alone on Cancel and fills an empty field without a host name', async () => {
    const v = sim.addVps({ extraServiceInfo: { hostname: null } });
    await loaded(v, 'zh');
    expect(screen.getByText('控制台')).toBeTruthy();
    fireEvent.press(screen.getByTestId('rename-action'));
    expect((await screen.findByTestId('rename-field')).props.value).toBe('');
    fireEvent.press(screen.getByText('取消'));
    // Cancel sends no request at all, rather than sending the old or an empty name.
    await waitFor(() => expect(screen.queryByTestId('rename-field')).toBeNull());
    expect(sim.requests('setHostname')).toHaveLength(0);
  });
});

describe('reset password', () => {
  it.each(languages)('asks, then shows the new password with Copy until closed (%s)', async (l) => {
    const v = sim.addVps();
    const { t } = await loaded(v, l);
    fireEvent.press(screen.getByTestId('action-reset-password'));
    expect(
      await screen.findByText(t('Generate and set a new root password.', '生成并设置新密码。')),
    ).toBeTruthy();
    // Sockets and promises run; only the toasts' clock is in the test's hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    fireEvent.press(screen.getByText(t('OK', '好的')));
    const lead = t('Password reset successfully. New password is ', '密码重置成功，新密码为 ');
    // True once the simulator has set a password and the toast shows that very one, so a toast
    // with another text does not end the loop below.
    const shown = () => {
      const password = sim.state(v.veid).rootPassword;
      return password !== null && screen.queryByText(`${lead} ${password}`) !== null;
    };
    // `waitFor` moves Jest's fake clock forward while it polls, which would age the toast. This
    // loop instead yields to the real event loop with `setImmediate`, and its bound ends it if the
    // toast never comes.
    for (let i = 0; i < 10_000 && !shown(); i++) {
      await act(async () => {
        await new Promise((r) => setImmediate(r));
      });
    }
    const password = sim.state(v.veid).rootPassword!;
    // It stays until the user closes it: the password is shown nowhere else.
    act(() => jest.advanceTimersByTime(10 * 60_000));
    expect(screen.getByText(`${lead} ${password}`)).toBeTruthy();
    fireEvent.press(screen.getByText(t('Copy', '复制')));
    expect(clipboard).toEqual([password]);
    // Copy also dismisses the toast; a second of fake time lets it leave before the last check.
    act(() => jest.advanceTimersByTime(1000));
    jest.useRealTimers();
    expect(screen.queryByText(`${lead} ${password}`)).toBeNull();
  });

  it.each(languages)(
    'a reply without a password says the reset succeeded, with nothing to copy (%s)',
    async (l) => {
      const v = sim.addVps();
      const { t } = await loaded(v, l);
      // A reply with `error: 0` but no password counts as success, so the user reads that the
      // reset worked and no Copy button is offered.
      sim.fault({ path: 'resetRootPassword', type: 'reply', body: { error: 0 } });
      fireEvent.press(screen.getByTestId('action-reset-password'));
      fireEvent.press(await screen.findByText(t('OK', '好的')));
      expect(
        await screen.findByText(t('Password reset successfully.', '密码重置成功。')),
      ).toBeTruthy();
      expect(screen.queryByText(t('Copy', '复制'))).toBeNull();
      expect(clipboard).toEqual([]);
    },
  );

  it('sends nothing on Cancel; a failure shows the exception toast', async () => {
    const v = sim.addVps();
    await loaded(v, 'en');
    fireEvent.press(screen.getByTestId('action-reset-password'));
    fireEvent.press(await screen.findByText('Cancel'));
    // The first dialog has to be gone before the second is opened, or the later `OK` could be
    // looked for among two dialogs.
    await waitFor(() =>
      expect(screen.queryByText('Generate and set a new root password.')).toBeNull(),
    );
    expect(sim.requests('resetRootPassword')).toHaveLength(0);
    sim.fault({ path: 'resetRootPassword', type: 'apiError', message: 'Try later' });
    fireEvent.press(screen.getByTestId('action-reset-password'));
    fireEvent.press(await screen.findByText('OK'));
    expect(await screen.findByText('Try later')).toBeTruthy();
    expect(screen.queryByText(/New password is/)).toBeNull();
  });
});

describe('quick actions', () => {
  // The action's key and the route's name differ, as with `migration` and `Migrate`, so both are
  // listed.
  it.each([
    ['snapshot', 'Snapshot'],
    ['migration', 'Migrate'],
    ['os', 'OS'],
  ])('%s opens %s with the server', async (key, name) => {
    const v = sim.addVps();
    await loaded(v);
    fireEvent.press(screen.getByTestId(`action-${key}`));
    await waitFor(() => expect(topPage().name).toBe(name));
    expect((topPage().params.vps as VPS).veid).toBe(v.veid);
  });

  // This page receives the service reply itself, in which the IPv6 subnet is listed among
  // `ip_addresses`.
  it('IPv6 Management gets the service information', async () => {
    const v = sim.addVps({ ipv6Subnets: ['2001:db8:9::/64'] });
    await loaded(v);
    fireEvent.press(screen.getByTestId('action-ipv6'));
    await waitFor(() => expect(topPage().name).toBe('IPv6Management'));
    expect((topPage().params.serviceInfo as { ip_addresses: string[] }).ip_addresses).toContain(
      '2001:db8:9::/64',
    );
  });

  // Columns: IPv4 addresses, IPv6 subnets, then the expected `defaultHost`, `hasIPv6Subnet` and
  // `startInIPv6`. A subnet is not offered as the host to ping, so without IPv4 the host is empty
  // and the page starts in IPv6. With both, the IPv4 address wins.
  it.each([
    [['192.0.2.20'], [], '192.0.2.20', false, false],
    [[], ['2001:db8:2::/64'], '', true, true],
    [['192.0.2.21'], ['2001:db8:3::/64'], '192.0.2.21', true, false],
  ])('Ping over %p and %p', async (ipv4, ipv6Subnets, defaultHost, hasIPv6Subnet, startInIPv6) => {
    const v = sim.addVps({ ipv4, ipv6Subnets });
    await loaded(v);
    fireEvent.press(screen.getByTestId('action-ping'));
    await waitFor(() => expect(topPage().name).toBe('Ping'));
    expect(topPage().params).toMatchObject({
      defaultHost,
      ipv6Available: false,
      hasIPv6Subnet,
      startInIPv6,
    });
  });

  it.each(['terminal', 'sftp'])(
    '%s without a saved host opens the host form filled in from the server',
    async (key) => {
      const v = sim.addVps({ hostname: 'form.example', ipv4: ['192.0.2.30'], sshPort: 2202 });
      await loaded(v);
      expand('host-card');
      // The port comes from the live read. Pressing before it arrives could open the form without
      // a port, so the row is awaited first.
      await waitFor(() => expect(rowValue('SSH Port')).toBe('2202'));
      fireEvent.press(screen.getByTestId(`action-${key}`));
      await waitFor(() => expect(topPage().name).toBe('NewHost'));
      // The form gets the port as a number, although the card shows it as text.
      expect(topPage().params).toEqual({
        alias: 'form.example',
        hostname: '192.0.2.30',
        port: 2202,
      });
    },
  );

  it('opens the form without a port while the live information has failed', async () => {
    const v = sim.addVps({ hostname: 'np.example', ipv4: ['192.0.2.31'] });
    sim.fault({ path: 'getLiveServiceInfo', type: 'apiError', message: 'down' });
    await loaded(v);
    // The Retry button proves that the live read has failed, not merely that it is still pending.
    await screen.findByTestId('disk-retry');
    fireEvent.press(screen.getByTestId('action-terminal'));
    await waitFor(() => expect(topPage().name).toBe('NewHost'));
    // `toEqual` treats an undefined property as absent, so this holds whether `port` is left out
    // or set to undefined.
    expect(topPage().params).toEqual({ alias: 'np.example', hostname: '192.0.2.31' });
  });

  it('does nothing for a server whose first address is not text', async () => {
    // The second address is usable, but connecting goes by the first entry. The cards differ: they
    // skip such an entry and go on to the next.
    const v = sim.addVps({ ipv4: [5 as never, '192.0.2.32'] });
    await loaded(v);
    fireEvent.press(screen.getByTestId('action-terminal'));
    // There is no event to wait for when nothing should happen, so the case allows 100 ms in which
    // a page could have opened.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(topPage().name).toBe('Dashboard');
  });

  it('a failed connection to the saved host shows why and opens nothing', async () => {
    const v = sim.addVps({ ipv4: ['127.0.0.1'] });
    await loaded(v);
    // Port 1 on the loopback address is expected to refuse the connection at once, so no handshake
    // or host-key question takes place.
    const host = new Host('127.0.0.1', 1, 'root');
    // The host is saved after the page has loaded, so the press has to look it up anew rather than
    // use what was known at load time.
    await (await readFuture(store!, accountSyncStoreProvider)).saveHost(host, null);
    fireEvent.press(screen.getByTestId('action-terminal'));
    expect(await screen.findByText('Network connection failed')).toBeTruthy();
    expect(topPage().name).toBe('Dashboard');
  });
});

describe('Terminal and SFTP with a saved host (real sshd)', () => {
  let sshd: SshdPeer;
  beforeAll(async () => {
    sshd = await startSshd();
  }, 30_000);
  afterAll(async () => {
    // `sshd` is undefined if `startSshd` failed; the optional call keeps that first error from
    // being joined by a second one here.
    await sshd?.stop();
  });
  // The prompt is module-wide, so an answer set by one case must not be there for the next.
  afterEach(() => setHostKeyPrompt(null));

  async function saveHost(owner: string | null, username: string, port: number) {
    const records = await readFuture(store!, accountSyncStoreProvider);
    const key = new PrivateKey();
    key.name = `key-${username}`;
    key.value = sshd.clientKey.privateText;
    await records.saveKey(key, owner);
    const host = new Host('127.0.0.1', port, username);
    host.privateKey.set(key);
    host.userId = owner;
    await records.saveHost(host, owner);
  }

  // The device keeps an accepted host key for the run, so only the first connection asks.
  it('Terminal hands the terminal a client still authenticating, which then succeeds', async () => {
    const l = 'zh';
    // The handshake waits on the host-key question until the test answers it, so the page
    // is seen while authentication is still under way.
    const prompts: string[] = [];
    // Assigned only when the prompt is called, so the case must see the prompt recorded before it
    // calls `answer`.
    let answer!: (ok: boolean) => void;
    setHostKeyPrompt((info) => {
      prompts.push(info.fingerprint);
      return new Promise<boolean>((resolve) => (answer = resolve));
    });
    const v = sim.addVps({ ipv4: ['127.0.0.1'] });
    await loaded(v, l);
    await saveHost(null, sshd.user, sshd.port);
    fireEvent.press(screen.getByTestId('action-terminal'));
    await waitFor(() => expect(topPage().name).toBe('Terminal'));
    const client = topPage().params.client as SshClient;
    // The page opens at once with a client that is still connecting; it must not wait for the
    // login to finish.
    expect(client.isAuthenticated).toBe(false);
    await waitFor(() => expect(prompts).toHaveLength(1));
    expect(client.isAuthenticated).toBe(false);
    answer(true);
    // Finishing the login may update the mounted Terminal page, so it is awaited inside `act`.
    await act(async () => {
      await client.authenticated;
    });
    expect(client.isAuthenticated).toBe(true);
    // One question was asked, and it showed the fingerprint of the key that this server really
    // holds.
    expect(prompts).toEqual([sshd.hostKeyFingerprint]);
    act(() => NavigationService.pop());
  }, 20_000);

  it("SFTP as root starts in /root; the owner's host wins over an ownerless one", async () => {
    setHostKeyPrompt(async () => true);
    const v = sim.addVps({ ipv4: ['127.0.0.1'] });
    // The owner's host points at a port where nothing listens; the ownerless one at sshd.
    const view = await renderScreen(
      'Dashboard',
      { vps: vpsOf(v, 'owner-1') },
      {
        prepare: (s) =>
          s.set(databaseOpenerAtom, {
            documentsDirectory: async () => dir,
            open: openNodeDatabase,
          }),
      },
    );
    store = view.store;
    await screen.findByTestId('dashboard-title');
    // The ownerless host is saved first and points at port 1, the owner's second and points at
    // sshd. Taking the first record with a matching address would therefore fail to connect, and
    // no Sftp page would open.
    await saveHost(null, 'nobody', 1);
    await saveHost('owner-1', 'root', sshd.port);
    fireEvent.press(screen.getByTestId('action-sftp'));
    await waitFor(() => expect(topPage().name).toBe('Sftp'));
    const { client, path } = topPage().params as { client: SshClient; path: string };
    // The starting folder follows the login name of the chosen host, here `root`.
    expect(path).toBe('/root');
    // The port is the proof of which record was used, since both have the same address.
    expect(client.port).toBe(sshd.port);
    // The Sftp page is not popped here, so the case closes the connection itself rather than
    // leaving a socket open.
    client.close();
  }, 20_000);
});
