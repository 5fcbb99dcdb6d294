/*
 * Runs the SFTP browser's providers against SSH servers started on this machine, then checks the
 * results straight on disk through `fs`, in the listings and in the stored settings. One server is
 * shared by most groups, while each test gets its own jotai store and database folder, so no
 * cached session, listing or setting carries over. A test usually makes a remote folder, opens a
 * client with `connect`, passes both to a provider, and compares content, owner, mode and leftover
 * names. A scripted server stands in where the exact requests matter. Cases that need files of
 * several accounts run only as root and are skipped otherwise.
 */
import { randomBytes } from 'crypto';
import { execFileSync, spawn } from 'child_process';
import {
  chmodSync,
  chownSync,
  lchownSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'fs';
import { tmpdir } from 'os';
import { dirname, join } from 'path';
import { createStore } from 'jotai';
import type { FileEntry } from 'ssh2';
import { Setting } from '../models/setting';
import { openNodeDatabase } from '../platform/database_node';
import { temporaryDirectory } from '../platform/local_files';
import { connectTcp, type TcpConnection } from '../platform/tcp_socket';
import { openSshClient, type SshClient } from '../service/ssh_client';
import {
  secondTestAccount,
  startSshd,
  testAccount,
  trustingSshOptions,
  type SshdPeer,
} from '../../test/peers/sshd';
import {
  startScriptedSshServer,
  type ScriptedSshServer,
} from '../../test/peers/scripted_ssh_server';
import { peek, readFuture, refreshFuture, subscribe, type Store } from './core';
import { databaseOpenerAtom, databasePod } from './database_provider';
import { writeTxn } from '../models/app_database';
import {
  createFolderProvider,
  deleteFileProvider,
  downloadFileProvider,
  listFilesProvider,
  orderByProvider,
  renameFileProvider,
  sftpClientProvider,
  showHiddenFileProvider,
  updateOrderProvider,
  updateShowHiddenFileProvider,
  uploadFileProvider,
} from './sftp_provider';
import type { DirectoryEntry } from './sftp_requests';
import { linkMayBeFollowed, saveMethod } from './sftp_upload';

// Lies above the 50 seconds that `waitUntil` allows by default, so a condition that never holds
// can normally report itself before Jest ends the test.
jest.setTimeout(60_000);

/**
 * `process.getuid` does not exist on every platform, hence the type check; without it the value is
 * false and the groups that give files to other accounts are skipped.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

let sshd: SshdPeer;
let local: string;
let store: Store;
/**
 * The uid and gid of the server's work directory, taken as those of the login user. Under root, a
 * file made by the test itself would belong to root, so the helpers hand theirs over to this
 * owner.
 */
let owner: { uid: number; gid: number };
/**
 * Clients to close after the test. One opened without `connect` has to be added by hand.
 */
const clients: SshClient[] = [];

beforeAll(async () => {
  sshd = await startSshd();
  local = mkdtempSync(join(tmpdir(), 'moravel-sftp-local-'));
  // Downloaded copies land in this run's own temporary directory, removed afterwards.
  process.env.MORAVEL_TMP_DIR = join(local, 'app-tmp');
  const st = statSync(sshd.workDir);
  owner = { uid: st.uid, gid: st.gid };
});

afterAll(async () => {
  // The `?.` matters when the server failed to start: the local folder is then still removed and
  // the first error is not hidden by a second one.
  await sshd?.stop();
  rmSync(local, { recursive: true, force: true });
});

let dbDir: string;

// Only puts the opener in place. The database is opened when something first reads `databasePod`,
// in a new folder, so the settings start out empty.
beforeEach(() => {
  store = createStore();
  dbDir = mkdtempSync(join(tmpdir(), 'moravel-sftp-db-'));
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dbDir, open: openNodeDatabase });
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  // Looks at the pod's present state instead of awaiting it with `readFuture`, which would open a
  // database just to close it again. An open handle is closed before its folder is removed.
  const db = peek(store, databasePod);
  if (db.hasValue) db.value!.close();
  rmSync(dbDir, { recursive: true, force: true });
});

/**
 * Logs in with the peer's key and no password. The client comes back before authentication has
 * ended, so a refused login shows up in the first request that needs the connection, not here.
 * Pass `peer` to reach a server other than the shared one.
 */
async function connect(opts = trustingSshOptions(), peer = sshd): Promise<SshClient> {
  const client = await openSshClient(
    peer.host,
    peer.port,
    peer.user,
    null,
    peer.clientKey.privateText,
    opts,
  );
  clients.push(client);
  return client;
}

