/**
 * Opening an SSH session: every terminal and file browser starts here.
 *
 * API (stable; the terminal and the SFTP providers build on it):
 * - `openSshClient(hostname, port, username, password, keyText, options?)` opens the TCP
 *   connection, reads the key text and returns an `SshClient` at once; the handshake, the
 *   host-key check and authentication then run by themselves. It rejects when the connection
 *   cannot be opened or the key text is not one of the accepted forms (`SshKeyError`; the
 *   connection is then closed again and nothing was sent to the server).
 * - `SshClient.authenticated`: resolves once authentication succeeded, rejects once it was
 *   refused, the host key was declined or changed (`HostKeyDeclinedError`,
 *   `HostKeyChangedError`) or the connection closed first. Never an unhandled rejection.
 * - `SshClient.shell(pty)` / `SshClient.sftp()`: wait for `authenticated`, then open an
 *   interactive shell (`SshShell`) or an SFTP session; they fail when authentication failed,
 *   the connection has closed, or the server refuses the pseudo-terminal or the shell.
 * - `SshShell`: `stdout` / `stderr` (byte streams), `write(bytes)`, `resize(cols, rows,
 *   width = 0, height = 0)` (a window-change request), `done` (resolves when the remote has
 *   closed the session), `close()`.
 * - `SshClient.close()`: ends the connection. `SshClient.closed` resolves when it has ended,
 *   for whatever reason; `onClose(fn)` is the same as a callback.
 * - Host keys: trust on first use per hostname and port. An unknown key is shown to the user
 *   through the `HostKeyPrompt` (type and SHA-256 fingerprint) and recorded when accepted; a
 *   key that differs from the recorded one fails the connection before any credential is
 *   sent. `HostKeyChangedError.replaceStoredKey()` records the new key when the user
 *   explicitly chooses to replace it (after a reinstall the host is reachable again).
 *   The app sets its dialog with `setHostKeyPrompt`; tests pass `options.hostKeyPrompt`.
 *
 * Authentication order: public key with each key pair, then the password (skipped when the
 * password is null; an empty text is sent as an empty password), then "none".
 *
 * Time limit: the handshake and authentication together get `HANDSHAKE_TIMEOUT_MS` (20 s) of
 * the client's own time; the time the host-key question stays open does not count. A server
 * that accepts the connection and never speaks SSH then fails `authenticated` with a
 * `TimeoutException` ("Connection timeout"), and the connection is closed.
 */
// Before the SSH library loads: the device build installs the Node globals it uses.
import '../platform/node_globals';
import { sha256 } from '@noble/hashes/sha2.js';
import { Client } from 'ssh2';
import type { AnyAuthMethod, ClientChannel, ParsedKey, SFTPWrapper } from 'ssh2';
import type { Readable } from 'stream';
import {
  defaultHostKeyStore,
  type HostKeyRecord,
  type HostKeyStore,
} from '../platform/host_key_store';
import { connectTcp, type TcpConnection } from '../platform/tcp_socket';
import { TimeoutException } from '../utils/errors';
import { logger } from '../utils/logger';
import { readPrivateKeys } from './ssh_key_reader';

export { SshKeyError } from './ssh_key_reader';

/** What the user is shown when a host presents a key this device has not accepted yet. */
export interface HostKeyInfo {
  hostname: string;
  port: number;
  /** The key's algorithm, e.g. "ssh-ed25519". */
  keyType: string;
  /** "SHA256:" followed by the unpadded base64 of the key's SHA-256 digest (as OpenSSH shows it). */
  fingerprint: string;
}

/** Asks the user whether to trust a new host key; resolves true to accept it. */
export type HostKeyPrompt = (info: HostKeyInfo) => Promise<boolean>;

export interface SshClientOptions {
  hostKeyStore?: HostKeyStore;
  hostKeyPrompt?: HostKeyPrompt;
  /** Opens the TCP connection (defaults to the platform's socket). */
  connect?: (hostname: string, port: number) => Promise<TcpConnection>;
  /** The handshake and authentication limit (`HANDSHAKE_TIMEOUT_MS` when absent). */
  handshakeTimeoutMs?: number;
}

export const HANDSHAKE_TIMEOUT_MS = 20_000;

export interface PtyRequest {
  term: string;
  cols: number;
  rows: number;
  /** Pixel sizes; 0 when unknown. */
  width?: number;
  height?: number;
}

export class HostKeyDeclinedError extends Error {
  override readonly name = 'HostKeyDeclinedError';
  constructor(readonly info: HostKeyInfo) {
    super(`Host key of ${info.hostname}:${info.port} was not accepted`);
  }
}

