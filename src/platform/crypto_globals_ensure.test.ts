/*
 * Checks when `ensureRandomValues` runs its installer, what it returns, and that it throws if
 * `getRandomValues` is still missing afterwards. The last test swaps the real global `crypto` and
 * restores it, to show that `randomBytes` looks the global up at call time; the others work on
 * plain objects.
 */
import { randomBytes } from '@noble/hashes/utils.js';

import { ensureRandomValues } from './crypto_globals_ensure';

describe('ensureRandomValues', () => {
  it('installs the crypto global where the runtime has none', () => {
    const target: { crypto?: unknown } = {};
    const install = jest.fn(() => {
      target.crypto = { getRandomValues: (a: Uint8Array) => a.fill(7) };
    });
    expect(ensureRandomValues(target, install)).toBe(true);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown]>([
    ['no crypto object', undefined],
    ['a crypto object without getRandomValues', { subtle: {} }],
  ])('installs for %s', (_name, crypto) => {
    const target: { crypto?: unknown } = { crypto };
    const install = jest.fn(() => {
      target.crypto = { getRandomValues: () => undefined };
    });
    expect(ensureRandomValues(target, install)).toBe(true);
  });

  it("leaves a runtime's own crypto alone", () => {
    const own = { getRandomValues: () => undefined };
    const target = { crypto: own };
    const install = jest.fn();
    expect(ensureRandomValues(target, install)).toBe(false);
    expect(install).not.toHaveBeenCalled();
    expect(target.crypto).toBe(own);
  });

  it('fails at once when installing did not provide it', () => {
    expect(() => ensureRandomValues({}, () => undefined)).toThrow(/getRandomValues/);
  });

  it('record ids draw from the global that was installed', () => {
    const g = globalThis as { crypto?: unknown };
    // Saves the whole descriptor, since the runtime may define `crypto` as a getter, which a saved
    // value would not restore.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // `configurable` must be true here, or the installer and the restore below could not redefine
    // the property.
    Object.defineProperty(globalThis, 'crypto', { configurable: true, value: undefined });
    try {
      // Failing first proves that the nines below come from the installed global.
      expect(() => randomBytes(4)).toThrow(/getRandomValues/);
      ensureRandomValues(globalThis, () => {
        Object.defineProperty(globalThis, 'crypto', {
          configurable: true,
          value: { getRandomValues: (a: Uint8Array) => a.fill(9) },
        });
      });
      expect([...randomBytes(4)]).toEqual([9, 9, 9, 9]);
    } finally {
      if (before) Object.defineProperty(globalThis, 'crypto', before);
      else delete g.crypto;
    }
  });
});
