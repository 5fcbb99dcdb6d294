/**
 * The host-key questions against a real OpenSSH server: first use asked once, a changed key
 * answered before any credential reaches the server, and Replace connecting again. Saved hosts
 * connect with the key their link points at in the database.
 */
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { makeHost, makeKey, openStoreFixture } from '../../test/fixtures/record_store';
import { startSshd, type SshdPeer } from '../../test/peers/sshd';
import { makeTestKey, type TestKey } from '../../test/peers/ssh_keys';
import { MemoryHostKeyStore } from '../platform/host_key_store';
import {
  HostKeyChangedError,
  HostKeyDeclinedError,
  openSshClient,
  sha256Fingerprint,
  type HostKeyInfo,
  type SshClient,
} from '../service/ssh_client';
import { readPrivateKeys } from '../service/ssh_key_reader';
import {
  connectAuthenticated,
  connectionDataOf,
  watchHostKeyChange,
  type ConnectionData,
  type HostKeyDialogs,
} from './host_key_check';

// Generous limit for tests and hooks that start and talk to a real server process. The 10 s
// deadline in `waitFor` lies well inside it, so a missing log line fails with that helper's own
// error, not with Jest's timeout.
jest.setTimeout(60_000);

let sshd: SshdPeer;
let dir: string;
let otherKey: TestKey;
/**
 * Clients opened by the tests and owned by them. Push each one here as soon as it exists, so that
 * it is closed even when a later expectation fails.
 */
const clients: SshClient[] = [];

beforeAll(async () => {
  sshd = await startSshd();
  dir = mkdtempSync(join(tmpdir(), 'moravel-hostkey-'));
  otherKey = makeTestKey(dir, 'ed25519');
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its entries, so the next test starts
  // with none and no client is closed twice.
  for (const c of clients.splice(0)) c.close();
});

