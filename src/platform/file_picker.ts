/**
 * Port: picking one local file of any type (the file browser's upload).
 *
 * `pickFile()` yields the local path of the picked file, whose last component is the file's own
 * name (the upload names the remote file after it), or null when nothing was picked. The device
 * implementation is expo-document-picker (file_picker_impl.native.ts); Node tests and the web
 * build use file_picker_impl.ts. `setFilePickerPort` swaps the implementation for a test.
 */
import { createDefaultFilePicker } from './file_picker_impl';

export interface FilePickerPort {
  pickFile(): Promise<string | null>;
}

let current: FilePickerPort | null = null;

export function filePickerPort(): FilePickerPort {
  if (!current) current = createDefaultFilePicker();
  return current;
}

export function setFilePickerPort(port: FilePickerPort | null): void {
  current = port;
}
