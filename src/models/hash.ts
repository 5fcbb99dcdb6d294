import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** A uniform draw over 0..4294967295 from the secure random source. */
export function secureRandomUint32(): number {
  const b = randomBytes(4);
  return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
}

/** A stable 32-bit hash of several texts (absent values hash as a marker). */
export function combineHash(...parts: (string | null | undefined)[]): number {
  let h = 0x811c9dc5;
  for (const part of parts) {
    const text = part === null || part === undefined ? '\u0000null' : part;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    h ^= 0xff;
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}