/** A fresh remote folder (owned by the login user) with the given files. */
function remoteDir(files: Record<string, string | Buffer> = {}): string {
  // `mkdtempSync` makes a folder only its owner may enter, so the mode is widened explicitly. For
  // a name such as `sub/inner.txt` the direct parent is created and handed over too; with deeper
  // paths the folders in between would keep the owner of the test process.
  const dir = mkdtempSync(join(sshd.workDir, 'd-'));
  chmodSync(dir, 0o755);
  chownSync(dir, owner.uid, owner.gid);
  for (const [name, content] of Object.entries(files)) {
    const path = join(dir, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
    chownSync(path, owner.uid, owner.gid);
    chownSync(dirname(path), owner.uid, owner.gid);
  }
  return dir;
}

function localFile(name: string, content: string | Buffer): { path: string } {
  // A folder of its own for each call, so that the same file name can be uploaded twice with
  // different content.
  const dir = mkdtempSync(join(local, 'f-'));
  const path = join(dir, name);
  writeFileSync(path, content);
  return { path };
}

/**
 * Sorted, because a server may send the entries of a folder in any order.
 */
const names = (list: DirectoryEntry[]) => list.map((e) => e.filename).sort();

/**
 * The mask 0o170000 keeps the file type bits of the mode: 0o100644 gives 0o100000, a regular file,
 * while a folder's 0o040755 gives 0o040000. An entry without a mode counts as 0 and does not
 * match.
 */
const isRegularFileName = (e: DirectoryEntry, prefix: string) =>
  e.filename.startsWith(prefix) && ((e.attrs.mode ?? 0) & 0o170000) === 0o100000;

/**
 * Checks the condition before the clock, so one that already holds returns at once, and then polls
 * every 10 ms.
 */
async function waitUntil(cond: () => boolean, timeoutMs = 50_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('listing', () => {
  it('lists right after the client is returned, without "." and ".." or special files', async () => {
    const dir = remoteDir({ 'a.txt': 'a', '.hidden': 'h', 'sub/inner.txt': 'i' });
    symlinkSync(join(dir, 'sub'), join(dir, 'link-to-sub'));
    execFileSync('mkfifo', [join(dir, 'pipe')]);
    const client = await connect();
    // Shows that the client is not logged in yet, so the listing below has to wait for
    // authentication by itself.
    expect(client.isAuthenticated).toBe(false);
    const list = await readFuture(store, listFilesProvider([client, dir]));
    // The link to a folder and the pipe are left out, while the hidden file is present: hiding it
    // is not the listing's task.
    expect(names(list)).toEqual(['.hidden', 'a.txt', 'sub']);
    const sub = list.find((e) => e.filename === 'sub')!;
    expect(typeof sub.attrs.mtime).toBe('number');
    expect(list.find((e) => e.filename === 'a.txt')!.attrs.size).toBe(1);
  });

  it('gives an empty list for an empty folder', async () => {
    const client = await connect();
    expect(await readFuture(store, listFilesProvider([client, remoteDir()]))).toEqual([]);
  });

  it('lists the root folder', async () => {
    const client = await connect();
    const list = await readFuture(store, listFilesProvider([client, '/']));
    expect(names(list)).toEqual(expect.arrayContaining(['etc', 'tmp', 'usr']));
  });

  it('shares one SFTP session per client and opens another for another client', async () => {
    const a = await connect();
    const b = await connect();
    // The three reads start before any session is open, so this also covers two callers that ask
    // for the same client's session at the same moment.
    const [s1, s2, s3] = await Promise.all([
      readFuture(store, sftpClientProvider(a)),
      readFuture(store, sftpClientProvider(a)),
      readFuture(store, sftpClientProvider(b)),
    ]);
    expect(s1).toBe(s2);
    expect(s3).not.toBe(s1);
  });

  it('fails the listing when authentication fails', async () => {
    // Opening succeeds even with the wrong password; the failure has to arrive through the
    // listing, or a page would wait for entries that never come.
    const client = await openSshClient(
      sshd.host,
      sshd.port,
      sshd.user,
      'wrong',
      null,
      trustingSshOptions(),
    );
    clients.push(client);
    await expect(readFuture(store, listFilesProvider([client, '/']))).rejects.toThrow();
  });

  it('fails for a missing folder with the server error', async () => {
    const client = await connect();
    await expect(
      readFuture(store, listFilesProvider([client, join(sshd.workDir, 'nope')])),
    ).rejects.toThrow(/No such file/);
  });

  it('opens a new session on Retry after opening one failed', async () => {
    // A server that allows one session per connection: the shell takes it, so the SFTP
    // session is refused until the shell has ended.
    const strict = await startSshd({ config: ['MaxSessions 1'] });
    try {
      const client = await openSshClient(
        strict.host,
        strict.port,
        strict.user,
        null,
        strict.clientKey.privateText,
        trustingSshOptions(),
      );
      clients.push(client);
      const shell = await client.shell({ term: 'xterm', cols: 80, rows: 24 });
      // Reads and drops the shell's output, because a Node stream that nobody reads does not reach
      // its end.
      shell.stdout.resume();
      await expect(readFuture(store, listFilesProvider([client, '/']))).rejects.toThrow();
      shell.close();
      await shell.done;
      await new Promise((r) => setTimeout(r, 10));
      // The same client and folder are read with `readFuture`, not refreshed. An error kept in the
      // cache, from the listing or from its session, would be returned again here.
      expect(names(await readFuture(store, listFilesProvider([client, '/'])))).toContain('etc');
    } finally {
      // `afterAll` knows only the shared server, so this one must be stopped here, also when an
      // expectation fails.
      await strict.stop();
    }
  });

  it('opens a new session after the cached one closed', async () => {
    const client = await connect();
    const first = await readFuture(store, sftpClientProvider(client));
    // Listens before calling `end`, so that the event cannot be missed. The short pause after it
    // gives the provider time to drop the closed session.
    const closed = new Promise((r) => first.once('close', r));
    first.end();
    await closed;
    await new Promise((r) => setTimeout(r, 10));
    const second = await readFuture(store, sftpClientProvider(client));
    expect(second).not.toBe(first);
    expect(
      await readFuture(store, listFilesProvider([client, remoteDir({ x: '1' })])),
    ).toHaveLength(1);
  });
});

/** Watches a listing like a page does and waits for its next data after a change. */
function watchListing(client: SshClient, dir: string) {
  // Holds the names of each data state since the subscription, in order of arrival. A refresh that
  // brings the same names still adds an element, so the length counts refreshes.
  const seen: string[][] = [];
  const unsub = subscribe(store, listFilesProvider([client, dir]), (v) => {
    if (v.status === 'data') seen.push(names(v.value!));
  });
  return {
    seen,
    unsub,
    // `count` is a total since the start, not a number of further changes: `next(1)` is the first
    // listing and `next(2)` the one after the first change. If that many have already arrived it
    // returns at once.
    next: async (count: number) => {
      const end = Date.now() + 5000;
      while (seen.length < count) {
        if (Date.now() > end) throw new Error('listing not refreshed');
        await new Promise((r) => setTimeout(r, 10));
      }
      return seen[count - 1];
    },
  };
}

describe('changes', () => {
  it('creates a folder and refreshes the listing; an existing name fails', async () => {
    const dir = remoteDir({ 'f.txt': 'x' });
    const client = await connect();
    const watch = watchListing(client, dir);
    expect(await watch.next(1)).toEqual(['f.txt']);
    await refreshFuture(store, createFolderProvider([client, dir, 'new folder']));
    expect(await watch.next(2)).toEqual(['f.txt', 'new folder']);
    expect(statSync(join(dir, 'new folder')).isDirectory()).toBe(true);
    // The server refuses a folder that already exists, and the provider must pass that failure on
    // to its caller.
    await expect(
      refreshFuture(store, createFolderProvider([client, dir, 'new folder'])),
    ).rejects.toThrow();
    watch.unsub();
  });

  it.each([
    ['0750', 0o750],
    ['4750 (set-user-id)', 0o4750],
  ])('uploads a file, replacing the remote one and keeping its mode %s', async (_label, mode) => {
    const dir = remoteDir({ 'run.sh': 'old content' });
    // Set after `remoteDir` has changed the owner, since Linux clears the set-user-id bit of an
    // executable file when its owner changes.
    chmodSync(join(dir, 'run.sh'), mode);
    const client = await connect();
    // 3 × 262144 + 17 = 786449 bytes, so the length is no multiple of 256 KiB and the last piece
    // is a short one.
    const content = randomBytes(3 * 262144 + 17);
    await readFuture(store, uploadFileProvider([client, dir, localFile('run.sh', content)]));
    expect(readFileSync(join(dir, 'run.sh')).equals(content)).toBe(true);
    // The mask 0o7777 drops the file type and keeps the permissions together with the set-user-id,
    // set-group-id and sticky bits, so 0o4750 is compared in full.
    expect(statSync(join(dir, 'run.sh')).mode & 0o7777).toBe(mode);
    // The exact list also shows that no temporary file is left beside the uploaded one.
    expect(readdirSync(dir)).toEqual(['run.sh']);
  });

  it('uploads a new and an empty file and refreshes the listing', async () => {
    const dir = remoteDir();
    const client = await connect();
    const watch = watchListing(client, dir);
    expect(await watch.next(1)).toEqual([]);
    // An empty file gives no content to send, yet it must be created and the watched listing
    // refreshed.
    await readFuture(store, uploadFileProvider([client, dir, localFile('empty.txt', '')]));
    expect(await watch.next(2)).toEqual(['empty.txt']);
    expect(readFileSync(join(dir, 'empty.txt'), 'utf8')).toBe('');
    watch.unsub();
  });

  it('uploads through a symbolic link: the link stays and the file it points at changes', async () => {
    const dir = remoteDir({ 'real.conf': 'old' });
    symlinkSync(join(dir, 'real.conf'), join(dir, 'link.conf'));
    const client = await connect();
    await readFuture(store, uploadFileProvider([client, dir, localFile('link.conf', 'new')]));
    expect(lstatSync(join(dir, 'link.conf')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dir, 'real.conf'), 'utf8')).toBe('new');
    // The content went to the file behind the link. A rename onto `link.conf` would have put a
    // regular file where the link was and left `real.conf` unchanged.
    expect(readdirSync(dir).sort()).toEqual(['link.conf', 'real.conf']);
  });

  // The login user may write these files but may not give a new file their owner, or may not
  // create files in the folder at all: the file is then written in place, keeping its owner.
  // (Giving a file to root needs the tests to run as root, as on the CI machine.)
  (isRoot ? it.each : it.skip.each)([
    ['owned by another user', 0o755, 0o666],
    ['in a folder the user may not write', 0o555, 0o666],
  ])('replaces the content of a file %s, keeping owner and mode', async (_label, dirMode, mode) => {
    const dir = remoteDir();
    const path = join(dir, 'shared.txt');
    writeFileSync(path, 'old content');
    chmodSync(path, mode);
    // Given to root after it was written. The login user may still change the content through mode
    // 0666, but a new file made by that user could not be handed back to root.
    chownSync(path, 0, 0);
    chmodSync(dir, dirMode);
    const client = await connect();
    try {
      await readFuture(store, uploadFileProvider([client, dir, localFile('shared.txt', 'new')]));
      expect(readFileSync(path, 'utf8')).toBe('new');
      const st = statSync(path);
      // Owner and group 0 tell the two ways apart: a file replaced through a rename would now
      // belong to the login user.
      expect([st.uid, st.gid, st.mode & 0o777]).toEqual([0, 0, mode]);
      expect(readdirSync(dir)).toEqual(['shared.txt']);
    } finally {
      chmodSync(dir, 0o755);
    }
  });

  it('replaces a file the login user owns by a new file, with the same owner and group', async () => {
    const dir = remoteDir({ 'mine.txt': 'old' });
    const before = statSync(join(dir, 'mine.txt'));
    const client = await connect();
    await readFuture(store, uploadFileProvider([client, dir, localFile('mine.txt', 'new')]));
    const after = statSync(join(dir, 'mine.txt'));
    // Another inode: the old file was never opened for writing, so a cut never truncates it.
    expect(after.ino).not.toBe(before.ino);
    expect([after.uid, after.gid]).toEqual([before.uid, before.gid]);
    expect(readFileSync(join(dir, 'mine.txt'), 'utf8')).toBe('new');
  });

  it('leaves the original intact when the connection drops during an upload', async () => {
    const original = randomBytes(1024);
    const dir = remoteDir({ 'big.bin': original });
    let socket!: TcpConnection;
    let sent = 0;
    let armed = false;
    const client = await connect({
      ...trustingSshOptions(),
      connect: async (h, p) => {
        socket = await connectTcp(h, p);
        // Keeps the original method, bound to its socket, because the property is overwritten just
        // below and the replacement still has to send through it.
        const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
        socket.write = ((chunk: Buffer, ...rest: unknown[]) => {
          sent += chunk.length;
          // Cuts the connection once more than 8 MiB have gone out since the counter was reset,
          // well inside the 32 MiB file. The chunk that crosses the limit is not sent.
          if (armed && sent > 8 * 1024 * 1024) {
            socket.destroy();
            return false;
          }
          return write(chunk, ...rest);
        }) as typeof socket.write;
        return socket;
      },
    });
    // The login and the SFTP session are finished before the counter is reset and armed, so the
    // limit measures the upload alone and the cut cannot fall into the handshake.
    await client.authenticated;
    await readFuture(store, sftpClientProvider(client));
    sent = 0;
    armed = true;
    const upload = readFuture(
      store,
      uploadFileProvider([client, dir, localFile('big.bin', randomBytes(32 * 1024 * 1024))]),
    );
    await expect(upload).rejects.toThrow();
    expect(readFileSync(join(dir, 'big.bin')).equals(original)).toBe(true);
  });

  // The second name is 251 + 4 = 255 bytes, the longest that common Linux file systems accept. A
  // temporary name formed by adding to it would be refused, so the upload must use one that does
  // not grow with the target's name.
  it.each([
    ['80 Chinese characters (240 bytes)', `${'文'.repeat(78)}.md`],
    ['255 bytes', `${'n'.repeat(251)}.txt`],
  ])('uploads a file whose name is %s, new and over an old one', async (_label, name) => {
    const dir = remoteDir();
    const client = await connect();
    await readFuture(store, uploadFileProvider([client, dir, localFile(name, 'first')]));
    await readFuture(store, uploadFileProvider([client, dir, localFile(name, 'second')]));
    expect(readFileSync(join(dir, name), 'utf8')).toBe('second');
    expect(readdirSync(dir)).toEqual([name]);
  });

  it('refuses to upload over a read-only file with the server’s text, as a plain write does', async () => {
    const dir = remoteDir({ 'locked.conf': 'keep me' });
    // The folder stays writable for the login user, so a rename over the file would succeed in
    // spite of mode 0444. The upload has to find out by itself that the file may not be written,
    // and the unchanged inode shows that nothing was swapped.
    chmodSync(join(dir, 'locked.conf'), 0o444);
    const before = statSync(join(dir, 'locked.conf'));
    const client = await connect();
    await expect(
      readFuture(store, uploadFileProvider([client, dir, localFile('locked.conf', 'new')])),
    ).rejects.toThrow('Permission denied');
    const after = statSync(join(dir, 'locked.conf'));
    expect([after.ino, after.mode & 0o777]).toEqual([before.ino, 0o444]);
    expect(readFileSync(join(dir, 'locked.conf'), 'utf8')).toBe('keep me');
    expect(readdirSync(dir)).toEqual(['locked.conf']);
  });

  it('writes a file with another hard link in place, so that both names see the new content', async () => {
    const dir = remoteDir({ 'a.txt': 'old' });
    linkSync(join(dir, 'a.txt'), join(dir, 'b.txt'));
    const client = await connect();
    // The browser has listed the folder: its long form shows the link count.
    const listed = await readFuture(store, listFilesProvider([client, dir]));
    // The second column of the long form is the number of hard links, here 2 for the names a.txt
    // and b.txt.
    expect(listed.find((e) => e.filename === 'a.txt')?.longname).toMatch(/^\S+\s+2\s/);
    await readFuture(store, uploadFileProvider([client, dir, localFile('a.txt', 'new')]));
    expect(readFileSync(join(dir, 'b.txt'), 'utf8')).toBe('new');
    // Both names must still lead to one inode. A rename would give a.txt a new file and leave
    // b.txt with the old content.
    expect(statSync(join(dir, 'a.txt')).ino).toBe(statSync(join(dir, 'b.txt')).ino);
    expect(readdirSync(dir).sort()).toEqual(['a.txt', 'b.txt']);
  });

  it('removes its temporary file when the session ends during an upload but the connection stays', async () => {
    const dir = remoteDir({ 'big.bin': randomBytes(1024) });
    const client = await connect();
    const session = await readFuture(store, sftpClientProvider(client));
    // 64 MiB, so that the upload is still under way when its temporary file is noticed and the
    // session is ended.
    const upload = readFuture(
      store,
      uploadFileProvider([client, dir, localFile('big.bin', randomBytes(64 * 1024 * 1024))]),
    );
    // Once the temporary file has appeared, the SFTP session ends (as after a protocol error,
    // which closes the channel) while the SSH connection stays up.
    await waitUntil(() => readdirSync(dir).some((n) => n.endsWith('.part')));
    session.end();
    await expect(upload).rejects.toThrow();
    expect(client.isClosed).toBe(false);
    // The removal may finish after the upload has already failed, so the folder is polled instead
    // of being read once.
    await waitUntil(() => readdirSync(dir).length === 1);
    expect(readdirSync(dir)).toEqual(['big.bin']);
  });

  it.each(['/proc/version', '/proc/cpuinfo'])(
    'downloads %s, whose size reads as 0, with its whole content',
    async (path) => {
      const client = await connect();
      // Built by hand with the size 0 that such files report. A download that stopped at the
      // stated size would save nothing; it has to read on until the server reports the end of the
      // file.
      const entry: DirectoryEntry = {
        filename: path.slice('/proc/'.length),
        longname: '',
        attrs: { size: 0, mode: 0o100444 },
      };
      const local = await readFuture(store, downloadFileProvider([client, '/proc', entry]));
      const expected = readFileSync(path, 'utf8');
      // Keeps the comparison below from passing with two empty texts.
      expect(expected.length).toBeGreaterThan(0);
      expect(readFileSync(local, 'utf8')).toBe(expected);
    },
  );

  describe('a name that is not valid UTF-8', () => {
    // "café.txt" and "测试" as a Latin-1 and a GBK system writes them.
    const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x74, 0x78, 0x74]);
    const gbk = Buffer.from([0xb2, 0xe2, 0xca, 0xd4]);

    function rawDir(): string {
      const dir = remoteDir();
      // The paths are built as buffers, because a string path is written out as UTF-8 and could
      // not produce the single byte 0xe9.
      const file = Buffer.concat([Buffer.from(`${dir}/`), latin1]);
      writeFileSync(file, 'latin-1 content');
      chownSync(file, owner.uid, owner.gid);
      const folder = Buffer.concat([Buffer.from(`${dir}/`), gbk]);
      mkdirSync(folder);
      chownSync(folder, owner.uid, owner.gid);
      return dir;
    }

    // Compares names as hex of their raw bytes; decoded to text, different invalid names could
    // look the same.
    const onDisk = (dir: string) =>
      readdirSync(dir, { encoding: 'buffer' })
        .map((b) => b.toString('hex'))
        .sort();

    it('is listed readably and downloads, renames and deletes by its own bytes', async () => {
      const dir = rawDir();
      const client = await connect();
      const list = await readFuture(store, listFilesProvider([client, dir]));
      const file = list.find((e) => isRegularFileName(e, 'caf'))!;
      const folder = list.find((e) => e !== file)!;
      // The byte 0xe9 announces a longer UTF-8 sequence, but the dot after it does not continue
      // one, so exactly one replacement character stands in its place. For the folder the test
      // leaves the number of replacement characters open.
      expect(file.filename).toBe('caf\uFFFD.txt');
      expect(folder.filename).toMatch(/^\uFFFD+$/);

      // The shown name no longer holds the original bytes, so the entry must be the object that
      // the listing returned; one rebuilt from `filename` would ask for a file that does not
      // exist.
      const local = await readFuture(store, downloadFileProvider([client, dir, file]));
      expect(readFileSync(local, 'utf8')).toBe('latin-1 content');

      await refreshFuture(store, renameFileProvider([client, dir, file, 'cafe.txt']));
      expect(readFileSync(join(dir, 'cafe.txt'), 'utf8')).toBe('latin-1 content');
      await refreshFuture(store, deleteFileProvider([client, dir, folder]));
      expect(onDisk(dir)).toEqual([Buffer.from('cafe.txt').toString('hex')]);
    });

    it('deletes a file by its own bytes', async () => {
      const dir = rawDir();
      const client = await connect();
      const list = await readFuture(store, listFilesProvider([client, dir]));
      const file = list.find((e) => isRegularFileName(e, 'caf'))!;
      await refreshFuture(store, deleteFileProvider([client, dir, file]));
      // Only the folder with the GBK name is left, so the deletion hit the intended entry and
      // nothing else.
      expect(onDisk(dir)).toEqual([gbk.toString('hex')]);
    });
  });

  it('downloads into a fresh folder of the temporary directory', async () => {
    // 2 × 262144 + 5 = 524293 bytes, again with a short last piece. The second file has the same
    // name but other content, so a shared target folder would let one copy overwrite the other.
    const content = randomBytes(2 * 262144 + 5);
    const one = remoteDir({ 'same.bin': content });
    const two = remoteDir({ 'same.bin': 'second' });
    const client = await connect();
    const [e1] = await readFuture(store, listFilesProvider([client, one]));
    const [e2] = await readFuture(store, listFilesProvider([client, two]));
    const p1 = await readFuture(store, downloadFileProvider([client, one, e1]));
    const p2 = await readFuture(store, downloadFileProvider([client, two, e2]));
    expect(p1.startsWith(temporaryDirectory() + '/')).toBe(true);
    expect(p1.endsWith('/same.bin')).toBe(true);
    expect(p1).not.toBe(p2);
    expect(readFileSync(p1).equals(content)).toBe(true);
    expect(readFileSync(p2, 'utf8')).toBe('second');
  });

  it('lets the server send a download as far ahead as the reads in flight, never past the window', async () => {
    const MiB = 1024 * 1024;
    // Three times the session's receive window: it is used up and given back several times.
    const content = randomBytes(48 * MiB);
    const dir = remoteDir({ 'big.bin': content });
    const client = await connect();
    const [entry] = await readFuture(store, listFilesProvider([client, dir]));
    const sftp = await readFuture(store, sftpClientProvider(client));
    // What the library has left of the window as each piece of data arrives (already taken off)
    // and how much it had granted before it.
    const channel = sftp as unknown as {
      incoming: { window: number };
      push: (data: Buffer | null) => unknown;
    };
    // Wraps the `push` of the ssh2 session object to watch each piece arrive. `incoming.window` is
    // internal to that library, so this test depends on its inner layout.
    const push = channel.push.bind(sftp);
    let least = Infinity;
    let most = 0;
    channel.push = (data) => {
      if (data) {
        // The piece is already taken off the window, so adding its length gives the window before
        // it. With 16 MiB granted and a first piece of 32 KiB, `least` becomes 16 MiB − 32 KiB and
        // `most` 16 MiB. The null that ends the stream is not measured.
        least = Math.min(least, channel.incoming.window);
        most = Math.max(most, channel.incoming.window + data.length);
      }
      return push(data);
    };
    const copy = await readFuture(store, downloadFileProvider([client, dir, entry]));
    expect(readFileSync(copy).equals(content)).toBe(true);
    // The server kept within what was granted...
    expect(least).toBeGreaterThanOrEqual(0);
    expect(most).toBeLessThanOrEqual(16 * MiB);
    // ...and had more than half of 16 MiB under way before it was given more (with a 2 MiB
    // window it waits for an adjustment after every 2 MiB).
    expect(least).toBeLessThanOrEqual(8 * MiB);
    expect(most).toBeGreaterThan(8 * MiB);
  });

  it('fails a download of a missing file and leaves no folder behind', async () => {
    const dir = remoteDir();
    const client = await connect();
    const before = readdirSync(temporaryDirectory());
    const entry: DirectoryEntry = { filename: 'gone.txt', longname: '', attrs: {} };
    await expect(readFuture(store, downloadFileProvider([client, dir, entry]))).rejects.toThrow(
      /No such file/,
    );
    // The folder made for the copy has to go again when the download fails, or each failed try
    // would leave an empty one behind.
    expect(readdirSync(temporaryDirectory())).toEqual(before);
  });

  it('stores a name with a folder part under its last component', async () => {
    const dir = remoteDir({ 'sub/inner.txt': 'inner' });
    const client = await connect();
    const entry: DirectoryEntry = { filename: 'sub/inner.txt', longname: '', attrs: {} };
    const path = await readFuture(store, downloadFileProvider([client, dir, entry]));
    // Two levels up from the copy lies the temporary directory itself, so the path is one fresh
    // folder and `inner.txt`. The remote `sub` is not recreated locally.
    expect(dirname(dirname(path))).toBe(temporaryDirectory());
    expect(path.endsWith('/inner.txt')).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('inner');
  });

  // The last component of each name is `..`, `.` or empty: `x/..` ends in `..` and `a/` in
  // nothing. None of them can name a local file, and joined to a folder they would point at the
  // folder itself or its parent.
  it.each(['x/..', '..', '.', '', 'a/'])(
    'refuses to download a remote name %j',
    async (filename) => {
      const dir = remoteDir({ 'x/f': 'f' });
      const client = await connect();
      const before = readdirSync(temporaryDirectory());
      const entry: DirectoryEntry = { filename, longname: '', attrs: {} };
      // The wording is the program's own refusal. An error text from the server would mean that
      // the request had been sent after all.
      await expect(readFuture(store, downloadFileProvider([client, dir, entry]))).rejects.toThrow(
        /Refusing/,
      );
      expect(readdirSync(temporaryDirectory())).toEqual(before);
    },
  );

  it('deletes files and empty folders; a folder with content fails and the listing stays', async () => {
    const dir = remoteDir({ 'f.txt': 'x', 'full/inner': 'y' });
    mkdirSync(join(dir, 'empty'));
    chownSync(join(dir, 'empty'), owner.uid, owner.gid);
    const client = await connect();
    // Read once before the deletions. `byName` looks in this older list, so it still finds entries
    // whose neighbours are gone by then.
    const list = await readFuture(store, listFilesProvider([client, dir]));
    const byName = (n: string) => list.find((e) => e.filename === n)!;
    await refreshFuture(store, deleteFileProvider([client, dir, byName('f.txt')]));
    await refreshFuture(store, deleteFileProvider([client, dir, byName('empty')]));
    expect(readdirSync(dir)).toEqual(['full']);
    const watch = watchListing(client, dir);
    expect(await watch.next(1)).toEqual(['full']);
    await expect(
      refreshFuture(store, deleteFileProvider([client, dir, byName('full')])),
    ).rejects.toThrow();
    // Leaves time for a refresh that should not come. The listing still counts one data state, so
    // a failed deletion does not make the page read the folder again.
    await new Promise((r) => setTimeout(r, 50));
    expect(watch.seen).toHaveLength(1);
    watch.unsub();
  });

  it('renames an entry, also into a sub-folder', async () => {
    const dir = remoteDir({ 'a.txt': 'a', 'b.txt': 'b', 'sub/keep': 'k' });
    const client = await connect();
    const list = await readFuture(store, listFilesProvider([client, dir]));
    const byName = (n: string) => list.find((e) => e.filename === n)!;
    await refreshFuture(store, renameFileProvider([client, dir, byName('a.txt'), 'c.txt']));
    // The new name may carry a folder part, which counts from the folder being shown, so this
    // moves the file as well as renaming it.
    await refreshFuture(store, renameFileProvider([client, dir, byName('b.txt'), 'sub/b.txt']));
    expect(readdirSync(dir).sort()).toEqual(['c.txt', 'sub']);
    expect(readFileSync(join(dir, 'sub/b.txt'), 'utf8')).toBe('b');
  });
});

