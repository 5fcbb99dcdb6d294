/**
 * How every view opens an SSH session: the host card, its File Manager button, the VPS card's
 * Shell and the dashboard's Terminal and SFTP actions all go through `openSshSession`. The views
 * differ only in where the connection data come from, whether the session waits for
 * authentication and where the client goes; the rules in between are `nextSessionStep`
 * (open_ssh_session_rules.ts).
 *
 * - A server's address (VPS views): the saved host of that address and account is looked up;
 *   without one, the new-host form opens pre-filled instead.
 * - A saved host (host card): its key link is read from the database just before connecting.
 * - Handed on before authentication (File Manager, Shell, dashboard): a changed host key is
 *   asked about once the client fails on it, and a confirmed replacement opens the session
 *   again. Failures show the exception toast.
 * - Waiting for authentication (the host card's tap): the loading toast while it runs, a
 *   changed key asked about and replaced before one more attempt, and "Authentication failed"
 *   for every failure.
 * - The view gone meanwhile (its signal aborted): nothing is shown or pushed, and a client that
 *   arrives late is closed.
 *
 * Clients come from the platform port, so the web build says why it cannot connect.
 */
import { currentTranslator } from '../l10n/l10n';
import type { Host } from '../models/host';
import type { ScreenParamList } from '../navigation/screen_params';
import { connectSsh } from '../service/ssh_connect';
import { readFuture, refreshFuture, type Store } from '../providers/core';
import { databasePod } from '../providers/database_provider';
import { hostFindProvider } from '../providers/host_provider';
import type { SshClient } from '../service/ssh_client';
import { logger } from '../utils/logger';
import { NavigationService } from '../navigation/navigation_service';
import { ToastUtils } from '../utils/toast_utils';
import {
  connectAuthenticated,
  connectFailureText,
  connectionDataOf,
  watchHostKeyChange,
  type ConnectionData,
} from './host_key_check';
import { nextSessionStep, sftpStartPath, type SessionContext } from './open_ssh_session_rules';

export * from './open_ssh_session_rules';

/** The pages a session's client is handed to. */
export const pushTerminal = (client: SshClient): void =>
  void NavigationService.push('Terminal', { client });

export const pushSftp = (client: SshClient): void =>
  void NavigationService.push('Sftp', { client, path: sftpStartPath(client.username) });

type NewHostFields = Omit<ScreenParamList['NewHost'], 'host'>;

/** Where the connection data come from. */
type SessionSource =
  /** A server's address (VPS views): its saved host, else the new-host form with `newHost()`. */
  | {
      address: string;
      userId: string | null;
      newHost(): NewHostFields;
      /** Opens the form (default: at once); the VPS card waits for its menu to close. */
      showNewHost?: (open: () => void) => void;
    }
  /** A saved host (host card). */
  | { host: Host };

interface SshSessionRequest {
  store: Store;
  source: SessionSource;
  /** Aborted when the view that asked leaves the screen. */
  signal: AbortSignal;
  /** Wait for authentication (with the loading toast) before handing the client on. */
  waitForAuthentication?: boolean;
  /** Hands the client on: `pushTerminal`, `pushSftp`. */
  handOn(client: SshClient): void;
  /** The log line of a failure. */
  failureLog: string;
}

async function connectionData(request: SshSessionRequest): Promise<ConnectionData | null> {
  const { source, store } = request;
  if ('host' in source) return connectionDataOf(source.host, await readFuture(store, databasePod));
  const host = await refreshFuture(store, hostFindProvider([source.address, source.userId]));
  const next = nextSessionStep({ step: 'host-read', found: host !== null }, ctx(request));
  if (next === 'new-host-form') {
    const open = () => void NavigationService.push('NewHost', source.newHost());
    if (source.showNewHost) source.showNewHost(open);
    else open();
  }
  if (next !== 'connect' || !host) return null;
  // The address the server was found by; the key link read now, synchronously.
  return { ...connectionDataOf(host), hostname: source.address };
}

const ctx = (request: SshSessionRequest): SessionContext => ({
  aborted: request.signal.aborted,
  waits: request.waitForAuthentication === true,
});

/** Authenticates first, with the loading toast from the client's creation until it ends. */
function openAuthenticated(request: SshSessionRequest, data: ConnectionData) {
  const t = currentTranslator();
  return connectAuthenticated(data, {
    onOpened: () => {
      const dismiss = request.signal.aborted
        ? null
        : ToastUtils.showLoading(t('Authenticating...', '正在进行身份验证...'));
      return () => dismiss?.();
    },
  });
}

/** Hands the client on before authentication; a confirmed changed key opens the session again. */
async function openHandedOn(request: SshSessionRequest, data: ConnectionData) {
  const client = await connectSsh(
    data.hostname,
    data.port,
    data.username,
    data.password,
    data.keyText,
  );
  // Runs only once the user confirmed the replacement.
  watchHostKeyChange(client, () => {
    if (nextSessionStep({ step: 'key-changed', replaced: true }, ctx(request)) === 'connect')
      void openSshSession(request);
  });
  return client;
}

/** Opens a session for a view, by the rules above; never rejects. */
export async function openSshSession(request: SshSessionRequest): Promise<void> {
  try {
    const data = await connectionData(request);
    if (!data) return;
    const client = await (request.waitForAuthentication
      ? openAuthenticated(request, data)
      : openHandedOn(request, data));
    if (nextSessionStep({ step: 'client-arrived' }, ctx(request)) === 'close-client') {
      client.close();
      return;
    }
    request.handOn(client);
  } catch (e) {
    logger.w(request.failureLog, e);
    const next = nextSessionStep({ step: 'failed' }, ctx(request));
    if (next === 'failure-toast') ToastUtils.showError(connectFailureText(e));
    else if (next === 'exception-toast') ToastUtils.showException(e);
  }
}
