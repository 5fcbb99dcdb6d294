/**
 * The file editor's rules, free of views: the size limit, strict UTF-8 decoding (a file that is
 * not UTF-8 must never be shown as text and saved back mangled), and the colouring language.
 */
import { Buffer } from 'buffer';
import { PREVIEW_LIMIT_BYTES } from '../../providers/sftp_provider';

export { editorLanguageName } from '@/shared/editor/languages';

export const EDITOR_LIMIT_BYTES = PREVIEW_LIMIT_BYTES;

export class Utf8DecodeError extends Error {
  readonly name = 'Utf8DecodeError';
  constructor(readonly offset: number) {
    super(`invalid UTF-8 byte sequence at byte ${offset}`);
  }
}

/** The byte offset of the first sequence that is not valid UTF-8, or -1. */
export function invalidUtf8Offset(b: Uint8Array): number {
  const n = b.length;
  let i = 0;
  while (i < n) {
    const c = b[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let min: number;
    if (c >= 0xc2 && c <= 0xdf) {
      need = 1;
      min = 0x80;
    } else if (c >= 0xe0 && c <= 0xef) {
      need = 2;
      min = 0x800;
    } else if (c >= 0xf0 && c <= 0xf4) {
      need = 3;
      min = 0x10000;
    } else return i;
    if (i + need >= n) return i;
    let cp = c & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const d = b[i + k];
      if (d === undefined || (d & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (d & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    i += need + 1;
  }
  return -1;
}

/** The text of UTF-8 bytes; throws `Utf8DecodeError` for any malformed sequence. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const bad = invalidUtf8Offset(bytes);
  if (bad >= 0) throw new Utf8DecodeError(bad);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

export function encodeUtf8(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}
