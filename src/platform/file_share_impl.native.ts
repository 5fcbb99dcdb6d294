/*
 * Hands a local path to expo-sharing as an encoded file URI, with any anchor.
 */
import * as Sharing from 'expo-sharing';
import type { FileSharePort } from './file_share';
import { fileUri } from './file_uri';

export function createDefaultFileShare(): FileSharePort {
  return {
    shareFile: (path, anchor) => Sharing.shareAsync(fileUri(path), anchor ? { anchor } : {}),
  };
}
