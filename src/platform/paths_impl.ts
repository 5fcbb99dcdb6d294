import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let directory: string | null = null;

/**
 * Node: MORAVEL_DATA_DIR when set, else one fresh temporary folder for this process, so that
 * tests never touch a real user's files.
 */
export async function documentsDirectory(): Promise<string> {
  if (directory !== null) return directory;
  const configured = process.env.MORAVEL_DATA_DIR;
  if (configured) mkdirSync(configured, { recursive: true });
  const found = configured || mkdtempSync(join(tmpdir(), 'moravel-'));
  directory = found;
  return found;
}
