/**
 * The touch selection's cell rules, free of the DOM so that they are tested in Node: word
 * boundaries, handle positions that never split a wide glyph, and steps that keep a selection
 * from becoming empty or inverted.
 *
 * Cells are (x, y) with y counted in the whole buffer (scroll-back included); a range's end is
 * exclusive.
 */

export interface CellPos {
  x: number;
  y: number;
}

export interface CellRange {
  start: CellPos;
  end: CellPos;
}

/** One buffer line as these rules read it. */
export interface LineCells {
  readonly length: number;
  /** The cell's code point; 0 for a cell that was never written (and a wide glyph's second half). */
  codePoint(x: number): number;
  /** The cell's display width: 1, 2 for a wide glyph, 0 for its second half. */
  width(x: number): number;
}

export interface BufferCells {
  /** Lines in the buffer, scroll-back included. */
  readonly lineCount: number;
  readonly cols: number;
  line(y: number): LineCells | null;
}

/** The terminal's default word separators: NUL, space . : - \ " * + / */
const WORD_SEPARATORS: ReadonlySet<number> = new Set([0, 32, 46, 58, 45, 92, 34, 42, 43, 47]);

const isSeparator = (cp: number) => WORD_SEPARATORS.has(cp);

/** Whether the cell is the empty second half of a wide glyph. */
function isWideContinuation(line: LineCells, x: number): boolean {
  if (x <= 0 || x >= line.length) return false;
  return line.codePoint(x) === 0 && line.width(x) === 0 && line.width(x - 1) === 2;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The column after the glyph at `x`: x + 1, or x + 2 after a wide glyph, at most `limit`. */
function nextGlyphBoundary(line: LineCells, x: number, limit: number): number {
  return clamp(x + (line.width(x) === 2 ? 2 : 1), 0, limit);
}

/** The word around a cell, or null on a separator, an empty cell or outside the buffer. */
export function wordBoundary(buffer: BufferCells, cell: CellPos): CellRange | null {
  if (cell.y < 0 || cell.y >= buffer.lineCount) return null;
  const line = buffer.line(cell.y);
  if (!line) return null;
  const width = Math.min(buffer.cols, line.length);
  if (width === 0) return null;
  let x = clamp(cell.x, 0, width - 1);
  if (isWideContinuation(line, x)) x -= 1;
  if (isSeparator(line.codePoint(x))) return null;
  let s = x;
  while (s > 0) {
    const p = isWideContinuation(line, s - 1) ? s - 2 : s - 1;
    if (p < 0 || isSeparator(line.codePoint(p))) break;
    s = p;
  }
  let e = nextGlyphBoundary(line, x, width);
  while (e < width && !isSeparator(line.codePoint(e))) e = nextGlyphBoundary(line, e, width);
  return { start: { x: s, y: cell.y }, end: { x: e, y: cell.y } };
}

export function compareCells(a: CellPos, b: CellPos): number {
  return a.y !== b.y ? a.y - b.y : a.x - b.x;
}

/** The smallest range that covers both. */
export function mergeRanges(a: CellRange, b: CellRange): CellRange {
  return {
    start: compareCells(a.start, b.start) <= 0 ? a.start : b.start,
    end: compareCells(a.end, b.end) >= 0 ? a.end : b.end,
  };
}

export type SelectionHandle = 'start' | 'end';

/** A handle's column on its row: within the line, and never inside a wide glyph. */
export function normalizeCellBoundary(
  buffer: BufferCells,
  cell: CellPos,
  handle: SelectionHandle,
): CellPos {
  const line = buffer.line(cell.y);
  const limit = Math.min(buffer.cols, line?.length ?? 0);
  let x = clamp(cell.x, 0, limit);
  if (line && x > 0 && x < limit && isWideContinuation(line, x)) x += handle === 'start' ? -1 : 1;
  return { x, y: cell.y };
}

/** The next glyph boundary after a cell; from a row's end, the start of the next row. */
function nextCellBoundary(buffer: BufferCells, cell: CellPos): CellPos {
  if (cell.x < buffer.cols) {
    const line = buffer.line(cell.y);
    const x = line ? nextGlyphBoundary(line, cell.x, buffer.cols) : cell.x + 1;
    return { x: Math.min(x, buffer.cols), y: cell.y };
  }
  if (cell.y >= buffer.lineCount - 1) return cell;
  return { x: 0, y: cell.y + 1 };
}

/** The previous glyph start before a cell; from a row's start, the end of the previous row. */
function previousCellBoundary(buffer: BufferCells, cell: CellPos): CellPos {
  if (cell.x >= 1) {
    const line = buffer.line(cell.y);
    const x = line && isWideContinuation(line, cell.x - 1) ? cell.x - 2 : cell.x - 1;
    return { x: Math.max(0, x), y: cell.y };
  }
  if (cell.y <= 0) return cell;
  return { x: buffer.cols, y: cell.y - 1 };
}

/**
 * Where a dragged handle lands: the candidate cell, moved so that the selection keeps at least
 * one glyph and its ends never swap.
 */
export function orderedHandleCell(
  buffer: BufferCells,
  handle: SelectionHandle,
  cell: CellPos,
  fixed: CellPos,
): CellPos {
  if (handle === 'start') {
    return compareCells(cell, fixed) < 0 ? cell : previousCellBoundary(buffer, fixed);
  }
  if (fixed.y > cell.y || (fixed.y === cell.y && fixed.x >= cell.x)) {
    return nextCellBoundary(buffer, fixed);
  }
  return cell;
}

/** The edge auto-scroll step in lines (negative: up) for a pointer at `y`, or 0 outside the zones. */
export function edgeScrollLines(
  y: number,
  rect: { top: number; bottom: number },
  cellHeight: number,
): number {
  const zone = Math.max(48, 2 * cellHeight);
  if (y < rect.top + zone) return -clamp((rect.top + zone - y) / zone, 0.25, 1);
  if (y > rect.bottom - zone) return clamp((y - (rect.bottom - zone)) / zone, 0.25, 1);
  return 0;
}
