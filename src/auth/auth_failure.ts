import { isAuthError } from '@supabase/supabase-js';

import { currentTranslator, type TextPicker } from '../l10n/l10n';
import { ToastUtils } from '../utils/toast_utils';

/**
 * The backend's message of an auth error. A 5xx reply without a readable body reaches us as the
 * text "{}": the user then reads that the service could not be reached.
 */
function authFailureText(e: { message: string }, t: TextPicker = currentTranslator()): string {
  const message = e.message.trim();
  if (message !== '' && message !== '{}') return message;
  return t(
    'The sign-in service could not be reached. Please try again later.',
    '无法连接登录服务，请稍后重试。',
  );
}

/**
 * Tells the user why a sign-in failed: an auth error of the backend with its message in an
 * error toast, anything else in the exception toast.
 */
export function showAuthFailure(e: unknown): void {
  if (isAuthError(e)) ToastUtils.showError(authFailureText(e));
  else ToastUtils.showException(e);
}
