/**
 * The provider's news: the RSS feed on its website ("/news?rss=1"), fetched and parsed into
 * items with the four texts the news page shows.
 *
 * Failures are always the HTTP client's `RequestError`: the client's own (no connection, a
 * time-out, a status it rejects) as they are, with the client's message; the feed's own (a
 * reply other than 200, text that is not a feed) with no message and a `cause`, so that the
 * page shows "An error occurred" for them (`newsFailureText`).
 */
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import axios, { type AxiosInstance } from 'axios';
import { atom } from 'jotai';

import { config } from '../config';
import {
  connectLimitOptions,
  isReplyTooLarge,
  replyLimitOptions,
} from '../platform/http_transport';
import { replyTooLargeText } from '../utils/error_utils';
import { errorText } from '../utils/errors';
import { RequestError, isRequestError, type RequestErrorKind } from '../utils/request_error';

/** One item of the feed: the text content of its four child elements. */
export interface NewsItem {
  title: string;
  link: string;
  pubDate: string;
  description: string;
}

const ITEM_FIELDS = ['title', 'link', 'pubDate', 'description'] as const;

const FEED_PATH = '/news';

export class FeedFormatError extends Error {
  override readonly name = 'FeedFormatError';
}

/** A request error without a message: the page shows its own text for it. */
function feedError(kind: RequestErrorKind, status: number | null, cause: string): RequestError {
  const error = new RequestError(
    kind,
    { method: 'GET', path: FEED_PATH },
    status === null ? null : { status, data: null },
    '',
  );
  Object.defineProperty(error, 'cause', { value: cause, enumerable: false });
  return error;
}

/**
 * The items of an RSS document, in document order (every "item" element at any depth). Each
 * needs each of its four children exactly once; otherwise, or when the text is not XML, this
 * throws `FeedFormatError`.
 */
export function parseNewsFeed(xml: string): NewsItem[] {
  const problems: string[] = [];
  const parser = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') problems.push(message);
    },
  });
  let doc;
  try {
    doc = parser.parseFromString(xml, 'text/xml');
  } catch (e) {
    throw new FeedFormatError(`Not an XML document: ${errorText(e)}`);
  }
  if (problems.length > 0 || !doc.documentElement) {
    throw new FeedFormatError(`Not an XML document: ${problems[0] ?? 'no root element'}`);
  }
  const items = doc.getElementsByTagName('item');
  const result: NewsItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items.item(i)!;
    const values = {} as Record<(typeof ITEM_FIELDS)[number], string>;
    for (const name of ITEM_FIELDS) {
      const children: XmlElement[] = [];
      for (let c = item.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === c.ELEMENT_NODE && (c as XmlElement).tagName === name) {
          children.push(c as XmlElement);
        }
      }
      if (children.length !== 1) {
        throw new FeedFormatError(
          `Item ${i + 1} has ${children.length === 0 ? 'no' : children.length} "${name}" elements`,
        );
      }
      values[name] = children[0]!.textContent ?? '';
    }
    result.push(values);
  }
  return result;
}

/** The feed's HTTP client: the website's address, the app's connect and reply limits, text bodies. */
export function newsHttpClient(baseURL: string = config.websiteUrl): AxiosInstance {
  return axios.create({
    baseURL,
    timeout: 30_000,
    ...connectLimitOptions(10_000),
    ...replyLimitOptions(config.newsReplyLimitBytes),
    transitional: { clarifyTimeoutError: true },
    // The body is parsed here, as XML.
    responseType: 'text',
    transformResponse: (data: unknown) => data,
  });
}

function requestKind(error: unknown): RequestErrorKind {
  if (!axios.isAxiosError(error)) return 'unknown';
  if (axios.isCancel(error)) return 'cancel';
  if (error.response) return 'badResponse';
  if (error.code === 'ETIMEDOUT' || error.code === 'ECONNABORTED') {
    return error.message.startsWith('timeout of') ? 'receiveTimeout' : 'connectionTimeout';
  }
  return 'connectionError';
}

export class CorvaneNewsService {
  constructor(readonly client: AxiosInstance = newsHttpClient()) {}

  /** The feed's items in its order. */
  async fetchNews(signal?: AbortSignal): Promise<NewsItem[]> {
    let response;
    try {
      response = await this.client.get<unknown>(FEED_PATH, { params: { rss: 1 }, signal });
    } catch (e) {
      if (isRequestError(e)) throw e;
      if (isReplyTooLarge(e)) {
        // The page shows the message: a clear one, in the app's language.
        throw new RequestError(
          'badResponse',
          { method: 'GET', path: FEED_PATH },
          null,
          replyTooLargeText(),
          { tooLarge: true },
        );
      }
      if (axios.isAxiosError(e)) {
        const status = e.response?.status ?? null;
        throw new RequestError(
          requestKind(e),
          { method: 'GET', path: FEED_PATH },
          status === null ? null : { status, data: null },
          e.message,
        );
      }
      throw feedError('unknown', null, `An unexpected error occurred: ${errorText(e)}`);
    }
    if (response.status !== 200) {
      throw feedError('badResponse', response.status, 'Failed to load RSS feed');
    }
    const body = response.data;
    try {
      return parseNewsFeed(typeof body === 'string' ? body : String(body ?? ''));
    } catch (e) {
      throw feedError('unknown', response.status, `An unexpected error occurred: ${errorText(e)}`);
    }
  }
}

let sharedService: CorvaneNewsService | null = null;
const serviceOverride = atom<CorvaneNewsService | null>(null);

/**
 * The service the news page uses: the build's website unless a store sets another
 * (`store.set(corvaneNewsServiceProvider, service)`; null goes back to the build's).
 */
export const corvaneNewsServiceProvider = atom(
  (get): CorvaneNewsService => get(serviceOverride) ?? (sharedService ??= new CorvaneNewsService()),
  (_get, set, service: CorvaneNewsService | null) => set(serviceOverride, service),
);
