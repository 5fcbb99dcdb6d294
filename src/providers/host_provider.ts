/**
 * Remote file operations of the SFTP browser and editor, and the browser's two stored
 * settings. Every remote operation goes through these providers; none of them closes the SFTP
 * session or the SSH client.
 *
 * - `sftpClientProvider(client)`: the one SFTP session of an SSH client (kept). It waits for
 *   authentication. A session that failed to open or has closed is dropped, so that the next
 *   use (a Retry) opens a new one.
 * - `listFilesProvider([client, dir])`: the directory's directories and regular files, without
 *   "." and "..", in server order (dropped once unwatched).
 * - `createFolderProvider([client, dir, name])`, `deleteFileProvider([client, dir, entry])`,
 *   `renameFileProvider([client, dir, entry, newName])`: kept; callers refresh them to run
 *   again. Each invalidates the listing of `dir` after success.
 * - `uploadFileProvider([client, dir, file])`: writes the local file to dir/<its name>. A new
 *   name, and a file that the login user owns with one hard link and no set-id bits, are
 *   written under a temporary name in the same folder and renamed over the target, so an
 *   interrupted upload never leaves a truncated file; the replaced file keeps its mode and
 *   group. Any other file is overwritten in place, keeping owner, group, mode and links (an
 *   interrupted upload then leaves it partly written). A target the user may not write is
 *   refused with the server's text. Nothing is ever given an owner or mode by name (see
 *   `saveRemoteFile`). A failed upload removes its temporary file; only when the connection
 *   itself is lost does it stay behind, as a hidden ".moravel-<8 characters>.part" next to
 *   the target.
 *   `downloadFileProvider([client, dir, entry])`: copies the remote file into a fresh folder
 *   of the app's temporary directory and yields the local path; remote names that would leave
 *   that folder ("", ".", "..", "x/..") are refused; a file whose size reads as 0 is read to
 *   its end (up to `PREVIEW_LIMIT_BYTES`). Both stream in chunks (never a whole file in
 *   memory) and are dropped once unused.
 * - Entries whose name is not valid UTF-8 carry the server's bytes (`rawFilename`): download,
 *   rename and delete use them. (A folder of such a name is shown but cannot be entered: page
 *   paths are texts.)
 * - `orderByProvider`, `showHiddenFileProvider` and their writers `updateOrderProvider(order)`,
 *   `updateShowHiddenFileProvider(flag)` over the `Setting` rows "orderBy" and
 *   "showHiddenFile"; a stored order that names no `OrderBy` reads as `nameAsc`.
 *
 * Paths are formed as dir + "/" + name, also in "/" (giving "//name", which servers resolve
 * like "/name").
 */
import type { Attributes, SFTPWrapper } from 'ssh2';
import { OrderBy } from '../models/order_by';
import { Setting, SettingKeys } from '../models/setting';
import {
  createFreshDirectory,
  fileSize,
  joinPath,
  removeDirectory,
  temporaryDirectory,
  writeFileBytes,
} from '../platform/local_files';
import type { SshClient } from '../service/ssh_client';
import { logger } from '../utils/logger';
import { futureFamily, futureProvider, invalidate, release, type Store } from './core';
import { databasePod, writeTxn } from './database_provider';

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

/** A local file handed to an upload; compared by identity, so each upload is its own run. */
export interface LocalFile {
  readonly path: string;
}

const S_IFMT = 0o170000;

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

/** Transfer settings: large requests, many in flight (loopback and long links alike). */
export const TRANSFER_OPTIONS = { chunkSize: 262144, concurrency: 64 } as const;

/**
 * The transfer settings for one session: requests no larger than the server takes in one read
 * or write (OpenSSH announces 261120 bytes). A larger request is split by the SFTP client into
 * a full one and a small remainder that waits for the first's reply, which costs a round trip
 * per chunk.
 */
function transferOptions(sftp: SFTPWrapper, direction: 'read' | 'write') {
  const limits = sftp as unknown as { _maxReadLen?: unknown; _maxWriteLen?: unknown };
  const limit = direction === 'read' ? limits._maxReadLen : limits._maxWriteLen;
  const chunkSize =
    typeof limit === 'number' && limit > 0
      ? Math.min(TRANSFER_OPTIONS.chunkSize, limit)
      : TRANSFER_OPTIONS.chunkSize;
  return { ...TRANSFER_OPTIONS, chunkSize };
}

function remotePath(dir: string, name: string): string {
  return `${dir}/${name}`;
}

/**
 * The path of a listed entry, in the server's bytes when its name is not UTF-8. The SFTP client
 * takes such a path as a Buffer wherever it takes a path (typed as text).
 */
function entryPath(dir: string, entry: DirectoryEntry): string {
  if (!entry.rawFilename) return remotePath(dir, entry.filename);
  return Buffer.concat([Buffer.from(`${dir}/`, 'utf8'), entry.rawFilename]) as unknown as string;
}

const closedSessions = new WeakSet<SFTPWrapper>();

