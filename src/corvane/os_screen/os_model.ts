/**
 * The reinstall's rules without its views: the template list, the steps of a reinstall and the
 * texts of its toasts.
 *
 * A reinstall reads the server's live state; a server that is not exactly "stopped" is stopped
 * first and the reinstall is sent 2 s after the stop's reply (the provider needs a moment before
 * it accepts it); a stopped server is reinstalled at once. A failing step ends the sequence:
 * nothing after it is sent, and the error says which step failed. The steps through the app's
 * providers are in os_actions.ts.
 */
import { l10n } from '../../l10n/l10n';
import type { ReplyMap } from '../../providers/vps_provider';
import { ErrorUtils } from '../../utils/error_utils';
import { replyValueText as textOf } from '../../utils/reply_text';

/** The "getAvailableOS" reply's templates as texts (absent or no list: none). */
export function osTemplates(reply: ReplyMap | undefined): string[] {
  const list = reply?.templates;
  return Array.isArray(list) ? list.map((t) => textOf(t) ?? '') : [];
}

/** The installed template's name; null when the reply names none. */
export function installedTemplate(reply: ReplyMap | undefined): string | null {
  return textOf(reply?.installed);
}

/** Exact text comparison; an absent installed name marks no row. */
export function isInstalledTemplate(name: string, installed: string | null): boolean {
  return installed !== null && name === installed;
}

// ---------------------------------------------------------------------------------------------
// The sequence

export type ReinstallStep = 'fetchingStatus' | 'stopping' | 'installing';

/** The loading toast of each step. */
export function reinstallStepText(step: ReinstallStep): string {
  switch (step) {
    case 'fetchingStatus':
      return l10n.text('Fetching VPS status', '获取主机状态');
    case 'stopping':
      return l10n.text('Stopping VPS', '停止主机中');
    case 'installing':
      return l10n.text('Starting installation...', '正在启动安装...');
  }
}

function failedStepText(step: ReinstallStep): string {
  switch (step) {
    case 'fetchingStatus':
      return l10n.text('Fetching VPS status failed', '获取主机状态失败');
    case 'stopping':
      return l10n.text('Stopping VPS failed', '停止主机失败');
    case 'installing':
      return l10n.text('Starting installation failed', '启动安装失败');
  }
}

/** A step of the reinstall failed; the text names the step and then the error's own text. */
export class ReinstallStepError extends Error {
  readonly name = 'ReinstallStepError';
  constructor(
    readonly step: ReinstallStep,
    readonly cause: unknown,
  ) {
    super(`${failedStepText(step)}: ${ErrorUtils.getErrorMessage(cause)}`);
  }
  override toString(): string {
    return this.message;
  }
}

export interface ReinstallSteps {
  /** Reads the live information anew (its `ve_status`). */
  readStatus(): Promise<ReplyMap>;
  stop(): Promise<void>;
  /** Sends the reinstall; its reply carries the e-mail, the root password and the SSH port. */
  reinstall(): Promise<ReplyMap>;
  wait(ms: number): Promise<void>;
  /** Each step as it begins: the view shows its loading toast, replacing the one before. */
  onStep?(step: ReinstallStep): void;
}

/** The pause between the stop's reply and the reinstall. */
const reinstallAfterStopMs = 2000;

async function step<T>(name: ReinstallStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new ReinstallStepError(name, e);
  }
}

/** Runs the reinstall's steps in turn; fails with `ReinstallStepError` at the first failure. */
export async function runReinstall(steps: ReinstallSteps): Promise<ReplyMap> {
  steps.onStep?.('fetchingStatus');
  const live = await step('fetchingStatus', () => steps.readStatus());
  if (live.ve_status === 'stopped') {
    steps.onStep?.('installing');
    return step('installing', () => steps.reinstall());
  }
  steps.onStep?.('stopping');
  await step('stopping', () => steps.stop());
  steps.onStep?.('installing');
  await steps.wait(reinstallAfterStopMs);
  return step('installing', () => steps.reinstall());
}

/** The new root password of a reinstall reply; null when it holds none. */
export function reinstallNewPassword(reply: ReplyMap): string | null {
  const password = textOf(reply.rootPassword);
  return password ? password : null;
}

/**
 * The success toast. A reply that lacks a field leaves that part out: the reinstall has been
 * accepted, and it must not read as a failure.
 */
export function reinstallStartedText(reply: ReplyMap): string {
  const email = textOf(reply.notificationEmail);
  const password = reinstallNewPassword(reply);
  const port = textOf(reply.sshPort);
  const zh = l10n.isZh;
  const parts: string[] = [];
  if (zh) {
    parts.push('安装已开始。');
    parts.push(email ? `任务完成后将向${email}发送通知。` : '任务完成后将发送通知。');
    if (password) parts.push(` 新的root密码为${password}。`);
    if (port) parts.push(` SSH端口是${port}。`);
    return parts.join('');
  }
  parts.push(
    email
      ? `Installation started. A notification will be sent to ${email} once task is completed.`
      : 'Installation started. A notification will be sent once task is completed.',
  );
  if (password) parts.push(` New root password is ${password}`);
  if (port) parts.push(` SSH port is ${port}`);
  return parts.join('');
}