describe('requests as the server receives them', () => {
  let server: ScriptedSshServer | null = null;

  // Stops the server after a failed expectation too. The `?.` covers a test that ended before its
  // server had started.
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  // Leaves the `mode` key out altogether when none is given, which stands for a server that sends
  // no permissions with an entry.
  const entry = (filename: string, mode?: number): FileEntry => ({
    filename,
    longname: filename,
    attrs: (mode === undefined ? {} : { mode }) as FileEntry['attrs'],
  });

  it('asks for "/" as given, forms "//name" inside it, and keeps only folders and files', async () => {
    server = await startScriptedSshServer({
      // Accepts the `none` method, so the client below gets in with neither a password nor a key.
      accept: (a) => a.method === 'none',
      listing: [
        entry('.', 0o40755),
        entry('..', 0o40755),
        entry('file', 0o100644),
        entry('link', 0o120777),
        entry('dir', 0o40700),
        entry('sock', 0o140755),
        entry('fifo', 0o10644),
        entry('no mode'),
      ],
    });
    const client = await openSshClient(
      '127.0.0.1',
      server.port,
      'alice',
      null,
      null,
      trustingSshOptions(),
    );
    clients.push(client);
    const list = await readFuture(store, listFilesProvider([client, '/']));
    // In the order the server sent them.
    expect(list.map((e) => e.filename)).toEqual(['file', 'dir']);
    const [file, dir] = list;
    await refreshFuture(store, createFolderProvider([client, '/', 'x']));
    // The entry's mode decides the request: the folder is sent as RMDIR and the regular file below
    // as REMOVE.
    await refreshFuture(store, deleteFileProvider([client, '/', dir]));
    await refreshFuture(store, deleteFileProvider([client, '/', file]));
    await refreshFuture(store, renameFileProvider([client, '/', file, 'y']));
    // A name is joined as folder, slash, name, so `/` and `x` give `//x`, which a POSIX server
    // reads as `/x`. The single OPENDIR shows that the four changes did not list the folder again,
    // as nothing is watching it here.
    expect(server.sftpRequests).toEqual([
      'OPENDIR /',
      'MKDIR //x',
      'RMDIR //dir',
      'REMOVE //file',
      'RENAME //file //y',
    ]);
  });
});

