/**
 * The import form's rules: which fields block a submit and with which message. Both fields are
 * checked on every submit, so that both messages show at once; the texts are sent as typed.
 */
import { l10n } from '../../l10n/l10n';

/** The VEID field's check: a message, or null when it passes. Only blank fails. */
export function importVeidError(text: string): string | null {
  return text.trim() === '' ? l10n.text('VEID is required', 'VEID 为必填项') : null;
}

export function importTokenError(text: string): string | null {
  return text.trim() === '' ? l10n.text('Token is required', 'Token 为必填项') : null;
}

interface ImportFormCheck {
  veidError: string | null;
  tokenError: string | null;
  /** Whether the import may go on to its question. */
  valid: boolean;
}

/** The checks of one submit: each field's message, and whether the import may go on. */
export function checkImportForm(veid: string, token: string): ImportFormCheck {
  const veidError = importVeidError(veid);
  const tokenError = importTokenError(token);
  return { veidError, tokenError, valid: veidError === null && tokenError === null };
}

/** How long the button shows a failure before it can be pressed again. */
export const IMPORT_ERROR_MS = 2000;
