/**
 * What a row of the file browser does: open a file (editor or share sheet),
 * delete and rename. Views call these with the row's own state; every failure is told to the
 * user and leaves the listing as it was.
 */
import { Dimensions } from 'react-native';
import { currentTranslator } from '../../l10n/l10n';
import { fileSharePort, type ShareAnchor } from '../../platform/file_share';
import { readFuture, refreshFuture, type Store } from '../../providers/core';
import {
  deleteFileProvider,
  downloadFileProvider,
  renameFileProvider,
  statFileProvider,
  uploadFileProvider,
} from '../../providers/sftp_provider';
import type { DirectoryEntry } from '../../providers/sftp_requests';
import type { SshClient } from '../../service/ssh_client';
import { showConfirmDialog } from '../../components/confirm_dialog';
import { logger } from '../../utils/logger';
import { NavigationService } from '../../navigation/navigation_service';
import { ToastUtils } from '../../utils/toast_utils';
import { changedOnServer } from './sftp_item_model';

export interface RowHandle {
  /** Whether the row is still on screen. */
  shown(): boolean;
  /** The row's rectangle on screen, when it has one. */
  anchor(): Promise<ShareAnchor | null>;
}

/** A 1 by 1 rectangle at the centre of the app's window. */
export function centreAnchor(): ShareAnchor {
  const { width, height } = Dimensions.get('window');
  return { x: Math.round(width / 2), y: Math.round(height / 2), width: 1, height: 1 };
}

/**
 * The on-screen rectangle of a view, or null when it has none; a view that never answers (not
 * laid out) counts as none after a moment, so that sharing never waits on it.
 */
export function measureAnchor(
  node: {
    measureInWindow?: (cb: (x: number, y: number, w: number, h: number) => void) => void;
  } | null,
): Promise<ShareAnchor | null> {
  return new Promise((resolve) => {
    if (!node?.measureInWindow) return resolve(null);
    const timer = setTimeout(() => resolve(null), 200);
    node.measureInWindow((x, y, width, height) => {
      clearTimeout(timer);
      resolve(width > 0 && height > 0 ? { x, y, width, height } : null);
    });
  });
}

class ChangedOnServerError extends Error {
  readonly name = 'ChangedOnServerError';
}

/**
 * The editor's save: upload the saved copy over the remote file, first asking when the remote
 * file changed since it was downloaded (size or modification time).
 */
function saveBackCallback(
  store: Store,
  client: SshClient,
  dir: string,
  entry: DirectoryEntry,
  localPath: string,
  seen: { size?: number; mtime?: number } | null,
): (text: string) => Promise<void> {
  let baseline = seen;
  return async () => {
    const t = currentTranslator();
    const now = await refreshFuture(store, statFileProvider([client, dir, entry]));
    if (changedOnServer(baseline, now)) {
      const overwrite = await showConfirmDialog({
        title: t('File changed on the server', '服务器上的文件已更改'),
        message: t(
          `${entry.filename} was changed on the server after it was opened. Overwrite it with your version?`,
          `${entry.filename} 在打开后已在服务器上被修改。要用您的版本覆盖它吗？`,
        ),
        confirmLabel: t('Overwrite', '覆盖'),
        destructive: true,
      });
      if (!overwrite) {
        throw new ChangedOnServerError(
          t('Not saved: the file was changed on the server.', '未保存：服务器上的文件已被修改。'),
        );
      }
    }
    await readFuture(store, uploadFileProvider([client, dir, { path: localPath }]));
    baseline = await readFuture(store, statFileProvider([client, dir, entry])).catch(() => null);
  };
}

async function share(localPath: string, row: RowHandle): Promise<void> {
  const anchor = (row.shown() ? await row.anchor() : null) ?? centreAnchor();
  // The share sheet is not waited for.
  fileSharePort()
    .shareFile(localPath, anchor)
    .catch((e: unknown) => {
      logger.e('Share failed', e);
      ToastUtils.showException(e);
    });
}

/**
 * Downloads the entry, then opens it in the editor (preview) or hands it to the share sheet,
 * where the phone's own apps show, keep or send it (pictures included).
 */
export async function openFile(
  store: Store,
  client: SshClient,
  dir: string,
  entry: DirectoryEntry,
  preview: boolean,
  row: RowHandle,
): Promise<void> {
  const t = currentTranslator();
  const dismiss = ToastUtils.showLoading(t('Downloading...', '下载中...'));
  let localPath: string;
  let seen: { size?: number; mtime?: number } | null = null;
  try {
    localPath = await readFuture(store, downloadFileProvider([client, dir, entry]));
    if (preview) {
      seen = await readFuture(store, statFileProvider([client, dir, entry])).catch(() => null);
    }
  } catch (e) {
    dismiss();
    logger.e('Download failed', e);
    if (row.shown()) ToastUtils.showException(e);
    return;
  }
  dismiss();
  if (preview && row.shown()) {
    void NavigationService.push('FileEditor', {
      filePath: localPath,
      fileName: entry.filename,
      // A name that is not UTF-8 cannot be written back under its own bytes from a local copy.
      onSave:
        entry.rawFilename === undefined
          ? saveBackCallback(store, client, dir, entry, localPath, seen)
          : undefined,
      readOnlyNote:
        entry.rawFilename === undefined
          ? undefined
          : t(
              'Read only: the file name is not valid UTF-8, so it cannot be saved back.',
              '只读：文件名不是有效的 UTF-8，无法保存回去。',
            ),
    });
    return;
  }
  await share(localPath, row);
}

export async function deleteEntry(
  store: Store,
  client: SshClient,
  dir: string,
  entry: DirectoryEntry,
): Promise<void> {
  const t = currentTranslator();
  const sure = await showConfirmDialog({
    title: t(`Sure to delete ${entry.filename}?`, `确认删除${entry.filename}？`),
    message: '',
    confirmLabel: t('OK', '好的'),
    destructive: true,
  });
  if (!sure) return;
  try {
    await refreshFuture(store, deleteFileProvider([client, dir, entry]));
  } catch (e) {
    logger.e('Delete failed', e);
    ToastUtils.showException(e);
  }
}

export async function renameEntry(
  store: Store,
  client: SshClient,
  dir: string,
  entry: DirectoryEntry,
  newName: string,
): Promise<void> {
  const t = currentTranslator();
  if (newName === '') {
    ToastUtils.showError(t('The name cannot be empty.', '名称不能为空'));
    return;
  }
  try {
    await refreshFuture(store, renameFileProvider([client, dir, entry, newName]));
  } catch (e) {
    logger.e('Rename failed', e);
    ToastUtils.showException(e);
  }
}