/** The host presented another key than the one accepted earlier for this hostname and port. */
export class HostKeyChangedError extends Error {
  override readonly name = 'HostKeyChangedError';
  constructor(
    readonly hostname: string,
    readonly port: number,
    /** The key accepted earlier. */
    readonly storedKeyType: string,
    readonly storedFingerprint: string,
    /** The key the host presents now. */
    readonly presentedKeyType: string,
    readonly presentedFingerprint: string,
    private readonly replace: () => Promise<void>,
  ) {
    super(
      `Host key of ${hostname}:${port} has changed: ` +
        `accepted ${storedKeyType} ${storedFingerprint}, ` +
        `presented ${presentedKeyType} ${presentedFingerprint}`,
    );
  }

  /** Records the presented key in place of the old one (the user's explicit choice). */
  replaceStoredKey(): Promise<void> {
    return this.replace();
  }
}

let appHostKeyPrompt: HostKeyPrompt | null = null;

/** The app's host-key dialog; without one every new host key is declined. */
export function setHostKeyPrompt(prompt: HostKeyPrompt | null): void {
  appHostKeyPrompt = prompt;
}

/** The key type named at the start of an SSH public key blob. */
export function hostKeyType(blob: Uint8Array): string {
  const buf = Buffer.from(blob);
  if (buf.length < 4) return 'unknown';
  const len = buf.readUInt32BE(0);
  if (len > buf.length - 4) return 'unknown';
  return buf.subarray(4, 4 + len).toString('latin1');
}

export function sha256Fingerprint(blob: Uint8Array): string {
  return `SHA256:${Buffer.from(sha256(blob)).toString('base64').replace(/=+$/, '')}`;
}

export class SshShell {
  private readonly doneP: Promise<void>;

  constructor(readonly channel: ClientChannel) {
    this.doneP = new Promise((resolve) => channel.once('close', () => resolve()));
  }

  /** The remote's standard output bytes. */
  get stdout(): Readable {
    return this.channel;
  }

  /** The remote's standard error bytes. */
  get stderr(): Readable {
    return this.channel.stderr;
  }

  write(data: Uint8Array | string): void {
    this.channel.write(data);
  }

  /** A window-change request. */
  resize(cols: number, rows: number, width = 0, height = 0): void {
    // The library's parameter order is rows, cols, height, width.
    this.channel.setWindow(rows, cols, height, width);
  }

  /** Completes when the remote has closed the session. */
  get done(): Promise<void> {
    return this.doneP;
  }

  close(): void {
    this.channel.close();
  }
}

type State = 'authenticating' | 'authenticated' | 'failed';

