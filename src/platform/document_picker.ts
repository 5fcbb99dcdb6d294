/**
 * Port: letting the user pick one document with the system's file picker.
 *
 * - `pickDocument()`: the picked file's name, its size when known and a reader of its bytes, or
 *   null when the picker was cancelled (the key form reads a private key this way).
 * - `pickLocalFile()`: the local path of the picked file, whose last component is the file's own
 *   name (the file browser's upload names the remote file after it), or null when nothing was
 *   picked.
 *
 * The device implementation is expo-document-picker (document_picker_impl.native.ts). Node and
 * the web build use document_picker_impl.ts: on the web the browser's file chooser hands the
 * file itself, and there are no local files to upload from. `setDocumentPicker(port | null)`
 * swaps the implementation for a test.
 */
import { createDefaultDocumentPicker } from './document_picker_impl';

export interface PickedDocument {
  name: string;
  /** Bytes, when the picker knows it. */
  size: number | null;
  read(): Promise<Uint8Array>;
}

export interface DocumentPickerPort {
  pickDocument(): Promise<PickedDocument | null>;
  pickLocalFile(): Promise<string | null>;
}

let current: DocumentPickerPort | null = null;

export function documentPicker(): DocumentPickerPort {
  if (!current) current = createDefaultDocumentPicker();
  return current;
}

export function setDocumentPicker(port: DocumentPickerPort | null): void {
  current = port;
}
