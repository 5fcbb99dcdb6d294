/**
 * The request layer under the SFTP providers: listed entries and their paths, the transfer
 * settings of a session, and one SFTP request as a promise that also fails when its session
 * closes.
 */
import type { Attributes, SFTPWrapper } from 'ssh2';

/** One name of a directory listing, as the SFTP client returns it; absent attributes are undefined. */
export interface DirectoryEntry {
  /** The name as text; bytes that are not UTF-8 show as U+FFFD. */
  readonly filename: string;
  readonly longname: string;
  readonly attrs: Partial<Attributes>;
  /**
   * The server's own bytes of a name that is not valid UTF-8 (absent otherwise): requests about
   * the entry use them, since its text form names no file on the server.
   */
  readonly rawFilename?: Buffer;
}

export const S_IFMT = 0o170000;

function fileType(entry: DirectoryEntry): number | null {
  const mode = entry.attrs.mode;
  return typeof mode === 'number' ? ((mode & S_IFMT) >> 12) & 0xf : null;
}

export function isDirectory(entry: DirectoryEntry): boolean {
  return fileType(entry) === 4;
}

export function isRegularFile(entry: DirectoryEntry): boolean {
  return fileType(entry) === 8;
}

/**
 * Transfer settings: large requests, many in flight (loopback and long links alike). The
 * session's receive window (16 MiB, set in the SSH library's patch) covers all the reads in
 * flight, so that the server never waits for the window while their replies are under way.
 */
const TRANSFER_OPTIONS = { chunkSize: 262144, concurrency: 64 } as const;

/**
 * The transfer settings for one session: requests no larger than the server takes in one read
 * or write (OpenSSH announces 261120 bytes). A larger request is split by the SFTP client into
 * a full one and a small remainder that waits for the first's reply, which costs a round trip
 * per chunk.
 */
export function transferOptions(sftp: SFTPWrapper, direction: 'read' | 'write') {
  const limits = sftp as unknown as { _maxReadLen?: unknown; _maxWriteLen?: unknown };
  const limit = direction === 'read' ? limits._maxReadLen : limits._maxWriteLen;
  const chunkSize =
    typeof limit === 'number' && limit > 0
      ? Math.min(TRANSFER_OPTIONS.chunkSize, limit)
      : TRANSFER_OPTIONS.chunkSize;
  return { ...TRANSFER_OPTIONS, chunkSize };
}

export function remotePath(dir: string, name: string): string {
  return `${dir}/${name}`;
}

/**
 * The path of a listed entry, in the server's bytes when its name is not UTF-8. The SFTP client
 * takes such a path as a Buffer wherever it takes a path (typed as text).
 */
export function entryPath(dir: string, entry: DirectoryEntry): string {
  if (!entry.rawFilename) return remotePath(dir, entry.filename);
  return Buffer.concat([Buffer.from(`${dir}/`, 'utf8'), entry.rawFilename]) as unknown as string;
}

/** Sessions that have closed or failed: no request is sent on them any more. */
export const closedSessions = new WeakSet<SFTPWrapper>();

/**
 * One SFTP request as a promise. The library drops the callbacks of requests that are still
 * outstanding when the session closes (a transfer cut by a lost connection would wait
 * forever), so the session's close fails the request too.
 */
export function call<T = void>(
  sftp: SFTPWrapper,
  fn: (cb: (err: Error | null | undefined, value?: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (closedSessions.has(sftp)) {
      reject(new Error('SFTP session closed'));
      return;
    }
    const onClose = () => reject(new Error('SFTP session closed'));
    sftp.once('close', onClose);
    try {
      fn((err, value) => {
        sftp.removeListener('close', onClose);
        if (err) reject(err);
        else resolve(value as T);
      });
    } catch (e) {
      sftp.removeListener('close', onClose);
      reject(e);
    }
  });
}

export function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
