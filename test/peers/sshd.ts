/**
 * A real OpenSSH server for tests: Debian's /usr/sbin/sshd on 127.0.0.1, with its own config,
 * host key, authorized keys and log under a temporary folder. Each test file starts its own
 * and stops it in afterAll.
 *
 * API (stable):
 * - `startSshd(options?)` → `SshdPeer` once the server listens.
 * - `SshdPeer.host`, `.port`, `.user` (the login name), `.password` (that user's password, or
 *   null where password login cannot be offered, see below), `.workDir` (a folder the user
 *   owns, for file operations), `.clientKey` (an ed25519 key already authorized),
 *   `.hostKeyFingerprint` ("SHA256:..."), `.log()` (the server's log so far, LogLevel VERBOSE:
 *   every accepted or failed authentication is a line), `.authorize(publicKeyLine)`,
 *   `.stop()`.
 * - `trustingSshOptions()`: `openSshClient` options with a fresh in-memory host-key store and
 *   a prompt that accepts any key (the host key is then recorded in that store).
 *
 * The login user: sshd checks passwords against the system's account database (UsePAM no
 * reads the shadow file), so password login needs a real account. When the tests run as root
 * (the CI machine), a dedicated local account `moraveltest` (home /home/moraveltest, shell
 * /bin/sh) is created on first use, and its password is set to a random value kept in
 * /run/moravel-sshd/password (root only, 0600); all test files share it. The server accepts no
 * other user (AllowUsers); with `{ root: true }` it accepts root alone, by key, and the
 * account stays for tests that need a second user. Without root, the server runs as the
 * current user, who logs in with keys only, and `password` is null.
 */
