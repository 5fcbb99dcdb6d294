/**
 * Device side of the TCP port: react-native-tcp-socket, wrapped as a duplex stream (see
 * socket_duplex.ts). The interface is in tcp_socket.ts.
 */
import TcpSocket from 'react-native-tcp-socket';
import { SocketDuplex, type EventSocket } from './socket_duplex';
import type { TcpConnection } from './tcp_socket';

export type { TcpConnection } from './tcp_socket';

export function connectTcp(host: string, port: number): Promise<TcpConnection> {
  return new Promise((resolve, reject) => {
    let opened = false;
    const raw = TcpSocket.createConnection({ host, port }, () => undefined);
    const stream = new SocketDuplex(raw as unknown as EventSocket);
    stream.once('connect', () => {
      opened = true;
      resolve(stream);
    });
    stream.once('error', (error) => {
      if (!opened) reject(error);
    });
  });
}
