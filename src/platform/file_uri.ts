/**
 * File URIs of local paths, for the device's file APIs. Each path segment is percent-encoded on
 * its own: `encodeURI` leaves "#" and "?" as they are, so a copy named "notes#1.txt" would point
 * at ".../notes", and "#hash#" at its folder.
 */
export function fileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The local path of a file URI (a plain path is given back unchanged, without trailing "/"). */
export function pathOfFileUri(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.replace(/\/+$/, '');
}
