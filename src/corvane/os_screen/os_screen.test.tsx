/**
 * The reinstall page against the provider simulator over real sockets: the template list, the
 * confirmation, and the sequence of calls and toasts (with fake timers for the 2 s wait).
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { languages, renderScreen, type Language } from '../../../test/render_screen';
import type { CorvaneSim, SimVps } from '../../../test/sim/corvane';
import { withCorvaneSim } from '../../../test/sim/corvane/with_sim';
import { recordClipboard } from '../../../test/fixtures/screen_waits';
import { VPS } from '../../models/vps';
import { NavigationService } from '../../navigation/navigation_service';
import { readOverlay, subscribeOverlay } from '../../utils/toast_state';

// Generous under a loaded machine: each case waits on real sockets.
jest.setTimeout(30_000);
/**
 * A getter, read in `beforeEach`, so no case holds on to an earlier simulator.
 */
const currentSim = withCorvaneSim();
let sim: CorvaneSim;

/**
 * What the page copies during a case, in order; replaced before each case.
 */
let clipboard: string[];

beforeEach(() => {
  sim = currentSim();
  clipboard = recordClipboard();
});

// Cases that called `fakeClock` would otherwise leave it on for the next one.
afterEach(() => {
  jest.useRealTimers();
});

/** Lets sockets and promises run (setImmediate is never faked). */
async function until(cond: () => boolean, what: string): Promise<void> {
  // 25 s is below the 30 s limit set above, so a stuck case fails with the name of what it waited
  // for and not with a bare timeout.
  const deadline = Date.now() + 25_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    // A reply that arrives in this turn may update the page; `act` lets React apply it before the
    // condition is read again.
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

/**
 * `Date` stays real here because the deadline in `until` reads it. The cases turn this on after
 * the page has loaded and before the reinstall starts.
 */
function fakeClock(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'Date'],
  });
}

/**
 * The template list request is left out, so opening the page adds nothing to this list.
 */
const calls = () =>
  sim.log
    .map((r) => r.call)
    .filter((c) => c === 'getLiveServiceInfo' || c === 'stop' || c === 'reinstallOS');

/**
 * Undefined while no toast is shown.
 */
const toastText = () => readOverlay()?.message;

/**
 * Needs a server with at least one template, as it waits for the first row; the case with an empty
 * list renders the page itself.
 */
async function open(v: SimVps, language: Language = 'en') {
  const view = await renderScreen('OS', { vps: new VPS(v.veid, v.apiKey) }, { language });
  await until(() => screen.queryByTestId(`os-item-${v.templates[0]}`) !== null, 'the templates');
  return view;
}

/**
 * Returns right after the press on OK, while the sequence is still running; the caller has to wait
 * for its result. On the way it checks that the question names the chosen template.
 */
