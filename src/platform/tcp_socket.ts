/**
 * Port: an outgoing TCP connection, as the Node-style duplex stream that the SSH client library
 * reads and writes.
 *
 * - `connectTcp(host, port)` resolves once the connection is open and rejects when it cannot be
 *   opened (refused, unreachable, failed name lookup). It sets no time-out of its own.
 * - Node (tests, tools): node:net, below. Device: tcp_socket.native.ts (react-native-tcp-socket
 *   behind the same stream shape). Web: tcp_socket.web.ts (no raw sockets in a browser).
 */
import type { Duplex } from 'stream';
import { connect } from 'net';

export interface TcpConnection extends Duplex {
  /** True until the connection is open (the SSH library reads it). */
  readonly connecting: boolean;
  setNoDelay(noDelay?: boolean): unknown;
}

export function connectTcp(host: string, port: number): Promise<TcpConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const onError = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', onError);
    socket.once('connect', () => {
      socket.removeListener('error', onError);
      resolve(socket);
    });
  });
}
