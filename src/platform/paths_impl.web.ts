/** The browser has no documents directory: storage is the origin's own (expo-sqlite keeps it). */
export async function documentsDirectory(): Promise<string> {
  return '/';
}
