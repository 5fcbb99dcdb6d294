/*
 * Tests the SSH client and its key reader in three settings: key texts alone, a running OpenSSH
 * daemon, and a scripted server that records what it was asked. `openSshClient` returns before the
 * handshake is over, so the tests first await the client and then check `authenticated` for the
 * outcome; errors in the key text or the TCP connection reject the first await instead. Generated
 * keys live in one temporary directory shared by the whole run. Time limits and keep-alives are
 * tested on Jest's fake clock while the sockets stay real, so those tests must switch back to real
 * timers before they end.
 */
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { MemoryHostKeyStore } from '../platform/host_key_store';
import { connectTcp } from '../platform/tcp_socket';
import { startSshd, trustingSshOptions, type SshdPeer } from '../../test/peers/sshd';
import {
  joinOpenSshKeys,
  makeTestKey,
  type TestKey,
  type TestKeyKind,
} from '../../test/peers/ssh_keys';
import {
  newHostKey,
  startScriptedSshServer,
  type AuthAttempt,
  type ScriptedSshServer,
} from '../../test/peers/scripted_ssh_server';
import {
  HostKeyChangedError,
  HostKeyDeclinedError,
  openSshClient,
  sha256Fingerprint,
  SshKeyError,
  HANDSHAKE_TIMEOUT_MS,
  type HostKeyInfo,
  type SshClient,
} from './ssh_client';
import { readPrivateKeys } from './ssh_key_reader';
import { createServer, type AddressInfo, type Socket } from 'net';
import { TimeoutException } from '../utils/errors';
import { ErrorUtils } from '../utils/error_utils';

// Covers hooks as well as tests, so starting the daemon and generating its keys in `beforeAll` get
// the 60 s too. It also has to stay well above the 5 s that `waitFor` allows, or Jest would cut a
// test off before the clearer error appears.
jest.setTimeout(60_000);

let dir: string;
/**
 * Clients to close after the current test. A test that fails halfway leaves its connection here
 * rather than open.
 */
const open: SshClient[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'moravel-ssh-client-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. Closing a client that has already ended returns at once, which lets tests track clients
  // they also close themselves.
  for (const c of open.splice(0)) c.close();
});

/**
 * Returns its argument, so it can wrap an awaited `openSshClient` call or serve directly as a
 * `then` callback.
 */
function track(c: SshClient): SshClient {
  open.push(c);
  return c;
}

/**
 * Every kind here must both parse and log in: the list drives the reader tests as well as the
 * logins to the daemon.
 */
const usable: TestKeyKind[] = [
  'ed25519',
  'rsa-openssh',
  'rsa-pkcs1',
  'ecdsa-p256-openssh',
  'ecdsa-p256-sec1',
  'ecdsa-p384-sec1',
  'ecdsa-p521-sec1',
];
/**
 * Kinds the reader must reject with `SshKeyError`. `openSshClient` takes no passphrase, so an
 * encrypted key could not be unlocked anyway.
 */
const refused: TestKeyKind[] = [
  'ed25519-encrypted',
  'rsa-pkcs1-encrypted',
  'rsa-pkcs8',
  'dsa-openssh',
];

