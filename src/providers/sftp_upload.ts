/**
 * How an upload writes a local file over a remote name: the safe-save rules (`saveMethod`,
 * `linkMayBeFollowed`) and `saveRemoteFile`, which applies them over one SFTP session.
 */
import type { Attributes, SFTPWrapper } from 'ssh2';
import { l10n } from '../l10n/l10n';
import { fileSize } from '../platform/local_files';
import { logger } from '../utils/logger';
import {
  call,
  closedSessions,
  lastComponent,
  remotePath,
  S_IFMT,
  transferOptions,
  type DirectoryEntry,
} from './sftp_requests';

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
interface SaveTarget {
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
  try {
    await renameOver(sftp, temp.path, path);
  } catch (e) {
    // Taken away between the check and the rename: nothing was renamed.
    if (statusOf(e) !== SFTP_NO_SUCH_FILE) throw e;
    temp.named = false;
    return 'taken';
  }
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
 * another file was moved to `path` in its stead, the name is emptied and written once more;
 * should that be taken too, the file is created under its own name.
 */
async function writeThroughTemp(
  sftp: SFTPWrapper,
  local: string,
  path: string,
  final: FinalAttrs | null,
  context: UploadContext,
  temp: TempFile,
  again = true,
): Promise<'moved' | 'taken' | 'noGroup' | 'displaced'> {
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
  if (!again) return 'displaced';
  await call(sftp, (cb) => sftp.unlink(path, cb)).catch(() => undefined);
  const fresh = await createTemp(sftp, folderOf(path), final ? { mode: 0o600 } : {});
  if (!fresh) throw changedDuringSave(path);
  const moved = await writeThroughTemp(sftp, local, path, final, context, fresh, false);
  if (moved === 'moved') return moved;
  if (moved === 'noGroup') throw changedDuringSave(path);
  // The temporary name was taken once more. The old file is gone already, so there is nothing
  // left to replace whole: the file is created under its own name, exclusively, which no link
  // put there can redirect.
  await writeUnderOwnName(sftp, local, path, final);
  return 'moved';
}

/**
 * Creates `path` anew (whatever another user put under the name is removed first: removing a
 * link removes the link) and writes the local file into it, group and mode given through the
 * handle; the name is checked against the handle at the end.
 */
async function writeUnderOwnName(
  sftp: SFTPWrapper,
  local: string,
  path: string,
  final: FinalAttrs | null,
): Promise<void> {
  await call(sftp, (cb) => sftp.unlink(path, cb)).catch(() => undefined);
  const handle = await call<Buffer>(sftp, (cb) =>
    sftp.open(path, SFTP_CREATE_NEW, (final ? { mode: 0o600 } : {}) as Attributes, cb),
  ).catch(() => {
    throw changedDuringSave(path);
  });
  try {
    const file: TempFile = { path, handle, open: true, named: true };
    if (final && !(await giveGroup(sftp, file, final.gid))) throw changedDuringSave(path);
    await putToHandle(sftp, local, handle);
    if (final) await fsetstat(sftp, handle, { mode: final.mode & 0o777 });
    const now = await lstatOrNull(sftp, path);
    if (!now || !sameFile(now, await fstat(sftp, handle))) throw changedDuringSave(path);
  } finally {
    await closeHandle(sftp, handle);
  }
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
export async function saveRemoteFile(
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
function linkCountOf(entry: DirectoryEntry): number | null {
  const m = /^\S{10}\S*\s+(\d+)\s/.exec(entry.longname);
  return m ? Number(m[1]) : null;
}
