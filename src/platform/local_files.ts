/**
 * Port: the app's local folders and files.
 *
 * - `temporaryDirectory()`: where downloaded copies go (the documents folder is paths.ts').
 * - `createFreshDirectory(parent)`: a new, empty folder of a unique name inside `parent`.
 * - `isFile(path)`, `fileSize(path)`, `removeFile(path)`, `removeDirectory(path)` (with its
 *   content), `joinPath(dir, name)`, `writeFileBytes(path, bytes)` (a small file, created or
 *   replaced), `readFileBytes(path)` (a small file's whole content).
 * Paths are plain absolute paths in Node; on the device they are file:// URIs
 * (local_files.native.ts). The SFTP transfers read and write these paths through the
 * library's fs interface (node:fs here, fs_shim.native.ts on the device).
 */
import { mkdirSync, mkdtempSync } from 'fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'fs/promises';
import { tmpdir } from 'os';
import { join } from 'path';

let temporary: string | null = null;

/** Node: MORAVEL_TMP_DIR when set, else one fresh temporary folder for this process. */
export function temporaryDirectory(): string {
  if (temporary !== null) return temporary;
  const configured = process.env.MORAVEL_TMP_DIR;
  if (configured) mkdirSync(configured, { recursive: true });
  const dir = configured || mkdtempSync(join(tmpdir(), 'moravel-tmp-'));
  temporary = dir;
  return dir;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

export function createFreshDirectory(parent: string): Promise<string> {
  return mkdtemp(joinPath(parent, 'dl-'));
}

export async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function fileSize(path: string): Promise<number> {
  return (await stat(path)).size;
}

export async function removeFile(path: string): Promise<void> {
  await rm(path, { force: true });
}

export async function removeDirectory(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true });
}

export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes);
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(path));
}
