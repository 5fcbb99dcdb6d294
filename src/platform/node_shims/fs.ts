/**
 * The part of node:fs that the SSH library's fast transfers use (open, fstat, read, write,
 * close, fchmod, chmod), over expo-file-system's file handles, for the device build
 * (metro.config.js maps "fs" here). Reads and writes go to the given position, in the chunks
 * the transfer asks for; no file is ever held in memory as a whole.
 */
import { File, FileMode, type FileHandle } from 'expo-file-system';
import { fileUri } from '../file_uri';

type Callback<T = void> = (err: Error | null, value?: T, extra?: unknown) => void;

interface Open {
  file: File;
  handle: FileHandle;
}

const open_ = new Map<number, Open>();
let nextFd = 3;

const toUri = fileUri;

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

function run<T>(cb: Callback<T>, work: () => T): void {
  later(() => {
    let value: T;
    try {
      value = work();
    } catch (e) {
      cb(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    cb(null, value);
  });
}

function get(fd: number): Open {
  const o = open_.get(fd);
  if (!o) throw Object.assign(new Error('EBADF: bad file descriptor'), { code: 'EBADF' });
  return o;
}

export function open(
  path: string,
  flags: string,
  modeOrCb: unknown,
  maybeCb?: Callback<number>,
): void {
  const cb = (typeof modeOrCb === 'function' ? modeOrCb : maybeCb) as Callback<number>;
  run(cb, () => {
    const file = new File(toUri(path));
    let handle: FileHandle;
    if (flags.startsWith('r')) {
      if (!file.exists)
        throw Object.assign(new Error(`ENOENT: no such file, open '${path}'`), { code: 'ENOENT' });
      handle = file.open(FileMode.ReadOnly);
    } else {
      // "w": created, or emptied when it exists.
      file.create({ overwrite: true, intermediates: true });
      handle = file.open(FileMode.ReadWrite);
    }
    const fd = nextFd++;
    open_.set(fd, { file, handle });
    return fd;
  });
}

export function fstat(fd: number, cb: Callback<{ size: number; mode: number }>): void {
  run(cb, () => {
    const { file, handle } = get(fd);
    return { size: handle.size ?? file.size, mode: 0o100644 };
  });
}

export function read(
  fd: number,
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
  cb: (err: Error | null, bytesRead?: number, buffer?: Uint8Array) => void,
): void {
  later(() => {
    try {
      const { handle } = get(fd);
      handle.offset = position;
      const bytes = handle.readBytes(length);
      buffer.set(bytes, offset);
      cb(null, bytes.length, buffer);
    } catch (e) {
      cb(e as Error);
    }
  });
}

export function write(
  fd: number,
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
  cb: (err: Error | null, written?: number, buffer?: Uint8Array) => void,
): void {
  later(() => {
    try {
      const { handle } = get(fd);
      handle.offset = position;
      handle.writeBytes(buffer.subarray(offset, offset + length));
      cb(null, length, buffer);
    } catch (e) {
      cb(e as Error);
    }
  });
}

export function close(fd: number, cb: Callback): void {
  run(cb, () => {
    const o = get(fd);
    open_.delete(fd);
    o.handle.close();
  });
}

// Local copies keep the app's default permissions.
export function fchmod(_fd: number, _mode: number, cb: Callback): void {
  later(() => cb(null));
}

export function chmod(_path: string, _mode: number, cb: Callback): void {
  later(() => cb(null));
}

export function readFile(_path: string, cb: Callback): void {
  later(() => cb(new Error('readFile is not available on this device')));
}
