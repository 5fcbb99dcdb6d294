/**
 * The terminal buffer's text as the programs wrote it: a line longer than the terminal's width
 * fills several rows, and each row after the first is marked as wrapped; such rows are joined
 * back into one line, so that a printed path or command reads whole whatever the width.
 */

/** What reading the lines needs of a buffer row (xterm's `IBufferLine` fits). */
interface BufferRow {
  readonly isWrapped: boolean;
  readonly length: number;
  translateToString(trimRight?: boolean): string;
  getCell(x: number): { getChars(): string; getWidth(): number } | undefined;
}

/** What reading the lines needs of a buffer (xterm's `IBuffer` fits). */
interface BufferRows {
  readonly length: number;
  getLine(y: number): BufferRow | undefined;
}

/** The buffer's lines, scroll-back included, with wrapped rows joined to the row they continue. */
export function logicalLines(buffer: BufferRows): string[] {
  const lines: string[] = [];
  let current: string | null = null;
  for (let y = 0; y < buffer.length; y++) {
    const row = buffer.getLine(y);
    const next = buffer.getLine(y + 1);
    let text: string;
    if (next?.isWrapped && row) {
      // The row goes on below: its trailing spaces are part of the line. A cell that was never
      // written at its end is where a wide character did not fit and moved to the next row.
      text = row.translateToString(false);
      const last = row.length > 0 ? row.getCell(row.length - 1) : undefined;
      if (last && last.getWidth() === 1 && last.getChars() === '') text = text.slice(0, -1);
    } else {
      text = row?.translateToString(true) ?? '';
    }
    if (row?.isWrapped && current !== null) current += text;
    else {
      if (current !== null) lines.push(current);
      current = text;
    }
  }
  if (current !== null) lines.push(current);
  return lines;
}
