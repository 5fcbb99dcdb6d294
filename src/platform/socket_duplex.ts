/**
 * Turns an event-style socket (react-native-tcp-socket's, which is an EventEmitter and not a
 * stream) into the duplex stream the SSH client library expects: it writes only to a stream
 * that reports itself writable and not ended, and applies back-pressure through pause/resume.
 */
import { Duplex } from 'stream';

type Listener = (...args: never[]) => void;

/** The part of react-native-tcp-socket's Socket (and of node:net's) that the adapter uses. */
export interface EventSocket {
  write(data: Uint8Array, encoding?: undefined, cb?: (err?: Error) => void): unknown;
  end(): unknown;
  destroy(): unknown;
  pause(): unknown;
  resume(): unknown;
  setNoDelay(noDelay?: boolean): unknown;
  on(event: string, listener: Listener): unknown;
}

export class SocketDuplex extends Duplex {
  private _connecting = true;

  constructor(private readonly socket: EventSocket) {
    super({ allowHalfOpen: false });
    socket.on('connect', () => {
      this._connecting = false;
      this.emit('connect');
    });
    socket.on('data', (data: Uint8Array | string) => {
      const chunk = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data);
      if (!this.push(chunk)) socket.pause();
    });
    socket.on('end', () => this.push(null));
    socket.on('error', (error: Error) => this.destroy(error));
    socket.on('close', () => {
      this.push(null);
      this.destroy();
    });
  }

  get connecting(): boolean {
    return this._connecting;
  }

  setNoDelay(noDelay = true): this {
    this.socket.setNoDelay(noDelay);
    return this;
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(
    chunk: Buffer,
    _encoding: string,
    callback: (error?: Error | null) => void,
  ): void {
    try {
      this.socket.write(chunk, undefined, (err) => callback(err ?? null));
    } catch (e) {
      callback(e as Error);
    }
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.socket.end();
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.socket.destroy();
    callback(error);
  }
}
