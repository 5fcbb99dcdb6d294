/** Web side of the local-files port: the web build has no file system of its own. */
function unavailable(): never {
  // The async functions that call this reject their promise; they do not throw at the call.
  throw new Error('Local files are not available in the web build');
}

export function temporaryDirectory(): string {
  // Only a name: nothing is created or checked here.
  return '/tmp';
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

export async function createFreshDirectory(_parent: string): Promise<string> {
  return unavailable();
}

export async function isFile(_path: string): Promise<boolean> {
  // Answers false where the size and read functions fail, so a check for a file can simply go on.
  return false;
}

export async function fileSize(_path: string): Promise<number> {
  return unavailable();
}

/**
 * Resolves without doing anything, so clean-up code can run unchanged.
 */
export async function removeFile(_path: string): Promise<void> {}

export async function removeDirectory(_path: string): Promise<void> {}

export async function writeFileBytes(_path: string, _bytes: Uint8Array): Promise<void> {
  return unavailable();
}

export async function readFileBytes(_path: string): Promise<Uint8Array> {
  return unavailable();
}
