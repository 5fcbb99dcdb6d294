/**
 * Port: the system share sheet for one local file ("Open in External App", sharing a download).
 *
 * The device implementation is expo-sharing (file_share_impl.native.ts); Node tests and the web
 * build use file_share_impl.ts, which keeps the shared paths in memory (a browser page has no
 * local files to hand on). `setFileSharePort` swaps the implementation for a test.
 */
import { createDefaultFileShare } from './file_share_impl';

/** Where the sheet is anchored on screen (used by platforms that anchor it). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FileSharePort {
  shareFile(path: string, anchor?: ShareAnchor): Promise<void>;
}

let current: FileSharePort | null = null;

export function fileSharePort(): FileSharePort {
  if (!current) current = createDefaultFileShare();
  return current;
}

export function setFileSharePort(port: FileSharePort | null): void {
  current = port;
}
