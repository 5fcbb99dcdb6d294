/**
 * What the keychain decides, free of views: a row's identity, its key-type line, and what a row
 * offers in each mode (managing the keys, or choosing one for the host form).
 */
import { keyTypeName, type KeyType } from '../../models/key_type';
import type { PrivateKey } from '../../models/private_key';

type Texts = (english: string, chinese: string) => string;

/** A row is its record: a renamed key keeps its row, two keys of one name are two rows. */
export function keychainKey(key: Pick<PrivateKey, 'id'>): string {
  return String(key.id);
}

/** "Key type: ed25519": the type's own name, never translated. */
export function keyTypeLine(type: KeyType, t: Texts): string {
  return `${t('Key type', '密钥类型')}: ${keyTypeName(type)}`;
}

interface KeyRowMode {
  /** A tap hands the key back to the opener. */
  tapReturnsKey: boolean;
  /** The Edit and Delete menu. */
  menu: boolean;
}

/** Choosing a key: a tap returns it and nothing can be changed; managing: the menu, no tap. */
export function keyRowMode(selectMode: boolean): KeyRowMode {
  return selectMode ? { tapReturnsKey: true, menu: false } : { tapReturnsKey: false, menu: true };
}
