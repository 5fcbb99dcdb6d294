import { File } from 'expo-file-system';
import type { DocumentPickerPort } from './document_picker';
import { pickedDocumentOf, pickOneAsset } from './document_picker_asset';
import { fileUri, pathOfFileUri } from './file_uri';
import { createFreshDirectory, joinPath, temporaryDirectory } from './local_files.native';

/** A picked file's own name, as a single safe path component. */
function safeName(name: string): string {
  const last = name.slice(name.lastIndexOf('/') + 1).replace(/\0/g, '');
  return last === '' || last === '.' || last === '..' ? 'file' : last;
}

export function createDefaultDocumentPicker(): DocumentPickerPort {
  return {
    async pickDocument() {
      const asset = await pickOneAsset();
      return asset ? pickedDocumentOf(asset) : null;
    },
    async pickLocalFile() {
      const asset = await pickOneAsset();
      if (!asset) return null;
      // The picker's cache copy may carry a generated name; the upload is named after the
      // file the user chose, so the copy gets that name in a folder of its own.
      const folder = await createFreshDirectory(temporaryDirectory());
      const path = joinPath(folder, safeName(asset.name || pathOfFileUri(asset.uri)));
      await new File(asset.uri).copy(new File(fileUri(path)));
      return path;
    },
  };
}
