/**
 * A loopback address whose connections never come up: a listening socket in a child process
 * that never accepts, its accept queue filled, so the kernel drops every further SYN and a
 * client's connect stays pending (as with a host that does not answer). For connect limits.
 *
 * ```ts
 * const stalled = await startStalledListener();
 * Corvane.configure({ apiBase: stalled.url });
 * ...
 * await stalled.stop();
 * ```
 */
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';

export interface StalledListener {
  url: string;
  port: number;
  stop(): Promise<void>;
}

// Listens with the smallest queue, prints its port, then blocks its only thread for good, so
// nothing is ever accepted.
const childSource = `
const server = require('node:net').createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  process.stdout.write(server.address().port + '\\n');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
});
`;

/** A connection attempt whose state the filling loop reads. */
function attempt(port: number): { socket: Socket; up: () => boolean } {
  let up = false;
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.once('connect', () => (up = true));
  return { socket, up: () => up };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startStalledListener(): Promise<StalledListener> {
  const child = spawn(process.execPath, ['-e', childSource], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const fillers: Socket[] = [];
  const stop = async () => {
    for (const s of fillers) s.destroy();
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGKILL');
      await exited;
    }
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(Number(text.trim()));
      });
      child.once('exit', () => reject(new Error('the stalled listener ended early')));
      child.once('error', reject);
    });
    // Fill the accept queue until connections no longer come up. Two attempts that are still
    // pending after a pause tell a full queue from a slow event loop.
    const attempts: ReturnType<typeof attempt>[] = [];
    for (let i = 0; i < 16; i++) {
      const a = attempt(port);
      attempts.push(a);
      fillers.push(a.socket);
      await pause(200);
      const pending = attempts.filter((x) => !x.up());
      if (pending.length >= 2) {
        await pause(300);
        if (pending.every((x) => !x.up())) return { url: `http://127.0.0.1:${port}`, port, stop };
      }
    }
    throw new Error('the accept queue never filled');
  } catch (e) {
    await stop();
    throw e;
  }
}