afterAll(async () => {
  await sshd?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Scripted answers; records what was asked. */
function scripted(acceptNew: boolean, replace: boolean) {
  // The dialogs below push into these same arrays, so a test can read them after connecting to see
  // both what was asked and how often.
  const asked = { newKeys: [] as HostKeyInfo[], changed: [] as HostKeyChangedError[] };
  const dialogs: HostKeyDialogs = {
    confirmNewKey: async (info) => {
      asked.newKeys.push(info);
      return acceptNew;
    },
    confirmReplaceKey: async (error) => {
      asked.changed.push(error);
      return replace;
    },
  };
  return { asked, dialogs };
}

/**
 * Valid login data for the running server, using the client key alone. Overrides are spread last
 * and win, so `data({ password: 'x' })` offers a password as well as the key.
 */
function data(overrides: Partial<ConnectionData> = {}): ConnectionData {
  return {
    hostname: sshd.host,
    port: sshd.port,
    username: sshd.user,
    password: null,
    keyText: sshd.clientKey.privateText,
    ...overrides,
  };
}

async function echoOk(client: SshClient): Promise<string> {
  const shell = await client.shell({ term: 'xterm', cols: 80, rows: 24 });
  let out = '';
  shell.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  // The terminal echoes the typed line, which holds `o""k` and not `ok`. Finding `ok` in the
  // output therefore proves that the shell ran the command. `exit` ends the shell, which lets
  // `shell.done` settle.
  shell.write('echo o""k; exit\n');
  await shell.done;
  return out;
}

/** A stored record of another key for the server's address: the server's key "changed". */
async function storeWithOtherKey(): Promise<MemoryHostKeyStore> {
  const store = new MemoryHostKeyStore();
  // The store holds the public key blob in base64, filed under host and port, so both must match
  // the server's for the connection to find this record.
  const blob = readPrivateKeys(otherKey.privateText)[0].getPublicSSH();
  await store.put(sshd.host, sshd.port, { keyType: 'ssh-ed25519', key: blob.toString('base64') });
  return store;
}

function authLines(log: string): string[] {
  return log.split('\n').filter((l) => /Accepted|Failed|Postponed|userauth/i.test(l));
}

/**
 * Polls every 20 ms, because the server writes its log on its own schedule and a line may arrive
 * after the client's promise has settled. Throws after 10 s.
 */
async function waitFor(cond: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('first use', () => {
  it('asks once with the key type and fingerprint; later connections are not asked', async () => {
    // Both connections share this store: the first records the accepted key and the second finds
    // it there. A fresh store for each would bring the question twice.
    const hostKeyStore = new MemoryHostKeyStore();
    const { asked, dialogs } = scripted(true, false);
    clients.push(await connectAuthenticated(data(), { hostKeyStore, dialogs }));
    clients.push(await connectAuthenticated(data(), { hostKeyStore, dialogs }));
    expect(asked.newKeys).toHaveLength(1);
    expect(asked.newKeys[0]).toMatchObject({
      hostname: sshd.host,
      port: sshd.port,
      fingerprint: sshd.hostKeyFingerprint,
    });
    expect(asked.newKeys[0].keyType).toMatch(/^ssh-|^ecdsa-|^rsa-/);
  });

  it('fails a declined key and records nothing', async () => {
    const hostKeyStore = new MemoryHostKeyStore();
    const { dialogs } = scripted(false, false);
    await expect(connectAuthenticated(data(), { hostKeyStore, dialogs })).rejects.toBeInstanceOf(
      HostKeyDeclinedError,
    );
    expect(await hostKeyStore.get(sshd.host, sshd.port)).toBeNull();
  });
});

describe('a changed host key', () => {
  it('shows both fingerprints; cancelled, nothing reaches the server', async () => {
    const hostKeyStore = await storeWithOtherKey();
    const { asked, dialogs } = scripted(true, false);
    // The server and its log are shared by all tests here, and earlier ones logged in
    // successfully. Cutting the log at this length leaves only the lines this test caused.
    const before = sshd.log().length;
    // A password is given besides the key, so that both kinds of credential are at hand and
    // neither may be used. The `catch` turns the rejection into a value; a connection that
    // succeeded would yield a client and fail the next check.
    const failure = await connectAuthenticated(data({ password: sshd.password ?? 'x' }), {
      hostKeyStore,
      dialogs,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostKeyChangedError);
    // `scripted` would accept a new key here, so an empty list shows that a changed key is not
    // treated as a first use.
    expect(asked.newKeys).toEqual([]);
    expect(asked.changed).toHaveLength(1);
    const [changed] = asked.changed;
    expect(changed.storedFingerprint).toBe(
      sha256Fingerprint(readPrivateKeys(otherKey.privateText)[0].getPublicSSH()),
    );
    expect(changed.presentedFingerprint).toBe(sshd.hostKeyFingerprint);
    // Wait for the end of the connection before checking that lines are absent; otherwise an empty
    // result could only mean that the log had not caught up.
    await waitFor(() => /Disconnected from/.test(sshd.log().slice(before)));
    expect(authLines(sshd.log().slice(before))).toEqual([]);
    // The earlier key stays recorded.
    expect((await hostKeyStore.get(sshd.host, sshd.port))!.key).toBe(
      readPrivateKeys(otherKey.privateText)[0].getPublicSSH().toString('base64'),
    );
  });

  it('replaced, records the new key and connects again', async () => {
    const hostKeyStore = await storeWithOtherKey();
    const { asked, dialogs } = scripted(true, true);
    const before = sshd.log().length;
    // One call covers two connections: the first attempt fails on the stored key, the confirmed
    // replacement is recorded, and the second attempt authenticates. That second attempt finds a
    // matching key, so no first-use question follows.
    const client = await connectAuthenticated(data(), { hostKeyStore, dialogs });
    clients.push(client);
    expect(asked.changed).toHaveLength(1);
    expect(asked.newKeys).toEqual([]);
    expect(await echoOk(client)).toContain('ok');
    expect(sshd.log().slice(before)).toContain(`Accepted publickey for ${sshd.user}`);
    // Recorded: the next connection is neither warned nor asked.
    clients.push(await connectAuthenticated(data(), { hostKeyStore, dialogs }));
    expect(asked.changed).toHaveLength(1);
  });

  it('is asked about for a client handed on before authentication', async () => {
    const hostKeyStore = await storeWithOtherKey();
    const { asked, dialogs } = scripted(true, true);
    const d = data();
    // `openSshClient` hands the client over before authentication has ended, so the changed key
    // shows up as a rejection of `client.authenticated`, which `watchHostKeyChange` listens to.
    const client = await openSshClient(d.hostname, d.port, d.username, null, d.keyText, {
      hostKeyStore,
    });
    clients.push(client);
    // The callback runs only after the new key has been recorded, so awaiting this promise makes
    // the connection below start with the updated store. If nothing were replaced, the test would
    // time out here.
    const replaced = new Promise<void>((resolve) => watchHostKeyChange(client, resolve, dialogs));
    await replaced;
    expect(asked.changed).toHaveLength(1);
    clients.push(await connectAuthenticated(d, { hostKeyStore, dialogs }));
  });
});

describe('connection data of a saved host', () => {
  it('uses the key its link points at now, and runs the shell', async () => {
    const fixture = await openStoreFixture();
    try {
      const key = makeKey('old', otherKey.privateText);
      const current = makeKey('current', sshd.clientKey.privateText);
      await fixture.store.saveKey(key, null);
      await fixture.store.saveKey(current, null);
      const host = makeHost(sshd.host, { key });
      host.port = sshd.port;
      host.username = sshd.user;
      await fixture.store.saveHost(host, null);
      // The link is changed behind the listed host (as a de-duplication would).
      const [listed] = await fixture.store.hostList(null);
      // The list is read a second time and the link changed through that result, leaving `listed`
      // as the view would still hold it.
      const stored = (await fixture.store.hostList(null))[0];
      stored.privateKey.set(current);
      await fixture.store.saveHost(stored, null);
      // Passing the database makes `connectionDataOf` look the host up by id and take the key from
      // there; without it, the link held by `listed` would be used.
      const d = connectionDataOf(listed, fixture.db);
      expect(d).toMatchObject({ username: sshd.user, password: null });
      expect(d.keyText).toBe(current.value);
      const opened: string[] = [];
      const client = await connectAuthenticated(d, {
        hostKeyStore: new MemoryHostKeyStore(),
        dialogs: scripted(true, false).dialogs,
        onOpened: () => {
          opened.push('open');
          return () => opened.push('ended');
        },
      });
      clients.push(client);
      // Both entries are present once the call resolves, because the cleanup runs in its
      // `finally`. A single pair also shows that one attempt was enough.
      expect(opened).toEqual(['open', 'ended']);
      expect(await echoOk(client)).toContain('ok');
    } finally {
      fixture.close();
    }
  });
});
