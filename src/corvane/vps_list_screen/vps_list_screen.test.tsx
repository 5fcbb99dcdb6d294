// Renders the home screen over a simulated provider and checks three things: what is drawn, what
// is stored and which requests go out. A test adds servers to `screens.sim()`, sets the faults
// meant for the first reads, and then lets `screens.home` draw those servers. It waits for a
// card's text or status before it acts, because the cards fill in after the first draw. Tests of
// delayed reads switch to a fake clock only once that first state is on screen. Requests and SSH
// connections do real work behind the tests, hence the long time limit.
jest.setTimeout(30_000);

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createServer, type AddressInfo } from 'node:net';
import { AppState, StyleSheet } from 'react-native';

import { entryOf, withVpsScreens } from '../../../test/fixtures/vps_home';
import { argb } from '../../../test/fixtures/colors';
import { startScriptedSshServer } from '../../../test/peers/scripted_ssh_server';
import { languages, renderHome, until } from '../../../test/render_screen';
import { openNodeDatabase } from '../../platform/database_node';
import { databaseOpenerAtom } from '../../providers/database_provider';
import { ReorderableList } from '../../components/reorderable_list';
import { Host } from '../../models/host';
import { invalidate, peek, readFuture, refreshFuture, type Store } from '../../providers/core';
import { accountSyncStoreProvider, syncAccountEpochProvider } from '../../providers/sync_provider';
import {
  liveInfoProvider,
  serviceInfoProvider,
  vpsInfoRequestProvider,
  vpsListProvider,
  vpsUpsertProvider,
} from '../../providers/vps_provider';
import { Corvane } from '../../service/corvane';
import type { CorvaneSim, SimVps } from '../../../test/sim/corvane';
import { NavigationService } from '../../navigation/navigation_service';

const screens = withVpsScreens();

afterEach(() => {
  // Several tests turn on fake timers halfway through; left on, the next test would start with a
  // clock that stands still.
  jest.useRealTimers();
  // `NavigationService` is shared by all tests here, and some replace its `push` with a stub that
  // opens nothing. Restoring it keeps such a stub from reaching the next test.
  jest.restoreAllMocks();
});

/** The hostnames of the cards on screen, top to bottom. */
function shownHostnames(names: string[]): string[] {
  // `y` is the name's index in `names`, or -1 when it is not drawn, so the result keeps the
  // argument's order: with only a and c drawn, a, b, c gives a, c. Use `cardOrder` to check the
  // order on screen.
  return names
    .map((n) => ({ n, y: screen.queryByText(n) ? names.indexOf(n) : -1 }))
    .filter((x) => x.y >= 0)
    .map((x) => x.n);
}

/**
 * Reads the order from the rendered tree. The pattern ends after the digits, which keeps out
 * longer ids such as `vps-card-1-tap`; with no card at all the query throws instead of returning
 * an empty list.
 */
function cardOrder(): string[] {
  return screen
    .getAllByTestId(/^vps-card-\d+$/)
    .map((n) => (n.props.testID as string).replace('vps-card-', ''));
}

// Under Jest the menu sometimes lays its entries out only on a second press (it measures its
// anchor, which has no layout here); in the browser flow one press opens it.
async function openMenu(veid: string) {
  fireEvent.press(screen.getByTestId(`vps-menu-button-${veid}`));
  // `waitFor` runs the callback until it stops throwing. The button is pressed again only while
  // Delete is absent, and Delete is the entry to look for because every status in `statusCases`
  // offers it.
  await waitFor(() => {
    if (!screen.queryByTestId('vps-menu-delete')) {
      fireEvent.press(screen.getByTestId(`vps-menu-button-${veid}`));
    }
    expect(screen.getByTestId('vps-menu-delete')).toBeTruthy();
  });
}

/** Opens the card's menu (again, if it closed meanwhile) and presses the entry. */
async function pickEntry(veid: string, entry: string) {
  // A press on an entry that is not laid out yet throws, so the whole callback runs again. Once
  // the press succeeds the callback returns, so the entry is not pressed a second time.
  await waitFor(() => {
    if (!screen.queryByTestId(`vps-menu-${entry}`)) {
      fireEvent.press(screen.getByTestId(`vps-menu-button-${veid}`));
    }
    fireEvent.press(screen.getByTestId(`vps-menu-${entry}`));
  });
}

