/** Private-key kinds; the position is the stored value. */
export enum KeyType {
  rsa = 0,
  ecdsa = 1,
  ed25519 = 2,
}

const keyTypeNames = ['rsa', 'ecdsa', 'ed25519'] as const;
type KeyTypeName = (typeof keyTypeNames)[number];

export function keyTypeName(type: KeyType): KeyTypeName {
  return keyTypeNames[type] ?? 'rsa';
}

/** Exact name match; anything else is rsa (remote rows may carry anything). */
export function parseKeyType(name: unknown): KeyType {
  const index = keyTypeNames.indexOf(name as KeyTypeName);
  return index < 0 ? KeyType.rsa : (index as KeyType);
}

/** Stored byte back to a member; out-of-range or missing bytes fall back to rsa. */
export function keyTypeFromIndex(index: unknown): KeyType {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 2
    ? (index as KeyType)
    : KeyType.rsa;
}
