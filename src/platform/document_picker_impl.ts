import type { DocumentPickerPort } from './document_picker';
import { pickedDocumentOf, pickOneAsset } from './document_picker_asset';

/**
 * Node tests and the web build: the browser's file chooser hands a document's bytes; there are
 * no local files to upload from (Node tests set a port of their own).
 */
export function createDefaultDocumentPicker(): DocumentPickerPort {
  return {
    async pickDocument() {
      const asset = await pickOneAsset();
      return asset ? pickedDocumentOf(asset) : null;
    },
    pickLocalFile: async () => null,
  };
}