/**
 * One SFTP request as a promise. The library drops the callbacks of requests that are still
 * outstanding when the session closes (a transfer cut by a lost connection would wait
 * forever), so the session's close fails the request too.
 */
function call<T = void>(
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

function dropLater(store: Store, client: SshClient): void {
  // After the failed or closed session's computation has settled; then the next read opens anew.
  setTimeout(() => invalidate(store, sftpClientProvider(client)), 0);
}

/**
 * Once a client has closed, nothing done on it can succeed again: every entry of the SFTP
 * providers made for it leaves the store, so that the closed client (and its buffers) can be
 * collected even though the store lives for the whole run.
 */
function releaseClosedClient(store: Store, client: SshClient): void {
  const families = [
    sftpClientProvider,
    listFilesProvider,
    createFolderProvider,
    uploadFileProvider,
    downloadFileProvider,
    deleteFileProvider,
    renameFileProvider,
    statFileProvider,
  ] as const;
  for (const family of families) {
    for (const provider of family._members()) {
      const arg = provider._arg;
      if (arg === client || (Array.isArray(arg) && arg[0] === client)) release(store, provider);
    }
  }
}

export const sftpClientProvider = futureFamily<SshClient, SFTPWrapper>(
  async (ref, client) => {
    const store = ref.store;
    client.onClose(() => releaseClosedClient(store, client));
    let sftp: SFTPWrapper;
    try {
      sftp = await client.sftp();
    } catch (e) {
      dropLater(ref.store, client);
      throw e;
    }
    let dropped = false;
    const onEnd = () => {
      closedSessions.add(sftp);
      if (dropped) return;
      dropped = true;
      dropLater(ref.store, client);
    };
    sftp.on('close', onEnd);
    // Without a listener an error on the channel would be thrown out of the event loop.
    sftp.on('error', (err: Error) => {
      logger.w('SFTP session error', err);
      onEnd();
    });
    ref.onDispose(() => {
      dropped = true;
    });
    return sftp;
  },
  { name: 'sftpClientProvider' },
);

type ListArg = readonly [SshClient, string];

export const listFilesProvider = futureFamily<ListArg, DirectoryEntry[]>(
  async (ref, [client, dir]) => {
    const sftp = await ref.readFuture(sftpClientProvider(client));
    const list = await call<DirectoryEntry[]>(sftp, (cb) => sftp.readdir(dir, cb));
    return list.filter(
      (e) => (isDirectory(e) || isRegularFile(e)) && e.filename !== '.' && e.filename !== '..',
    );
  },
  {
    name: 'listFilesProvider',
    autoDispose: true,
    equals: (a, b) => a[0] === b[0] && a[1] === b[1],
    hash: (a) => a[1],
  },
);

function invalidateListing(store: Store, client: SshClient, dir: string): void {
  invalidate(store, listFilesProvider([client, dir]));
}

type FolderArg = readonly [SshClient, string, string];

export const createFolderProvider = futureFamily<FolderArg, void>(
  async (ref, [client, dir, name]) => {
    const sftp = await ref.readFuture(sftpClientProvider(client));
    await call(sftp, (cb) => sftp.mkdir(remotePath(dir, name), cb));
    invalidateListing(ref.store, client, dir);
  },
  {
    name: 'createFolderProvider',
    equals: (a, b) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2],
    hash: (a) => `${a[1]}\n${a[2]}`,
  },
);

function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The temporary name of an upload: short and of a fixed length (at most 24 bytes), so that a
 * file whose own name is near the 255-byte limit of a name can still be uploaded.
 */
function uploadTempName(): string {
  const tag = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `.moravel-${tag}.part`;
}

async function renameOver(sftp: SFTPWrapper, from: string, to: string): Promise<void> {
  try {
    // Atomic replace where the server offers it (OpenSSH does).
    await call(sftp, (cb) => sftp.ext_openssh_rename(from, to, cb));
  } catch (e) {
    if (!(e instanceof Error) || !/does not support/.test(e.message)) throw e;
    // Plain SFTP rename refuses an existing target: remove it first.
    await call(sftp, (cb) => sftp.unlink(to, cb)).catch(() => undefined);
    await call(sftp, (cb) => sftp.rename(from, to, cb));
  }
}

type UploadArg = readonly [SshClient, string, LocalFile];

const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const SET_ID_BITS = 0o6000;
const SFTP_NO_SUCH_FILE = 2;
const SFTP_PERMISSION_DENIED = 3;
const SFTP_FAILURE = 4;
/** The SFTP open flag WRITE alone: no creation, no truncation. */
const SFTP_WRITE = 0x02;
/** WRITE, CREAT and EXCL: a new file, or a failure when the name exists (also as a link). */
const SFTP_CREATE_NEW = 0x02 | 0x08 | 0x20;

const statusOf = (e: unknown) => (e as { code?: unknown } | null)?.code;
const isPermissionDenied = (e: unknown) => statusOf(e) === SFTP_PERMISSION_DENIED;

/** What decides how a save replaces an existing file. */
export interface SaveTarget {
  readonly uid?: number;
  readonly mode?: number;
  /** The file's hard-link count, null when the server does not tell. */
  readonly links: number | null;
}