describe('reading key texts', () => {
  it.each(usable)('reads a %s key into one key pair', (kind) => {
    const keys = readPrivateKeys(makeTestKey(dir, kind).privateText);
    expect(keys).toHaveLength(1);
    expect(keys[0].isPrivateKey()).toBe(true);
  });

  it.each(refused)('refuses a %s key', (kind) => {
    // The key is generated inside the checked function, but the check on the class keeps a failed
    // generation from passing as a refusal.
    expect(() => readPrivateKeys(makeTestKey(dir, kind).privateText)).toThrow(SshKeyError);
  });

  // The texts are functions because Jest builds this table while collecting tests, before
  // `beforeAll` has set `dir`. The damaged key has the first 20 base64 characters of its body
  // replaced by four, which spoils the start of the data but leaves both markers intact.
  it.each([
    ['a public key line', () => makeTestKey(dir, 'ed25519').publicText],
    [
      'mismatched markers',
      () => makeTestKey(dir, 'rsa-pkcs1').privateText.replace('END RSA', 'END EC'),
    ],
    ['an empty text', () => ''],
    ['garbage', () => 'hello'],
    [
      'a damaged OpenSSH key',
      () => makeTestKey(dir, 'ed25519').privateText.replace(/\n[A-Za-z0-9+/]{20}/, '\nAAAA'),
    ],
  ])('refuses %s', (_label, text) => {
    expect(() => readPrivateKeys(text())).toThrow(SshKeyError);
  });

  // What copying from a web page or a terminal gives; the record store keeps the text as typed.
  it.each(usable)('reads a %s key pasted with blanks at the end of every line', (kind) => {
    // Even lines get two spaces and odd ones a space and a tab, the marker lines included, so
    // neither the markers nor the base64 body may depend on exact line ends.
    const text = makeTestKey(dir, kind)
      .privateText.split('\n')
      .map((line, i) => `${line}${i % 2 === 0 ? '  ' : ' \t'}`)
      .join('\n');
    expect(readPrivateKeys(text)).toHaveLength(1);
    // The same text with Windows line ends: the blanks now stand before the carriage return, so
    // removing only one of the two would not be enough.
    expect(readPrivateKeys(text.replace(/\n/g, '\r\n'))).toHaveLength(1);
  });

  it('reads every key of an OpenSSH container', () => {
    const a = makeTestKey(dir, 'ed25519');
    const b = makeTestKey(dir, 'ecdsa-p256-openssh');
    const keys = readPrivateKeys(joinOpenSshKeys(a, b));
    // The order matters as well as the count: the client offers the keys in the order the reader
    // returns them.
    expect(keys.map((k) => k.type)).toEqual(['ssh-ed25519', 'ecdsa-sha2-nistp256']);
  });
});

