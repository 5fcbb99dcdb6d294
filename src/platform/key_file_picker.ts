/**
 * Port: letting the user pick one file (a private key) with the system's file picker.
 *
 * - `pickKeyFile()`: the picked file's name, its size when known and a reader of its bytes, or
 *   null when the picker was cancelled. Device and web: expo-document-picker (on the web the
 *   browser's file chooser hands the file itself; on the device it is read from its local copy).
 * - `setKeyFilePicker(port | null)`: tests set a stand-in.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { File as DeviceFile } from 'expo-file-system';

export interface PickedFile {
  name: string;
  /** Bytes, when the picker knows it. */
  size: number | null;
  read(): Promise<Uint8Array>;
}

export interface KeyFilePicker {
  pick(): Promise<PickedFile | null>;
}

const documentPicker: KeyFilePicker = {
  async pick() {
    const result = await getDocumentAsync({
      type: '*/*',
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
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
  },
};

let port: KeyFilePicker | null = null;

export function setKeyFilePicker(next: KeyFilePicker | null): void {
  port = next;
}

export function pickKeyFile(): Promise<PickedFile | null> {
  return (port ?? documentPicker).pick();
}
