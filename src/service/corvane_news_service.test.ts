// The news feed against the provider simulator over a real socket, and its parser.
import { createStore } from 'jotai';
import { createServer } from 'node:net';

import { failureOf } from '../../test/fixtures/failure';
import { start, type CorvaneSim } from '../../test/sim/corvane';
import { newsFailureText } from '../corvane/news_screen/news_model';
import { config } from '../config';
import { activateLocale, AppLocalizations } from '../l10n/l10n';
import { RequestError } from '../utils/request_error';
import {
  CorvaneNewsService,
  corvaneNewsServiceProvider,
  FeedFormatError,
  newsHttpClient,
  parseNewsFeed,
} from './corvane_news_service';

/**
 * One simulator serves the whole file, so whatever a test sets on it outlives that test; the hook
 * before each test clears the faults and the request log.
 */
let sim: CorvaneSim;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.clearFaults();
  sim.clearLog();
});
// The locale is shared module state: without this, the Chinese locale one test activates would
// leak into later tests that expect the English texts.
afterEach(() => AppLocalizations._setCurrent(null));

/**
 * The default is evaluated on each call, so this works only once `beforeAll` has assigned `sim`;
 * calling it while the tests are being declared would fail.
 */
const service = (base = sim.url) => new CorvaneNewsService(newsHttpClient(base));

/**
 * The keys match `NewsItem`, so one object serves both as the simulator's input and as the
 * expected result. `n` must be a single digit, since the day is written as `0${n}`.
 */
const item = (n: number, extra: Partial<Record<string, string>> = {}) => ({
  title: `Title ${n}`,
  link: `https://corvane.example/news/${n}`,
  pubDate: `Mon, 0${n} Dec 2026 10:00:00 GMT`,
  description: `<p>Item ${n}</p>`,
  ...extra,
});

/**
 * `items` goes in as raw markup without escaping, which lets a test pass malformed or nested
 * elements.
 */
const rss = (items: string) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>News</title>${items}</channel></rss>`;

describe('fetchNews', () => {
  it('reads /news?rss=1 and gives the items in feed order', async () => {
    sim.setNewsItems([item(1), item(2), item(3)]);
    const news = await service().fetchNews();
    expect(news.map((n) => n.title)).toEqual(['Title 1', 'Title 2', 'Title 3']);
    expect(news[0]).toEqual(item(1));
    // Index 0 is this test's own request because the log was cleared before it.
    expect(sim.requests('/news')[0]!.query).toEqual([['rss', '1']]);
  });

  it('gives no items for a feed without any', async () => {
    sim.setNewsItems([]);
    expect(await service().fetchNews()).toEqual([]);
  });

  // The first case is well-formed XML and fails on the child count (zero "pubDate"); the others
  // must be stopped as bad XML, or having no "item" they would pass as an empty feed.
  it.each([
    [
      'an item without pubDate',
      rss('<item><title>a</title><link>l</link><description>d</description></item>'),
    ],
    ['text that is not XML', 'Service temporarily unavailable <b>'],
    ['an HTML page', '<html><body><p>oops<br></body></html>'],
  ])('fails with "An error occurred" for %s', async (_what, xml) => {
    sim.setNewsXml(xml);
    const error = await failureOf(service().fetchNews());
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).kind).toBe('unknown');
    expect(String((error as Error).cause)).toMatch(/^An unexpected error occurred: /);
    expect(newsFailureText(error)).toBe('Error: An error occurred');
    // The same error object is rendered again: the text is chosen when shown, not stored in the
    // error.
    activateLocale('zh');
    expect(newsFailureText(error)).toBe('错误: 加载失败');
  });

  // 204 lies in the 2xx range axios accepts by default, so no exception is thrown and the
  // service's own check for exactly 200 has to catch it.
  it('fails without a message for a reply other than 200 that the client hands back', async () => {
    sim.fault({ path: '/news', type: 'text', status: 204, body: '' });
    const error = await failureOf(service().fetchNews());
    expect((error as RequestError).kind).toBe('badResponse');
    expect((error as Error).cause).toBe('Failed to load RSS feed');
    expect(newsFailureText(error)).toBe('Error: An error occurred');
  });

  // The kind equals that of the 204 case, but here axios rejects and its message is kept, so the
  // page shows that instead of its general text.
  it('shows the client’s own message for a status it rejects', async () => {
    sim.fault({ path: '/news', type: 'http', status: 503 });
    const error = await failureOf(service().fetchNews());
    expect((error as RequestError).kind).toBe('badResponse');
    expect(newsFailureText(error)).toBe('Error: Request failed with status code 503');
  });

  it('shows the client’s own message without a connection', async () => {
    // A port that was free a moment ago: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        // The port is handed on only after the close completes; earlier, the connection could
        // still be accepted.
        s.close(() => resolve(p));
      });
    });
    const error = await failureOf(service(`http://127.0.0.1:${port}`).fetchNews());
    expect((error as RequestError).kind).toBe('connectionError');
    expect(newsFailureText(error)).toMatch(/^Error: .*ECONNREFUSED/);
  });
});

describe('corvaneNewsServiceProvider', () => {
  it('gives the build’s service unless the store sets another', () => {
    const store = createStore();
    const built = store.get(corvaneNewsServiceProvider);
    expect(built.client.defaults.baseURL).toBe(config.websiteUrl);
    const mine = service();
    store.set(corvaneNewsServiceProvider, mine);
    expect(store.get(corvaneNewsServiceProvider)).toBe(mine);
    store.set(corvaneNewsServiceProvider, null);
    // `toBe` checks identity: the built service is created once and kept, so clearing the override
    // brings back the same instance.
    expect(store.get(corvaneNewsServiceProvider)).toBe(built);
  });
});

describe('parseNewsFeed', () => {
  it('takes items at any depth, CDATA and entities as text', () => {
    const xml = rss(
      '<item><title>A &amp; B</title><link>l</link><pubDate>d</pubDate>' +
        '<description><![CDATA[<p>x <b>y</b></p>]]></description></item>' +
        '<group><item><title>deep</title><link>l</link><pubDate>d</pubDate><description/></item></group>',
    );
    // The empty `<description/>` still counts as one child, giving an empty string and no error.
    expect(parseNewsFeed(xml)).toEqual([
      { title: 'A & B', link: 'l', pubDate: 'd', description: '<p>x <b>y</b></p>' },
      { title: 'deep', link: 'l', pubDate: 'd', description: '' },
    ]);
  });

  // The two cases sit on either side of the required count of one: two titles, then zero links.
  it.each([
    [
      'a repeated title',
      '<title>a</title><title>b</title><link>l</link><pubDate>d</pubDate><description>x</description>',
    ],
    ['a missing link', '<title>a</title><pubDate>d</pubDate><description>x</description>'],
  ])('refuses an item with %s', (_what, inner) => {
    expect(() => parseNewsFeed(rss(`<item>${inner}</item>`))).toThrow(FeedFormatError);
  });

  it('counts only direct children: a nested title is not the item’s', () => {
    const inner =
      '<link>l</link><pubDate>d</pubDate><description>x</description><extra><title>t</title></extra>';
    // A search through all descendants would find the title inside `extra`; walking the item's
    // direct children finds none.
    expect(() => parseNewsFeed(rss(`<item>${inner}</item>`))).toThrow(/no "title"/);
  });
});
