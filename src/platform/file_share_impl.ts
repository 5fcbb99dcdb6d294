import type { FileSharePort, ShareAnchor } from './file_share';

/** Remembers what was shared: Node tests, and the web build (which has no local files). */
export class RecordingFileShare implements FileSharePort {
  readonly shared: { path: string; anchor?: ShareAnchor }[] = [];

  async shareFile(path: string, anchor?: ShareAnchor): Promise<void> {
    this.shared.push({ path, anchor });
  }
}

export function createDefaultFileShare(): FileSharePort {
  return new RecordingFileShare();
}