import { execFileSync, spawn, type ChildProcess } from 'child_process';
import {
  appendFileSync,
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'fs';
import { createServer } from 'net';
import { tmpdir, userInfo } from 'os';
import { join } from 'path';
import { MemoryHostKeyStore } from '../../src/platform/host_key_store';
import type { SshClientOptions } from '../../src/service/ssh_client';
import { makeTestKey, type TestKey } from './ssh_keys';

export const TEST_USER = 'moraveltest';

export interface SshdOptions {
  /** Extra sshd_config lines (appended last). */
  config?: string[];
  /**
   * Log in as root (with the client key; no password) instead of the test account, which still
   * exists (see `testAccount`). Only when the tests run as root; otherwise ignored.
   */
  root?: boolean;
}

export interface SshdPeer {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string | null;
  readonly dir: string;
  readonly workDir: string;
  readonly clientKey: TestKey;
  readonly hostKeyFingerprint: string;
  /** The server's process id (for tests that cut the connection from the server side). */
  readonly pid: number;
  log(): string;
  authorize(publicKeyLine: string): void;
  stop(): Promise<void>;
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

const ENSURE_USER = `
set -e
id -u ${TEST_USER} >/dev/null 2>&1 || useradd -m -s /bin/sh ${TEST_USER}
mkdir -p -m 700 /run/moravel-sshd
if [ ! -s /run/moravel-sshd/password ]; then
  head -c 18 /dev/urandom | base64 | tr -d '\\n' > /run/moravel-sshd/password.tmp
  chmod 600 /run/moravel-sshd/password.tmp
  mv /run/moravel-sshd/password.tmp /run/moravel-sshd/password
fi
printf '%s:%s\\n' ${TEST_USER} "$(cat /run/moravel-sshd/password)" | chpasswd
cat /run/moravel-sshd/password
`;

let ensured: { password: string; uid: number; gid: number } | null = null;

// Servers still running when the test process ends (a test file whose afterAll never ran)
// are stopped and their folders removed on the way out.
const running = new Map<number, string>();
process.on('exit', () => {
  for (const [pid, dir] of running) {
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

function ensureTestUser(): { password: string; uid: number; gid: number } {
  if (ensured) return ensured;
  // Several test files start servers at once: one at a time sets the account up.
  const password = execFileSync(
    'flock',
    ['/run/lock/moravel-sshd-user.lock', 'sh', '-c', ENSURE_USER],
    {
      encoding: 'utf8',
    },
  ).trim();
  const uid = Number(execFileSync('id', ['-u', TEST_USER], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', TEST_USER], { encoding: 'utf8' }).trim());
  ensured = { password, uid, gid };
  return ensured;
}

/** A second local account and a group it shares with the test account, for a user's races. */
const SECOND_USER = 'moraveltest2';
const SHARED_GROUP = 'moravelshare';
const ENSURE_SECOND_USER = `
set -e
getent group ${SHARED_GROUP} >/dev/null || groupadd ${SHARED_GROUP}
id -u ${SECOND_USER} >/dev/null 2>&1 || useradd -M -s /usr/sbin/nologin ${SECOND_USER}
usermod -a -G ${SHARED_GROUP} ${SECOND_USER}
usermod -a -G ${SHARED_GROUP} ${TEST_USER}
`;

/**
 * A second local account (no home, no login) in a group `moravelshare` that the test account
 * is in too, both made on first use; only when the tests run as root. Logins read their groups
 * when they start, so the test account's sessions opened after this call are in that group.
 */
export function secondTestAccount(): { name: string; uid: number; gid: number; sharedGid: number } {
  ensureTestUser();
  execFileSync('flock', ['/run/lock/moravel-sshd-user.lock', 'sh', '-c', ENSURE_SECOND_USER]);
  const id = (...args: string[]) => Number(execFileSync('id', args, { encoding: 'utf8' }).trim());
  const sharedGid = Number(
    execFileSync('getent', ['group', SHARED_GROUP], { encoding: 'utf8' }).split(':')[2],
  );
  return { name: SECOND_USER, uid: id('-u', SECOND_USER), gid: id('-g', SECOND_USER), sharedGid };
}

/** The local test account (created on first use); only when the tests run as root. */
export function testAccount(): { name: string; uid: number; gid: number } {
  const { uid, gid } = ensureTestUser();
  return { name: TEST_USER, uid, gid };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function fingerprintOf(pubFile: string): string {
  const out = execFileSync('ssh-keygen', ['-l', '-E', 'sha256', '-f', pubFile], {
    encoding: 'utf8',
  });
  return out.split(' ')[1];
}

export async function startSshd(options: SshdOptions = {}): Promise<SshdPeer> {
  const dir = mkdtempSync(join(tmpdir(), 'moravel-sshd-'));
  chmodSync(dir, 0o755);
  const workDir = join(dir, 'work');
  mkdirSync(workDir, { mode: 0o755 });

  let user: string;
  let password: string | null;
  if (isRoot && options.root) {
    ensureTestUser();
    user = 'root';
    password = null;
    mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  } else if (isRoot) {
    const account = ensureTestUser();
    user = TEST_USER;
    password = account.password;
    chownSync(workDir, account.uid, account.gid);
    mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  } else {
    user = userInfo().username;
    password = null;
  }

  const hostKey = join(dir, 'ssh_host_ed25519_key');
  execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', hostKey]);
  const authorizedKeys = join(dir, 'authorized_keys');
  const clientKey = makeTestKey(dir, 'ed25519');
  writeFileSync(authorizedKeys, `${clientKey.publicText}\n`, { mode: 0o644 });

  const logFile = join(dir, 'sshd.log');
  let lastError = '';
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const configFile = join(dir, 'sshd_config');
    writeFileSync(
      configFile,
      [
        `ListenAddress 127.0.0.1`,
        `Port ${port}`,
        `HostKey ${hostKey}`,
        `PidFile ${join(dir, 'sshd.pid')}`,
        `AuthorizedKeysFile ${authorizedKeys}`,
        `AllowUsers ${user}`,
        ...(user === 'root' ? ['PermitRootLogin prohibit-password'] : []),
        'StrictModes no',
        'UsePAM no',
        'PubkeyAuthentication yes',
        'PasswordAuthentication yes',
        'PermitEmptyPasswords no',
        'KbdInteractiveAuthentication no',
        'MaxAuthTries 30',
        'MaxStartups 100',
        'UseDNS no',
        'PrintMotd no',
        'LogLevel VERBOSE',
        'Subsystem sftp internal-sftp',
        ...(options.config ?? []),
        '',
      ].join('\n'),
    );
    writeFileSync(logFile, '');
    const proc = spawn('/usr/sbin/sshd', ['-D', '-e', '-f', configFile], {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    let output = '';
    let stopped = false;
    proc.stderr!.on('data', (d: Buffer) => {
      output += d.toString();
      // Per-connection children keep the pipe open past stop(): their last lines are dropped
      // once the folder is gone.
      if (!stopped) appendFileSync(logFile, d);
    });
    const started = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 10_000);
      const check = () => {
        if (output.includes(`Server listening on 127.0.0.1 port ${port}`)) {
          clearTimeout(timer);
          resolve(true);
        }
      };
      proc.stderr!.on('data', check);
      proc.once('exit', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
    if (!started) {
      lastError = output;
      await stopProcess(proc);
      continue;
    }
    running.set(proc.pid!, dir);
    return {
      host: '127.0.0.1',
      port,
      user,
      password,
      dir,
      workDir,
      clientKey,
      hostKeyFingerprint: fingerprintOf(`${hostKey}.pub`),
      pid: proc.pid!,
      log: () => readFileSync(logFile, 'utf8'),
      authorize: (line) => appendFileSync(authorizedKeys, `${line.trim()}\n`),
      stop: async () => {
        stopped = true;
        await stopProcess(proc);
        running.delete(proc.pid!);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error(`sshd did not start: ${lastError}`);
}

function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proc.once('exit', () => resolve());
    try {
      // The server and its per-connection children share the group we started it in.
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      proc.kill('SIGTERM');
    }
  });
}

export function trustingSshOptions(): SshClientOptions & { hostKeyStore: MemoryHostKeyStore } {
  return {
    hostKeyStore: new MemoryHostKeyStore(),
    hostKeyPrompt: async () => true,
    // No test on these options is about the handshake's time limit: a loaded machine must not
    // reach it by chance.
    handshakeTimeoutMs: 10 * 60_000,
  };
}