describe('how a save replaces a file', () => {
  // Any uid other than 0 would do; the table only needs one that differs from the other owners it
  // uses.
  const LOGIN = 1001;
  // Replacing by a new file needs everything at once: the login user's uid, a regular file,
  // neither the set-user-id nor the set-group-id bit, and a link count known to be exactly 1. The
  // sticky bit does not matter: 0o101755 & 0o6000 is 0, while 0o104755 & 0o6000 is 0o4000.
  // Anything unknown falls back to writing in place.
  it.each([
    [
      'the login user’s own file with one link',
      'replace',
      { uid: LOGIN, mode: 0o100644, links: 1 },
    ],
    ['a sticky-bit file of the login user', 'replace', { uid: LOGIN, mode: 0o101755, links: 1 }],
    ['another user’s file', 'inPlace', { uid: 33, mode: 0o100644, links: 1 }],
    ['root’s file, saved by a user', 'inPlace', { uid: 0, mode: 0o100666, links: 1 }],
    ['a file with a second hard link', 'inPlace', { uid: LOGIN, mode: 0o100644, links: 2 }],
    ['a file whose link count is unknown', 'inPlace', { uid: LOGIN, mode: 0o100644, links: null }],
    ['a set-user-id program', 'inPlace', { uid: LOGIN, mode: 0o104755, links: 1 }],
    ['a set-group-id program', 'inPlace', { uid: LOGIN, mode: 0o102755, links: 1 }],
    ['an entry that is not a regular file', 'inPlace', { uid: LOGIN, mode: 0o020666, links: 1 }],
    ['a file without owner or mode', 'inPlace', { links: 1 }],
  ] as const)('%s: %s', (_label, method, target) => {
    expect(saveMethod(target, LOGIN)).toBe(method);
  });

  // A link is followed when root owns it or when its owner also owns the file behind it. So 1001
  // to 1001 passes, while 1001 to 0 and 1001 to 33 do not: a user's link must not steer a save
  // into somebody else's file.
  it.each([
    ['root’s link, to anyone’s file', true, 0, 1001],
    ['a user’s link to that user’s own file', true, 1001, 1001],
    ['a user’s link to root’s file', false, 1001, 0],
    ['a user’s link to a third user’s file', false, 1001, 33],
  ])('writes through %s: %s', (_label, follow, linkUid, fileUid) => {
    expect(linkMayBeFollowed({ uid: linkUid }, { uid: fileUid })).toBe(follow);
  });
});

