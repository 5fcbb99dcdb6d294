/** The snippet form's rules: Name and Content are required, and blanks alone do not count. */
import { currentTranslator } from '../../l10n/l10n';

type Texts = (english: string, chinese: string) => string;

export interface SnippetFormErrors {
  name?: string;
  content?: string;
}

export function validateSnippetForm(
  name: string,
  content: string,
  t: Texts = currentTranslator(),
): SnippetFormErrors {
  const errors: SnippetFormErrors = {};
  if (name.trim() === '') errors.name = t('Name is required', '名称为必填项');
  if (content.trim() === '') errors.content = t('Content is required', '内容为必填项');
  return errors;
}