/**
 * How a save replaces an existing file: by a new file renamed over it ('replace') only where
 * that new file can be the same file in every way that matters: a regular file that the login
 * user owns (so the new one has the same owner without any change of owner), with no other
 * hard link (which would keep the old content), and without set-user-id or set-group-id bits
 * (a new file must never carry them, not even for a moment). Everything else is written in
 * place ('inPlace'), as a plain SFTP write does; an unknown link count is not taken as one.
 */
export function saveMethod(target: SaveTarget, loginUid: number): 'replace' | 'inPlace' {
  const { uid, mode, links } = target;
  if (typeof mode !== 'number' || (mode & S_IFMT) !== S_IFREG) return 'inPlace';
  if ((mode & SET_ID_BITS) !== 0) return 'inPlace';
  return uid === loginUid && links === 1 ? 'replace' : 'inPlace';
}

/**
 * Whether a save may write through a symbolic link: only where the link cannot send the write
 * anywhere its owner could not write already, i.e. it is root's, or its owner owns the file it
 * points at. (Another user's link to root's file would let that user choose what root writes.)
 */
export function linkMayBeFollowed(link: { uid?: number }, file: { uid?: number }): boolean {
  return link.uid === 0 || (typeof link.uid === 'number' && link.uid === file.uid);
}

/** Whether two attribute sets describe one file, unchanged (the protocol gives no inode). */
function sameFile(a: Attributes, b: Attributes): boolean {
  return (
    a.mode === b.mode &&
    a.uid === b.uid &&
    a.gid === b.gid &&
    a.size === b.size &&
    a.mtime === b.mtime
  );
}

const isLink = (attrs: Attributes) => (attrs.mode & S_IFMT) === S_IFLNK;

async function lstatOrNull(sftp: SFTPWrapper, path: string): Promise<Attributes | null> {
  try {
    return await call<Attributes>(sftp, (cb) => sftp.lstat(path, cb));
  } catch (e) {
    if (statusOf(e) === SFTP_NO_SUCH_FILE) return null;
    throw e;
  }
}

const fstat = (sftp: SFTPWrapper, handle: Buffer) =>
  call<Attributes>(sftp, (cb) => sftp.fstat(handle, cb));

const fsetstat = (sftp: SFTPWrapper, handle: Buffer, attrs: Partial<Attributes>) =>
  call(sftp, (cb) => sftp.fsetstat(handle, attrs as Attributes, cb));

const closeHandle = (sftp: SFTPWrapper, handle: Buffer) =>
  call(sftp, (cb) => sftp.close(handle, cb)).catch(() => undefined);

function changedDuringSave(path: string): Error {
  return new Error(
    l10n.text(
      `${path} was changed on the server by someone else during the save. Save again.`,
      `保存期间服务器上的 ${path} 被他人更改。请再次保存。`,
    ),
  );
}

/**
 * Streams the local file into an open remote handle with the library's pipelined transfer,
 * which otherwise opens the remote path itself: here it is handed the handle instead, so that
 * no request of the transfer names a path.
 */
function putToHandle(sftp: SFTPWrapper, local: string, handle: Buffer): Promise<void> {
  const destination = {
    server: false,
    get outgoing() {
      return (sftp as unknown as { outgoing: unknown }).outgoing;
    },
    open: (_path: string, _flags: string, cb: (err: Error | undefined, h: Buffer) => void) =>
      cb(undefined, handle),
    // The caller closes the handle: it still sets attributes through it.
    close: (_handle: Buffer, cb: (err?: Error) => void) => cb(),
    write: sftp.write.bind(sftp),
  };
  const fastPut = sftp.fastPut as unknown as (this: unknown, ...args: unknown[]) => void;
  return call(sftp, (cb) =>
    fastPut.call(destination, local, '', transferOptions(sftp, 'write'), cb),
  );
}

/** The link count of a file from a fresh listing of its folder, null when it does not show. */
async function linkCountNow(sftp: SFTPWrapper, path: string): Promise<number | null> {
  const name = lastComponent(path);
  // A folder the user may not list tells nothing: the file is then written in place.
  const list = await call<DirectoryEntry[]>(sftp, (cb) => sftp.readdir(folderOf(path), cb)).catch(
    () => null,
  );
  const entry = list?.find((e) => e.filename === name);
  return entry ? linkCountOf(entry) : null;
}

