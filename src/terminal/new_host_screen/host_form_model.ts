/**
 * The host form's rules: validation on the button (a field passes when it is not empty, blanks
 * count; the password only needs text when no key is chosen) and the port read strictly.
 */
import { l10n } from '../../l10n/l10n';

type Texts = (english: string, chinese: string) => string;

export interface HostFormFields {
  hostname: string;
  username: string;
  port: string;
  password: string;
}

export type HostFormErrors = Partial<Record<keyof HostFormFields, string>>;

export function validateHostForm(
  fields: HostFormFields,
  hasKey: boolean,
  t: Texts = l10n.text.bind(l10n),
): HostFormErrors {
  const errors: HostFormErrors = {};
  if (fields.hostname === '') errors.hostname = t('Hostname is required', '主机名为必填项');
  if (fields.username === '') errors.username = t('Username is required', '用户名为必填项');
  if (fields.port === '') errors.port = t('Port is required', '端口为必填项');
  if (fields.password === '' && !hasKey) {
    errors.password = t('Input password or select private key', '输入密码或选择私钥');
  }
  return errors;
}

/**
 * The port text as a decimal whole number, or null when it is not one ("22abc", "2 2", "0x16",
 * "", "-22"). A number above 65535 is read as it is; the connection then refuses it.
 */
export function parsePort(text: string): number | null {
  if (!/^\+?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
