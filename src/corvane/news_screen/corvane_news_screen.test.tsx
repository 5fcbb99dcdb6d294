// The news page from a table of RSS documents served over HTTP on loopback, hostile HTML
// included, in both languages.
import { waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import { Image } from 'react-native';

import { languages, renderScreen } from '../../../test/render_screen';
import {
  CorvaneNewsService,
  corvaneNewsServiceProvider,
  newsHttpClient,
} from '../../service/corvane_news_service';
import { setLinksPort } from '../../platform/links';

const { RecordingLinks } = jest.requireActual<typeof import('../../platform/links_impl')>(
  '../../platform/links_impl.ts',
);

let server: Server;
let base = '';
let reply: { status: number; body: string } = { status: 200, body: '' };

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(reply.status, { 'content-type': 'application/rss+xml' });
    res.end(reply.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

afterEach(() => setLinksPort(null));

const cdata = (html: string) => `<![CDATA[${html}]]>`;

function item(
  title: string,
  description: string,
  pubDate: string | null = 'Mon, 06 May 2024 10:00:00 GMT',
) {
  return `<item><title>${title}</title><link>https://corvane.com/news/${encodeURIComponent(title)}</link>${
    pubDate === null ? '' : `<pubDate>${pubDate}</pubDate>`
  }<description>${description}</description></item>`;
}

const feed = (...items: string[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>News</title>${items.join('')}</channel></rss>`;

function service(url = base) {
  const client = newsHttpClient(url);
  return new CorvaneNewsService(client);
}

async function open(language: 'en' | 'zh', body: string, status = 200, url = base) {
  reply = { status, body };
  const view = await renderScreen('CorvaneNews', undefined, {
    language,
    prepare: (store) => store.set(corvaneNewsServiceProvider, service(url)),
  });
  await waitFor(() => expect(view.queryByTestId('news-loading')).toBeNull());
  return view;
}

describe.each(languages)('CorvaneNewsScreen in %s', (language) => {
  it('three items: three cards in feed order with title, date and description', async () => {
    const view = await open(
      language,
      feed(
        item('First', cdata('<p>Hello <b>bold</b> and <i>it</i></p>')),
        item('Second', 'plain &amp; simple'),
        item('Third', cdata('<ul><li>one</li><li>two</li></ul>')),
      ),
    );
    expect(view.getAllByText(view.t('Corvane News', '科尔凡新闻')).length).toBeGreaterThan(0);
    const cards = view.getAllByTestId('news-card');
    expect(cards).toHaveLength(3);
    expect(view.getAllByText(/^(First|Second|Third)$/).map((n) => n.props.children)).toEqual([
      'First',
      'Second',
      'Third',
    ]);
    expect(view.getAllByText('Mon, 06 May 2024 10:00:00 GMT')).toHaveLength(3);
    expect(view.getByText('bold')).toHaveStyle({ fontWeight: 'bold' });
    expect(view.getByText('plain & simple')).toBeTruthy();
  });

  it('no items: "No news available"', async () => {
    const view = await open(language, feed());
    expect(view.getByText(view.t('No news available', '暂无新闻'))).toBeTruthy();
  });

  it.each([
    ['an item without a pubDate', feed(item('x', 'y', null))],
    ['text that is not XML', 'this is <not xml'],
  ])('%s: "Error: An error occurred"', async (_what, body) => {
    const view = await open(language, body);
    expect(view.getByTestId('news-failure')).toHaveTextContent(
      `${view.t('Error', '错误')}: ${view.t('An error occurred', '加载失败')}`,
    );
  });

  it('a reply the client hands back that is not 200 is the feed\'s own failure: "An error occurred"', async () => {
    const view = await open(language, '', 204);
    expect(view.getByTestId('news-failure')).toHaveTextContent(
      `${view.t('Error', '错误')}: ${view.t('An error occurred', '加载失败')}`,
    );
  });

  it("a status the client rejects shows the client's own message", async () => {
    const view = await open(language, 'gone', 404);
    expect(view.getByTestId('news-failure')).toHaveTextContent(
      `${view.t('Error', '错误')}: Request failed with status code 404`,
    );
  });

  it("without a connection the HTTP client's own message", async () => {
    // A port nobody listens on.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(closed.address() as { port: number }).port}`;
    await new Promise((r) => closed.close(r));
    const view = await open(language, '', 200, url);
    const text = view.getByTestId('news-failure');
    expect(text).toHaveTextContent(new RegExp(`^${view.t('Error', '错误')}: .*ECONNREFUSED`));
  });

  it('hostile HTML renders as safe text: no script, no image, no javascript: link', async () => {
    const links = new RecordingLinks();
    setLinksPort(links);
    const hostile = cdata(
      '<script>alert("x")</script><img src="https://tracker.example/p.png" onerror="alert(1)">' +
        '<a href="javascript:alert(2)">click me</a> <a href="https://corvane.com/ok">safe</a>' +
        '<iframe src="https://evil.example"></iframe><style>body{display:none}</style><b>unclosed <i>tags',
    );
    const view = await open(language, feed(item('Hostile', hostile)));
    const description = view.getByTestId('news-description');
    const text = JSON.stringify(
      description.props.children.map((c: { props: { children: string } }) => c.props.children),
    );
    expect(text).not.toMatch(/alert|tracker|evil|display:none|onerror/);
    expect(view.getByText('click me')).not.toHaveStyle({ textDecorationLine: 'underline' });
    expect(view.getByText('safe')).toHaveStyle({ textDecorationLine: 'underline' });
    expect(view.getByText('tags')).toHaveStyle({ fontStyle: 'italic' });
    expect(view.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(links.opened).toEqual([]);
  });
});