describe('against OpenSSH', () => {
  let sshd: SshdPeer;
  // Filled in `beforeAll`, so the test tables below may look keys up only inside functions, not
  // while the table is being built.
  const keys = new Map<TestKeyKind, TestKey>();

  beforeAll(async () => {
    sshd = await startSshd();
    // The refused kinds are authorized on the server too. A refusal in the tests below therefore
    // comes from the client, not from a key the server does not know.
    for (const kind of [...usable, ...refused]) {
      const key = makeTestKey(dir, kind);
      keys.set(kind, key);
      sshd.authorize(key.publicText);
    }
  });

  afterAll(async () => {
    // `sshd` is still undefined if the daemon failed to start, and this hook runs even then.
    await sshd?.stop();
  });

  // The default options are made anew for each call, so host keys carry over between connections
  // only when a test passes its own `opts`.
  const connect = (password: string | null, keyText: string | null, opts = trustingSshOptions()) =>
    openSshClient(sshd.host, sshd.port, sshd.user, password, keyText, opts).then(track);

  it.each(usable)('authenticates with a %s key', async (kind) => {
    const key = keys.get(kind)!;
    // The daemon and its log are shared by the group. Remembering the length limits the checks to
    // what this connection added, since earlier logins left the same "Accepted" lines.
    const before = sshd.log().length;
    const client = await connect(null, key.privateText);
    await expect(client.authenticated).resolves.toBeUndefined();
    expect(client.isAuthenticated).toBe(true);
    const fp = sha256Fingerprint(readPrivateKeys(key.privateText)[0].getPublicSSH());
    // The client may learn of its success before the daemon's log line can be read, hence the
    // polling.
    await waitFor(() => sshd.log().slice(before).includes(`Accepted publickey for ${sshd.user}`));
    // The fingerprint shows which key was accepted; the "Accepted publickey" line alone would also
    // fit another authorized key.
    expect(sshd.log().slice(before)).toContain(fp);
  });

  it.each(usable)('authenticates with a %s key pasted with blanks at line ends', async (kind) => {
    const pasted = keys
      .get(kind)!
      .privateText.split('\n')
      .map((line) => `${line} \t `)
      .join('\r\n');
    const client = await connect(null, pasted);
    await expect(client.authenticated).resolves.toBeUndefined();
  });

  it('authenticates with a password', async () => {
    if (sshd.password === null) return; // password login needs the test account (root only)
    const before = sshd.log().length;
    const client = await connect(sshd.password, null);
    await expect(client.authenticated).resolves.toBeUndefined();
    await waitFor(() => sshd.log().slice(before).includes(`Accepted password for ${sshd.user}`));
  });

  it('fails authentication with a wrong password', async () => {
    const client = await connect('not the password', null);
    await expect(client.authenticated).rejects.toThrow();
    // Both calls wait for `authenticated` first, so they reject with its error and no channel is
    // requested.
    await expect(client.shell({ term: 'xterm-256color', cols: 80, rows: 24 })).rejects.toThrow();
    await expect(client.sftp()).rejects.toThrow();
  });

  it.each([
    ['an encrypted OpenSSH key', () => keys.get('ed25519-encrypted')!.privateText],
    ['a PKCS#8 key', () => keys.get('rsa-pkcs8')!.privateText],
    ['a public-key text', () => keys.get('ed25519')!.publicText],
  ])('refuses %s before any authentication request', async (_label, text) => {
    const before = sshd.log().length;
    // A password is given as well, so that skipping the unreadable key and falling back to the
    // password would show up in the log check below.
    await expect(connect(sshd.password ?? 'x', text())).rejects.toBeInstanceOf(SshKeyError);
    // The server saw a connection open and close, and no authentication.
    await waitFor(() =>
      /Connection (closed|reset)|kex_exchange_identification/.test(sshd.log().slice(before)),
    );
    expect(sshd.log().slice(before)).not.toMatch(
      /Accepted|Failed|userauth|Postponed|authentication/i,
    );
  });

  it('shows the host key on first use and trusts it afterwards', async () => {
    const store = new MemoryHostKeyStore();
    const prompts: HostKeyInfo[] = [];
    const opts = {
      hostKeyStore: store,
      hostKeyPrompt: async (info: HostKeyInfo) => {
        prompts.push(info);
        return true;
      },
    };
    const first = await connect(null, sshd.clientKey.privateText, opts);
    await first.authenticated;
    // Comparing the whole list also proves that the question was asked exactly once.
    expect(prompts).toEqual([
      {
        hostname: sshd.host,
        port: sshd.port,
        keyType: 'ssh-ed25519',
        fingerprint: sshd.hostKeyFingerprint,
      },
    ]);
    expect(await store.get(sshd.host, sshd.port)).toMatchObject({ keyType: 'ssh-ed25519' });
    const second = await connect(null, sshd.clientKey.privateText, opts);
    await second.authenticated;
    // Still one prompt: the second connection found the key in the shared `store` and compared it
    // without asking.
    expect(prompts).toHaveLength(1);
    // Another port of the same host is another entry.
    expect(await store.get(sshd.host, sshd.port + 1)).toBeNull();
  });

  it('opens a shell once authenticated and ends with the session', async () => {
    const client = await connect(null, sshd.clientKey.privateText);
    const shell = await client.shell({ term: 'xterm-256color', cols: 100, rows: 30 });
    let out = '';
    shell.stdout.on('data', (d: Buffer) => (out += d.toString()));
    // The terminal echoes the typed command, but the echo holds `$(tput cols)` and `$TERM`
    // unexpanded. Only the command's real output can contain `cols=100 term=xterm-256color`.
    shell.write('echo "cols=$(tput cols) term=$TERM"\n');
    await waitFor(() => out.includes('cols=100 term=xterm-256color'));
    // A window change takes columns before rows, as the terminal reports them.
    shell.resize(120, 40);
    // `stty size` prints rows before columns, so `resize(120, 40)` must show up as `40 120`. The
    // `exit` ends the remote shell, which is what lets `done` resolve.
    shell.write('echo "size=$(stty size)"; exit\n');
    await shell.done;
    expect(out).toContain('size=40 120');
  });

  it('reports the end of the connection', async () => {
    const client = await connect(null, sshd.clientKey.privateText);
    await client.authenticated;
    client.close();
    await client.closed;
    // The flag is set just before `closed` resolves, so it can be read without further waiting.
    expect(client.isClosed).toBe(true);
  });

  it('fails when nothing listens on the port', async () => {
    // Port 1 (tcpmux) is privileged and unused here; a port freed by a test could be taken
    // again at once by another test's server.
    await expect(
      openSshClient('127.0.0.1', 1, 'u', null, null, trustingSshOptions()),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('against a scripted server', () => {
  let server: ScriptedSshServer;
  let keyA: TestKey;
  let keyB: TestKey;

  beforeAll(() => {
    keyA = makeTestKey(dir, 'ed25519');
    keyB = makeTestKey(dir, 'ecdsa-p256-openssh');
  });

  afterEach(async () => {
    // Runs after every test, including the one that stops the server itself, so `stop` has to
    // accept a second call.
    await server?.stop();
  });

  const blobOf = (k: TestKey) => readPrivateKeys(k.privateText)[0].getPublicSSH();
  // Turns a recorded attempt into a short label, e.g. `publickey:A` or `password:pw`, so that
  // whole sequences can be compared. A key that is neither `keyA` nor `keyB` becomes `?` and fails
  // the comparison.
  const describeAttempt = (a: AuthAttempt) => {
    if (a.method === 'publickey') {
      const who = a.keyBlob!.equals(blobOf(keyA))
        ? 'A'
        : a.keyBlob!.equals(blobOf(keyB))
          ? 'B'
          : '?';
      return `publickey:${who}`;
    }
    if (a.method === 'password') return `password:${a.password}`;
    return a.method;
  };

  // The last column is the full expected sequence. Two keys and `pw` give four attempts, as "none"
  // always comes last. A null password adds no attempt, while an empty one is sent and appears as
  // `password:`.
  it.each<[string, () => string | null, string | null, string[]]>([
    [
      'two keys and a password',
      () => joinOpenSshKeys(keyA, keyB),
      'pw',
      ['publickey:A', 'publickey:B', 'password:pw', 'none'],
    ],
    ['one key, no password', () => keyA.privateText, null, ['publickey:A', 'none']],
    ['an empty password', () => null, '', ['password:', 'none']],
    ['no key and no password', () => null, null, ['none']],
  ])('tries %s in order', async (_label, keyText, password, expected) => {
    // With key queries refused, the client never goes on to send a signature, so each key appears
    // once. An accepted query would add a second, signed entry.
    server = await startScriptedSshServer({ refuseKeyQueries: true });
    const client = track(
      await openSshClient(
        '127.0.0.1',
        server.port,
        'alice',
        password,
        keyText(),
        trustingSshOptions(),
      ),
    );
    await expect(client.authenticated).rejects.toThrow();
    expect(server.attempts.map(describeAttempt)).toEqual(expected);
    expect(server.attempts.every((a) => a.username === 'alice')).toBe(true);
  });

  it.each<[string, () => string]>([
    ['an encrypted OpenSSH key', () => makeTestKey(dir, 'ed25519-encrypted').privateText],
    ['a PKCS#8 key', () => makeTestKey(dir, 'rsa-pkcs8').privateText],
    ['a public-key text', () => keyA.publicText],
  ])('sends nothing at all for %s', async (_label, text) => {
    server = await startScriptedSshServer({ accept: () => true });
    await expect(
      openSshClient('127.0.0.1', server.port, 'alice', 'pw', text(), trustingSshOptions()),
    ).rejects.toBeInstanceOf(SshKeyError);
    // Leaves time for a late connection or request to be recorded. The TCP connection is opened
    // before the key text is read, then destroyed; no `SshClient` is built, so nothing is written
    // to it.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.connections()).toBe(0);
    expect(server.attempts).toEqual([]);
  });

  it('signs with a key the server finds acceptable', async () => {
    server = await startScriptedSshServer({ accept: (a) => a.method === 'publickey' && a.signed });
    const client = track(
      await openSshClient(
        '127.0.0.1',
        server.port,
        'alice',
        'pw',
        keyA.privateText,
        trustingSshOptions(),
      ),
    );
    await expect(client.authenticated).resolves.toBeUndefined();
    // Public-key login takes two steps: the key is first offered without a signature, and signed
    // only after the server says it would do. The password is never reached.
    expect(server.attempts.map((a) => [a.method, a.signed])).toEqual([
      ['publickey', false],
      ['publickey', true],
    ]);
  });

  it('turns off delayed sending on the connection before the handshake', async () => {
    server = await startScriptedSshServer({ accept: (a) => a.method === 'none' });
    const calls: unknown[] = [];
    // Stays at -1 if `setNoDelay` is never called, which keeps that case apart from a call made
    // before the first write.
    let writesBefore = -1;
    const client = track(
      await openSshClient('127.0.0.1', server.port, 'alice', null, null, {
        ...trustingSshOptions(),
        // Both methods are wrapped before the client receives the socket, so no write can go
        // uncounted. The originals are bound first because the wrappers replace them on the same
        // object.
        connect: async (h, p) => {
          const socket = await connectTcp(h, p);
          let writes = 0;
          const write = socket.write.bind(socket) as (...a: unknown[]) => boolean;
          socket.write = ((...a: unknown[]) => (writes++, write(...a))) as typeof socket.write;
          const setNoDelay = socket.setNoDelay.bind(socket);
          socket.setNoDelay = ((v?: boolean) => {
            calls.push(v);
            writesBefore = writes;
            return setNoDelay(v);
          }) as typeof socket.setNoDelay;
          return socket;
        },
      }),
    );
    await client.authenticated;
    expect(calls).toEqual([true]);
    expect(writesBefore).toBe(0);
  });

  it('authenticates with the none method when the server allows it', async () => {
    server = await startScriptedSshServer({ accept: (a) => a.method === 'none' });
    const client = track(
      await openSshClient('127.0.0.1', server.port, 'alice', null, null, trustingSshOptions()),
    );
    await expect(client.authenticated).resolves.toBeUndefined();
    expect(server.attempts.map((a) => a.method)).toEqual(['none']);
    expect(server.connections()).toBe(1);
  });

  it('sends no credential to a host whose key changed, and can replace the stored key', async () => {
    server = await startScriptedSshServer({ accept: (a) => a.method === 'password' });
    const opts = trustingSshOptions();
    const oldKey = readPrivateKeys(newHostKey())[0].getPublicSSH();
    await opts.hostKeyStore.put('127.0.0.1', server.port, {
      keyType: 'ssh-ed25519',
      key: oldKey.toString('base64'),
    });
    const prompt = jest.fn(async () => true);
    const client = track(
      await openSshClient('127.0.0.1', server.port, 'alice', 'pw', keyA.privateText, {
        ...opts,
        hostKeyPrompt: prompt,
      }),
    );
    // Turns the rejection into a value whose fields can be checked. A login that succeeded would
    // give null and fail the next check.
    const error = await client.authenticated.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HostKeyChangedError);
    const changed = error as HostKeyChangedError;
    expect(changed.storedFingerprint).toBe(sha256Fingerprint(oldKey));
    expect(changed.presentedFingerprint).toBe(sha256Fingerprint(server.hostKeyBlob));
    expect(changed.message).toContain(changed.storedFingerprint);
    expect(changed.message).toContain(changed.presentedFingerprint);
    // A private key and an accepted password were both on offer, so an empty list shows that the
    // check on the host key came before either was used.
    expect(server.attempts).toEqual([]);
    expect(prompt).not.toHaveBeenCalled();

    // Writes the presented key into the store that `opts` also holds, so the next connection finds
    // a matching key and goes on to the password.
    await changed.replaceStoredKey();
    const again = track(await openSshClient('127.0.0.1', server.port, 'alice', 'pw', null, opts));
    await expect(again.authenticated).resolves.toBeUndefined();
  });

  it('sends a keep-alive every 10 seconds once authenticated', async () => {
    // The clock is faked before the client exists, so that its keep-alive timer is a fake one.
    // `nextTick`, `setImmediate` and `queueMicrotask` stay real because the sockets and promises
    // need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server = await startScriptedSshServer({ accept: (a) => a.method === 'none' });
      const client = track(
        await openSshClient('127.0.0.1', server.port, 'alice', null, null, trustingSshOptions()),
      );
      await client.authenticated;
      const pings = () => server.globalRequests.filter((n) => n === 'keepalive@openssh.com').length;
      // Gives the real sockets 50 turns of the event loop to deliver what a fake timer has just
      // sent; advancing the clock alone moves no data.
      const settle = async () => {
        for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      };
      // Checks the interval to the millisecond: nothing after 9,999 ms, one ping at 10,000 and a
      // second at 20,000.
      jest.advanceTimersByTime(9_999);
      await settle();
      expect(pings()).toBe(0);
      jest.advanceTimersByTime(1);
      await settle();
      expect(pings()).toBe(1);
      jest.advanceTimersByTime(10_000);
      await settle();
      expect(pings()).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('treats the server closing the connection as the end of the client', async () => {
    server = await startScriptedSshServer({ accept: (a) => a.method === 'none' });
    const client = track(
      await openSshClient('127.0.0.1', server.port, 'alice', null, null, trustingSshOptions()),
    );
    await client.authenticated;
    await server.stop();
    await client.closed;
    expect(client.isClosed).toBe(true);
    // `authenticated` stays resolved after the connection ends, so this error comes from the
    // separate check for a closed client.
    await expect(client.sftp()).rejects.toThrow('Not connected');
    await expect(client.shell({ term: 'xterm', cols: 80, rows: 24 })).rejects.toThrow();
  });

  it('waits as long as the user takes to answer the host-key question', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server = await startScriptedSshServer({ accept: (a) => a.method === 'none' });
      let answer!: (ok: boolean) => void;
      let asked!: () => void;
      const prompted = new Promise<void>((r) => (asked = r));
      const client = track(
        await openSshClient('127.0.0.1', server.port, 'alice', null, null, {
          hostKeyStore: new MemoryHostKeyStore(),
          hostKeyPrompt: () => {
            asked();
            return new Promise<boolean>((r) => (answer = r));
          },
        }),
      );
      // The client pauses its handshake timer just before it calls the prompt. Advancing the clock
      // sooner could let the 20 s limit expire while the handshake is still under way.
      await prompted;
      // Far past any handshake time-out the library would otherwise apply.
      jest.advanceTimersByTime(10 * 60_000);
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(client.isClosed).toBe(false);
      answer(true);
      await expect(client.authenticated).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives a server that never speaks SSH 20 s, then fails with a time-out and closes', async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const seen: Socket[] = [];
    let closedByClient = false;
    silent.on('connection', (s) => {
      seen.push(s);
      // Reads (and ignores) what the client sends, so that its end is seen.
      s.resume();
      s.on('close', () => (closedByClient = true));
    });
    // Faked before the client is created, because its constructor starts the handshake timer. The
    // timer and the `Date.now()` it is measured with then share one clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { port } = silent.address() as AddressInfo;
      const client = track(
        await openSshClient('127.0.0.1', port, 'alice', 'pw', null, {
          ...trustingSshOptions(),
          // The app's own limit, the subject here (the test servers' options lift it).
          handshakeTimeoutMs: HANDSHAKE_TIMEOUT_MS,
        }),
      );
      let failure: unknown = null;
      client.authenticated.catch((e: unknown) => (failure = e));
      // One millisecond short of the limit. The turns that follow give a rejection that came too
      // early the chance to show itself.
      jest.advanceTimersByTime(19_999);
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(failure).toBeNull();
      jest.advanceTimersByTime(1);
      for (let i = 0; i < 20 && failure === null; i++) await new Promise((r) => setImmediate(r));
      expect(failure).toBeInstanceOf(TimeoutException);
      expect(ErrorUtils.getErrorMessage(failure)).toBe('Connection timeout');
      // Needed before `waitFor`, whose delay and deadline would both stand still on the fake
      // clock.
      jest.useRealTimers();
      await client.closed;
      await waitFor(() => seen.length === 1 && closedByClient);
    } finally {
      jest.useRealTimers();
      // `silent.close` calls back only once every connection has ended, so sockets left open by a
      // failed test would hang the cleanup.
      for (const s of seen) s.destroy();
      await new Promise((r) => silent.close(r));
    }
  });

  it('does not count the host-key question against the time limit', async () => {
    server = await startScriptedSshServer({ accept: (a) => a.method === 'none' });
    // The clock is the test's: the question stays open for 1 s of it, past the 400 ms limit,
    // and the rest of the handshake (real sockets) takes none of it, however busy the machine.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    try {
      let asked!: () => void;
      const question = new Promise<void>((r) => (asked = r));
      const client = track(
        await openSshClient('127.0.0.1', server.port, 'alice', null, null, {
          hostKeyStore: new MemoryHostKeyStore(),
          handshakeTimeoutMs: 400,
          hostKeyPrompt: () => {
            asked();
            return new Promise<boolean>((r) => setTimeout(() => r(true), 1_000));
          },
        }),
      );
      await question;
      // A limit that kept running would fire at 400 ms, before the answer at 1,000. The async form
      // also lets promise callbacks run between timers, so the answer reaches the client.
      await jest.advanceTimersByTimeAsync(1_000);
      await expect(client.authenticated).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('fails the connection when the user declines a new host key', async () => {
    server = await startScriptedSshServer({ accept: () => true });
    const store = new MemoryHostKeyStore();
    let shown: HostKeyInfo | null = null;
    const client = track(
      await openSshClient('127.0.0.1', server.port, 'alice', 'pw', keyA.privateText, {
        hostKeyStore: store,
        hostKeyPrompt: async (info) => {
          shown = info;
          return false;
        },
      }),
    );
    // The SSH library reports its own error when a host key is rejected; the client has kept the
    // original reason and passes that on instead.
    await expect(client.authenticated).rejects.toBeInstanceOf(HostKeyDeclinedError);
    expect(shown).toEqual({
      hostname: '127.0.0.1',
      port: server.port,
      keyType: 'ssh-ed25519',
      fingerprint: sha256Fingerprint(server.hostKeyBlob),
    });
    expect(server.attempts).toEqual([]);
    // A key is stored only after a yes, so a declined host is asked about again next time.
    expect(store.entries.size).toBe(0);
  });

  it('fails authentication when the client is closed while the host key is being confirmed', async () => {
    server = await startScriptedSshServer({ accept: () => true });
    let asked!: () => void;
    const prompted = new Promise<void>((r) => (asked = r));
    const client = await openSshClient('127.0.0.1', server.port, 'alice', 'pw', null, {
      hostKeyStore: new MemoryHostKeyStore(),
      hostKeyPrompt: () => {
        asked();
        // This answer never comes, so only `close()` can end the wait. It destroys the socket
        // because the client is not yet authenticated, and the resulting close event rejects
        // `authenticated`.
        return new Promise<boolean>(() => undefined);
      },
    });
    await prompted;
    client.close();
    await expect(client.authenticated).rejects.toThrow();
    await client.closed;
    expect(server.attempts).toEqual([]);
  });
});

/**
 * Polls every 25 ms until `cond` holds and throws once `timeoutMs` has passed. The condition is
 * tested before the deadline, so one that already holds returns without a delay. It needs real
 * timers.
 */
async function waitFor(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}
