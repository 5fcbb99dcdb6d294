/**
 * Node's Buffer has internal per-encoding methods (utf8Slice, latin1Write, ...) that the SSH
 * library calls directly; the Buffer of the device build lacks them. They are the same as the
 * public toString/write with the encoding named.
 */
type BufferLike = {
  toString(encoding: string, start?: number, end?: number): string;
  write(text: string, offset: number, length: number, encoding: string): number;
};

const SLICES = ['utf8', 'latin1', 'ascii', 'hex', 'base64', 'ucs2'] as const;
const WRITES = ['utf8', 'latin1', 'ascii', 'hex', 'base64', 'ucs2'] as const;

export function addNodeBufferMethods(proto: object): void {
  const p = proto as Record<string, unknown>;
  for (const enc of SLICES) {
    const name = `${enc}Slice`;
    if (typeof p[name] === 'function') continue;
    p[name] = function (this: BufferLike, start?: number, end?: number) {
      return this.toString(enc, start, end);
    };
  }
  for (const enc of WRITES) {
    const name = `${enc}Write`;
    if (typeof p[name] === 'function') continue;
    p[name] = function (
      this: BufferLike & { length: number },
      text: string,
      offset = 0,
      length = this.length - offset,
    ) {
      return this.write(text, offset, length, enc);
    };
  }
}
