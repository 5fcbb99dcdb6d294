import { isAuthError } from '@supabase/supabase-js';

import { l10n } from '../l10n/l10n';
import { isObject, isObjectLike } from '../shared/guards';
import {
  HandshakeException,
  PlatformException,
  SocketException,
  TimeoutException,
  errorText,
} from './errors';
import { isSocketErrorCode, isTlsErrorCode } from './network_error_codes';
import { replyTextOr } from './reply_text';
import { RequestError } from './request_error';

// Errors raised by the runtime's own modules may come from another realm (Jest's sandbox, a
// worklet), so they are recognised by shape rather than by `instanceof Error`.
function stringCode(error: unknown): string | null {
  if (!isObjectLike(error)) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

export function isSocketError(error: unknown): boolean {
  if (error instanceof SocketException) return true;
  const code = stringCode(error);
  return code !== null && isSocketErrorCode(code);
}

export function isTimeoutError(error: unknown): boolean {
  if (error instanceof TimeoutException) return true;
  // AbortSignal.timeout() rejects with a DOMException named TimeoutError.
  return isObjectLike(error) && (error as { name?: unknown }).name === 'TimeoutError';
}

/**
 * Errors of platform plug-ins: our own `PlatformException`, Expo modules' CodedError (published
 * by expo-modules-core on the global object) and promise rejections of legacy native modules,
 * which carry a code next to the native stack. A bare `code` property is not enough: Node's
 * socket and TLS errors have one too.
 */
export function isPlatformError(error: unknown): error is { code: string; message?: unknown } {
  if (error instanceof PlatformException) return true;
  if (!isObjectLike(error) || stringCode(error) === null) return false;
  const coded = (globalThis as { ExpoModulesCore_CodedError?: unknown }).ExpoModulesCore_CodedError;
  if (typeof coded === 'function' && error instanceof (coded as new () => Error)) return true;
  return 'nativeStackAndroid' in error || 'userInfo' in error;
}

function isTlsError(error: unknown): boolean {
  if (error instanceof HandshakeException) return true;
  const code = stringCode(error);
  if (code === null) return false;
  return isTlsErrorCode(code);
}

const networkFailed = () => l10n.text('Network connection failed', '网络连接失败');
const connectionTimeout = () => l10n.text('Connection timeout', '连接超时');
/** What a reply past the HTTP client's size limit is called, in the app's language. */
export const replyTooLargeText = () => l10n.text('The reply is too large', '回复数据过大');
const unknownError = () => l10n.text('Unknown error', '未知错误');
const commandTimeout = () =>
  l10n.text(
    'Connection timeout. The server may still carry out this action; refresh before you try again.',
    '连接超时。服务器可能仍会执行此操作，请先刷新再重试。',
  );

/** A text that says nothing (empty or blank) is replaced by the generic one. */
function orUnknown(text: string): string {
  return text.trim() === '' ? unknownError() : text;
}

/**
 * Turns any error that reaches a view's edge into the one line an error toast shows. An error
 * without words (a provider's error reply without a `message`, an empty one) never gives an
 * empty toast: it reads "Unknown error".
 */
export const ErrorUtils = {
  getErrorMessage(error: unknown): string {
    return orUnknown(ErrorUtils._messageOf(error));
  },

  _messageOf(error: unknown): string {
    if (error instanceof RequestError) return ErrorUtils._handleDioError(error);
    if (isSocketError(error)) return networkFailed();
    if (isTimeoutError(error)) return connectionTimeout();
    if (isPlatformError(error)) {
      const message = error instanceof PlatformException ? error.rawMessage : error.message;
      return typeof message === 'string' && message !== '' ? message : unknownError();
    }
    if (isTlsError(error)) return networkFailed();
    if (isAuthError(error)) return error.message;
    return ErrorUtils._handleOtherError(error);
  },

  _handleDioError(error: RequestError): string {
    switch (error.kind) {
      case 'receiveTimeout':
        // The command reached the server; only its answer is missing.
        if (error.command) return commandTimeout();
        return connectionTimeout();
      case 'connectionTimeout':
      case 'sendTimeout':
        return connectionTimeout();
      case 'connectionError':
        return networkFailed();
      case 'badResponse': {
        if (error.tooLarge) return replyTooLargeText();
        const data = error.response?.data;
        if (isObject(data)) {
          // An empty entry says nothing: the next one, or the status's own text, speaks instead.
          for (const field of [data.message, data.error_message]) {
            const text = replyTextOr(field, '');
            if (text.trim() !== '') return text;
          }
        }
        return l10n.text('Server error', '服务器错误');
      }
      default:
        return unknownError();
    }
  },

  _handleOtherError(error: unknown): string {
    let text: string;
    try {
      text = errorText(error);
    } catch {
      // A value without a text form (no prototype, a throwing toString) still gets a line.
      return unknownError();
    }
    return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
  },
};
