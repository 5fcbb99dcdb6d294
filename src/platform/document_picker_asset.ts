import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';
import { File as DeviceFile } from 'expo-file-system';
import type { PickedDocument } from './document_picker';

/** The system picker's one file of any type, copied to the cache; null when cancelled. */
export async function pickOneAsset(): Promise<DocumentPickerAsset | null> {
  const result = await getDocumentAsync({
    type: '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || result.assets.length === 0) return null;
  return result.assets[0];
}

/** A picked asset as a document: the browser hands the file itself, the device its copy. */
export function pickedDocumentOf(asset: DocumentPickerAsset): PickedDocument {
  return {
    name: asset.name,
    size: typeof asset.size === 'number' ? asset.size : (asset.file?.size ?? null),
    async read() {
      const buffer = asset.file
        ? await asset.file.arrayBuffer()
        : await new DeviceFile(asset.uri).arrayBuffer();
      return new Uint8Array(buffer);
    },
  };
}