/**
 * The alternatives are spelled out so that the menu buttons, whose ids also begin with
 * `vps-menu-`, do not count. Entries come back in drawn order, so comparisons with an expected
 * list check the order too.
 */
function menuShown(): string[] {
  return screen
    .queryAllByTestId(/^vps-menu-(shell|start|stop|restart|kill|delete)$/)
    .map((n) => (n.props.testID as string).replace('vps-menu-', ''));
}

describe('the VPS list', () => {
  it.each(languages)(
    'fills from the store in list order, with the count (%s)',
    async (language) => {
      const sim = screens.sim();
      const servers = ['alpha', 'bravo', 'charlie'].map((h) => sim.addVps({ hostname: h }));
      const view = await screens.home(servers, { language });
      await waitFor(() => expect(screen.getByText('charlie')).toBeTruthy());
      // The stored order is the order in which the servers were handed to `screens.home`.
      expect(cardOrder()).toEqual(servers.map((s) => s.veid));
      expect(shownHostnames(['alpha', 'bravo', 'charlie'])).toHaveLength(3);
      // The search is limited to the bar. Strings match a whole text, so the title "VPS" and the
      // count "3 VPS" are found as two separate texts.
      const bar = within(screen.getByTestId('vps-list-app-bar'));
      expect(bar.getByText(view.t('VPS', '主机'))).toBeTruthy();
      expect(bar.getByText(view.t('3 VPS', '3 主机'))).toBeTruthy();
    },
  );

  it("reads the cards in the background, card by card, each card's service information first", async () => {
    const sim = screens.sim();
    const servers = ['alpha', 'bravo', 'charlie'].map((h) => sim.addVps({ hostname: h }));
    const sent: string[] = [];
    await screens.home(servers, {
      // The replacement notes each request and then passes it on to `Corvane.getInfo`, so the
      // cards still get their replies. It is set in `prepare` so that the first reads are caught
      // as well.
      prepare: (store) =>
        store.set(vpsInfoRequestProvider, (path, vps, token, background) => {
          sent.push(`${vps.veid} ${path} ${background ? `rank ${background.rank}` : 'at once'}`);
          return Corvane.getInfo(path, vps, token, background);
        }),
    });
    await waitFor(() => expect(screen.getByText('charlie')).toBeTruthy());
    // Card i asks with rank 2i for its service information and 2i + 1 for its live state. Three
    // cards therefore use 0 to 5, the last one 4 and 5. The comparison also fixes the order of
    // sending and fails on any extra request or one sent "at once".
    expect(sent).toEqual(
      servers.flatMap((s, i) => [
        `${s.veid} getServiceInfo rank ${2 * i}`,
        `${s.veid} getLiveServiceInfo rank ${2 * i + 1}`,
      ]),
    );
  });

  it.each(languages)(
    'shows the empty view and only the title with no entries (%s)',
    async (language) => {
      const view = await screens.home([], { language });
      await waitFor(() =>
        expect(screen.getByText(view.t('No Corvane VPS', '暂无科尔凡主机'))).toBeTruthy(),
      );
      expect(
        screen.getByText(view.t('Add VPS for efficient management.', '添加主机以高效管理')),
      ).toBeTruthy();
      const bar = within(screen.getByTestId('vps-list-app-bar'));
      // The pattern matches any text that is not blank, so a length of one proves that the count
      // line is left out rather than drawn as "0 VPS".
      expect(bar.getAllByText(/./)).toHaveLength(1);
      expect(screen.getByText(view.t('Add VPS', '添加主机'))).toBeTruthy();
    },
  );

  it.each(languages)(
    'shows the error view with Retry when the list cannot be read (%s)',
    async (language) => {
      // Uses `renderHome` directly because the list has to fail while the database is being
      // opened, before any server could be stored.
      const view = await renderHome({
        language,
        prepare: (store) =>
          store.set(databaseOpenerAtom, {
            // Rejecting here makes the list's read end in an error, which is what the error view
            // waits for.
            documentsDirectory: async () => {
              throw new Error('storage unavailable');
            },
            open: openNodeDatabase,
          }),
      });
      await waitFor(() => expect(screen.getByTestId('vps-list-error')).toBeTruthy());
      const box = within(screen.getByTestId('vps-list-error'));
      expect(box.getByText(view.t('Loading failed', '加载失败'))).toBeTruthy();
      expect(box.getByText(view.t('Retry', '重试'))).toBeTruthy();
      // A failed first read leaves no list value, so the count falls back to 0 and the bar shows
      // the title alone.
      expect(within(screen.getByTestId('vps-list-app-bar')).getAllByText(/./)).toHaveLength(1);
    },
  );

  it('opens the add form from the add button', async () => {
    await screens.home([]);
    const push = jest.spyOn(NavigationService, 'push');
    fireEvent.press(screen.getByTestId('vps-add-button'));
    expect(push).toHaveBeenCalledWith('AddVPS', {});
  });

  it('persists a drop in the new order and shows it', async () => {
    const sim = screens.sim();
    const servers = ['a', 'b', 'c'].map((h) => sim.addVps({ hostname: h }));
    const view = await screens.home(servers);
    await waitFor(() => expect(screen.getByText('c')).toBeTruthy());
    // The drag gesture itself is not played; the test calls the handler the screen gave to the
    // list. The target is a gap counted before the row is taken out: moving 0 to 3 in a, b, c
    // gives b, c, a.
    const list = screen.UNSAFE_getByType(ReorderableList);
    // Row 0 dropped below row 2, as the list reports it.
    await act(async () => (list.props.onReorder as (a: number, b: number) => void)(0, 3));
    await waitFor(() =>
      expect(cardOrder()).toEqual([servers[1], servers[2], servers[0]].map((s) => s.veid)),
    );
    // Compares the database with the screen, since a reorder that only changed the display would
    // be lost on the next read.
    expect((await screens.stored(view.store)).map((v) => v.veid)).toEqual(cardOrder());
    // The same pair again moves entries again.
    await act(async () =>
      (screen.UNSAFE_getByType(ReorderableList).props.onReorder as (a: number, b: number) => void)(
        0,
        3,
      ),
    );
    // From b, c, a the same move gives c, a, b. A handler still working on the first order would
    // give b, c, a again and fail here.
    await waitFor(() =>
      expect(cardOrder()).toEqual([servers[2], servers[0], servers[1]].map((s) => s.veid)),
    );
  });

  it('reads failed information again when the app returns to the foreground, and only that', async () => {
    const sim = screens.sim();
    const [ok, bad] = [sim.addVps({ hostname: 'ok' }), sim.addVps({ hostname: 'bad' })];
    // Without `times` the fault answers one request and is then used up, so the later read of the
    // same server succeeds.
    sim.fault({ path: 'getLiveServiceInfo', veid: bad.veid, type: 'http', status: 404 });
    const view = await screens.home([ok, bad]);
    await waitFor(() =>
      expect(screen.getByTestId(`vps-status-${bad.veid}`)).toHaveTextContent(
        view.t('Unavailable', '获取失败'),
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId(`vps-status-${ok.veid}`)).toHaveTextContent('Running'),
    );
    // Taken after both cards have settled, so that the first reads are not mistaken for ones
    // caused by the return to the foreground.
    const before = sim.requests('getServiceInfo').length;
    // The failed server is read again on the same path, so the requests are told apart by the
    // `veid` in their query.
    const okLive = () =>
      sim
        .requests('getLiveServiceInfo')
        .filter((r) => r.query.some(([k, v]) => k === 'veid' && v === ok.veid)).length;
    const okBefore = okLive();
    const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
      string,
      (s: string) => void,
    ][];
    // `addEventListener` is a mock here and may also hold listeners from earlier renders; the
    // newest one for `change` belongs to the screen now shown.
    const onChange = calls.filter(([event]) => event === 'change').at(-1)![1];
    act(() => onChange('active'));
    await waitFor(() =>
      expect(screen.getByTestId(`vps-status-${bad.veid}`)).toHaveTextContent('Running'),
    );
    // The failed card had lost only its live state, so not even its own service information may be
    // requested again.
    expect(sim.requests('getServiceInfo')).toHaveLength(before);
    expect(okLive()).toBe(okBefore);
  });
});

