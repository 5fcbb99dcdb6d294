/**
 * Device side of the local-files port (interface in local_files.ts), on expo-file-system.
 * Paths are plain file-system paths, as the other ports use; expo-file-system gets file:// URIs.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { fileUri, pathOfFileUri } from './file_uri';

/**
 * Paths and URIs are converted at the edge of each call: callers hold plain paths, and only the
 * File and Directory constructors see URIs.
 */
const toPath = pathOfFileUri;

export const toUri = fileUri;

export function temporaryDirectory(): string {
  return toPath(Paths.cache.uri);
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

export async function createFreshDirectory(parent: string): Promise<string> {
  // Tries new names until one is unused, so an existing folder is never handed out.
  for (;;) {
    // The time and the random part are both written in base 36, which keeps the name short and
    // limited to digits and lowercase letters.
    const name = `dl-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const dir = new Directory(toUri(joinPath(parent, name)));
    if (dir.exists) continue;
    // Missing parent folders are created on the way.
    dir.create({ intermediates: true });
    return joinPath(parent, name);
  }
}

/**
 * An error while checking counts as "not a file", so callers need no try of their own.
 */
export async function isFile(path: string): Promise<boolean> {
  try {
    return new File(toUri(path)).exists;
  } catch {
    return false;
  }
}

export async function fileSize(path: string): Promise<number> {
  return new File(toUri(path)).size;
}

export async function removeFile(path: string): Promise<void> {
  const file = new File(toUri(path));
  // A missing file is skipped, so removing twice does no harm.
  if (file.exists) file.delete();
}

export async function removeDirectory(path: string): Promise<void> {
  const dir = new Directory(toUri(path));
  if (dir.exists) dir.delete();
}

export async function writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
  const file = new File(toUri(path));
  // Emptying an existing file first keeps the tail of longer old content from surviving a shorter
  // write.
  file.create({ overwrite: true, intermediates: true });
  const handle = file.open(FileMode.ReadWrite);
  // The handle is closed even when the write throws.
  try {
    handle.writeBytes(bytes);
  } finally {
    handle.close();
  }
}

export async function readFileBytes(path: string): Promise<Uint8Array> {
  return new File(toUri(path)).bytes();
}
