/**
 * What the web build cannot do. A browser page opens no raw TCP connections and runs no SSH
 * crypto, so SSH, SFTP and the terminal stop where a connection would open, with this error;
 * the screen that asked shows its message like any other connection failure.
 */
import { l10n } from '../l10n/l10n';

export const SSH_NOT_ON_WEB_EN =
  'SSH, SFTP and the terminal are not available in the web version: a browser page cannot open SSH connections. Use the Android app for them.';
export const SSH_NOT_ON_WEB_ZH =
  '网页版不支持 SSH、SFTP 和终端：浏览器页面无法建立 SSH 连接。请在 Android 应用中使用这些功能。';

export class NotInWebBuildError extends Error {
  readonly name = 'NotInWebBuildError';
  /** The message in the language shown when the error was made. */
  constructor(
    readonly en: string = SSH_NOT_ON_WEB_EN,
    readonly zh: string = SSH_NOT_ON_WEB_ZH,
  ) {
    super(l10n.text(en, zh));
  }
  override toString(): string {
    return this.message;
  }
}
