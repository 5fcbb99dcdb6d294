/**
 * What the news page shows for a failed fetch: "Error: " and the HTTP client's own message
 * when the failure is the client's and it has one, else "An error occurred" (the feed's own
 * failures carry none, and nothing else's text is shown).
 */
import { l10n } from '../../l10n/l10n';
import { isRequestError } from '../../utils/request_error';

export function newsFailureText(error: unknown, t = l10n.text.bind(l10n)): string {
  const message =
    isRequestError(error) && error.message !== ''
      ? error.message
      : t('An error occurred', '加载失败');
  return `${t('Error', '错误')}: ${message}`;
}