async function confirmReinstall(view: { t: (en: string, zh: string) => string }, name: string) {
  fireEvent.press(screen.getByTestId(`os-item-${name}`));
  expect(
    await screen.findByText(
      view.t(
        `All data will be lost. Are you sure you want to install ${name}?`,
        `所有数据都将被清除。您确定要安装${name}吗？`,
      ),
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText(view.t('OK', '好的')));
}

describe('the template list', () => {
  it.each(languages)(
    'lists the templates in reply order, the installed one marked (%s)',
    async (language) => {
      const v = sim.addVps({ os: 'ubuntu-24.04-x86_64' });
      const view = await open(v, language);
      expect(screen.getByText(view.t('Reinstall OS', '重装系统'))).toBeTruthy();
      expect(screen.getByText(`VEID ${v.veid}`)).toBeTruthy();
      // The rows in page order, cut down to their names, to compare with the order of the reply.
      const names = screen
        .getAllByTestId(/^os-item-/)
        .map((e) => (e.props as { testID: string }).testID.slice('os-item-'.length));
      expect(names).toEqual(v.templates);
      // Only the installed row says so.
      expect(screen.getAllByText(view.t('Current system', '当前系统'))).toHaveLength(1);
      // The text must lie inside the installed row. The search by props can hit several elements
      // for one text, so the count is only checked to be above zero.
      expect(
        screen
          .getByTestId('os-item-ubuntu-24.04-x86_64')
          .findAllByProps({ children: view.t('Current system', '当前系统') }).length,
      ).toBeGreaterThan(0);
    },
  );

  it.each(languages)(
    'an empty list shows the empty view titled "Reinstall OS" (%s)',
    async (language) => {
      const v = sim.addVps({ templates: [] });
      const view = await renderScreen('OS', { vps: new VPS(v.veid, v.apiKey) }, { language });
      await until(() => screen.queryByTestId('empty-view') !== null, 'the empty view');
      // Once as the page's title and once as the title of the empty view.
      expect(screen.getAllByText(view.t('Reinstall OS', '重装系统'))).toHaveLength(2);
    },
  );

  it('an absent installed name marks no row', async () => {
    const v = sim.addVps();
    // The reply has no `installed` field, so the installed name is null and no row is marked.
    sim.fault({ path: 'getAvailableOS', type: 'reply', body: { error: 0, templates: ['a', 'b'] } });
    await renderScreen('OS', { vps: new VPS(v.veid, v.apiKey) });
    await until(() => screen.queryByTestId('os-item-a') !== null, 'the rows');
    expect(screen.queryByText('Current system')).toBeNull();
  });

  it.each(languages)(
    'a failed list shows the error view; its retry asks again (%s)',
    async (language) => {
      const v = sim.addVps();
      // The fault meets the first request only; the retry then gets the list, which makes two
      // requests in all.
      sim.fault({ path: 'getAvailableOS', type: 'apiError', message: 'Backend down' });
      await renderScreen('OS', { vps: new VPS(v.veid, v.apiKey) }, { language });
      await until(() => screen.queryByTestId('error-view-retry') !== null, 'the error view');
      fireEvent.press(screen.getByTestId('error-view-retry'));
      await until(() => screen.queryByTestId(`os-item-${v.templates[0]}`) !== null, 'the retry');
      expect(sim.requests('getAvailableOS')).toHaveLength(2);
    },
  );

  it('opening the page again for the same server sends nothing', async () => {
    const v = sim.addVps();
    const vps = new VPS(v.veid, v.apiKey);
    const view = await open(v);
    act(() => NavigationService.pop());
    // The copy is a different object for the same server: the list must be found by the server's
    // data, not by object identity.
    act(() => void NavigationService.push('OS', { vps: vps.copy() }));
    await until(() => screen.queryByTestId(`os-item-${v.templates[0]}`) !== null, 'the list');
    expect(sim.requests('getAvailableOS')).toHaveLength(1);
    view.unmount();
  });
});

describe('reinstalling', () => {
  it.each(languages)('Cancel sends nothing (%s)', async (language) => {
    const v = sim.addVps();
    const view = await open(v, language);
    fireEvent.press(screen.getByTestId(`os-item-${v.templates[1]}`));
    fireEvent.press(await screen.findByText(view.t('Cancel', '取消')));
    // Lets whatever the press set going settle before the check that nothing was sent.
    await act(async () => undefined);
    expect(calls()).toEqual([]);
    expect(toastText()).toBeUndefined();
  });

  it.each(languages)(
    'a running server: status, stop, "Starting installation..." for 2 s, reinstall, the password toast (%s)',
    async (language) => {
      const v = sim.addVps({ veStatus: 'running', sshPort: 27_122 });
      const view = await open(v, language);
      const target = v.templates[1];
      // Set before the confirmation, so that the pause after the stop runs on the fake clock.
      fakeClock();
      // Every toast as it comes, also those that a fast reply replaces at once.
      const toasts: string[] = [];
      // Notes a toast only when its text differs from the last one noted, so repeated notices of
      // one toast count once.
      const stopWatching = subscribeOverlay(() => {
        const m = toastText();
        if (m !== undefined && toasts[toasts.length - 1] !== m) toasts.push(m);
      });
      await confirmReinstall(view, target);
      // The log shows the stop as soon as the request arrives, before the page has its reply.
      // Waiting for the toast to move on as well makes sure that the pause has begun.
      await until(
        () => calls().includes('stop') && toastText() !== view.t('Stopping VPS', '停止主机中'),
        'the stop',
      );
      expect(toastText()).toBe(view.t('Starting installation...', '正在启动安装...'));
      await act(async () => {
        jest.advanceTimersByTime(1999);
      });
      // Real turns of the event loop, so that a reinstall sent 1 ms too early would be in the log
      // by now.
      await act(async () => {
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      });
      expect(calls()).toEqual(['getLiveServiceInfo', 'stop']);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      // The logged call alone is not enough: the loading toast goes only once the reply has been
      // handled.
      await until(
        () => calls().includes('reinstallOS') && readOverlay()?.isLoading === false,
        'the reinstall',
      );
      stopWatching();
      expect(calls()).toEqual(['getLiveServiceInfo', 'stop', 'reinstallOS']);
      expect(sim.requests('reinstallOS')[0].query.slice(3)).toEqual([['os', target]]);
      // The complete list in order: a skipped, repeated or extra toast fails the case.
      expect(toasts).toEqual([
        view.t('Fetching VPS status', '获取主机状态'),
        view.t('Stopping VPS', '停止主机中'),
        view.t('Starting installation...', '正在启动安装...'),
        view.t(
          `Installation started. A notification will be sent to ${v.email} once task is completed. New root password is ${v.rootPassword} SSH port is 27122`,
          `安装已开始。任务完成后将向${v.email}发送通知。 新的root密码为${v.rootPassword}。 SSH端口是27122。`,
        ),
      ]);
    },
  );

  it('a stopped server is reinstalled right after the status read, with no stop and no wait', async () => {
    const v = sim.addVps({ veStatus: 'stopped', os: 'debian-12-x86_64' });
    const view = await open(v);
    fakeClock();
    // The installed template offers the reinstall too; the clock never moves.
    await confirmReinstall(view, 'debian-12-x86_64');
    // Any pause would never end on the still clock, and this wait would give up.
    await until(
      () => calls().includes('reinstallOS') && readOverlay()?.isLoading === false,
      'the reinstall',
    );
    expect(calls()).toEqual(['getLiveServiceInfo', 'reinstallOS']);
    expect(toastText()).toContain(`New root password is ${v.rootPassword}`);
  });

  it.each(languages)(
    'a failed stop sends no reinstall and names the step; no loading toast stays (%s)',
    async (language) => {
      const v = sim.addVps({ veStatus: 'running' });
      const view = await open(v, language);
      // The sequence ends at the stop, before any pause, so this case can run on the real clock.
      sim.fault({ path: 'stop', type: 'apiError', message: 'Node is busy' });
      await confirmReinstall(view, v.templates[0]);
      await until(
        () => readOverlay() !== null && readOverlay()?.isLoading === false,
        'the error toast',
      );
      expect(calls()).toEqual(['getLiveServiceInfo', 'stop']);
      expect(toastText()).toBe(
        view.t('Stopping VPS failed: Node is busy', '停止主机失败: Node is busy'),
      );
    },
  );

  it('leaving the page during the wait sends no reinstall', async () => {
    const v = sim.addVps({ veStatus: 'running' });
    const view = await open(v);
    fakeClock();
    await confirmReinstall(view, v.templates[0]);
    await until(
      () => calls().includes('stop') && toastText() === 'Starting installation...',
      'the wait',
    );
    // Closes the page in the middle of the pause, after the stop has been answered.
    act(() => NavigationService.pop());
    // The clock has not moved, so it is the closing that ends the sequence and not the end of the
    // pause.
    await until(() => readOverlay()?.isLoading === false, 'the end of the sequence');
    // The error names the installing step although no reinstall was sent, because that step begins
    // with the pause.
    expect(toastText()).toBe('Starting installation failed: The page was closed');
    // 5 s is well past the 2 s pause: a timer left behind would fire now, and the turns after it
    // would let its request arrive.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    });
    expect(calls()).toEqual(['getLiveServiceInfo', 'stop']);
  });
});

describe('the new root password and the dialog', () => {
  /** A stopped server, reinstalled with the first template; resolves once the reply is shown. */
  async function reinstalled(language: Language, extra: { veStatus?: string } = {}) {
    // "stopped" by default, so the sequence has no pause and finishes without the clock being
    // moved; `extra` comes last and can override it.
    const v = sim.addVps({ veStatus: 'stopped', ...extra });
    const view = await open(v, language);
    fakeClock();
    await confirmReinstall(view, v.templates[0]);
    await until(
      () => calls().includes('reinstallOS') && readOverlay()?.isLoading === false,
      'the reinstall',
    );
    return { v, view };
  }

  // Ten minutes on the fake clock, enough to show whether a toast goes away by itself.
  const longAfter = async () => {
    await act(async () => {
      jest.advanceTimersByTime(10 * 60_000);
    });
  };

  it.each(languages)(
    'stays until closed, with Copy that puts exactly the password on the clipboard (%s)',
    async (language) => {
      const { v, view } = await reinstalled(language);
      const password = v.rootPassword!;
      // The password is shown only here, so the toast has to outlast the ten minutes.
      await longAfter();
      expect(toastText()).toBe(
        view.t(
          `Installation started. A notification will be sent to ${v.email} once task is completed. New root password is ${password} SSH port is ${v.sshPort}`,
          `安装已开始。任务完成后将向${v.email}发送通知。 新的root密码为${password}。 SSH端口是${v.sshPort}。`,
        ),
      );
      fireEvent.press(screen.getByText(view.t('Copy', '复制')));
      // The bare password, without the sentence around it.
      expect(clipboard).toEqual([password]);
      // Once the password has been copied the toast may go; its timers need the clock to move.
      await longAfter();
      expect(readOverlay()).toBeNull();
    },
  );

  it.each(languages)('its close button closes it (%s)', async (language) => {
    const { view } = await reinstalled(language);
    await longAfter();
    fireEvent.press(screen.getByLabelText(view.t('Close', '关闭')));
    await longAfter();
    expect(readOverlay()).toBeNull();
    // Closing must not copy anything.
    expect(clipboard).toEqual([]);
  });

  it('a reply without a password ends in the success toast without that part, and no Copy', async () => {
    const v = sim.addVps({ veStatus: 'stopped' });
    // Without `rootPassword` the reply still counts as accepted: the toast leaves out that part
    // and keeps the port.
    sim.fault({
      path: 'reinstallOS',
      type: 'reply',
      body: { error: 0, notificationEmail: 'me@example.com', sshPort: 22 },
    });
    const view = await open(v);
    fakeClock();
    await confirmReinstall(view, v.templates[0]);
    await until(() => readOverlay()?.isLoading === false, 'the reinstall');
    expect(toastText()).toBe(
      'Installation started. A notification will be sent to me@example.com once task is completed. SSH port is 22',
    );
    expect(screen.queryByText('Copy')).toBeNull();
  });

  // Both presses go to the same button, found once, so the second lands while the dialog is
  // already closing.
  it.each(languages)(
    'a double tap on OK sends one reinstall; the row beneath stays behind a barrier until the dialog has gone (%s)',
    async (language) => {
      const v = sim.addVps({ veStatus: 'stopped' });
      const view = await open(v, language);
      const name = v.templates[0];
      fireEvent.press(screen.getByTestId(`os-item-${name}`));
      const ok = await screen.findByText(view.t('OK', '好的'));
      fireEvent.press(ok);
      fireEvent.press(ok);
      // The dialog fades out behind a barrier over the whole page.
      expect(
        screen.getByTestId('confirm-dialog-barrier', { includeHiddenElements: true }),
      ).toBeTruthy();
      await until(
        () => calls().includes('reinstallOS') && readOverlay()?.isLoading === false,
        'the reinstall',
      );
      // No fake clock in this case: the dialog has to fade out by itself while `until` waits.
      await until(
        () =>
          screen.queryByTestId('confirm-dialog-barrier', { includeHiddenElements: true }) === null,
        'the dialog to go',
      );
      // One status read and one reinstall: the second press started no second sequence.
      expect(calls()).toEqual(['getLiveServiceInfo', 'reinstallOS']);
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    },
  );
});