/** Starts another user's racing loop in `dir` (see folder_attacker.mjs); resolves once it watches. */
async function race(user: string, dir: string, action: 'link' | 'grab' | 'late', secret: string) {
  const script = join(__dirname, '../../test/peers/folder_attacker.mjs');
  // `runuser` changes to the other account and needs root for it. The pipe on stdin is later used
  // to end the loop, and stderr is passed through so that an error in the script shows in the test
  // output.
  const proc = spawn('runuser', ['-u', user, '--', process.execPath, script, dir, action, secret], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  proc.stdout!.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', (d: string) => {
      // Output is gathered across events, because a pipe may deliver `ready` in pieces or together
      // with what follows.
      out += d;
      if (out.startsWith('ready\n')) resolve();
    });
    // Fails the start if the process ends before it is ready. Once the promise has resolved, a
    // later rejection has no effect, so the normal exit after `stop` does no harm.
    proc.once('exit', (code) => reject(new Error(`the racing loop ended early (${code})`)));
  });
  return {
    /** Ends the loop and yields what it did. */
    stop: async (): Promise<{ actions: { name: string; grabbed?: string }[] }> => {
      // The exit listener is added before stdin is closed, since closing it is what makes the loop
      // end.
      const exited = new Promise((r) => proc.once('exit', r));
      proc.stdin!.end();
      await exited;
      return JSON.parse(out.slice('ready\n'.length));
    },
  };
}

