import type { FilePickerPort } from './file_picker';

/** Node tests and the web build: nothing to pick from (tests set a port of their own). */
export function createDefaultFilePicker(): FilePickerPort {
  return { pickFile: async () => null };
}