/** The folder of a path: "/" for "/x" and "//x" alike. */
function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return path.slice(0, slash).replace(/^\/*$/, '/');
}

/** How the upload may change the remote side beyond the target. */
interface UploadContext {
  /** Removes a temporary file when `sftp` can no longer do it (its session has closed). */
  removeLater: (path: string) => Promise<void>;
}

interface TempFile {
  readonly path: string;
  readonly handle: Buffer;
  /** Whether the handle is still open (a handle is closed once: the server reuses its ids). */
  open: boolean;
  /** Whether the name is still this file's (false once renamed, or taken by another user). */
  named: boolean;
}

/**
 * A new, empty temporary file in `folder`, created exclusively (a name that exists, a link
 * among them, is never opened), or null when the folder does not let the user create one.
 */
async function createTemp(
  sftp: SFTPWrapper,
  folder: string,
  attrs: Partial<Attributes>,
): Promise<TempFile | null> {
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const path = remotePath(folder, uploadTempName());
    try {
      const handle = await call<Buffer>(sftp, (cb) =>
        sftp.open(path, SFTP_CREATE_NEW, attrs as Attributes, cb),
      );
      return { path, handle, open: true, named: true };
    } catch (e) {
      if (isPermissionDenied(e)) return null;
      // A name that exists fails as a plain failure: another name is tried.
      if (statusOf(e) !== SFTP_FAILURE) throw e;
      last = e;
    }
  }
  throw last;
}

async function closeTemp(sftp: SFTPWrapper, temp: TempFile): Promise<void> {
  if (!temp.open) return;
  temp.open = false;
  await closeHandle(sftp, temp.handle);
}

/**
 * Closes a temporary file and removes it by its name while the name is still its own, also
 * when the session has gone but the connection is still up (over a new session); when the
 * connection is lost too, it stays behind as a hidden ".moravel-*.part" file next to the target.
 */
async function dropTemp(sftp: SFTPWrapper, temp: TempFile, context: UploadContext): Promise<void> {
  await closeTemp(sftp, temp);
  if (!temp.named) return;
  temp.named = false;
  await call(sftp, (cb) => sftp.unlink(temp.path, cb)).catch(() =>
    closedSessions.has(sftp) ? context.removeLater(temp.path).catch(() => undefined) : undefined,
  );
}

/**
 * Renames a written temporary file over `path`, after checking that its name still names it
 * (the protocol has no rename of a handle). 'taken': another file had taken the name, nothing
 * was renamed. 'displaced': another file took the name just before the rename, which put that
 * file at `path`.
 */
async function moveOver(
  sftp: SFTPWrapper,
  temp: TempFile,
  path: string,
): Promise<'moved' | 'taken' | 'displaced'> {
  const ours = await fstat(sftp, temp.handle);
  const there = await lstatOrNull(sftp, temp.path);
  if (!there || !sameFile(there, ours)) {
    temp.named = false;
    return 'taken';
  }
  await renameOver(sftp, temp.path, path);
  temp.named = false;
  const now = await lstatOrNull(sftp, path);
  return now && sameFile(now, ours) ? 'moved' : 'displaced';
}

/** The group and permissions a replacing file is given, through its handle. */
interface FinalAttrs {
  readonly gid: number;
  readonly mode: number;
}

/**
 * Gives a temporary file the replaced file's group (false when the user may not give it).
 * Done before any content is written, while only its owner may read it.
 */
async function giveGroup(sftp: SFTPWrapper, temp: TempFile, gid: number): Promise<boolean> {
  const mine = await fstat(sftp, temp.handle);
  if (mine.gid === gid) return true;
  try {
    await fsetstat(sftp, temp.handle, { uid: mine.uid, gid });
    return true;
  } catch (e) {
    if (isPermissionDenied(e)) return false;
    throw e;
  }
}

/**
 * Writes the local file into a temporary file and moves it over `path`; with `final` the file
 * gets that group and permissions (never set-id bits) through its handle, never by name:
 * another user who can write the folder can put a link under any name in it. 'noGroup': the
 * user may not give the file that group (nothing written, the temporary file removed). When
 * another file was moved to `path` in its stead, the name is emptied and written once more.
 */
async function writeThroughTemp(
  sftp: SFTPWrapper,
  local: string,
  path: string,
  final: FinalAttrs | null,
  context: UploadContext,
  temp: TempFile,
  again = true,
): Promise<'moved' | 'taken' | 'noGroup'> {
  try {
    if (final && !(await giveGroup(sftp, temp, final.gid))) {
      await dropTemp(sftp, temp, context);
      return 'noGroup';
    }
    await putToHandle(sftp, local, temp.handle);
    if (final) await fsetstat(sftp, temp.handle, { mode: final.mode & 0o777 });
    const moved = await moveOver(sftp, temp, path);
    if (moved !== 'displaced') return moved;
  } catch (e) {
    await dropTemp(sftp, temp, context);
    throw e;
  } finally {
    await closeTemp(sftp, temp);
  }
  if (!again) throw changedDuringSave(path);
  await call(sftp, (cb) => sftp.unlink(path, cb)).catch(() => undefined);
  const fresh = await createTemp(sftp, folderOf(path), final ? { mode: 0o600 } : {});
  if (!fresh) throw changedDuringSave(path);
  const moved = await writeThroughTemp(sftp, local, path, final, context, fresh, false);
  if (moved !== 'moved') throw changedDuringSave(path);
  return moved;
}

/**
 * Replaces an existing file by a new one renamed over it, where `saveMethod` allows it; false
 * (the file untouched) where the file is to be written in place instead.
 */
