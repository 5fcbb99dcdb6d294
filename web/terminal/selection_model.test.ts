/**
 * The touch selection's cell rules on small buffers: words and their separators, wide glyphs,
 * handles that never split a glyph nor invert, and the edge auto-scroll step.
 */
import {
  edgeScrollLines,
  normalizeCellBoundary,
  orderedHandleCell,
  wordBoundary,
  type BufferCells,
  type LineCells,
} from './selection_model';

/** A line as the terminal holds it: a wide glyph takes its cell and an empty one after it. */
function line(text: string, cols: number): LineCells {
  const cps: number[] = [];
  const widths: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    // Only Han, Hiragana and Hangul count as wide here; every other character gets one cell of
    // width 1.
    const wide = cp >= 0x1100 && /\p{Script=Han}|\p{Script=Hiragana}|\p{Script=Hangul}/u.test(ch);
    cps.push(cp);
    widths.push(wide ? 2 : 1);
    // The second half needs both code point 0 and width 0, after a cell of width 2, or
    // `isWideContinuation` won't recognise it.
    if (wide) {
      cps.push(0);
      widths.push(0);
    }
  }
  // Padding has code point 0 but width 1, so it reads as a never-written cell, which ends a word,
  // and not as half of a glyph.
  while (cps.length < cols) {
    cps.push(0);
    widths.push(1);
  }
  return { length: cols, codePoint: (x) => cps[x] ?? 0, width: (x) => widths[x] ?? 1 };
}

function buffer(lines: string[], cols = 20): BufferCells {
  const ls = lines.map((l) => line(l, cols));
  return { lineCount: ls.length, cols, line: (y) => ls[y] ?? null };
}

const word = (b: BufferCells, x: number, y = 0) => {
  const r = wordBoundary(b, { x, y });
  if (!r) return null;
  const text: string[] = [];
  const l = b.line(r.start.y)!;
  // The end is exclusive. Zero code points are skipped so that the second half of a wide glyph
  // adds no NUL to the text.
  for (let i = r.start.x; i < r.end.x; i++)
    if (l.codePoint(i)) text.push(String.fromCodePoint(l.codePoint(i)));
  return text.join('');
};

describe('word boundary', () => {
  it.each([
    ['/usr/local/bin', 6, 'local'],
    ['deploy_user@web_01 -p', 3, 'deploy_user@web_01'],
    ['a=b~c[0] x', 4, 'a=b~c[0]'],
    ['echo 中文字 ok', 7, '中文字'],
    // The second half of 中 (column 6) belongs to the word that starts at or before it.
    ['echo 中文字 ok', 6, '中文字'],
    ['x 中 y', 3, '中'],
  ])('%j at column %i is %j', (text, x, expected) => {
    // For column 6 of `echo 中文字 ok`, the lookup steps back to 5, then the end moves 7, 9, 11 and
    // stops at the space, giving columns 5 to 11.
    expect(word(buffer([text]), x)).toBe(expected);
  });

  it.each([' ', '.', ':', '-', '\\', '"', '*', '+', '/'])('%j is a separator', (sep) => {
    expect(word(buffer([`ab${sep}cd`]), 2)).toBeNull();
  });

  it('an empty cell, a row outside the buffer and a column past the line give no word', () => {
    const b = buffer(['ab']);
    // Column 5 is past the text but inside the 20-cell row, so it hits padding, whose code point 0
    // is in `WORD_SEPARATORS`.
    expect(word(b, 5)).toBeNull();
    expect(wordBoundary(b, { x: 0, y: 1 })).toBeNull();
    expect(wordBoundary(b, { x: 0, y: -1 })).toBeNull();
  });
});

describe('handles', () => {
  // 中 at columns 3-4, 文 at 5-6.
  const b = buffer(['ab 中文 cd', 'second line'], 12);

  it.each([
    ['start', 4, 3],
    ['end', 4, 5],
    ['start', 6, 5],
    ['end', 6, 7],
    ['end', 3, 3],
    ['end', 40, 12],
  ] as const)('%s handle dropped at column %i lands on %i', (handle, x, expected) => {
    // Inside a glyph the start moves left and the end moves right, so the whole glyph stays
    // selected. Column 40 clamps to 12, a valid exclusive end.
    expect(normalizeCellBoundary(b, { x, y: 0 }, handle).x).toBe(expected);
  });

  it('the start handle onto or past the end keeps the glyph before the end', () => {
    const fixed = { x: 7, y: 0 };
    expect(orderedHandleCell(b, 'start', { x: 7, y: 0 }, fixed)).toEqual({ x: 5, y: 0 });
    // Rows compare before columns, so column 2 of row 1 is past the fixed end. The result steps
    // back from that end: column 6 is the second half of 文, hence 5.
    expect(orderedHandleCell(b, 'start', { x: 2, y: 1 }, fixed)).toEqual({ x: 5, y: 0 });
    expect(orderedHandleCell(b, 'start', { x: 1, y: 0 }, fixed)).toEqual({ x: 1, y: 0 });
  });

  it('the end handle onto or before the start keeps the glyph after the start', () => {
    const fixed = { x: 3, y: 0 };
    expect(orderedHandleCell(b, 'end', { x: 3, y: 0 }, fixed)).toEqual({ x: 5, y: 0 });
    expect(orderedHandleCell(b, 'end', { x: 0, y: 0 }, fixed)).toEqual({ x: 5, y: 0 });
    expect(orderedHandleCell(b, 'end', { x: 2, y: 1 }, fixed)).toEqual({ x: 2, y: 1 });
  });

  it('steps across rows, and stays at the ends of the buffer', () => {
    // Column 12 equals `cols`, so no glyph is left on row 0 and the step goes to the next row.
    expect(orderedHandleCell(b, 'end', { x: 0, y: 0 }, { x: 12, y: 0 })).toEqual({ x: 0, y: 1 });
    expect(orderedHandleCell(b, 'start', { x: 5, y: 1 }, { x: 0, y: 1 })).toEqual({ x: 12, y: 0 });
    // With no cell to step to, the fixed position itself comes back, so both handles coincide here
    // and in the next case.
    expect(orderedHandleCell(b, 'start', { x: 0, y: 0 }, { x: 0, y: 0 })).toEqual({ x: 0, y: 0 });
    expect(orderedHandleCell(b, 'end', { x: 3, y: 1 }, { x: 12, y: 1 })).toEqual({ x: 12, y: 1 });
  });
});

describe('edge auto-scroll', () => {
  const rect = { top: 100, bottom: 500 };
  it.each([
    // zone = max(48, 2 × 16) = 48
    [90, 16, -1],
    [100, 16, -1],
    [124, 16, -0.5],
    [147, 16, -0.25],
    [148, 16, 0],
    [300, 16, 0],
    [452, 16, 0],
    [476, 16, 0.5],
    [510, 16, 1],
    // A tall cell widens the zone: 2 × 40 = 80.
    [120, 40, -0.75],
  ])('a pointer at y = %i with %i px cells scrolls %d lines a tick', (y, h, lines) => {
    // At y = 124 the depth is (148 - 124) / 48 = 0.5. At 147 it is 1/48, raised to the 0.25
    // minimum, and at 90 it is capped at 1. The comparisons are strict, so 148 and 452 give 0.
    expect(edgeScrollLines(y, rect, h)).toBeCloseTo(lines);
  });
});
