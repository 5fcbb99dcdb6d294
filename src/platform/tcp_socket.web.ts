/** Web side of the TCP port: a browser page cannot open raw TCP connections. */
import type { TcpConnection } from './tcp_socket';
import { NotInWebBuildError } from './web_unsupported';

export type { TcpConnection } from './tcp_socket';

export function connectTcp(_host: string, _port: number): Promise<TcpConnection> {
  return Promise.reject(new NotInWebBuildError());
}