async function replaceByRename(
  sftp: SFTPWrapper,
  local: string,
  path: string,
  attrs: Attributes,
  context: UploadContext,
): Promise<boolean> {
  // No temporary file for a file that is written in place whoever the login user is.
  if (saveMethod({ ...attrs, links: 1 }, attrs.uid) !== 'replace') return false;
  const links = await linkCountNow(sftp, path);
  if (links !== 1) return false;
  // Only its owner may read it while it is written: the target may be a secret.
  const temp = await createTemp(sftp, folderOf(path), { mode: 0o600 });
  if (!temp) return false;
  // The owner of a file just created is the login user.
  const mine = await fstat(sftp, temp.handle).catch(async (e: unknown) => {
    await dropTemp(sftp, temp, context);
    throw e;
  });
  if (saveMethod({ ...attrs, links }, mine.uid) !== 'replace') {
    await dropTemp(sftp, temp, context);
    return false;
  }
  // A group the user may not give, or the file taken away by another user before the rename:
  // the file is untouched and written in place, which keeps its group.
  const final = { gid: attrs.gid, mode: attrs.mode };
  return (await writeThroughTemp(sftp, local, path, final, context, temp)) === 'moved';
}

/**
 * Overwrites an open file from the start, then cuts it to the new length, as a plain SFTP
 * write does; set-id bits that the system cleared on the write are given back through the
 * handle (never by name).
 */
async function writeInPlace(
  sftp: SFTPWrapper,
  local: string,
  handle: Buffer,
  attrs: Attributes,
): Promise<void> {
  await putToHandle(sftp, local, handle);
  await fsetstat(sftp, handle, { size: await fileSize(local) });
  const setId = attrs.mode & SET_ID_BITS;
  if (setId !== 0) {
    const now = await fstat(sftp, handle);
    if ((now.mode & SET_ID_BITS) !== setId) {
      await fsetstat(sftp, handle, { mode: attrs.mode & 0o7777 }).catch((e: unknown) => {
        logger.w('Set-id bits not restored after a save', e);
      });
    }
  }
}

/** A file that does not exist yet: written under a temporary name and renamed into place. */
async function saveNewFile(
  sftp: SFTPWrapper,
  local: string,
  path: string,
  context: UploadContext,
): Promise<void> {
  const temp = await createTemp(sftp, folderOf(path), {});
  if (!temp) {
    // The folder refuses new files: the server's own refusal, for the name the user chose.
    const handle = await call<Buffer>(sftp, (cb) => sftp.open(path, SFTP_CREATE_NEW, cb));
    await closeHandle(sftp, handle);
    await call(sftp, (cb) => sftp.unlink(path, cb)).catch(() => undefined);
    throw changedDuringSave(path);
  }
  if ((await writeThroughTemp(sftp, local, path, null, context, temp)) !== 'moved') {
    throw changedDuringSave(path);
  }
}

/**
 * Writes the local file to `target`. A new name is written under a temporary name in the same
 * folder and renamed into place. An existing file is replaced the same way where
 * `saveMethod` allows it, so that a cut transfer leaves the old file whole; the new file then
 * keeps its permissions and group. Otherwise it is overwritten in place, which keeps its
 * owner, group, mode and other hard links (a cut transfer then leaves it partly written). A
 * name that is a symbolic link keeps the link and saves the file it points at, where
 * `linkMayBeFollowed` allows it.
 *
 * Another user who may write the folder can rename, replace and link names in it at any
 * moment: no request here changes an owner or mode by name, temporary files are created
 * exclusively and never carry set-id bits, and every name is checked against the handle it
 * was opened as before it is used.
 */
async function saveRemoteFile(
  sftp: SFTPWrapper,
  local: string,
  target: string,
  context: UploadContext,
): Promise<void> {
  const found = await lstatOrNull(sftp, target);
  if (found === null) return saveNewFile(sftp, local, target, context);
  let path = target;
  let attrs = found;
  if (isLink(found)) {
    path = await call<string>(sftp, (cb) => sftp.realpath(target, cb));
    const real = await lstatOrNull(sftp, path);
    if (real === null || isLink(real)) throw changedDuringSave(target);
    if (!linkMayBeFollowed(found, real)) {
      throw new Error(
        l10n.text(
          `${target} is another user's link to a file that user does not own; open the file it points to instead.`,
          `${target} 是其他用户指向其不拥有文件的链接；请改为打开它指向的文件。`,
        ),
      );
    }
    attrs = real;
  }
  if ((attrs.mode & S_IFMT) !== S_IFREG) {
    throw new Error(l10n.text(`${target} is not a regular file.`, `${target} 不是普通文件。`));
  }
  // Opening the file for writing, neither created nor emptied, asks the server whether the user
  // may write it (a rename needs only the folder: a read-only file must be refused here) and
  // gives the handle an in-place write uses. Its refusal is the server's own text.
  const handle = await call<Buffer>(sftp, (cb) => sftp.open(path, SFTP_WRITE, cb));
  try {
    if (!sameFile(await fstat(sftp, handle), attrs)) throw changedDuringSave(target);
    if (await replaceByRename(sftp, local, path, attrs, context)) return;
    await writeInPlace(sftp, local, handle, attrs);
  } finally {
    await closeHandle(sftp, handle);
  }
}