// A user saving a file of their own in a folder they share with another user (group
// writable): that user may not gain the login user's files either. (Needs root to make the
// second account, as on the CI machine.)
(isRoot ? it : it.skip)(
  'gives another user of a shared folder none of the login user’s files while it swaps in links',
  async () => {
    const other = secondTestAccount();
    const dir = remoteDir();
    // The login user owns the folder and the shared group may write in it, so both accounts can
    // create, rename and remove names there.
    chownSync(dir, owner.uid, other.sharedGid);
    chmodSync(dir, 0o775);
    const path = join(dir, 'notes.txt');
    writeFileSync(path, 'old');
    chmodSync(path, 0o664);
    chownSync(path, owner.uid, other.sharedGid);
    const secret = join(sshd.workDir, `private-${Math.random().toString(36).slice(2)}`);
    // Readable for the login user's own group only. If the save changed the group or mode of
    // whatever stands under its temporary name, a link swapped in there would carry that change
    // over to this file.
    writeFileSync(secret, 'mine', { mode: 0o640 });
    chownSync(secret, owner.uid, owner.gid);
    const client = await connect();
    const attack = await race(other.name, dir, 'link', secret);
    const content = randomBytes(4 * 1024 * 1024);
    const saved = readFuture(
      store,
      uploadFileProvider([client, dir, localFile('notes.txt', content)]),
    );
    // Waits for the save to end, whichever way, without failing yet. The loop is stopped and the
    // private file checked first; awaiting `saved` again further down still raises an error of the
    // save.
    await saved.catch(() => undefined);
    await attack.stop();
    // The private file keeps its own group: in the shared one the other user could read it.
    const st = statSync(secret);
    expect([st.uid, st.gid, st.mode & 0o7777]).toEqual([owner.uid, owner.gid, 0o640]);
    await saved;
    // `lstatSync` looks at the name itself, so a link left in place of the file would be noticed
    // instead of followed.
    const after = lstatSync(path);
    expect(after.isFile()).toBe(true);
    expect([after.uid, after.gid, after.mode & 0o7777]).toEqual([
      owner.uid,
      other.sharedGid,
      0o664,
    ]);
    expect(readFileSync(path).equals(content)).toBe(true);
  },
);

