/*
 * Checks that output can be cut short without any trace in the terminal. Each piece is written to
 * two headless terminals with the same starting content, once whole and once without the bytes
 * `scrolledOutPrefix` lets go, and the two resulting buffers are compared. A second group feeds
 * pieces that must be written in full and expects 0.
 */
import { Terminal } from '@xterm/headless';
import { scrolledOutPrefix } from './output_skip';

const enc = (text: string) => new TextEncoder().encode(text);

function write(term: Terminal, data: string | Uint8Array): Promise<void> {
  return new Promise((resolve) => term.write(data, resolve));
}

/**
 * Cell colours and boldness, the wrap flags and the cursor are compared as well as text, so a
 * style left over from before the piece shows up as a difference.
 */
function snapshot(term: Terminal) {
  const b = term.buffer.active;
  const lines: string[] = [];
  for (let i = 0; i < b.length; i++) {
    const line = b.getLine(i)!;
    let cells = '';
    for (let x = 0; x < term.cols; x++) {
      const c = line.getCell(x)!;
      cells += `${c.getChars() || ' '}${c.getFgColor()}/${c.getBgColor()}/${c.isBold()};`;
    }
    lines.push(`${line.isWrapped}|${cells}`);
  }
  return { lines, cursor: [b.cursorX, b.cursorY, b.baseY, b.length] };
}

/** The terminal after `before` and then `piece`, written whole or with its prefix skipped. */
async function both(before: string, piece: string) {
  // With 10 rows and 50 lines of scroll-back the tail keeps 50 + 2 × 10 + 2 = 72 line feeds, so
  // the 70-line piece below yields 0.
  const make = () => new Terminal({ cols: 40, rows: 10, scrollback: 50, allowProposedApi: true });
  const whole = make();
  const cut = make();
  const bytes = enc(piece);
  await write(whole, before);
  await write(whole, bytes);
  await write(cut, before);
  const skip = scrolledOutPrefix(bytes, cut.rows, 50);
  await write(cut, bytes.subarray(skip));
  return { skip, whole: snapshot(whole), cut: snapshot(cut) };
}

const lines = (n: number, make: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => `${make(i)}\r\n`).join('');

describe('skipping output that scrolls out within one piece', () => {
  it.each([
    ['yes', '', lines(500, () => 'y')],
    [
      'seq after a half-written line in colour',
      '\x1b[1;31mprompt$ half',
      lines(400, (i) => `${i + 1}`),
    ],
    ['long lines that wrap', 'x', lines(300, (i) => `${'w'.repeat(i % 97)}`)],
    ['Chinese text and tabs', '\x1b[44m', lines(300, (i) => `日志\t${i} 用户请求`)],
    ['a piece that ends inside a line', '', lines(300, (i) => `${i}`) + 'partial'],
  ])('leaves the terminal exactly as the whole piece does: %s', async (_label, before, piece) => {
    const r = await both(before, piece);
    // Without this, a result of 0 would make the comparison pass trivially.
    expect(r.skip).toBeGreaterThan(0);
    expect(r.cut).toEqual(r.whole);
  });

  it.each([
    ['an escape sequence', lines(300, (i) => (i === 150 ? '\x1b[31mred' : 'y'))],
    ['a bell', lines(300, (i) => (i === 10 ? '\x07' : 'y'))],
    ['a C1 control', lines(300, (i) => (i === 10 ? '\u009b2J' : 'y'))],
    ['few lines', lines(70, () => 'y')],
  ])('skips nothing for a piece with %s', (_label, piece) => {
    expect(scrolledOutPrefix(enc(piece), 10, 50)).toBe(0);
  });
});
