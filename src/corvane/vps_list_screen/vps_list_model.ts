import type { VPS } from '../../models/vps';

/** The entries of `next` that `previous` lacks; entries compare by owner, `veid` and `apiKey`. */
export function newEntries(previous: readonly VPS[], next: readonly VPS[]): VPS[] {
  return next.filter((v) => !previous.some((p) => p.equals(v)));
}

/** The header's second line: the count, a blank and the word; none while there are no entries. */
export function countLine(count: number, word: string): string | undefined {
  return count > 0 ? `${count} ${word}` : undefined;
}
