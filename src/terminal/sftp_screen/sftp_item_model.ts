/**
 * The rules of one row of the file browser, free of views: the icon by kind and extension, the
 * extension badge, the size and date texts, whether a tap previews the file, and which page a
 * folder opens.
 */
import { PREVIEW_LIMIT_BYTES } from '../../providers/sftp_provider';
import { isDirectory, isRegularFile, type DirectoryEntry } from '../../providers/sftp_requests';
import { getFileSizeString } from '../../utils/common';

/** The text after the last "." (a name without "." is its own extension), as it stands. */
function entryExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

type FileIconKind =
  'folder' | 'document' | 'pdf' | 'image' | 'video' | 'audio' | 'archive' | 'code' | 'file';

const ICON_BY_EXTENSION: Readonly<Record<string, FileIconKind>> = {
  txt: 'document',
  md: 'document',
  readme: 'document',
  pdf: 'pdf',
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  svg: 'image',
  mp4: 'video',
  mov: 'video',
  avi: 'video',
  mp3: 'audio',
  wav: 'audio',
  flac: 'audio',
  zip: 'archive',
  tar: 'archive',
  gz: 'archive',
  '7z': 'archive',
  js: 'code',
  ts: 'code',
  html: 'code',
  css: 'code',
  dart: 'code',
  py: 'code',
  java: 'code',
  cpp: 'code',
};

export function fileIconKind(entry: DirectoryEntry): FileIconKind {
  if (isDirectory(entry)) return 'folder';
  const ext = entryExtension(entry.filename).toLowerCase();
  return Object.prototype.hasOwnProperty.call(ICON_BY_EXTENSION, ext)
    ? ICON_BY_EXTENSION[ext]
    : 'file';
}

/** The icon (Material Icons) of each kind. */
export const FILE_ICON_NAMES = {
  folder: 'folder',
  document: 'description',
  pdf: 'picture-as-pdf',
  image: 'image',
  video: 'video-file',
  audio: 'audio-file',
  archive: 'folder-zip',
  code: 'code',
  file: 'insert-drive-file',
} as const satisfies Record<FileIconKind, string>;

/** The badge of a regular file: its upper-cased extension, cut to 6 characters; none otherwise. */
export function extensionBadge(entry: DirectoryEntry): string | null {
  if (!isRegularFile(entry)) return null;
  return [...entryExtension(entry.filename).toUpperCase()].slice(0, 6).join('');
}

export function entrySizeText(entry: DirectoryEntry): string {
  return getFileSizeString(entry.attrs.size ?? 0);
}

/** The modification time as a short numeric local date (year, month, day) in `locale`. */
export function entryDateText(entry: DirectoryEntry, locale: string, timeZone?: string): string {
  const date = new Date((entry.attrs.mtime ?? 0) * 1000);
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    ...(timeZone ? { timeZone } : {}),
  }).format(date);
}

const NEVER_PREVIEWED = new Set(
  (
    'jpg jpeg png gif bmp webp ico tiff heic svg mp3 wav aac flac ogg m4a wma mp4 avi mov mkv ' +
    'flv wmv webm 3gp m4v zip tar gz 7z rar jar iso bz2 xz tgz tbz txz pdf doc docx xls xlsx ' +
    'ppt pptx odt rtf exe dll so dylib bin class o a obj lib db sqlite sqlite3 rdb pyc pyo ' +
    'ds_store suo apk aab ipa'
  ).split(' '),
);

/** A small file that is not a known binary format opens in the editor. */
export function isPreviewable(entry: DirectoryEntry): boolean {
  if ((entry.attrs.size ?? 0) > PREVIEW_LIMIT_BYTES) return false;
  if (!entry.filename.includes('.')) return true;
  return !NEVER_PREVIEWED.has(entryExtension(entry.filename).toLowerCase());
}

/** The page a folder entry opens: "/" + name in the root, else path + "/" + name. */
export function childPath(path: string, name: string): string {
  return path === '/' ? `/${name}` : `${path}/${name}`;
}

/**
 * Whether a folder can be opened as a page: page paths are texts, so a name that is not valid
 * UTF-8 (shown with replacement characters) names no folder on the server.
 */
export function canEnter(entry: DirectoryEntry): boolean {
  return isDirectory(entry) && entry.rawFilename === undefined;
}

/** Whether the remote file was changed between two looks at its attributes. */
export function changedOnServer(
  before: { size?: number; mtime?: number } | null,
  now: { size?: number; mtime?: number } | null,
): boolean {
  if (before === null) return false;
  if (now === null) return true;
  return before.size !== now.size || before.mtime !== now.mtime;
}
