/*
 * Compares the per-encoding slice and write methods of the imported Buffer with those of Node's
 * global one, by making the same call on both. The prototype is patched while the module loads, so
 * the methods are in place before a test runs.
 */
import { Buffer as PortableBuffer } from 'buffer';
import { addNodeBufferMethods } from './buffer_methods';

// The npm buffer package is the same implementation as the device's Buffer.
addNodeBufferMethods(PortableBuffer.prototype);

type Methods = Record<string, (...args: unknown[]) => unknown>;

describe('Node buffer methods on the portable Buffer', () => {
  // Indexes 2 to 7 hold é, € and a lone 0xff, so the partial slice also compares how invalid UTF-8
  // decodes.
  const bytes = [0x00, 0x41, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xff, 0x7f, 0x20];

  it.each(['utf8', 'latin1', 'hex', 'base64', 'ascii'])('%sSlice matches Node', (enc) => {
    const node = Buffer.from(bytes) as unknown as Methods;
    const port = PortableBuffer.from(bytes) as unknown as Methods;
    expect(port[`${enc}Slice`](2, 8)).toBe(node[`${enc}Slice`](2, 8));
    expect(port[`${enc}Slice`](0, bytes.length)).toBe(node[`${enc}Slice`](0, bytes.length));
  });

  it.each([
    ['utf8', 'héllo €'],
    ['latin1', 'ssh-ed25519'],
  ])('%sWrite matches Node and reports the bytes written', (enc, text) => {
    const node = Buffer.alloc(16) as unknown as Methods & Buffer;
    const port = PortableBuffer.alloc(16) as unknown as Methods & PortableBuffer;
    expect(port[`${enc}Write`](text, 3)).toBe(node[`${enc}Write`](text, 3));
    // Four bytes from offset 1: "héllo €" stops after "hél", since é takes two.
    expect(port[`${enc}Write`](text, 1, 4)).toBe(node[`${enc}Write`](text, 1, 4));
    expect(Array.from(port)).toEqual(Array.from(node));
  });
});
