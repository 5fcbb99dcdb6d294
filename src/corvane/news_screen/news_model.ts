/**
 * The news page's rules: which of its views shows, what a failed fetch says and how a card is
 * keyed. The text of a failure is "Error: " and the HTTP client's own message when the failure
 * is the client's and it has one, else "An error occurred" (the feed's own failures carry none,
 * and nothing else's text is shown).
 */
import { l10n } from '../../l10n/l10n';
import type { NewsItem } from '../../service/corvane_news_service';
import { isRequestError } from '../../utils/request_error';

/** The one fetch of this opening of the page. */
export type NewsState =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; items: NewsItem[] };

/** What the page shows of its fetch. */
type NewsView =
  | { kind: 'loading' }
  | { kind: 'failure'; text: string }
  | { kind: 'empty' }
  | { kind: 'list'; items: NewsItem[] };

/** A fetch that came back with no items says so; it is no failure. */
export function newsView(state: NewsState, t = l10n.text.bind(l10n)): NewsView {
  switch (state.status) {
    case 'loading':
      return { kind: 'loading' };
    case 'failed':
      return { kind: 'failure', text: newsFailureText(state.error, t) };
    case 'done':
      return state.items.length === 0 ? { kind: 'empty' } : { kind: 'list', items: state.items };
  }
}

export function newsFailureText(error: unknown, t = l10n.text.bind(l10n)): string {
  const message =
    isRequestError(error) && error.message !== ''
      ? error.message
      : t('An error occurred', '加载失败');
  return `${t('Error', '错误')}: ${message}`;
}

/** A feed may list one link twice: the position keeps the keys apart. */
export function newsItemKey(item: NewsItem, index: number): string {
  return `${index}:${item.link}`;
}
