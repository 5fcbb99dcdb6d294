/**
 * Remote file operations of the SFTP browser and editor, and the browser's two stored
 * settings. Every remote operation goes through these providers; none of them closes the SFTP
 * session or the SSH client. The requests under them (entries, paths, transfer settings) are
 * in sftp_requests, and how an upload replaces a remote file in sftp_upload.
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
  joinPath,
  removeDirectory,
  temporaryDirectory,
  writeFileBytes,
} from '../platform/local_files';
import type { SshClient } from '../service/ssh_client';
import { logger } from '../utils/logger';
import { futureFamily, futureProvider, invalidate, release, type Store } from './core';
import { databasePod } from './database_provider';
import { writeTxn } from '../models/app_database';
import {
  call,
  closedSessions,
  entryPath,
  isDirectory,
  isRegularFile,
  lastComponent,
  remotePath,
  transferOptions,
  type DirectoryEntry,
} from './sftp_requests';
import { saveRemoteFile } from './sftp_upload';

/** A local file handed to an upload; compared by identity, so each upload is its own run. */
interface LocalFile {
  readonly path: string;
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

type UploadArg = readonly [SshClient, string, LocalFile];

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
function localCopyName(remoteName: string): string {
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