/** The link count in a listing's long form ("-rw-r--r--  2 user group ..."), if it has one. */
export function linkCountOf(entry: DirectoryEntry): number | null {
  const m = /^\S{10}\S*\s+(\d+)\s/.exec(entry.longname);
  return m ? Number(m[1]) : null;
}

/** Opens a separate session for one removal, on a client whose connection is still up. */
async function removeOverNewSession(client: SshClient, path: string): Promise<void> {
  if (client.isClosed) return;
  const sftp = await client.sftp();
  try {
    await call(sftp, (cb) => sftp.unlink(path, cb));
  } finally {
    sftp.end();
  }
}

export const uploadFileProvider = futureFamily<UploadArg, void>(
  async (ref, [client, dir, file]) => {
    const sftp = await ref.readFuture(sftpClientProvider(client));
    const name = lastComponent(file.path);
    await saveRemoteFile(sftp, file.path, remotePath(dir, name), {
      removeLater: (path) => removeOverNewSession(client, path),
    });
    invalidateListing(ref.store, client, dir);
  },
  {
    name: 'uploadFileProvider',
    autoDispose: true,
    equals: (a, b) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2],
    hash: (a) => a[1],
  },
);

/** The name a downloaded copy is stored under, or an error when the remote name is unsafe. */
export function localCopyName(remoteName: string): string {
  const name = lastComponent(remoteName);
  if (name === '' || name === '.' || name === '..' || name.includes('\0')) {
    throw new Error(`Refusing to store a remote file named "${remoteName}"`);
  }
  return name;
}

type EntryArg = readonly [SshClient, string, DirectoryEntry];

const entryArgEquals = (a: EntryArg, b: EntryArg) =>
  a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

/** The most that is read of a file whose size the server gives as 0 (the preview's limit). */
export const PREVIEW_LIMIT_BYTES = 1024 * 1024;

/**
 * Reads a remote file to its end without trusting its size: files that the system makes up
 * as they are read (/proc/version, /proc/cpuinfo) report size 0 but have content.
 */
async function readToEnd(sftp: SFTPWrapper, path: string, limit: number): Promise<Buffer> {
  const handle = await call<Buffer>(sftp, (cb) => sftp.open(path, 'r', cb));
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(64 * 1024);
      const n = await call<number>(sftp, (cb) =>
        sftp.read(handle, chunk, 0, chunk.length, total, (err, nb) => cb(err, nb)),
      );
      if (!n) break;
      chunks.push(chunk.subarray(0, n));
      total += n;
      if (total > limit) {
        throw new Error(`The file reports no size and is larger than ${limit} bytes`);
      }
    }
    return Buffer.concat(chunks, total);
  } finally {
    await call(sftp, (cb) => sftp.close(handle, cb)).catch(() => undefined);
  }
}

async function downloadTo(sftp: SFTPWrapper, remote: string, local: string): Promise<void> {
  const attrs = await call<Attributes>(sftp, (cb) => sftp.stat(remote, cb));
  if (typeof attrs.size === 'number' && attrs.size > 0) {
    await call(sftp, (cb) => sftp.fastGet(remote, local, transferOptions(sftp, 'read'), cb));
    return;
  }
  await writeFileBytes(local, await readToEnd(sftp, remote, PREVIEW_LIMIT_BYTES));
}

export const downloadFileProvider = futureFamily<EntryArg, string>(
  async (ref, [client, dir, entry]) => {
    const name = localCopyName(entry.filename);
    const sftp = await ref.readFuture(sftpClientProvider(client));
    // A folder of its own per download: two files of one name never overwrite each other,
    // and nothing outside it can be reached.
    const folder = await createFreshDirectory(temporaryDirectory());
    const local = joinPath(folder, name);
    try {
      await downloadTo(sftp, entryPath(dir, entry), local);
    } catch (e) {
      // No half-written copy stays behind.
      await removeDirectory(folder).catch(() => undefined);
      throw e;
    }
    return local;
  },
  { name: 'downloadFileProvider', autoDispose: true, equals: entryArgEquals, hash: (a) => a[1] },
);

export const deleteFileProvider = futureFamily<EntryArg, void>(
  async (ref, [client, dir, entry]) => {
    const sftp = await ref.readFuture(sftpClientProvider(client));
    const path = entryPath(dir, entry);
    if (isDirectory(entry)) await call(sftp, (cb) => sftp.rmdir(path, cb));
    else await call(sftp, (cb) => sftp.unlink(path, cb));
    invalidateListing(ref.store, client, dir);
  },
  { name: 'deleteFileProvider', equals: entryArgEquals, hash: (a) => a[1] },
);

type RenameArg = readonly [SshClient, string, DirectoryEntry, string];

export const renameFileProvider = futureFamily<RenameArg, void>(
  async (ref, [client, dir, entry, newName]) => {
    const sftp = await ref.readFuture(sftpClientProvider(client));
    await call(sftp, (cb) => sftp.rename(entryPath(dir, entry), remotePath(dir, newName), cb));
    invalidateListing(ref.store, client, dir);
  },
  {
    name: 'renameFileProvider',
    equals: (a, b) => entryArgEquals([a[0], a[1], a[2]], [b[0], b[1], b[2]]) && a[3] === b[3],
    hash: (a) => `${a[1]}\n${a[3]}`,
  },
);