export class SshClient {
  readonly client = new Client();
  readonly authenticated: Promise<void>;
  readonly closed: Promise<void>;
  private state: State = 'authenticating';
  private isClosedFlag = false;
  private hostKeyFailure: Error | null = null;
  private resolveAuth!: () => void;
  private rejectAuth!: (e: unknown) => void;
  private resolveClosed!: () => void;
  // The handshake clock: what is left of the limit, and the running timer (none while the
  // host-key question is open or once authentication has ended).
  private handshakeLeftMs: number;
  private handshakeSince = 0;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly hostname: string,
    readonly port: number,
    readonly username: string,
    password: string | null,
    keys: ParsedKey[],
    private readonly socket: TcpConnection,
    private readonly hostKeys: HostKeyStore,
    private readonly prompt: HostKeyPrompt | null,
    handshakeTimeoutMs = HANDSHAKE_TIMEOUT_MS,
  ) {
    this.handshakeLeftMs = handshakeTimeoutMs;
    this.authenticated = new Promise<void>((resolve, reject) => {
      this.resolveAuth = resolve;
      this.rejectAuth = reject;
    });
    this.authenticated.catch(() => undefined);
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });

    const methods: AnyAuthMethod[] = [
      ...keys.map((key): AnyAuthMethod => ({ type: 'publickey', username, key })),
      ...(password === null ? [] : [{ type: 'password', username, password } as AnyAuthMethod]),
      { type: 'none', username },
    ];
    let next = 0;

    const c = this.client;
    c.on('ready', () => {
      this.stopHandshakeClock();
      this.state = 'authenticated';
      logger.d(`SSH authenticated to ${hostname}:${port}`);
      this.resolveAuth();
    });
    // The library throws an 'error' without a listener; every error is handled here.
    c.on('error', (err: Error) => {
      if (this.state === 'authenticating') this.fail(this.hostKeyFailure ?? err);
      else logger.w('SSH connection error', err);
    });
    c.on('close', () => {
      this.stopHandshakeClock();
      this.fail(this.hostKeyFailure ?? new Error('Connection closed before authentication'));
      this.isClosedFlag = true;
      this.resolveClosed();
    });
    c.connect({
      sock: socket,
      username,
      // The host-key question may stay open for long; no handshake time-out.
      readyTimeout: 0,
      keepaliveInterval: 10_000,
      hostVerifier: (blob: Buffer, verify: (ok: boolean) => void) => {
        this.verifyHostKey(blob).then(verify, (e: unknown) => {
          this.hostKeyFailure = e instanceof Error ? e : new Error(String(e));
          verify(false);
        });
      },
      authHandler: (_methodsLeft, _partial, callback) => {
        callback(next < methods.length ? methods[next++] : (false as never));
      },
    });
    this.startHandshakeClock();
  }

  private startHandshakeClock(): void {
    if (this.state !== 'authenticating' || this.isClosedFlag || this.handshakeTimer !== null)
      return;
    this.handshakeSince = Date.now();
    this.handshakeTimer = setTimeout(() => this.handshakeTimedOut(), this.handshakeLeftMs);
  }

  /** Stops the clock and keeps what is left of the limit (the host-key question is open). */
  private pauseHandshakeClock(): void {
    if (this.handshakeTimer === null) return;
    clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
    this.handshakeLeftMs = Math.max(0, this.handshakeLeftMs - (Date.now() - this.handshakeSince));
  }

  private stopHandshakeClock(): void {
    if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  private handshakeTimedOut(): void {
    this.handshakeTimer = null;
    if (this.state !== 'authenticating') return;
    this.fail(new TimeoutException('SSH handshake and authentication'));
    this.client.end();
    this.socket.destroy();
  }

  get isAuthenticated(): boolean {
    return this.state === 'authenticated';
  }

  get isClosed(): boolean {
    return this.isClosedFlag;
  }

  onClose(fn: () => void): void {
    void this.closed.then(fn);
  }

  private fail(error: unknown): void {
    if (this.state !== 'authenticating') return;
    this.stopHandshakeClock();
    this.state = 'failed';
    this.rejectAuth(error);
  }

  private async verifyHostKey(blob: Buffer): Promise<boolean> {
    const { hostname, port } = this;
    const presented: HostKeyRecord = { keyType: hostKeyType(blob), key: blob.toString('base64') };
    const stored = await this.hostKeys.get(hostname, port);
    if (stored) {
      if (stored.key === presented.key) return true;
      const storedBlob = Buffer.from(stored.key, 'base64');
      throw new HostKeyChangedError(
        hostname,
        port,
        stored.keyType,
        sha256Fingerprint(storedBlob),
        presented.keyType,
        sha256Fingerprint(blob),
        () => this.hostKeys.put(hostname, port, presented),
      );
    }
    const info: HostKeyInfo = {
      hostname,
      port,
      keyType: presented.keyType,
      fingerprint: sha256Fingerprint(blob),
    };
    // The user's time on the question does not count against the handshake limit.
    this.pauseHandshakeClock();
    const accepted = this.prompt ? await this.prompt(info) : false;
    this.startHandshakeClock();
    if (!accepted) throw new HostKeyDeclinedError(info);
    await this.hostKeys.put(hostname, port, presented);
    return true;
  }

  private async whenUsable(): Promise<void> {
    await this.authenticated;
    if (this.isClosedFlag) throw new Error('Not connected');
  }

  /** Opens an interactive shell on a pseudo-terminal, once authenticated. */
  async shell(pty: PtyRequest): Promise<SshShell> {
    await this.whenUsable();
    const channel = await new Promise<ClientChannel>((resolve, reject) => {
      this.client.shell(
        {
          term: pty.term,
          cols: pty.cols,
          rows: pty.rows,
          width: pty.width ?? 0,
          height: pty.height ?? 0,
        },
        (err, ch) => (err ? reject(err) : resolve(ch)),
      );
    });
    return new SshShell(channel);
  }

  /** Opens an SFTP session on a new channel, once authenticated. */
  async sftp(): Promise<SFTPWrapper> {
    await this.whenUsable();
    return new Promise<SFTPWrapper>((resolve, reject) => {
      this.client.sftp((err, sftp) => (err ? reject(err) : resolve(sftp)));
    });
  }

  close(): void {
    if (this.isClosedFlag) return;
    this.client.end();
    // A handshake that is still waiting (e.g. on the host-key question) does not end by itself.
    if (this.state !== 'authenticated') this.socket.destroy();
  }
}

export async function openSshClient(
  hostname: string,
  port: number,
  username: string,
  password: string | null,
  keyText: string | null,
  options: SshClientOptions = {},
): Promise<SshClient> {
  const socket = await (options.connect ?? connectTcp)(hostname, port);
  // Without it every small packet waits on the peer's delayed acknowledgement.
  socket.setNoDelay(true);
  let keys: ParsedKey[];
  try {
    keys = keyText === null ? [] : readPrivateKeys(keyText);
  } catch (e) {
    socket.destroy();
    throw e;
  }
  return new SshClient(
    hostname,
    port,
    username,
    password,
    keys,
    socket,
    options.hostKeyStore ?? defaultHostKeyStore(),
    options.hostKeyPrompt ?? appHostKeyPrompt,
    options.handshakeTimeoutMs,
  );
}
