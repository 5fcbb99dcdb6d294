/*
 * Checks the news page's rules as plain functions, without rendering a view or fetching anything.
 * A failure is turned into its line in English and then in Chinese, each state of the fetch is
 * matched with the view it must give, and a feed with a repeated link must still give distinct
 * keys. The functions are called without a translator, so they follow the active locale, which the
 * cases share.
 */
import { activateLocale } from '../../l10n/l10n';
import type { NewsItem } from '../../service/corvane_news_service';
import { RequestError } from '../../utils/request_error';
import { newsFailureText, newsItemKey, newsView, type NewsState } from './news_model';

// The locale is global and the failure cases leave it on Chinese; resetting it here also covers a
// case that fails halfway, so the English texts expected later still hold.
afterEach(() => activateLocale('en'));

const request = { method: 'GET', path: '/news' };
const item = (link: string): NewsItem => ({
  title: 'Maintenance',
  link,
  pubDate: 'Mon, 04 Jan 2027 10:00:00 GMT',
  description: '<p>Soon</p>',
});

describe('the failure line', () => {
  // Only the prefix and the fallback are translated; the client's own message stays as it came,
  // which is why the first Chinese line ends in English.
  it.each<[string, unknown, string, string]>([
    [
      "the client's own message",
      new RequestError('badResponse', request, null, 'Request failed with status code 503'),
      'Error: Request failed with status code 503',
      '错误: Request failed with status code 503',
    ],
    [
      'a client error without a message',
      new RequestError('badResponse', request, null, ''),
      'Error: An error occurred',
      '错误: 加载失败',
    ],
    [
      "another error's text is never shown",
      new Error('feed parser: token at 12'),
      'Error: An error occurred',
      '错误: 加载失败',
    ],
    ['a thrown text', 'offline', 'Error: An error occurred', '错误: 加载失败'],
    ['nothing at all', undefined, 'Error: An error occurred', '错误: 加载失败'],
  ])('%s', (_case, error, en, zh) => {
    expect(newsFailureText(error)).toBe(en);
    activateLocale('zh');
    expect(newsFailureText(error)).toBe(zh);
  });
});

describe('which view shows', () => {
  const items = [item('https://news.example/1')];
  it.each<[string, NewsState, ReturnType<typeof newsView>]>([
    ['while the fetch runs', { status: 'loading' }, { kind: 'loading' }],
    [
      'after a failure',
      { status: 'failed', error: new Error('x') },
      { kind: 'failure', text: 'Error: An error occurred' },
    ],
    ['after a fetch with no items', { status: 'done', items: [] }, { kind: 'empty' }],
    ['after a fetch with items', { status: 'done', items }, { kind: 'list', items }],
  ])('%s', (_case, state, view) => {
    expect(newsView(state)).toEqual(view);
  });
});

describe('card keys', () => {
  it('a link listed twice still gives every card its own key', () => {
    const feed = [item('https://news.example/a'), item('https://news.example/a'), item('')];
    const keys = feed.map(newsItemKey);
    expect(new Set(keys).size).toBe(feed.length);
  });
});