/**
 * The current attributes of a listed entry (null when it no longer exists): the file editor's
 * save compares them with those seen at download, so that a change made on the server in
 * between is not silently overwritten.
 */
export const statFileProvider = futureFamily<EntryArg, Attributes | null>(
  async (ref, [client, dir, entry]) => {
    const sftp = await ref.readFuture(sftpClientProvider(client));
    try {
      return await call<Attributes>(sftp, (cb) => sftp.stat(entryPath(dir, entry), cb));
    } catch (e) {
      if ((e as { code?: unknown }).code === 2) return null; // SSH_FX_NO_SUCH_FILE
      throw e;
    }
  },
  { name: 'statFileProvider', autoDispose: true, equals: entryArgEquals, hash: (a) => a[1] },
);

// --- Browser settings --------------------------------------------------------------------------

export const orderByProvider = futureProvider<OrderBy>(
  async (ref) => {
    const db = await ref.readFuture(databasePod);
    const row = db.settings.byKey(SettingKeys.orderBy);
    if (row === null) return 'nameAsc';
    const name = row.stringValue;
    if (name !== null && (OrderBy.values as readonly string[]).includes(name)) {
      return OrderBy.from(name);
    }
    // A value that names no order (an older build's, a damaged row) must not leave the browser
    // without one: it starts from the default, and the next choice overwrites the row.
    logger.w('Stored file order unreadable, using the default');
    return 'nameAsc';
  },
  { name: 'orderByProvider' },
);

export const showHiddenFileProvider = futureProvider<boolean>(
  async (ref) => {
    const db = await ref.readFuture(databasePod);
    return db.settings.byKey(SettingKeys.showHiddenFile)?.boolValue ?? false;
  },
  { name: 'showHiddenFileProvider' },
);

export const updateOrderProvider = futureFamily<OrderBy, void>(
  async (ref, order) => {
    const db = await ref.readFuture(databasePod);
    const setting = new Setting();
    setting.key = SettingKeys.orderBy;
    setting.stringValue = order;
    writeTxn(db, () => db.settings.put(setting));
    invalidate(ref.store, orderByProvider);
  },
  { name: 'updateOrderProvider' },
);

export const updateShowHiddenFileProvider = futureFamily<boolean, void>(
  async (ref, flag) => {
    const db = await ref.readFuture(databasePod);
    const setting = new Setting();
    setting.key = SettingKeys.showHiddenFile;
    setting.boolValue = flag;
    writeTxn(db, () => db.settings.put(setting));
    invalidate(ref.store, showHiddenFileProvider);
  },
  { name: 'updateShowHiddenFileProvider' },
);

// --- Hosts, keys and snippets ------------------------------------------------------------------
//
// The visible account's records of the SSH workspace and the writers that change them. Every
// writer goes through the record store, then marks the lists it changed stale, then asks the
// sync engine for a pass without waiting for it. A writer whose store call fails invalidates
// nothing and asks for no pass; its error reaches the screen that ran it.
//
// Writers are run with `refreshFuture(store, writer(arg))` and awaited (the host list's reorder
// is not awaited); completion means the local change is committed. Their entries are dropped
// once settled: keyed by the record object, each run is an entry of its own.

// This section keeps its imports beside it (the SFTP part above has its own).
import type { Host } from '../models/host';
import type { PrivateKey } from '../models/private_key';
import type { Snippet } from '../models/snippet';
import { l10n } from '../l10n/l10n';
import { registerSyncInvalidation } from '../service/cloud_sync';
import { PrivateKeyInUse } from '../service/private_key_store';
import { StateError } from '../utils/errors';
import { actionFamily, readFuture as readProvider } from './core';
import { cloudSyncProvider } from './supa_provider';
import {
  accountSyncStoreProvider,
  currentSyncUserProvider,
  visibleAccountProvider,
} from './sync_provider';

/** The visible account's hosts in the user's order. */
export const hostListProvider = futureProvider<Host[]>(
  async (ref) => {
    const account = await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    return store.hostList(account);
  },
  { name: 'hostListProvider' },
);

/** The visible account's private keys, sorted by name. */
export const privateKeyListProvider = futureProvider<PrivateKey[]>(
  async (ref) => {
    const account = await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    return store.keyList(account);
  },
  { name: 'privateKeyListProvider' },
);

/** The visible account's snippets. */
export const snippetListProvider = futureProvider<Snippet[]>(
  async (ref) => {
    const account = await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    return store.snippetList(account);
  },
  { name: 'snippetListProvider' },
);

/** (hostname, account id or null): what the VPS views look a server's saved host up by. */
export type HostFindArg = readonly [string, string | null];

/**
 * The saved host with exactly that hostname, of the given account before an ownerless one, or
 * null. It follows the visible account only to be rebuilt when the account changes; the look-up
 * is for the account of its argument.
 */