describe('while the list is read again', () => {
  // One way of causing a re-read. `server` is the first one, whose menu is open meanwhile; the
  // promise settles when the awaited reads are done.
  type Reread = (store: Store, sim: CorvaneSim, server: SimVps) => Promise<void>;
  const rereads: [string, Reread][] = [
    [
      'a sync pass invalidates the list',
      async (store) => {
        invalidate(store, vpsListProvider);
        await readFuture(store, vpsListProvider);
      },
    ],
    [
      'another entry is added',
      async (store, sim) => {
        // The list grows from two entries to three while the menu is open, so the existing rows
        // must survive a change of the data and not just a repeat of it.
        const extra = sim.addVps({ hostname: 'extra' });
        await refreshFuture(store, vpsUpsertProvider(entryOf(extra)));
        await readFuture(store, vpsListProvider);
      },
    ],
    [
      "a server's information is invalidated",
      async (store, _sim, server) => {
        // Both parts of the card's data are dropped at once, but only the service information is
        // awaited, as the test's own checks do not wait for the live state.
        invalidate(store, serviceInfoProvider(entryOf(server)));
        invalidate(store, liveInfoProvider(entryOf(server)));
        await readFuture(store, serviceInfoProvider(entryOf(server)));
      },
    ],
  ];

  it.each(rereads)('rows stay mounted and an open menu stays open when %s', async (_n, reread) => {
    const sim = screens.sim();
    const servers = ['one', 'two'].map((h) => sim.addVps({ hostname: h }));
    const view = await screens.home(servers);
    const [first] = servers;
    await waitFor(() =>
      expect(screen.getByTestId(`vps-status-${first.veid}`)).toHaveTextContent('Running'),
    );
    // Kept to compare by identity later: a row mounted anew would show the same text but be a
    // different element.
    const card = screen.getByTestId(`vps-card-${first.veid}`);
    const title = screen.getByText('one');
    await openMenu(first.veid);
    // Started in its own act, so that every state of the re-read is drawn, not only the last.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = reread(view.store, sim, first);
    });
    // Waits for the list and the first card's data to settle, so the checks below see the state
    // after the re-read.
    await waitFor(() => {
      expect(peek(view.store, vpsListProvider).status).toBe('data');
      expect(peek(view.store, serviceInfoProvider(entryOf(first))).status).toBe('data');
    });
    expect(screen.getByTestId(`vps-card-${first.veid}`)).toBe(card);
    expect(screen.getByText('one')).toBe(title);
    // Looked up without pressing the button again, so a menu that closed during the re-read fails
    // the test.
    expect(screen.getByTestId('vps-menu-delete')).toBeTruthy();
    // Waiting for the re-read to finish keeps its last updates inside this test and lets a
    // rejection fail it here.
    await act(() => done);
  });

  // The flag says whether the cards are expected to be mounted anew. Raising the account epoch
  // does that, while invalidating the list keeps them.
  const interruptions: [string, boolean, (store: Store) => void][] = [
    ['a re-read of the list', false, (store) => invalidate(store, vpsListProvider)],
    [
      'the list drawn anew for an account change',
      true,
      (store) => store.set(syncAccountEpochProvider, (n) => n + 1),
    ],
  ];

  it.each(interruptions)(
    'a power action still reads the live state again after %s',
    async (_n, remounts, interrupt) => {
      const sim = screens.sim();
      const server = sim.addVps({ hostname: 'web-1', veStatus: 'stopped' });
      const view = await screens.home([server]);
      await waitFor(() =>
        expect(screen.getByTestId(`vps-status-${server.veid}`)).toHaveTextContent('Stopped'),
      );
      const card = screen.getByTestId(`vps-card-${server.veid}`);
      // Faked only after the first state is drawn, as the earlier waits rely on the real clock.
      // The calls listed stay real because Node's network and promise work depends on them; faked,
      // the simulator's replies would not arrive.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
      await pickEntry(server.veid, 'start');
      // A short step that runs whatever brief timers the press started, while staying far below
      // the 5 s before the live state is read again.
      await act(async () => jest.advanceTimersByTime(20));
      await waitFor(() => expect(sim.state(server.veid).veStatus).toBe('running'));
      await waitFor(() => expect(screen.queryByText('Starting VPS')).toBeNull());
      const liveReads = () => sim.requests('getLiveServiceInfo').length;
      // Happens after the action has succeeded but before its delayed read is due, which is the
      // gap in which a timer tied to a card could get lost.
      act(() => interrupt(view.store));
      await waitFor(() => {
        expect(peek(view.store, vpsListProvider).status).toBe('data');
        expect(screen.getByTestId(`vps-status-${server.veid}`)).toBeTruthy();
      });
      // For the re-read `remounts` is false, so the element must be the same one; for the account
      // change it must be another.
      expect(screen.getByTestId(`vps-card-${server.veid}`) === card).toBe(!remounts);
      // Counted only now, so that reads set off by the interruption itself are not taken for the
      // delayed one.
      const before = liveReads();
      // Moves just past the 5 s delay.
      await act(async () => jest.advanceTimersByTime(5100));
      await waitFor(() =>
        expect(screen.getByTestId(`vps-status-${server.veid}`)).toHaveTextContent('Running'),
      );
      // Exactly one more read: none would mean that the interruption cancelled it, two that it was
      // scheduled twice.
      expect(liveReads()).toBe(before + 1);
    },
  );
});

