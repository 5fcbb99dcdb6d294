/**
 * The host-key questions of every connection the app opens (host card, host form, VPS card,
 * dashboard), without the views: the dialogs are set once by host_key_dialog.tsx, and tests
 * set scripted answers.
 *
 * - `setHostKeyDialogs(dialogs)`: the first-use question becomes the SSH client's
 *   `HostKeyPrompt`; the changed-key question is asked by the two helpers below.
 * - `connectAuthenticated(data, options)`: opens the client and waits for authentication. When
 *   the host presents another key than the one accepted earlier (nothing was sent to it), the
 *   user is asked whether to replace the stored key; when they confirm, the new key is recorded
 *   and the connection is made again, once. Every other failure passes unchanged.
 * - `watchHostKeyChange(client, onReplaced)`: for callers that hand the client on before
 *   authentication (the file browser, the VPS card's shell): the same question once the client
 *   fails on a changed key; `onReplaced` then opens the connection again.
 */
import {
  HostKeyChangedError,
  setHostKeyPrompt,
  type HostKeyPrompt,
  type SshClient,
  type SshClientOptions,
} from '../service/ssh_client';
import { currentTranslator } from '../l10n/l10n';
import type { Host } from '../models/host';
import { connectSsh } from '../service/ssh_connect';
import { NotInWebBuildError } from '../platform/web_unsupported';
import { logger } from '../utils/logger';

export interface HostKeyDialogs {
  /** First use: the key's type and fingerprint; resolves true when the user accepts it. */
  confirmNewKey: HostKeyPrompt;
  /**
   * A changed key: both fingerprints; resolves true only when the user chose Replace and
   * confirmed it a second time.
   */
  confirmReplaceKey(error: HostKeyChangedError): Promise<boolean>;
}

let dialogs: HostKeyDialogs | null = null;

/** Sets the app's host-key dialogs (null: every new key is declined, no key is replaced). */
export function setHostKeyDialogs(next: HostKeyDialogs | null): void {
  dialogs = next;
  setHostKeyPrompt(next ? next.confirmNewKey : null);
}

/** What a connection is opened with (a saved host's fields, or the host form's). */
export interface ConnectionData {
  hostname: string;
  port: number;
  username: string;
  /** null: no password attempt; "" is sent as an empty password. */
  password: string | null;
  keyText: string | null;
}

/** Where a saved host is read again just before it connects (the app database). */
interface HostSource {
  hosts: { get(id: number): Host | null };
}

/**
 * A saved host's connection data. The host's key link is read from the database now, so a key
 * changed or replaced since the host was listed is the one used.
 */
export function connectionDataOf(host: Host, db?: HostSource): ConnectionData {
  const stored = db ? db.hosts.get(host.id) : null;
  const key = (stored ?? host).privateKey.loadSync();
  return {
    hostname: host.hostname,
    port: host.port,
    username: host.username,
    password: host.password,
    keyText: key ? key.value : null,
  };
}

interface ConnectOptions extends SshClientOptions {
  /** In place of the dialogs set with `setHostKeyDialogs` (tests). */
  dialogs?: HostKeyDialogs;
  /**
   * Runs when a client exists and its authentication is under way (the host card's loading
   * toast); the function it returns runs when that authentication has ended.
   */
  onOpened?: (client: SshClient) => (() => void) | void;
}

function sshOptions(options: ConnectOptions): SshClientOptions {
  const { hostKeyStore, hostKeyPrompt, connect } = options;
  return {
    hostKeyStore,
    hostKeyPrompt: hostKeyPrompt ?? options.dialogs?.confirmNewKey,
    connect,
  };
}

// Through the platform port: the web build fails here with its reason.
function openWith(data: ConnectionData, options: ConnectOptions): Promise<SshClient> {
  return connectSsh(
    data.hostname,
    data.port,
    data.username,
    data.password,
    data.keyText,
    sshOptions(options),
  );
}

/** Asks about a changed key and records the new one when the user confirms; true when replaced. */
async function askToReplaceHostKey(
  error: HostKeyChangedError,
  asked: HostKeyDialogs | null = dialogs,
): Promise<boolean> {
  if (!asked) return false;
  if (!(await asked.confirmReplaceKey(error))) return false;
  await error.replaceStoredKey();
  return true;
}

/**
 * Opens the client and waits until it is authenticated; the caller owns the client it returns.
 * A client that failed is closed here.
 */
export async function connectAuthenticated(
  data: ConnectionData,
  options: ConnectOptions = {},
): Promise<SshClient> {
  const asked = options.dialogs ?? dialogs;
  for (let attempt = 0; ; attempt++) {
    const client = await openWith(data, options);
    const cleanup = options.onOpened?.(client);
    let open = true;
    const ended = () => {
      if (open && cleanup) cleanup();
      open = false;
    };
    try {
      await client.authenticated;
      return client;
    } catch (e) {
      client.close();
      if (e instanceof HostKeyChangedError && attempt === 0) {
        ended();
        if (await askToReplaceHostKey(e, asked)) continue;
      }
      throw e;
    } finally {
      ended();
    }
  }
}

/**
 * For a client handed on before authentication: when it fails on a changed host key, asks
 * whether to replace the key, and runs `onReplaced` (connect again) when the user did.
 */
export function watchHostKeyChange(
  client: SshClient,
  onReplaced: () => void,
  asked: HostKeyDialogs | null = dialogs,
): void {
  client.authenticated.catch(async (e: unknown) => {
    if (!(e instanceof HostKeyChangedError)) return;
    try {
      if (await askToReplaceHostKey(e, asked)) onReplaced();
    } catch (failure) {
      logger.e('Replacing the host key failed', failure);
    }
  });
}

/**
 * The one toast text of a failed connection: "Authentication failed", whatever the cause (the
 * SSH library's text is never shown), except in the web build, which says why it cannot connect.
 */
export function connectFailureText(error: unknown): string {
  if (error instanceof NotInWebBuildError) return error.message;
  return currentTranslator()('Authentication failed', '身份验证失败。');
}
