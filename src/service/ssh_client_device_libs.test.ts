// On the device the SSH library has no compiled crypto add-on and no WebAssembly, its streams
// come from readable-stream, and the socket is react-native-tcp-socket behind SocketDuplex.
// Here the library is loaded the same way (add-on unloadable, "stream" → readable-stream's
// bundled build, SocketDuplex over a node:net socket, which has the same events and methods)
// to show that it leaves chacha20-poly1305 out and still carries a whole session against
// OpenSSH.
import { randomBytes } from 'crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { connect } from 'net';
import { tmpdir } from 'os';
import { join } from 'path';
import { Duplex as NodeDuplex } from 'stream';
import type * as SocketDuplexModule from '../platform/socket_duplex';
import type { EventSocket } from '../platform/socket_duplex';
import type { TcpConnection } from '../platform/tcp_socket';
import { startSshd, trustingSshOptions, type SshdPeer } from '../../test/peers/sshd';
import type * as SshClientModule from './ssh_client';

jest.setTimeout(30_000);

const BINDING = require.resolve('ssh2/lib/protocol/crypto/build/Release/sshcrypto.node');

let sshd: SshdPeer;
let local: string;

beforeAll(async () => {
  sshd = await startSshd();
  local = mkdtempSync(join(tmpdir(), 'moravel-devlibs-'));
});

afterAll(async () => {
  await sshd?.stop();
  rmSync(local, { recursive: true, force: true });
});

/* eslint-disable @typescript-eslint/no-require-imports --
   the modules must load inside the isolated registry, after the substitutions above them */
it('carries authentication, SFTP transfers and a shell with the device libraries', async () => {
  // The whole session runs inside the isolated registry: the stream library requires some of
  // its parts lazily, and they must come from the same registry as the rest.
  await jest.isolateModulesAsync(async () => {
    jest.doMock(BINDING, () => {
      throw new Error('no native add-on');
    });
    // The build the device bundles (package.json "browser"), which does not need "stream".
    jest.doMock('stream', () => jest.requireActual('readable-stream/lib/ours/browser.js'));
    require('../utils/logger').logger.setSink(null);
    const ssh: typeof SshClientModule = require('./ssh_client');
    const { SocketDuplex }: typeof SocketDuplexModule = require('../platform/socket_duplex');
    const defaultCiphers: string[] = require('ssh2/lib/protocol/constants.js').DEFAULT_CIPHER;

    expect(defaultCiphers).not.toContain('chacha20-poly1305@openssh.com');
    expect(defaultCiphers).toContain('aes128-gcm@openssh.com');

    const client = await ssh.openSshClient(
      sshd.host,
      sshd.port,
      sshd.user,
      null,
      sshd.clientKey.privateText,
      {
        ...trustingSshOptions(),
        connect: (host, port) =>
          new Promise<TcpConnection>((resolve, reject) => {
            const stream = new SocketDuplex(connect({ host, port }) as unknown as EventSocket);
            stream.once('connect', () => resolve(stream));
            stream.once('error', reject);
          }),
      },
    );
    const negotiated = new Promise<{ cs: { cipher: string } }>((resolve) =>
      client.client.once('handshake', (n) => resolve(n as unknown as { cs: { cipher: string } })),
    );
    await client.authenticated;
    expect((await negotiated).cs.cipher).not.toContain('chacha20');

    const sftp = await client.sftp();
    const content = randomBytes(1024 * 1024 + 3);
    const src = join(local, 'up.bin');
    writeFileSync(src, content);
    const remote = `${sshd.workDir}/devlibs.bin`;
    const back = join(local, 'back.bin');
    const opts = { chunkSize: 262144, concurrency: 64 };
    await new Promise<void>((res, rej) =>
      sftp.fastPut(src, remote, opts, (e) => (e ? rej(e) : res())),
    );
    await new Promise<void>((res, rej) =>
      sftp.fastGet(remote, back, opts, (e) => (e ? rej(e) : res())),
    );
    expect(readFileSync(back).equals(content)).toBe(true);

    const shell = await client.shell({ term: 'xterm-256color', cols: 80, rows: 24 });
    // The session's streams are readable-stream's, not Node's.
    expect(shell.stdout).not.toBeInstanceOf(NodeDuplex);
    let out = '';
    shell.stdout.on('data', (d: Uint8Array) => (out += Buffer.from(d).toString()));
    shell.write('echo device-$((6*7)); exit\n');
    await shell.done;
    expect(out).toContain('device-42');
    client.close();
    await client.closed;
  });
});
/* eslint-enable @typescript-eslint/no-require-imports */