// Root saving into a folder that another user may write. That user can rename, replace and
// link any name in it, and races the save: nothing of the server may pass to that user, and
// the saved name ends as the saved file. (The tests log in as root and race as a second
// account, so they need to run as root, as on the CI machine.)
(isRoot ? describe : describe.skip)('a save in a folder another user can write', () => {
  let rootSshd: SshdPeer;
  let attacker: { name: string; uid: number; gid: number };
  const content = randomBytes(4 * 1024 * 1024);

  // This server logs in as root, unlike the shared one, and `testAccount` supplies the account
  // that owns the folders.
  beforeAll(async () => {
    rootSshd = await startSshd({ root: true });
    attacker = testAccount();
  });

  afterAll(async () => {
    await rootSshd?.stop();
  });

  /** The other user's folder, and a file only root may read outside it. */
  function folders() {
    // Whoever owns a folder may rename or remove any name in it, also of files that belong to
    // root, which is what makes the races below possible. The root-only file lies outside the
    // folder, so it can be reached from there only through a link.
    const dir = mkdtempSync(join(rootSshd.workDir, 'home-'));
    chownSync(dir, attacker.uid, attacker.gid);
    chmodSync(dir, 0o755);
    const secret = join(rootSshd.dir, `secret-${Math.random().toString(36).slice(2)}`);
    writeFileSync(secret, 'root only', { mode: 0o600 });
    return { dir, secret };
  }

  /** Every entry of the folder with its owner and mode, the saved name apart. */
  function othersIn(dir: string, target: string) {
    return readdirSync(dir)
      .filter((n) => n !== target)
      .map((n) => {
        // Uses `lstatSync`, so a link is reported with its own owner and mode and not with those
        // of its target.
        const st = lstatSync(join(dir, n));
        return { name: n, uid: st.uid, mode: st.mode };
      });
  }

  // link: the other user swaps the temporary name for a link to a root-only file; late: the
  // same once the file has its final mode, just before it is renamed; grab: it takes the
  // temporary file away and puts a program of its own under that name.
  it.each([
    ['swaps in links', 'the other user’s file', 'link', 'attacker', 0o644],
    ['swaps in links', 'root’s file', 'link', 'root', 0o644],
    ['swaps in a link just before the rename', 'root’s file', 'late', 'root', 0o644],
    ['grabs the temporary file', 'root’s set-user-id program', 'grab', 'root', 0o4755],
    [
      'grabs the temporary file',
      'the other user’s set-group-id program',
      'grab',
      'attacker',
      0o2755,
    ],
  ] as const)(
    'gives the other user nothing when it %s while root saves %s',
    async (_doing, _label, action, ownedBy, mode) => {
      const { dir, secret } = folders();
      const path = join(dir, 'target');
      writeFileSync(path, 'old');
      const uid = ownedBy === 'root' ? 0 : attacker.uid;
      const gid = ownedBy === 'root' ? 0 : attacker.gid;
      chownSync(path, uid, gid);
      // Must follow the change of owner, which would clear the set-user-id and set-group-id bits
      // again on Linux.
      chmodSync(path, mode);
      const client = await connect(trustingSshOptions(), rootSshd);
      // Lists the folder before the save, as the browser has done by the time a user saves a file
      // from it.
      await readFuture(store, listFilesProvider([client, dir]));
      const attack = await race(attacker.name, dir, action, secret);
      const saved = readFuture(
        store,
        uploadFileProvider([client, dir, localFile('target', content)]),
      );
      await saved.catch(() => undefined);
      await attack.stop();
      // Whatever the race did: root's file is as it was, and nothing the other user took or
      // put there runs with another's rights.
      const st = statSync(secret);
      expect([st.uid, st.gid, st.mode & 0o7777]).toEqual([0, 0, 0o600]);
      expect(readFileSync(secret, 'utf8')).toBe('root only');
      for (const other of othersIn(dir, 'target')) {
        // A program the other user kept must carry neither special bit: 0o104755 & 0o6000 would be
        // 0o4000 and fail. The entry is spread into both sides so that a failure prints its name,
        // owner and mode.
        expect({ ...other, setId: other.mode & 0o6000 }).toEqual({ ...other, setId: 0 });
      }
      // And the save went through: the name is the saved file, with its owner and mode.
      await saved;
      const after = lstatSync(path);
      expect(after.isFile()).toBe(true);
      // Owner, group and full mode are compared, so a program that had special bits must have them
      // back once the save is complete.
      expect([after.uid, after.gid, after.mode & 0o7777]).toEqual([uid, gid, mode]);
      expect(readFileSync(path).equals(content)).toBe(true);
    },
  );

  /**
   * Root saves its file `target` in the other user's folder while the other user moves names at
   * the one moment no look can catch: `move` runs before each rename, after the last check of
   * the temporary name. The save goes through: the name is the saved file, root's own.
   */
  async function saveWithMovesBeforeRenames(
    move: (from: string, rename: number, dir: string, secret: string) => void,
  ) {
    const { dir, secret } = folders();
    const path = join(dir, 'target');
    writeFileSync(path, 'old', { mode: 0o644 });
    const client = await connect(trustingSshOptions(), rootSshd);
    // The session is kept per client, so this is the very object the upload will use, and
    // replacing a method on it affects that upload. It must be done before the upload starts.
    const session = await readFuture(store, sftpClientProvider(client));
    const rename = session.ext_openssh_rename.bind(session);
    let renames = 0;
    session.ext_openssh_rename = ((from: string, to: string, cb: (err?: Error | null) => void) => {
      // Runs in the same call as the rename, with no turn of the event loop between them, so the
      // save cannot look again after the move. The number passed on counts from 0, so 0 means the
      // first rename.
      move(from, renames++, dir, secret);
      return rename(from, to, cb);
    }) as typeof session.ext_openssh_rename;
    await readFuture(store, uploadFileProvider([client, dir, localFile('target', content)]));
    const after = lstatSync(path);
    expect(after.isFile()).toBe(true);
    expect([after.uid, after.gid, after.mode & 0o7777]).toEqual([0, 0, 0o644]);
    expect(readFileSync(path).equals(content)).toBe(true);
    return { dir, secret, renames };
  }

  /** The other user's move: the temporary file away, a link to root's file in its place. */
  function swapForLink(from: string, grabbed: string, secret: string) {
    // The first step keeps the temporary file under another name, the second puts the link where
    // the save expects its file. `lchownSync` gives the link itself to the other user and leaves
    // the file behind it alone.
    renameSync(from, grabbed);
    symlinkSync(secret, from);
    lchownSync(from, attacker.uid, attacker.gid);
  }

  it('writes the file anew when another file takes the temporary name just before the rename', async () => {
    const { dir, secret, renames } = await saveWithMovesBeforeRenames((from, n, dir, secret) => {
      // Only the first rename is disturbed, and it moves the link onto `target`. The save has to
      // notice that the name is not its own file and go through a second rename, hence the count
      // of 2.
      if (n === 0) swapForLink(from, join(dir, 'grabbed'), secret);
    });
    const st = statSync(secret);
    expect([st.uid, st.gid, st.mode & 0o7777]).toEqual([0, 0, 0o600]);
    expect(readdirSync(dir).sort()).toEqual(['grabbed', 'target']);
    expect(renames).toBe(2);
  });

  it('creates the file under its own name when the temporary name is taken before both renames', async () => {
    // The other user wins the race twice.
    const { dir, secret, renames } = await saveWithMovesBeforeRenames((from, n, dir, secret) =>
      swapForLink(from, join(dir, `grabbed-${n}`), secret),
    );
    const st = statSync(secret);
    expect([st.uid, st.gid, st.mode & 0o7777]).toEqual([0, 0, 0o600]);
    expect(readFileSync(secret, 'utf8')).toBe('root only');
    // Both temporary files were taken, one before each rename, and neither link is left behind.
    // The count stays at 2, so the third attempt did not depend on a rename.
    expect(readdirSync(dir).sort()).toEqual(['grabbed-0', 'grabbed-1', 'target']);
    expect(renames).toBe(2);
  });

  it('writes in place when another user takes the temporary file away just before the rename', async () => {
    // The name is gone at the rename.
    const { renames } = await saveWithMovesBeforeRenames((from, n, dir) => {
      // No link takes the place of the temporary file, so the rename finds nothing to move and
      // fails. One rename in total means that the save does not try that way again.
      if (n === 0) renameSync(from, join(dir, 'grabbed'));
    });
    expect(renames).toBe(1);
  });

  it.each([
    ['to root’s own file, refused', 'secret', false],
    ['to that user’s own file, saved through', 'own', true],
  ] as const)(
    'saves a name that is the other user’s symbolic link %s',
    async (_label, to, saves) => {
      const { dir, secret } = folders();
      // Created in both cases, also when the link leads elsewhere, so the folder's expected
      // content at the end is the same.
      const own = join(dir, 'real.conf');
      writeFileSync(own, 'old');
      chownSync(own, attacker.uid, attacker.gid);
      const destination = to === 'secret' ? secret : own;
      const link = join(dir, 'site.conf');
      symlinkSync(destination, link);
      // Needed because the test itself runs as root: a link that still belonged to root would be
      // followed wherever it leads, and the refused case could not occur.
      lchownSync(link, attacker.uid, attacker.gid);
      const client = await connect(trustingSshOptions(), rootSshd);
      const saved = readFuture(
        store,
        uploadFileProvider([client, dir, localFile('site.conf', 'new')]),
      );
      if (saves) await saved;
      else await expect(saved).rejects.toThrow('another user');
      expect(readFileSync(destination, 'utf8')).toBe(
        saves ? 'new' : to === 'secret' ? 'root only' : 'old',
      );
      // The link must outlast both outcomes: a refused save leaves it alone, and an accepted one
      // writes to the file behind it.
      expect(lstatSync(link).isSymbolicLink()).toBe(true);
      const st = statSync(destination);
      expect([st.uid, st.mode & 0o7777]).toEqual(
        to === 'secret' ? [0, 0o600] : [attacker.uid, statSync(own).mode & 0o7777],
      );
      expect(readdirSync(dir).sort()).toEqual(['real.conf', 'site.conf']);
    },
  );
});

