import net from 'node:net';
import tls from 'node:tls';

import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import { AppLocalizations, AppLocalizationsZh } from '../l10n/l10n';
import { ErrorUtils } from './error_utils';
import {
  AppException,
  HandshakeException,
  PlatformException,
  SocketException,
  StateError,
  TimeoutException,
} from './errors';
import { RequestError, type RequestErrorKind } from './request_error';

const req = { method: 'GET', path: '/v1/getServiceInfo' };
/**
 * With neither status nor data the error carries no response at all, which is how the "no reply"
 * row reaches the generic server text.
 */
const httpError = (kind: RequestErrorKind, status: number | null = null, data: unknown = null) =>
  new RequestError(kind, req, status === null && data === null ? null : { status, data });

afterEach(() => AppLocalizations._setCurrent(null));

describe('HTTP client errors', () => {
  it.each<[string, RequestError, string]>([
    ['connection time-out', httpError('connectionTimeout'), 'Connection timeout'],
    ['send time-out', httpError('sendTimeout'), 'Connection timeout'],
    ['receive time-out', httpError('receiveTimeout'), 'Connection timeout'],
    ['connection error', httpError('connectionError'), 'Network connection failed'],
    [
      '500 with message',
      httpError('badResponse', 500, { message: 'VPS is locked' }),
      'VPS is locked',
    ],
    [
      '500 with a text body',
      httpError('badResponse', 500, 'Internal Server Error'),
      'Server error',
    ],
    [
      'message before error_message',
      httpError('badResponse', 400, { message: 'first', error_message: 'second' }),
      'first',
    ],
    ['numeric error_message', httpError('badResponse', 400, { error_message: 12 }), '12'],
    [
      'null message falls to error_message',
      httpError('badResponse', 400, { message: null, error_message: 'x' }),
      'x',
    ],
    ['neither entry', httpError('badResponse', 502, { error: 1 }), 'Server error'],
    [
      'an empty message falls to error_message',
      httpError('badResponse', 400, { message: '', error_message: 'x' }),
      'x',
    ],
    [
      'blank entries say nothing',
      httpError('badResponse', 400, { message: ' ', error_message: '' }),
      'Server error',
    ],
    ['array body', httpError('badResponse', 500, ['message']), 'Server error'],
    ['no reply', httpError('badResponse'), 'Server error'],
    ['cancelled', httpError('cancel'), 'Unknown error'],
    ['bad certificate', httpError('badCertificate'), 'Unknown error'],
    ['unknown', httpError('unknown'), 'Unknown error'],
  ])('%s', (_name, error, text) => {
    expect(ErrorUtils.getErrorMessage(error)).toBe(text);
  });
});

