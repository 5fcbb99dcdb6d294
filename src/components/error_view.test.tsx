/*
 * Pins down which short message each kind of failure leads to and how the retry state begins and
 * ends. The first group feeds request errors, platform errors and plain values to the full form;
 * the second checks that the compact form leaves out the message and the labelled button. The last
 * presses the retry button and then swaps the `error` prop, since a changed error is what brings
 * the view back from its spinner.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { languages, renderView } from '../../test/render_screen';
import { AppException, SocketException, TimeoutException } from '../utils/errors';
import { RequestError, type RequestErrorKind } from '../utils/request_error';
import { ErrorView } from './error_view';

const req = { method: 'GET', path: '/v1/getLiveServiceInfo' };
/**
 * Without a status the error carries no response at all; with one, the response has that status
 * and `data`, null by default.
 */
const http = (kind: RequestErrorKind, status: number | null = null, data: unknown = null) =>
  new RequestError(kind, req, status === null ? null : { status, data });

const DEFAULT = 'Sorry, failed to load data. Please check your network connection and try again.';

/**
 * Gives no options, so these tests use the default language of `renderView`; the texts they expect
 * are English.
 */
const render = (element: ReactElement) => renderView(element);

describe('the full form', () => {
  // Each row is a name, an error and the message it must give. The rows with server or provider
  // text, such as "maintenance" or "Invalid API key", show that this text gives way to the view's
  // own wording. "socket timeout" matches both words and fixes their order.
  it.each<[string, unknown, string]>([
    ['connection time-out', http('connectionTimeout'), 'Connection timeout'],
    ['send time-out', http('sendTimeout'), 'Connection timeout'],
    ['receive time-out', http('receiveTimeout'), 'Connection timeout'],
    ['503', http('badResponse', 503, { message: 'maintenance' }), 'Server error'],
    ['500', http('badResponse', 500), 'Server error'],
    ['404', http('badResponse', 404, { message: 'not here' }), DEFAULT],
    ['bad response without a reply', http('badResponse'), DEFAULT],
    ['connection error', http('connectionError'), 'Network connection failed'],
    ['cancelled', http('cancel'), DEFAULT],
    ['bad certificate', http('badCertificate'), DEFAULT],
    ['socket in any case', new Error('Broken SOCKET pipe'), 'Network connection failed'],
    ['our socket error', new SocketException('Connection refused'), 'Network connection failed'],
    [
      'a platform socket error by code',
      Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:22'), { code: 'ECONNREFUSED' }),
      'Network connection failed',
    ],
    ['timeout in the text', new Error('Read Timeout after 30s'), 'Connection timeout'],
    ['our time-out', new TimeoutException(), 'Connection timeout'],
    ['both words: socket first', new Error('socket timeout'), 'Network connection failed'],
    ['a provider message is never shown', new AppException('Invalid API key'), DEFAULT],
    ['a value without a text form', Object.create(null), DEFAULT],
  ])('%s', (_name, error, message) => {
    render(<ErrorView error={error} onRetry={() => undefined} />);
    expect(screen.getByText('Loading failed')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  it.each(languages)('reads in %s, and follows a change of language', (language) => {
    const view = renderView(<ErrorView error={new Error('x')} onRetry={() => undefined} />, {
      language,
    });
    const check = () => {
      // Read again on each call, because the second check runs after the language has changed.
      const t = view.t;
      expect(screen.getByText(t('Loading failed', '加载失败'))).toBeTruthy();
      expect(
        screen.getByText(t(DEFAULT, '抱歉，数据加载失败。请检查网络连接并重试。')),
      ).toBeTruthy();
      expect(screen.getByText(t('Retry', '重试'))).toBeTruthy();
    };
    check();
    view.setLanguage(language === 'en' ? 'zh' : 'en');
    check();
  });
});

describe('the compact form', () => {
  it('shows the title and a refresh button, no message', () => {
    render(<ErrorView compact error={http('badResponse', 503)} onRetry={() => undefined} />);
    expect(screen.getByText('Loading failed')).toBeTruthy();
    expect(screen.queryByText('Server error')).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.getByTestId('error-view-retry')).toBeTruthy();
  });
});

describe('retrying', () => {
  it.each([[false], [true]])(
    'compact %p: a press shows progress, then calls onRetry',
    (compact) => {
      const calls: boolean[] = [];
      const onRetry = jest.fn(() => {
        calls.push(screen.queryByTestId('error-view-retrying') !== null);
      });
      render(<ErrorView compact={compact} error={new Error('x')} onRetry={onRetry} />);
      fireEvent.press(screen.getByTestId('error-view-retry'));
      expect(onRetry).toHaveBeenCalledTimes(1);
      // The `error` prop has not changed, so the spinner must still be there, in place of the
      // title.
      expect(screen.getByTestId('error-view-retrying')).toBeTruthy();
      expect(screen.queryByText('Loading failed')).toBeNull();
    },
  );

  it('keeps spinning while the same error stays, and ends when a new error arrives', () => {
    const first = new Error('first');
    const { rerender } = render(<ErrorView error={first} onRetry={() => undefined} />);
    fireEvent.press(screen.getByTestId('error-view-retry'));
    // The same object again: a re-render by the parent is no sign that the retry has failed.
    rerender(<ErrorView error={first} onRetry={() => undefined} />);
    expect(screen.getByTestId('error-view-retrying')).toBeTruthy();
    // Another error object ends the spinner, and its status of 502 gives the new message.
    act(() => rerender(<ErrorView error={http('badResponse', 502)} onRetry={() => undefined} />));
    expect(screen.queryByTestId('error-view-retrying')).toBeNull();
    expect(screen.getByText('Server error')).toBeTruthy();
  });
});
