// The status page from a table of summary documents served over HTTP on loopback, in both
// languages; malformed documents show the error view.
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';

import { languages, renderScreen, type RenderedScreen } from '../../../test/render_screen';
import { setLinksPort } from '../../platform/links';
import { Corvane } from '../../service/corvane';
import { NavigationService } from '../../navigation/navigation_service';

const { RecordingLinks } = jest.requireActual<typeof import('../../platform/links_impl')>(
  '../../platform/links_impl.ts',
);

let server: Server;
let reply: { status: number; body: string } = { status: 200, body: '{}' };
let requests = 0;

/** An instant as the page writes it, in UTC: "5/1/2024 14:07". */
function utcText(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}/${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    requests++;
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  Corvane.configure({ statusPageBase: `http://127.0.0.1:${port}` });
});

afterAll(async () => {
  Corvane.reset();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  requests = 0;
});

afterEach(() => {
  setLinksPort(null);
});

const entry = (
  name: string,
  status: unknown,
  updated_at: string,
  shortlink = `https://stspg.io/${name}`,
) => ({
  name,
  status,
  updated_at,
  shortlink,
});

function summary(over: Record<string, unknown> = {}) {
  return JSON.stringify({
    status: { indicator: 'none', description: 'All Systems Operational' },
    incidents: [],
    scheduled_maintenances: [],
    ...over,
  });
}

async function open(language: 'en' | 'zh', body: string, status = 200) {
  reply = { status, body };
  const view = await renderScreen('CorvaneStatus', undefined, { language });
  await waitFor(() => expect(view.queryByTestId('status-loading')).toBeNull());
  return view;
}

describe.each(languages)('CorvaneStatusScreen in %s', (language) => {
  it('all clear: a green banner and the two empty lines', async () => {
    const view = await open(language, summary());
    const { t } = view;
    expect(view.getAllByText(t('Corvane Host Status', '科尔凡服务状态')).length).toBeGreaterThan(0);
    expect(view.getByText('All Systems Operational')).toBeTruthy();
    expect(view.getByTestId('status-banner')).toHaveStyle({ backgroundColor: '#1e862d' });
    for (const caption of [
      t('Status', '服务状态'),
      t('Incidents', '事件'),
      t('Scheduled Maintenances', '维护计划'),
    ]) {
      expect(view.getByText(caption)).toBeTruthy();
    }
    expect(view.getByText(`🎉 ${t('No incidents reported', '没有报告的事件')}`)).toBeTruthy();
    expect(view.getByText(t('No scheduled maintenances', '暂无维护计划'))).toBeTruthy();
  });

  it('incidents and maintenances in order, times in UTC, a tap opens the entry', async () => {
    const links = new RecordingLinks();
    setLinksPort(links);
    const view = await open(
      language,
      summary({
        status: { indicator: 'major', description: 'Partial Outage' },
        incidents: [
          entry('Network issue', 'investigating', '2024-05-01T14:07:00.000Z'),
          entry('Disk latency', 'resolved', '2024-05-01T07:07:00.000-07:00'),
        ],
        scheduled_maintenances: [entry('Router upgrade', 'scheduled', '2024-06-02T00:07:00')],
      }),
    );
    const { t } = view;
    expect(view.getByTestId('status-banner')).toHaveStyle({ backgroundColor: '#dc3128' });
    const s = t('Status', '服务状态');
    const u = t('Updated At', '更新时间');
    // The instant in UTC (both entries are 14:07 UTC); a time without offset is shown as
    // written.
    const local = utcText('2024-05-01T14:07:00.000Z');
    expect(view.getByText(`${s}: investigating\n${u}: ${local}`)).toBeTruthy();
    expect(view.getByText(`${s}: resolved\n${u}: ${local}`)).toBeTruthy();
    expect(view.getByText(`${s}: scheduled\n${u}: 6/2/2024 00:07`)).toBeTruthy();
    const names = view.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(
      names.filter((n) => ['Network issue', 'Disk latency', 'Router upgrade'].includes(n)),
    ).toEqual(['Network issue', 'Disk latency', 'Router upgrade']);
    fireEvent.press(view.getByLabelText('Disk latency'));
    await waitFor(() =>
      expect(links.opened).toEqual([{ url: 'https://stspg.io/Disk%20latency', mode: 'inApp' }]),
    );
  });

  it.each([
    ['not JSON', 'oops'],
    ['a list', '[]'],
    ['no status', JSON.stringify({ incidents: [], scheduled_maintenances: [] })],
    ['no description', summary({ status: { indicator: 'none' } })],
    ['incidents not a list', summary({ incidents: {} })],
    [
      'no maintenances',
      JSON.stringify({ status: { indicator: 'none', description: 'x' }, incidents: [] }),
    ],
    [
      'an entry without a name',
      summary({ incidents: [{ status: 'x', updated_at: '2024-05-01T14:07:00Z' }] }),
    ],
    ['a bad time', summary({ incidents: [entry('a', 'x', 'yesterday')] })],
  ])('%s: the error view with Retry, which reads again', async (_what, body) => {
    const view = await open(language, body);
    const { t } = view;
    expect(await view.findByText(t('Loading failed', '加载失败'))).toBeTruthy();
    expect(view.queryByTestId('status-body')).toBeNull();
    const before = requests;
    reply = { status: 200, body: summary() };
    fireEvent.press(view.getByText(t('Retry', '重试')));
    expect(await view.findByText('All Systems Operational')).toBeTruthy();
    expect(requests).toBe(before + 1);
  });

  it('a failed request shows the error view', async () => {
    const view = await open(language, 'down', 503);
    expect(await view.findByText(view.t('Loading failed', '加载失败'))).toBeTruthy();
  });
});

// The page's own scroll view: the VPS tab's list lies under it on the home route.
const pageScroll = (view: Pick<RenderedScreen, 'UNSAFE_getAllByProps'>) =>
  view.UNSAFE_getAllByProps({ alwaysBounceVertical: true }).at(-1)!;

describe('pull to refresh', () => {
  it('keeps the spinner a full second, then shows the new summary; a failed pull the error view', async () => {
    const view = await open('en', summary());
    const scroll = pageScroll(view);
    reply = {
      status: 200,
      body: summary({ status: { indicator: 'minor', description: 'Degraded' } }),
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      act(() => scroll.props.refreshControl.props.onRefresh());
      await act(async () => {
        await jest.advanceTimersByTimeAsync(200);
      });
      expect(
        scroll.props.refreshControl.props.refreshing ??
          pageScroll(view).props.refreshControl.props.refreshing,
      ).toBe(true);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(900);
      });
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(view.getByText('Degraded')).toBeTruthy());
    expect(pageScroll(view).props.refreshControl.props.refreshing).toBe(false);

    reply = { status: 500, body: 'x' };
    act(() => pageScroll(view).props.refreshControl.props.onRefresh());
    expect(await view.findByText('Loading failed')).toBeTruthy();
  });

  it('opening the page again shows the summary read before, without a request', async () => {
    const view = await open('en', summary());
    expect(requests).toBe(1);
    act(() => NavigationService.pop());
    act(() => {
      void NavigationService.push('CorvaneStatus');
    });
    await waitFor(() => expect(view.getByText('All Systems Operational')).toBeTruthy());
    expect(requests).toBe(1);
  });
});