describe('errors of the platform', () => {
  it('a refused connection from a real socket is a network failure', async () => {
    const server = net.createServer();
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    // The listener must be fully closed before connecting, so that nothing accepts on that port
    // and the connection is refused.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const error = await new Promise<Error>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', resolve);
    });
    // Pins the cause first, so the text below cannot pass because of some other socket error.
    expect((error as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
    expect(ErrorUtils.getErrorMessage(error)).toBe('Network connection failed');
  });

  // The server answers the client's TLS hello with plain HTTP text, which the client cannot read
  // as a TLS record. Socket and TLS codes lead to the same text, so the test does not depend on
  // which code the runtime reports.
  it('a real TLS handshake against a plain-text server is a network failure', async () => {
    const server = net.createServer((s) => {
      // A socket 'error' event without a listener is thrown, so a client that drops the connection
      // could otherwise bring down the test run.
      s.on('error', () => undefined);
      s.on('data', () => s.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      const error = await new Promise<Error>((resolve) => {
        const socket = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: true });
        socket.on('error', resolve);
      });
      expect(ErrorUtils.getErrorMessage(error)).toBe('Network connection failed');
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server open.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  // Mimics Node's errors, a plain Error with a `code`; `extra` adds the native stack that marks a
  // legacy module's rejection. As a const it has to stand before the table that calls it.
  const coded = (code: string, message: string, extra: Record<string, unknown> = {}) =>
    Object.assign(new Error(message), { code }, extra);

  // A code alone does not make a plug-in error. CERT_HAS_EXPIRED comes without a native stack, so
  // it passes the plug-in check and is caught by the TLS check after it, whereas E_NO_ACTIVITY has
  // `nativeStackAndroid` and shows its own message. A plug-in error whose message is absent or
  // empty gives the unknown-error text.
  it.each<[string, unknown, string]>([
    [
      'our socket error',
      new SocketException('Connection reset by peer'),
      'Network connection failed',
    ],
    ['a socket code', coded('EHOSTUNREACH', 'connect EHOSTUNREACH'), 'Network connection failed'],
    ['a time-out', new TimeoutException('no reply', 5000), 'Connection timeout'],
    [
      'an abort time-out',
      Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }),
      'Connection timeout',
    ],
    [
      'a plug-in error with a message',
      new PlatformException('ERR_CLIPBOARD', 'No access'),
      'No access',
    ],
    ['a plug-in error without a message', new PlatformException('ERR_X'), 'Unknown error'],
    ['a plug-in error with an empty message', new PlatformException('ERR_X', ''), 'Unknown error'],
    [
      'a legacy native module rejection',
      coded('E_NO_ACTIVITY', 'No activity', { nativeStackAndroid: [] }),
      'No activity',
    ],
    [
      'our handshake error',
      new HandshakeException('CERTIFICATE_VERIFY_FAILED'),
      'Network connection failed',
    ],
    [
      'a certificate verdict',
      coded('CERT_HAS_EXPIRED', 'certificate has expired'),
      'Network connection failed',
    ],
    [
      'a backend auth error',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      'a retryable backend auth error',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Failed to fetch',
    ],
  ])('%s', (_name, error, text) => {
    expect(ErrorUtils.getErrorMessage(error)).toBe(text);
  });

  it('recognises the CodedError class that Expo publishes on the global object', () => {
    // It has neither `nativeStackAndroid` nor `userInfo`, so only the instanceof check against the
    // global class can recognise it.
    class CodedError extends Error {
      constructor(
        readonly code: string,
        message: string,
      ) {
        super(message);
      }
    }
    const g = globalThis as { ExpoModulesCore_CodedError?: unknown };
    // The class is looked up on the global object at each call, so publishing it here is early
    // enough.
    g.ExpoModulesCore_CodedError = CodedError;
    try {
      expect(ErrorUtils.getErrorMessage(new CodedError('ERR_FILE', 'File is missing'))).toBe(
        'File is missing',
      );
      expect(ErrorUtils.getErrorMessage(new CodedError('ERR_FILE', ''))).toBe('Unknown error');
    } finally {
      delete g.ExpoModulesCore_CodedError;
    }
  });
});

describe('other errors', () => {
  it.each<[string, unknown, string]>([
    ['a plain exception drops its prefix', new AppException('Invalid API key'), 'Invalid API key'],
    [
      'a state error keeps its prefix',
      new StateError('Key is still used by hosts: a, b'),
      'Bad state: Key is still used by hosts: a, b',
    ],
    ['only the first prefix goes', new Error('Exception: Exception: twice'), 'Exception: twice'],
    ['no blank, no drop', new Error('Exception:x'), 'Exception:x'],
    ['an error that only mentions it', new Error('Got Exception: x'), 'Got Exception: x'],
    ['a thrown string', 'boom', 'boom'],
    ['a value without a text form', Object.create(null), 'Unknown error'],
    ['a provider error without a message', new AppException(''), 'Unknown error'],
    ['a blank provider message', new AppException('  '), 'Unknown error'],
    ['an empty thrown string', '', 'Unknown error'],
    ['a coded error that is not a plug-in error', coded2('EWHATEVER', 'odd'), 'odd'],
  ])('%s', (_name, error, text) => {
    expect(ErrorUtils.getErrorMessage(error)).toBe(text);
  });

  // A function declaration is hoisted, so the table above can call it while the group is being set
  // up.
  function coded2(code: string, message: string) {
    return Object.assign(new Error(message), { code });
  }
});

describe('in Chinese', () => {
  // The errors in the table are built before this runs. That works because the text is chosen when
  // getErrorMessage is called, not when the error is created.
  beforeEach(() => AppLocalizations._setCurrent(new AppLocalizationsZh()));

  it.each<[string, unknown, string]>([
    ['a time-out of an async operation', new TimeoutException(), '连接超时'],
    ['an HTTP time-out', httpError('receiveTimeout'), '连接超时'],
    ['a socket error', new SocketException('refused'), '网络连接失败'],
    ['a text body', httpError('badResponse', 500, 'oops'), '服务器错误'],
    ['a cancel', httpError('cancel'), '未知错误'],
    ['a plug-in error without a message', new PlatformException('X'), '未知错误'],
    ['a provider error without a message', new AppException(''), '未知错误'],
  ])('%s', (_name, error, text) => {
    expect(ErrorUtils.getErrorMessage(error)).toBe(text);
  });
});
