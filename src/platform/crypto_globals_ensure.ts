/** The part of the Web Crypto global that random ids rely on. */
interface CryptoHolder {
  crypto?: { getRandomValues?: unknown };
}

/**
 * Runs `install` when `target` has no `crypto.getRandomValues`, and leaves a runtime that has its
 * own alone. Returns whether it installed. Fails when the installed global still lacks it, so a
 * broken device build stops at start-up instead of at the first record saved.
 */
export function ensureRandomValues(target: object, install: () => void): boolean {
  const holder = target as CryptoHolder;
  if (typeof holder.crypto?.getRandomValues === 'function') return false;
  install();
  if (typeof holder.crypto?.getRandomValues !== 'function') {
    throw new Error('crypto.getRandomValues is still missing after installing the crypto module');
  }
  return true;
}
