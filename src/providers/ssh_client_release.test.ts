/**
 * Closed SSH clients must not stay reachable: every terminal and file browser opens its own
 * client, and a run of the app opens many. The test holds the clients only through weak
 * references and forces a full garbage collection.
 */
import { setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { createStore } from 'jotai';
import { openSshClient, type SshClient } from '../service/ssh_client';
import { startSshd, trustingSshOptions, type SshdPeer } from '../../test/peers/sshd';
import { readFuture, type Store } from './core';
import { databaseOpenerAtom } from './database_provider';
import { listFilesProvider, sftpClientProvider } from './sftp_provider';
import { openNodeDatabase } from '../platform/database_node';

jest.setTimeout(120_000);

// The same as starting node with --expose-gc, for this process: a collection on demand.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let sshd: SshdPeer;
let dbDir: string;

beforeAll(async () => {
  sshd = await startSshd();
  dbDir = mkdtempSync(join(tmpdir(), 'moravel-release-'));
});

afterAll(async () => {
  await sshd?.stop();
  rmSync(dbDir, { recursive: true, force: true });
});

function newStore(): Store {
  const store = createStore();
  store.set(databaseOpenerAtom, { documentsDirectory: async () => dbDir, open: openNodeDatabase });
  return store;
}

/** Opens a client, lists a folder and runs a shell command over it, then closes it. */
async function openUseAndClose(store: Store): Promise<WeakRef<SshClient>> {
  const client = await openSshClient(
    sshd.host,
    sshd.port,
    sshd.user,
    null,
    sshd.clientKey.privateText,
    trustingSshOptions(),
  );
  await readFuture(store, sftpClientProvider(client));
  await readFuture(store, listFilesProvider([client, sshd.workDir]));
  const shell = await client.shell({ term: 'xterm-256color', cols: 80, rows: 24 });
  shell.stdout.resume();
  shell.write('exit\n');
  await shell.done;
  client.close();
  await client.closed;
  return new WeakRef(client);
}

async function collect(): Promise<void> {
  // Timers and socket callbacks of the closed connections run out first.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 50));
    gc();
  }
}

const alive = (refs: WeakRef<SshClient>[]) => refs.filter((r) => r.deref() !== undefined).length;

it('releases closed clients while the provider store lives on', async () => {
  const store = newStore();
  const refs: WeakRef<SshClient>[] = [];
  for (let i = 0; i < 20; i++) refs.push(await openUseAndClose(store));
  await collect();
  expect(alive(refs)).toBe(0);
  // The store still works for a new client.
  await openUseAndClose(store);
});

it('releases closed clients once the provider store is dropped', async () => {
  const refs: WeakRef<SshClient>[] = [];
  for (let i = 0; i < 20; i++) refs.push(await openUseAndClose(newStore()));
  await collect();
  expect(alive(refs)).toBe(0);
});
