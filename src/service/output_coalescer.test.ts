/*
 * Pushes chunks into a coalescer and compares the messages that reach its send callback. Tests
 * that depend on the timer wait 40 ms, well past the 16 ms frame; the size limit is checked
 * without waiting.
 */
import { OutputCoalescer } from './output_coalescer';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

function collect(maxBytes = 1024) {
  const sent: [0 | 1, string][] = [];
  const c = new OutputCoalescer((s, b) => sent.push([s, text(b)]), 16, maxBytes);
  return { c, sent };
}

describe('output coalescing', () => {
  it('sends the chunks of one frame as one message, in order', async () => {
    const { c, sent } = collect();
    for (const part of ['a', 'b', 'c']) c.push(0, bytes(part));
    // Even a first push goes through a timer, of 0 ms, so nothing is sent within the same turn.
    expect(sent).toEqual([]);
    await new Promise((r) => setTimeout(r, 40));
    expect(sent).toEqual([[0, 'abc']]);
  });

  it('keeps the order across the two streams: a change of stream sends what came before', async () => {
    const { c, sent } = collect();
    // The second and fourth pushes change the stream and flush at once; only "out 4" is left to
    // the timer.
    c.push(0, bytes('out 1 '));
    c.push(1, bytes('err 2 '));
    c.push(1, bytes('err 3 '));
    c.push(0, bytes('out 4'));
    await new Promise((r) => setTimeout(r, 40));
    expect(sent).toEqual([
      [0, 'out 1 '],
      [1, 'err 2 err 3 '],
      [0, 'out 4'],
    ]);
  });

  it('sends at once when a message reaches its largest size', () => {
    const { c, sent } = collect(8);
    c.push(0, bytes('12345'));
    c.push(0, bytes('678'));
    expect(sent).toEqual([[0, '12345678']]);
    c.dispose();
  });

  it('keeps a multi-byte character split between chunks together for the decoder', async () => {
    const { c, sent } = collect();
    // The snowman is three bytes in UTF-8; decoded apart, the pieces would give replacement
    // characters.
    const snow = bytes('☃');
    c.push(0, snow.subarray(0, 1));
    c.push(0, snow.subarray(1));
    await new Promise((r) => setTimeout(r, 40));
    expect(sent).toEqual([[0, '☃']]);
  });
});