describe('a server card', () => {
  // Columns are the status, its English and Chinese labels, the dot's colour with alpha in the top
  // byte, and the menu entries in order. `null` stands for a reply without a status and `error`
  // for a failed request, neither of which comes from the simulated server's own state.
  const statusCases = [
    ['running', 'Running', '运行中', 0xff4caf50, ['shell', 'stop', 'restart', 'kill', 'delete']],
    ['stopped', 'Stopped', '已停止', 0xfff44336, ['start', 'delete']],
    ['starting', 'Starting', '启动中', 0xffff9800, ['kill', 'delete']],
    ['suspended', 'Unknown', '未知', 0xff9e9e9e, ['delete']],
    [null, 'Unknown', '未知', 0xff9e9e9e, ['delete']],
    ['error', 'Unavailable', '获取失败', 0xff9e9e9e, ['delete']],
  ] as const;

  describe.each(languages)('in %s', (language) => {
    it.each(statusCases)(
      'status %s: label %s, its colour and its menu',
      async (status, en, zh, color, menu) => {
        const sim = screens.sim();
        const server = sim.addVps({ hostname: 'web-1', veStatus: status ?? 'running' });
        // The simulated server runs, but its reply carries no status field. The fault is endless
        // so that a repeated read cannot turn the card to "Running" during the test.
        if (status === null)
          sim.fault({
            path: 'getLiveServiceInfo',
            type: 'reply',
            body: { error: 0 },
            times: Infinity,
          });
        // The request fails before the status given to the simulator could matter; endless for the
        // same reason as above.
        if (status === 'error')
          sim.fault({ path: 'getLiveServiceInfo', type: 'http', status: 404, times: Infinity });
        const view = await screens.home([server], { language });
        const badge = await waitFor(() => {
          const b = screen.getByTestId(`vps-status-${server.veid}`);
          expect(b).toHaveTextContent(view.t(en, zh));
          return b;
        });
        expect(badge).toBeTruthy();
        const dot = StyleSheet.flatten(
          screen.getByTestId(`vps-status-dot-${server.veid}`).props.style,
        );
        expect(dot.backgroundColor).toBe(argb(color));
        await openMenu(server.veid);
        // Compares order as well as content, so a new entry or a changed order has to be entered
        // in `statusCases`.
        expect(menuShown()).toEqual(menu);
      },
    );
  });

  it.each(languages)(
    'shows the host name, first address, OS and location (%s)',
    async (language) => {
      const sim = screens.sim();
      const server = sim.addVps({
        hostname: 'db-1',
        ipv4: ['198.51.100.7', '198.51.100.8'],
        os: 'ubuntu-24.04',
        nodeLocation: 'JP, Tokyo',
      });
      await screens.home([server], { language });
      await waitFor(() => expect(screen.getByText('db-1')).toBeTruthy());
      expect(screen.getByText('198.51.100.7')).toBeTruthy();
      // A server can have several addresses, but the card has room for the first alone.
      expect(screen.queryByText('198.51.100.8')).toBeNull();
      expect(screen.getByText('ubuntu-24.04')).toBeTruthy();
      expect(screen.getByText('JP, Tokyo')).toBeTruthy();
    },
  );

  it('shows "--" for a reply without its fields, and no "undefined"', async () => {
    const sim = screens.sim();
    const server = sim.addVps();
    // An `error` of 0 marks the reply as successful, so the card is drawn normally and has to cope
    // with the absent fields itself instead of falling back to the error card.
    sim.fault({
      path: 'getServiceInfo',
      type: 'reply',
      body: { error: 0, ip_addresses: [] },
      times: Infinity,
    });
    await screens.home([server]);
    // One placeholder each for host name, address, OS and location.
    await waitFor(() => expect(screen.getAllByText('--')).toHaveLength(4));
    expect(screen.queryByText(/undefined|null/)).toBeNull();
    await openMenu(server.veid);
    // No address to connect to: no Shell entry.
    expect(menuShown()).toEqual(['stop', 'restart', 'kill', 'delete']);
  });

  it.each(languages)(
    'Stop asks, shows the loading toast and reads the live state again 5 s later (%s)',
    async (language) => {
      const sim = screens.sim();
      const server = sim.addVps({ hostname: 'web-1' });
      const view = await screens.home([server], { language });
      await waitFor(() =>
        expect(screen.getByTestId(`vps-status-${server.veid}`)).toHaveTextContent(
          view.t('Running', '运行中'),
        ),
      );
      // The switch comes after "Running" is drawn, so the first reads are over before the clock
      // stops.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
      await pickEntry(server.veid, 'stop');
      await act(async () => jest.advanceTimersByTime(20));
      // Looked up without waiting: the dialog must be open once the short step above has run. The
      // search stays inside it because the card's menu may hold the same words.
      const dialog = within(screen.getByTestId('confirm-dialog'));
      expect(dialog.getByText(view.t('Stop VPS', '关机'))).toBeTruthy();
      expect(
        dialog.getByText(view.t('Are you sure you want to stop this VPS?', '确定关机？')),
      ).toBeTruthy();
      fireEvent.press(dialog.getByText(view.t('OK', '好的')));
      await waitFor(() =>
        expect(screen.getByText(view.t('Stopping VPS', '停止主机中'))).toBeTruthy(),
      );
      // The request is real: this wait lets it through without moving the test's clock (a
      // fake-clock wait would count turns and could run the 5 s out before the reply).
      await until(() => sim.state(server.veid).veStatus === 'stopped');
      // The toast has to go when the request is answered, well before the delayed read.
      await waitFor(() =>
        expect(screen.queryByText(view.t('Stopping VPS', '停止主机中'))).toBeNull(),
      );
      const liveReads = () => sim.requests('getLiveServiceInfo').length;
      const before = liveReads();
      // Stays short of the 5 s. The server has already stopped, yet the badge must still say
      // "Running", because it shows the last state that was read.
      await act(async () => jest.advanceTimersByTime(4900));
      expect(liveReads()).toBe(before);
      expect(screen.getByTestId(`vps-status-${server.veid}`)).toHaveTextContent(
        view.t('Running', '运行中'),
      );
      // 4900 + 200 = 5100 ms, which crosses the 5 s mark.
      await act(async () => jest.advanceTimersByTime(200));
      await waitFor(() =>
        expect(screen.getByTestId(`vps-status-${server.veid}`)).toHaveTextContent(
          view.t('Stopped', '已停止'),
        ),
      );
      expect(liveReads()).toBe(before + 1);
      // One confirmed dialog sends one request, with no repeat.
      expect(sim.requests('stop')).toHaveLength(1);
    },
  );

  it('Start runs without a dialog; a refused start shows the provider message', async () => {
    const sim = screens.sim();
    const server = sim.addVps({ hostname: 'web-1', veStatus: 'stopped' });
    await screens.home([server]);
    await waitFor(() =>
      expect(screen.getByTestId(`vps-status-${server.veid}`)).toHaveTextContent('Stopped'),
    );
    // Set after the card has loaded and for the `start` path only, so the card's own reads are
    // unaffected.
    sim.fault({ path: 'start', type: 'apiError', message: 'Node is under maintenance' });
    await pickEntry(server.veid, 'start');
    await waitFor(() => expect(screen.getByText('Node is under maintenance')).toBeTruthy());
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // A refusal by the provider is final: the request must not be sent again by itself.
    expect(sim.requests('start')).toHaveLength(1);
  });

  it('recovers from a 429 without the user doing anything', async () => {
    const sim = screens.sim();
    const server = sim.addVps({ hostname: 'busy' });
    sim.fault({ path: 'getServiceInfo', type: 'http', status: 429 });
    await screens.home([server]);
    await waitFor(() => expect(screen.getByText('busy')).toBeTruthy());
    // The first request gets the 429 and the second succeeds, so two in total show one automatic
    // repeat.
    expect(sim.requests('getServiceInfo')).toHaveLength(2);
  });

  it.each(languages)(
    'a wrong key shows the error card with the provider message, never the key (%s)',
    async (language) => {
      const sim = screens.sim();
      const server = sim.addVps({ hostname: 'gone' });
      const entry = entryOf(server);
      entry.apiKey = 'private_wrongwrongwrong';
      // The list gets a copy of the server with the changed key while the simulator keeps the real
      // one, so the provider refuses the request.
      const view = await screens.home([{ ...server, apiKey: entry.apiKey }], { language });
      await waitFor(() =>
        expect(screen.getByText(view.t('Loading failed', '加载失败'))).toBeTruthy(),
      );
      expect(screen.getByTestId(`vps-error-${server.veid}`)).toHaveTextContent('Invalid API key');
      // Searches for the beginning of the key, so a shortened key in the message would be found
      // too.
      expect(screen.queryByText(/private_wrong/)).toBeNull();
      const push = jest.spyOn(NavigationService, 'push');
      // The error card has a menu button with its own id, so the helpers for normal cards do not
      // work on it.
      fireEvent.press(screen.getByTestId(`vps-error-menu-button-${server.veid}`));
      await waitFor(() => expect(screen.getByText(view.t('Edit', '修改'))).toBeTruthy());
      fireEvent.press(screen.getByText(view.t('Edit', '修改')));
      // Only the `veid` is compared, since the entry passed to the form carries more fields.
      expect(push).toHaveBeenCalledWith('AddVPS', {
        vps: expect.objectContaining({ veid: server.veid }),
      });
    },
  );

  it('deletes the entry locally after the dialog, also after it was added again', async () => {
    const sim = screens.sim();
    const server = sim.addVps({ hostname: 'temp' });
    const view = await screens.home([server]);
    // The first round deletes the entry and then saves it again; the second must be able to delete
    // it once more, which fails if anything from the first deletion still stands in the way.
    for (let round = 0; round < 2; round++) {
      await waitFor(() =>
        expect(screen.getByTestId(`vps-status-${server.veid}`)).toHaveTextContent('Running'),
      );
      await pickEntry(server.veid, 'delete');
      await waitFor(() =>
        expect(screen.getByText('Are you sure you want to delete this VPS locally?')).toBeTruthy(),
      );
      fireEvent.press(screen.getByText('OK'));
      await waitFor(() => expect(screen.getByTestId('empty-view')).toBeTruthy());
      // The empty view alone could hide a row left in the database, so the table is checked as
      // well.
      expect(await screens.stored(view.store)).toEqual([]);
      if (round === 0) {
        await act(async () => {
          // Writes straight to the store, past the screen's own providers, so the list learns of
          // it only through the invalidation that follows.
          await (
            await readFuture(view.store, accountSyncStoreProvider)
          ).saveVps(entryOf(server), null);
          invalidate(view.store, vpsListProvider);
        });
      }
    }
  });

  it.each(languages)(
    'Shell without a saved host opens the host form with the name and address (%s)',
    async (language) => {
      const sim = screens.sim();
      const server = sim.addVps({ hostname: 'shell-1', ipv4: ['203.0.113.9'] });
      await screens.home([server], { language });
      await waitFor(() => expect(screen.getByText('shell-1')).toBeTruthy());
      const push = jest.spyOn(NavigationService, 'push');
      await pickEntry(server.veid, 'shell');
      // The arguments are compared in full: the form gets the server's host name as alias and its
      // address as `hostname`, and nothing else.
      await waitFor(() =>
        expect(push).toHaveBeenCalledWith('NewHost', {
          alias: 'shell-1',
          hostname: '203.0.113.9',
        }),
      );
    },
  );

  describe('Shell with a saved host of that address', () => {
    // Draws a server and then saves a host with the same address on the given port, so that Shell
    // finds a match. It returns only when the card says "Running", since a card without that
    // status offers no Shell entry.
    async function withHost(port: number, language: 'en' | 'zh' = 'en') {
      const sim = screens.sim();
      const server = sim.addVps({ hostname: 'box', ipv4: ['127.0.0.1'] });
      const view = await screens.home([server], { language });
      await act(async () => {
        const records = await readFuture(view.store, accountSyncStoreProvider);
        const host = new Host('127.0.0.1', port, 'root');
        host.password = 'secret-password';
        await records.saveHost(host, null);
      });
      await waitFor(() =>
        expect(screen.getByTestId(`vps-status-${server.veid}`)).toHaveTextContent(
          view.t('Running', '运行中'),
        ),
      );
      return server;
    }

    it('opens the terminal on the client at once, before authentication', async () => {
      // This server refuses every login, so a terminal that opened only after authentication would
      // never be asked for.
      const ssh = await startScriptedSshServer({ accept: () => false });
      try {
        const server = await withHost(ssh.port);
        // The stub keeps the terminal page closed; the test only needs the arguments.
        const push = jest.spyOn(NavigationService, 'push').mockResolvedValue(undefined);
        await pickEntry(server.veid, 'shell');
        await waitFor(() =>
          expect(push).toHaveBeenCalledWith('Terminal', { client: expect.anything() }),
        );
        // With no page to take over the client, the test has to close the connection itself.
        const client = (push.mock.calls[0][1] as { client: { close(): void } }).client;
        client.close();
      } finally {
        // In `finally`, so that a failed expectation does not leave the server listening.
        await ssh.stop();
      }
    });

    it.each(languages)('says so when the connection cannot be opened (%s)', async (language) => {
      // A port nothing listens on: taken, then released.
      const probe = createServer();
      // Port 0 lets the system pick a free port, which is read back before the probe is closed.
      await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
      const port = (probe.address() as AddressInfo).port;
      await new Promise<void>((ok) => probe.close(() => ok()));
      const server = await withHost(port, language);
      const push = jest.spyOn(NavigationService, 'push');
      await pickEntry(server.veid, 'shell');
      await waitFor(() =>
        expect(
          screen.getByText(language === 'zh' ? '网络连接失败' : 'Network connection failed'),
        ).toBeTruthy(),
      );
      // Other pages are not ruled out here; what matters is that no terminal opens without a
      // connection.
      expect(push).not.toHaveBeenCalledWith('Terminal', expect.anything());
    });
  });

  it('opens the dashboard, the reinstall and the migration screens', async () => {
    const sim = screens.sim();
    const server = sim.addVps({ hostname: 'nav' });
    await screens.home([server]);
    await waitFor(() => expect(screen.getByText('nav')).toBeTruthy());
    // Only which page each tap asks for; the pages themselves stay closed.
    const push = jest.spyOn(NavigationService, 'push').mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId(`vps-os-chip-${server.veid}`));
    fireEvent.press(screen.getByTestId(`vps-location-chip-${server.veid}`));
    fireEvent.press(screen.getByTestId(`vps-card-${server.veid}-tap`));
    const vps = expect.objectContaining({ veid: server.veid });
    // Compares all calls in the order of the taps. The chips sit on a card that can be tapped
    // itself, so a chip press that also reached the card would add a `Dashboard` call and fail.
    expect(push.mock.calls).toEqual([
      ['OS', { vps }],
      ['Migrate', { vps }],
      ['Dashboard', { vps }],
    ]);
  });
});
