/*
 * Runs the socket adapter over real TCP connections to an SSH server that is started once for the
 * file. One test drives a full client session through it, the other checks that a close by the
 * peer reaches the stream's reader.
 */
import { connect } from 'net';
import { openSshClient } from '../service/ssh_client';
import { startSshd, trustingSshOptions, type SshdPeer } from '../../test/peers/sshd';
import { SocketDuplex, type EventSocket } from './socket_duplex';

jest.setTimeout(30_000);

let sshd: SshdPeer;

beforeAll(async () => {
  sshd = await startSshd();
});

afterAll(async () => {
  // The server is undefined if starting it failed, and the cleanup should not hide that first
  // error.
  await sshd?.stop();
});

// The device wraps react-native-tcp-socket, an event emitter with the socket methods. A
// node:net socket offers the same events and methods, so the adapter runs here over a real one.
function wrapped(host: string, port: number): Promise<SocketDuplex> {
  return new Promise((resolve, reject) => {
    const raw = connect({ host, port });
    // Wrapped in the same tick as connect, so the adapter's listeners are attached before the
    // socket can emit anything.
    const stream = new SocketDuplex(raw as unknown as EventSocket);
    stream.once('connect', () => resolve(stream));
    stream.once('error', reject);
  });
}

it('carries a whole SSH session: authentication, shell and SFTP', async () => {
  let stream: SocketDuplex | null = null;
  const client = await openSshClient(
    sshd.host,
    sshd.port,
    sshd.user,
    null,
    sshd.clientKey.privateText,
    {
      ...trustingSshOptions(),
      // Keeps hold of the stream that the client uses, so the test can look at it afterwards.
      connect: async (h, p) => (stream = await wrapped(h, p)),
    },
  );
  expect(stream!.connecting).toBe(false);
  await client.authenticated;
  const sftp = await client.sftp();
  const names = await new Promise<string[]>((resolve, reject) =>
    sftp.readdir('/', (err, list) => (err ? reject(err) : resolve(list.map((e) => e.filename)))),
  );
  expect(names).toContain('etc');
  const shell = await client.shell({ term: 'xterm-256color', cols: 80, rows: 24 });
  let out = '';
  shell.stdout.on('data', (d: Buffer) => (out += d.toString()));
  shell.write('head -c 300000 /dev/zero | tr "\\0" a | wc -c; exit\n');
  await shell.done;
  expect(out).toContain('300000');
  client.close();
  await client.closed;
});

it('ends the stream when the peer closes the connection', async () => {
  const stream = await wrapped(sshd.host, sshd.port);
  const ended = new Promise<void>((r) => stream.once('close', () => r()));
  // Reading puts the stream in flowing mode; without a reader the end of the data, and with it the
  // close, might not come through.
  stream.on('data', () => undefined);
  // A reset by the peer is acceptable here, but an error event without a listener would throw.
  stream.on('error', () => undefined);
  stream.write('not an ssh greeting\r\n');
  await ended;
  expect(stream.destroyed).toBe(true);
});