describe('browser settings', () => {
  it('reads nameAsc and no hidden files when nothing is stored', async () => {
    expect(await readFuture(store, orderByProvider)).toBe('nameAsc');
    expect(await readFuture(store, showHiddenFileProvider)).toBe(false);
  });

  it('stores every choice; A, B, A leaves A', async () => {
    await refreshFuture(store, updateOrderProvider('sizeDesc'));
    expect(await readFuture(store, orderByProvider)).toBe('sizeDesc');
    // The third choice has the same argument as the first. It must be stored again and not be
    // answered from the earlier run, or `dateAsc` would remain.
    await refreshFuture(store, updateOrderProvider('dateAsc'));
    await refreshFuture(store, updateOrderProvider('sizeDesc'));
    expect(await readFuture(store, orderByProvider)).toBe('sizeDesc');
    const db = await readFuture(store, databasePod);
    // Three choices leave a single row for the key, so a new choice replaces the stored one
    // instead of adding another.
    expect(db.settings.where(undefined).filter((s) => s.key === 'orderBy')).toHaveLength(1);
  });

  it('stores the hidden-files flag', async () => {
    await refreshFuture(store, updateShowHiddenFileProvider(true));
    expect(await readFuture(store, showHiddenFileProvider)).toBe(true);
    // Going back to false after true shows that false is really stored over the old value and not
    // skipped as the default.
    await refreshFuture(store, updateShowHiddenFileProvider(false));
    expect(await readFuture(store, showHiddenFileProvider)).toBe(false);
  });

  it.each([
    ['a name that is no order', 'byColour'],
    ['a name in another case', 'NameDesc'],
    ['an empty text', ''],
    ['no text', null],
  ])('falls back to nameAsc for %s, and a later choice replaces it', async (_label, value) => {
    // Writes the value straight to the database, past the update provider. This comes before the
    // first read of `orderByProvider` in the test, so no cached order can answer in its place.
    const db = await readFuture(store, databasePod);
    const s = new Setting();
    s.key = 'orderBy';
    s.stringValue = value;
    writeTxn(db, () => db.settings.put(s));
    expect(await readFuture(store, orderByProvider)).toBe('nameAsc');
    // The fallback does not block the setting: the next choice overwrites the unusable value, and
    // the order is read again from what was stored.
    await refreshFuture(store, updateOrderProvider('kindDesc'));
    expect(await readFuture(store, orderByProvider)).toBe('kindDesc');
  });
});