export const hostFindProvider = futureFamily<HostFindArg, Host | null>(
  async (ref, [hostname, account]) => {
    await ref.watchFuture(visibleAccountProvider);
    const store = await ref.watchFuture(accountSyncStoreProvider);
    return store.findHost(hostname, account);
  },
  {
    name: 'hostFindProvider',
    equals: (a, b) => a[0] === b[0] && a[1] === b[1],
    hash: (a) => `${a[0]}\n${a[1] ?? ''}`,
  },
);

registerSyncInvalidation('hostListProvider', hostListProvider);
registerSyncInvalidation('privateKeyListProvider', privateKeyListProvider);
registerSyncInvalidation('snippetListProvider', snippetListProvider);
registerSyncInvalidation('hostFindProvider', hostFindProvider);

type ListProvider =
  typeof hostListProvider | typeof privateKeyListProvider | typeof snippetListProvider;

/** After a committed change: the lists in the given order, then a pass, not awaited. */
async function afterRecordChange(store: Store, lists: readonly ListProvider[]): Promise<void> {
  for (const list of lists) invalidate(store, list);
  try {
    const engine = await readProvider(store, cloudSyncProvider);
    void engine.requestSync();
  } catch (e) {
    // The change stands; a failing engine reports its own state.
    logger.w('Sync request failed', e);
  }
}

const byIdentity = { autoDispose: true } as const;

/** Saves the host; a new one takes the bound account (or none) as owner. */
export const hostUpsertProvider = actionFamily<Host, void>(
  async (ref, host) => {
    const owner = ref.read(currentSyncUserProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.saveHost(host, owner);
    await afterRecordChange(ref.store, [hostListProvider]);
  },
  { name: 'hostUpsertProvider', ...byIdentity },
);

export const hostDeleteProvider = actionFamily<Host, void>(
  async (ref, host) => {
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.deleteHost(host);
    await afterRecordChange(ref.store, [hostListProvider]);
  },
  { name: 'hostDeleteProvider', ...byIdentity },
);

/**
 * Moves a host: (old index, new index) as the list's drag reports them, the new index counting
 * positions before the moved host is taken out (the store corrects it). Every run moves again.
 */
export const hostReorderProvider = actionFamily<readonly [number, number], void>(
  async (ref, [oldIndex, newIndex]) => {
    // Read, not watched: an account change must not run a finished move a second time.
    const account = await ref.readFuture(visibleAccountProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.reorderHosts(oldIndex, newIndex, account);
    await afterRecordChange(ref.store, [hostListProvider]);
  },
  {
    name: 'hostReorderProvider',
    equals: (a, b) => a[0] === b[0] && a[1] === b[1],
    hash: (a) => `${a[0]},${a[1]}`,
  },
);

/**
 * Saves the key (type, fingerprint and sync id are filled by the store). Hosts may be pointed
 * at another key record by the de-duplication, so the host list is read again too.
 */
export const privateKeyUpsertProvider = actionFamily<PrivateKey, void>(
  async (ref, key) => {
    const owner = ref.read(currentSyncUserProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.saveKey(key, owner);
    await afterRecordChange(ref.store, [privateKeyListProvider, hostListProvider]);
  },
  { name: 'privateKeyUpsertProvider', ...byIdentity },
);

/** The message of a key that hosts still use, in the app's language at that moment. */
export function keyInUseMessage(hostLabels: readonly string[]): string {
  return (
    l10n.text('Key is still used by hosts: ', '该私钥仍被以下主机使用：') + hostLabels.join(', ')
  );
}

/**
 * Deletes the key. A key that hosts still use stays, and the run fails with a state error
 * naming them ("Bad state: Key is still used by hosts: web, 10.0.0.5").
 */
export const privateKeyDeleteProvider = actionFamily<PrivateKey, void>(
  async (ref, key) => {
    const store = await ref.readFuture(accountSyncStoreProvider);
    try {
      await store.deleteKey(key);
    } catch (e) {
      if (e instanceof PrivateKeyInUse) throw new StateError(keyInUseMessage(e.hostLabels));
      throw e;
    }
    await afterRecordChange(ref.store, [privateKeyListProvider, hostListProvider]);
  },
  { name: 'privateKeyDeleteProvider', ...byIdentity },
);

/** Saves the snippet (line ends normalised by the store). */
export const snippetUpsertProvider = actionFamily<Snippet, void>(
  async (ref, snippet) => {
    const owner = ref.read(currentSyncUserProvider);
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.saveSnippet(snippet, owner);
    await afterRecordChange(ref.store, [snippetListProvider]);
  },
  { name: 'snippetUpsertProvider', ...byIdentity },
);

export const snippetDeleteProvider = actionFamily<Snippet, void>(
  async (ref, snippet) => {
    const store = await ref.readFuture(accountSyncStoreProvider);
    await store.deleteSnippet(snippet);
    await afterRecordChange(ref.store, [snippetListProvider]);
  },
  { name: 'snippetDeleteProvider', ...byIdentity },
);
