/**
 * The key form's rules: Name and Key are required (blanks alone do not count), and a picked key
 * file is read strictly. A key text is a few KiB at most: a file over 64 KiB is refused with a
 * message (it is not a key, and reading it whole would only cost memory). A file that is not
 * UTF-8 text (a binary, a key in DER form) changes nothing and shows nothing.
 */
import { currentTranslator, l10n } from '../../l10n/l10n';

type Texts = (english: string, chinese: string) => string;

export interface KeyFormErrors {
  name?: string;
  value?: string;
}

export function validateKeyForm(
  name: string,
  value: string,
  t: Texts = currentTranslator(),
): KeyFormErrors {
  const errors: KeyFormErrors = {};
  if (name.trim() === '') errors.name = t('Name is required', '名称为必填项');
  if (value.trim() === '') errors.value = t('Key is required', '私钥为必填项');
  return errors;
}

export const KEY_FILE_LIMIT_BYTES = 64 * 1024;

type KeyFileResult =
  | { ok: true; text: string }
  /** `message` is null where the form shows nothing. */
  | { ok: false; message: string | null };

/** Whether a file of that size may be read at all (check before reading it). */
export function keyFileSizeMessage(size: number, t: Texts = l10n.text.bind(l10n)): string | null {
  return size > KEY_FILE_LIMIT_BYTES
    ? t('The file is larger than 64 KiB and is not a key', '文件大于 64 KiB，不是私钥文件')
    : null;
}

export function readKeyFile(bytes: Uint8Array, t: Texts = l10n.text.bind(l10n)): KeyFileResult {
  const tooLarge = keyFileSizeMessage(bytes.length, t);
  if (tooLarge !== null) return { ok: false, message: tooLarge };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, message: null };
  }
  // Text files hold no NUL; a binary that happens to decode is still not a key.
  if (text.includes('\0')) return { ok: false, message: null };
  return { ok: true, text: text.startsWith('\ufeff') ? text.slice(1) : text };
}
