import { KeyType } from '../../models/key_type';
import { keychainKey, keyRowMode, keyTypeLine } from './keychain_model';

const en = (e: string) => e;
const zh = (_e: string, z: string) => z;

describe('a keychain row', () => {
  it.each([
    [KeyType.rsa, en, 'Key type: rsa'],
    [KeyType.ecdsa, en, 'Key type: ecdsa'],
    [KeyType.ed25519, en, 'Key type: ed25519'],
    [KeyType.ed25519, zh, '密钥类型: ed25519'],
    [KeyType.ecdsa, zh, '密钥类型: ecdsa'],
    // A stored byte out of range reads as rsa.
    [7 as KeyType, en, 'Key type: rsa'],
  ])('type %p reads %p', (type, t, line) => {
    expect(keyTypeLine(type, t)).toBe(line);
  });

  it('is keyed by its record, not its name', () => {
    expect(keychainKey({ id: 3 })).toBe('3');
    expect(keychainKey({ id: 3 })).not.toBe(keychainKey({ id: 4 }));
  });

  it.each([
    [true, { tapReturnsKey: true, menu: false }],
    [false, { tapReturnsKey: false, menu: true }],
  ])('in select mode %p: %p', (selectMode, mode) => {
    expect(keyRowMode(selectMode)).toEqual(mode);
  });
});
