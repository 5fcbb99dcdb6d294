/**
 * The snapshot screen's calls to the provider, each with the list reload it needs, and the
 * opening of a download link. Each one sends anew on every call; views wrap them in the
 * confirm → loading → result pattern.
 */
import { l10n } from '../../l10n/l10n';
import type { VPS } from '../../models/vps';
import { linksPort } from '../../platform/links';
import { invalidate, refreshFuture, type Store } from '../../providers/core';
import { backupCopyToSnapshotProvider, snapshotListProvider } from '../../providers/vps_provider';
import { Corvane, type ReplyMap } from '../../service/corvane';
import { AppException } from '../../utils/errors';
import { backupTokenText, safeDownloadUrl, type BackupEntry } from './snapshot_model';

// ---------------------------------------------------------------------------------------------
// Snapshot calls (made directly, not through a provider)

/** Creates a snapshot with the description exactly as typed (an empty one included). */
export function createSnapshot(vps: VPS, description: string): Promise<ReplyMap> {
  return Corvane.post('snapshot/create', vps, { otherParameters: { description } });
}

export function deleteSnapshot(vps: VPS, fileName: string): Promise<ReplyMap> {
  return Corvane.post('snapshot/delete', vps, { otherParameters: { snapshot: fileName } });
}

/** The whole restore: the provider stops the server itself. */
export function restoreSnapshot(vps: VPS, fileName: string): Promise<ReplyMap> {
  return Corvane.post('snapshot/restore', vps, { otherParameters: { snapshot: fileName } });
}

/** Pins an unpinned snapshot and unpins a pinned one: `sticky` is the inverse of the state. */
export function toggleSnapshotSticky(
  vps: VPS,
  fileName: string,
  pinned: boolean,
): Promise<ReplyMap> {
  return Corvane.post('snapshot/toggleSticky', vps, {
    otherParameters: { snapshot: fileName, sticky: pinned ? '0' : '1' },
  });
}

// ---------------------------------------------------------------------------------------------
// Actions with the list reload they need: each sends anew on every call. Views wrap them in
// the confirm → loading → result pattern.

/** Creates a snapshot, then reloads the list; gives the reply (for its `notificationEmail`). */
export async function createSnapshotAndReload(
  store: Store,
  vps: VPS,
  description: string,
): Promise<ReplyMap> {
  const reply = await createSnapshot(vps, description);
  invalidate(store, snapshotListProvider(vps));
  return reply;
}

/** Pins or unpins, then reloads the list (the card changes once it has reloaded). */
export async function toggleStickyAndReload(
  store: Store,
  vps: VPS,
  fileName: string,
  pinned: boolean,
): Promise<void> {
  await toggleSnapshotSticky(vps, fileName, pinned);
  invalidate(store, snapshotListProvider(vps));
}

/** Deletes, and reloads the list before it returns (so before the loading toast goes). */
export async function deleteSnapshotAndReload(
  store: Store,
  vps: VPS,
  fileName: string,
): Promise<void> {
  await deleteSnapshot(vps, fileName);
  invalidate(store, snapshotListProvider(vps));
}

/** Copies a backup into the snapshots; nothing reloads (the copy takes minutes). */
export function copyBackupToSnapshots(
  store: Store,
  vps: VPS,
  entry: BackupEntry,
): Promise<ReplyMap> {
  return refreshFuture(store, backupCopyToSnapshotProvider([vps, backupTokenText(entry)]));
}

/**
 * Opens a snapshot's download link in the browser. A link that is not http or https is not
 * opened: the promise fails with a text that says why (and so does a failed launch).
 */
export async function openSnapshotDownload(link: unknown): Promise<void> {
  const url = safeDownloadUrl(link);
  if (url === null) {
    throw new AppException(
      l10n.text(
        'This download link cannot be opened: only http and https links are allowed',
        '无法打开此下载链接：仅允许 http 和 https 链接',
      ),
    );
  }
  await linksPort().openExternal(url);
}
