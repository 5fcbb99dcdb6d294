/**
 * The file editor's own state and actions: load the local copy once (size limit, strict UTF-8),
 * save (write the copy, then hand it to `onSave`), and share the copy as last written.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { View } from 'react-native';
import { l10n, useL10n } from '../../l10n/l10n';
import { fileSharePort } from '../../platform/file_share';
import { fileSize, readFileBytes, writeFileBytes } from '../../platform/local_files';
import { logger } from '../../utils/logger';
import { ToastUtils } from '../../utils/toast_utils';
import { useViewSignal } from '../../utils/use_view_signal';
import { ErrorUtils } from '../../utils/error_utils';
import { centreAnchor, measureAnchor } from '../sftp_screen/sftp_item_actions';
import { EditorBridge } from '../../components/editor_bridge';
import {
  decodeUtf8Strict,
  editorLanguageName,
  EDITOR_LIMIT_BYTES,
  encodeUtf8,
} from './file_editor_model';
import type { FileEditorScreenProps } from '../../navigation/screen_params';

export function useFileEditorScreen({
  filePath,
  fileName,
  onSave,
  readOnlyNote,
}: FileEditorScreenProps) {
  const t = useL10n();
  const signal = useViewSignal();
  const [isLoading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isSaving, setSaving] = useState(false);
  const [dirty, setDirty] = useState(false);
  const pageRef = useRef<View>(null);
  const saveRef = useRef<() => void>(() => undefined);
  const bridge = useMemo(
    () =>
      new EditorBridge({
        onDirty: setDirty,
        onSaveShortcut: () => saveRef.current(),
        // The system took the editor page away with the edits in it; a new page shows the file
        // as last saved.
        onEditsLost: () =>
          ToastUtils.showError(
            l10n.text(
              'The editor was reloaded: changes since the last save were lost.',
              '编辑器已重新加载：上次保存后的更改已丢失。',
            ),
          ),
      }),
    [],
  );

  useEffect(() => {
    // The page's own flag: the view signal of the first render may be replaced after a
    // development double mount, while this effect keeps the one it started with.
    let live = true;
    void (async () => {
      try {
        if ((await fileSize(filePath)) > EDITOR_LIMIT_BYTES) {
          if (live) {
            setErrorMessage(t('File is too large to preview (>1MB)', '文件过大无法预览 (>1MB)'));
            setLoading(false);
          }
          return;
        }
        const text = decodeUtf8Strict(await readFileBytes(filePath));
        if (!live) return;
        bridge.load({
          text,
          language: editorLanguageName(fileName),
          readOnly: readOnlyNote !== undefined,
        });
        setLoading(false);
      } catch (e) {
        logger.e('Reading the file failed', e);
        if (signal.aborted) return;
        setErrorMessage(
          t('Failed to read file: ', '文件读取失败: ') + ErrorUtils.getErrorMessage(e),
        );
        setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
    // Loading runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const saving = useRef(false);
  const saveFile = useCallback(async () => {
    if (!bridge.isLoaded || saving.current) return;
    if (readOnlyNote !== undefined) {
      ToastUtils.showError(readOnlyNote);
      return;
    }
    saving.current = true;
    setSaving(true);
    try {
      const text = await bridge.currentText();
      await writeFileBytes(filePath, encodeUtf8(text));
      bridge.saved(text);
      if (!onSave) throw new Error(t('Nothing to save the file to', '没有可保存的位置'));
      await onSave(text);
      if (!signal.aborted) {
        setDirty(false);
        ToastUtils.showSuccess(t('Upload succeed!', '上传成功！'));
      }
    } catch (e) {
      logger.e('Saving the file failed', e);
      if (!signal.aborted) ToastUtils.showException(e);
    } finally {
      saving.current = false;
      if (!signal.aborted) setSaving(false);
    }
  }, [bridge, filePath, onSave, readOnlyNote, signal, t]);
  saveRef.current = () => void saveFile();

  const shareFile = useCallback(() => {
    const share = (anchor: Parameters<ReturnType<typeof fileSharePort>['shareFile']>[1]) =>
      fileSharePort()
        .shareFile(filePath, anchor)
        .catch((e: unknown) => {
          logger.e('Share failed', e);
          ToastUtils.showException(e);
        });
    void measureAnchor(pageRef.current).then((anchor) => share(anchor ?? centreAnchor()));
  }, [filePath]);

  return { bridge, pageRef, isLoading, errorMessage, isSaving, dirty, saveFile, shareFile };
}
