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

export function generatePrivateKeySyncId(): string {
  return sha256Hex(`${nowMicros()}:${secureRandomUint32()}:${secureRandomUint32()}`);
}

const SEC1_EC = 'BEGIN EC PRIVATE KEY';
const SEC1_ECDSA = 'BEGIN ECDSA PRIVATE KEY';
const OPENSSH = 'BEGIN OPENSSH PRIVATE KEY';

/** The key kind told from the text markers; the base64 body is not decoded. */
export function inferKeyTypeFromPem(text: string): KeyType {
  if (text.includes(SEC1_EC)) return KeyType.ecdsa;
  if (text.includes(SEC1_ECDSA)) return KeyType.ecdsa;
  if (!text.includes(OPENSSH)) return KeyType.rsa;
  if (text.includes('ssh-ed25519')) return KeyType.ed25519;
  if (text.toLowerCase().includes('ed25519')) return KeyType.ed25519;
  if (text.includes('ecdsa-sha2')) return KeyType.ecdsa;
  return KeyType.rsa;
}

export interface PrivateKeyMap {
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

  toMap(): PrivateKeyMap {
    this.prepareForSave();
    return {
      key_id: this.syncId,
      fingerprint: this.fingerprint,
      name: this.name,
      type: keyTypeName(this.type),
      value: this.value,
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
