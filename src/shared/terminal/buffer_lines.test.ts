/*
 * Runs real terminal output through a headless xterm 10 columns wide and 4 rows high, then checks
 * that `logicalLines` gives back the lines as written, wherever the rows wrapped.
 */
import { Terminal } from '@xterm/headless';
import { logicalLines } from './buffer_lines';

function linesOf(output: string, cols = 10): Promise<string[]> {
  const term = new Terminal({ cols, rows: 4, scrollback: 100, allowProposedApi: true });
  // xterm parses writes asynchronously, so the buffer is read only in the write callback; read
  // earlier, it could still lack the output.
  return new Promise((resolve) =>
    term.write(output, () => resolve(logicalLines(term.buffer.active))),
  );
}

describe('the buffer read as the lines that were written', () => {
  it.each([
    ['a short line', 'ab\r\ncd', ['ab', 'cd']],
    ['a line over three rows', '/123456789/123456789/12', ['/123456789/123456789/12']],
    ['exactly one row wide', '/123456789\r\nnext', ['/123456789', 'next']],
    ['a space on the last column', '/12345678 x', ['/12345678 x']],
    ['a wide character that did not fit', '/12345678用户', ['/12345678用户']],
    ['a wide character on the last two columns', '/1234567用x', ['/1234567用x']],
  ])('%s', async (_what, output, expected) => {
    const lines = await linesOf(output);
    expect(lines.slice(0, expected.length)).toEqual(expected);
    // Screen rows below the output also come back as lines, and they must be empty.
    expect(lines.slice(expected.length).every((l) => l === '')).toBe(true);
  });

  it('joins rows that scrolled into the scroll-back', async () => {
    // 35 characters fill four rows (10 + 10 + 10 + 5). With six short rows before and one after,
    // that makes 11 rows, so 7 scroll off and the long line straddles the scroll-back and the
    // screen.
    const long = 'x'.repeat(35);
    const lines = await linesOf(`${'row\r\n'.repeat(6)}${long}\r\nend`);
    expect(lines.filter((l) => l !== '')).toEqual([...Array(6).fill('row'), long, 'end']);
  });
});
