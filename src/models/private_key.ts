import { AUTO_INCREMENT, Syncable } from './syncable';
import { KeyType, keyTypeName } from './key_type';
import { secureRandomUint32, sha256Hex } from './hash';

/** CR LF to LF, then surrounding white space removed. */
export function normalizePrivateKeyValue(text: string): string {
  return text.replace(/\r\n/g, '\n').trim();
}

/** SHA-256 of the normalised text: texts differing only in line ends or padding match. */
export function calculatePrivateKeyFingerprint(text: string): string {
  return sha256Hex(normalizePrivateKeyValue(text));
}

function nowMicros(): string {
  const ms = Date.now();
  const sub = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
  return (BigInt(ms) * 1000n + BigInt(sub)).toString();
}

function generatePrivateKeySyncId(): string {
  return sha256Hex(`${nowMicros()}:${secureRandomUint32()}:${secureRandomUint32()}`);
}

const SEC1_EC = 'BEGIN EC PRIVATE KEY';
const SEC1_ECDSA = 'BEGIN ECDSA PRIVATE KEY';
const OPENSSH = 'BEGIN OPENSSH PRIVATE KEY';

/**
 * The key kind told from the text markers, first as written, then from the key type that an
 * OpenSSH key's decoded body names (its text alone never shows "ssh-ed25519" or "ecdsa-sha2":
 * they sit inside the base64 body, so the markers alone would call every such key rsa).
 */
export function inferKeyTypeFromPem(text: string): KeyType {
  if (text.includes(SEC1_EC)) return KeyType.ecdsa;
  if (text.includes(SEC1_ECDSA)) return KeyType.ecdsa;
  if (!text.includes(OPENSSH)) return KeyType.rsa;
  if (text.includes('ssh-ed25519')) return KeyType.ed25519;
  if (text.toLowerCase().includes('ed25519')) return KeyType.ed25519;
  if (text.includes('ecdsa-sha2')) return KeyType.ecdsa;
  const decoded = openSshKeyTypeName(text);
  if (decoded === 'ssh-ed25519') return KeyType.ed25519;
  if (decoded !== null && decoded.startsWith('ecdsa-sha2-')) return KeyType.ecdsa;
  return KeyType.rsa;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeBase64(body: string): Uint8Array | null {
  const clean = body.replace(/[\s=]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (const ch of clean) {
    const v = BASE64.indexOf(ch);
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/** The key type named by the first public key of an "openssh-key-v1" body, or null. */
function openSshKeyTypeName(text: string): string | null {
  const match =
    /-----BEGIN OPENSSH PRIVATE KEY-----([\s\S]*?)(-----END OPENSSH PRIVATE KEY-----|$)/.exec(text);
  const bytes = match ? decodeBase64(match[1]) : null;
  if (!bytes) return null;
  const magic = 'openssh-key-v1\0';
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return null;
  let pos = magic.length;
  const readString = (): Uint8Array | null => {
    if (pos + 4 > bytes.length) return null;
    const len =
      ((bytes[pos] << 24) | (bytes[pos + 1] << 16) | (bytes[pos + 2] << 8) | bytes[pos + 3]) >>> 0;
    pos += 4;
    if (pos + len > bytes.length) return null;
    const s = bytes.subarray(pos, pos + len);
    pos += len;
    return s;
  };
  // cipher name, kdf name, kdf options, then the key count.
  for (let i = 0; i < 3; i++) if (readString() === null) return null;
  if (pos + 4 > bytes.length) return null;
  pos += 4;
  const publicKey = readString();
  if (!publicKey) return null;
  if (publicKey.length < 4) return null;
  const len =
    ((publicKey[0] << 24) | (publicKey[1] << 16) | (publicKey[2] << 8) | publicKey[3]) >>> 0;
  if (len > 64 || 4 + len > publicKey.length) return null;
  let name = '';
  for (let i = 4; i < 4 + len; i++) name += String.fromCharCode(publicKey[i]);
  return name;
}

interface PrivateKeyMap {
  key_id: string;
  fingerprint: string;
  name: string;
  type: string;
  value: string;
}

export class PrivateKey extends Syncable {
  id = AUTO_INCREMENT;
  syncId = '';
  fingerprint = '';
  type: KeyType = KeyType.rsa;
  name = '';
  value = '';

  prepareForSave(): void {
    this.value = normalizePrivateKeyValue(this.value);
    this.type = inferKeyTypeFromPem(this.value);
    this.fingerprint = calculatePrivateKeyFingerprint(this.value);
    if (this.syncId === '') this.syncId = generatePrivateKeySyncId();
  }

  /** The payload of the prepared record; the record itself is left as it is. */
  toMap(): PrivateKeyMap {
    const k = this.copy();
    k.prepareForSave();
    return {
      key_id: k.syncId,
      fingerprint: k.fingerprint,
      name: k.name,
      type: keyTypeName(k.type),
      value: k.value,
    };
  }

  copy(): PrivateKey {
    const k = new PrivateKey();
    Object.assign(k, {
      id: this.id,
      syncId: this.syncId,
      fingerprint: this.fingerprint,
      type: this.type,
      name: this.name,
      value: this.value,
      synced: this.synced,
      userId: this.userId,
    });
    k.revision = this.revision;
    return k;
  }
}
