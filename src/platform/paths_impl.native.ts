import { Paths } from 'expo-file-system';

/** The app's documents directory, as a path (expo-file-system gives a file:// URI). */
export async function documentsDirectory(): Promise<string> {
  const uri = Paths.document.uri;
  const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return decodeURIComponent(path).replace(/\/+$/, '');
}
