/**
 * Lines that cannot be seen: a single large piece of output that is plain text (printable
 * characters, CR, LF and TAB only) and holds more line feeds than the terminal keeps (the
 * screen's rows plus the scroll-back) leaves the terminal exactly as its tail alone would. The
 * lines before the tail would be written only to be pushed out of the scroll-back within the
 * same write; parsing them is most of the cost of `yes`, `seq` or `cat` of a large file.
 *
 * `scrolledOutPrefix(bytes, rows, scrollback)` is the number of leading bytes that may be
 * skipped (0 when the piece holds anything else: escape sequences and other controls change
 * state that the tail relies on). The cut is placed after a CR LF, so the tail starts at column
 * 0, and the tail keeps enough line feeds to push every row that was there before it (up to a
 * screen of them without scrolling, then the whole buffer) out of the buffer: none of the
 * old rows, with their older colours, stays to tell the difference.
 */
const LF = 0x0a;
const CR = 0x0d;
const TAB = 0x09;

export function scrolledOutPrefix(bytes: Uint8Array, rows: number, scrollback: number): number {
  // The tail keeps the rows and scroll-back kept (plus a screen) and 2 line feeds more: one for
  // the row it starts on, and one for the CR LF that the cut is moved to. One pass from the end finds the cut (the earliest CR LF
  // among the tail's line feeds) and checks the whole piece for controls on the way.
  const tailFeeds = scrollback + 2 * rows + 2;
  let feeds = 0;
  let cut = 0;
  for (let i = bytes.length - 1; i >= 0; i--) {
    const b = bytes[i];
    if (b >= 0x20 && b < 0x7f) continue;
    if (b < 0x20) {
      if (b === LF) {
        feeds++;
        if (feeds <= tailFeeds && i > 0 && bytes[i - 1] === CR) cut = i + 1;
      } else if (b !== CR && b !== TAB) return 0;
    } else if (b === 0x7f) {
      return 0;
    } else if (b < 0xa0 && i > 0 && bytes[i - 1] === 0xc2) {
      // U+0080 to U+009F: the C1 controls, which the terminal obeys.
      return 0;
    }
  }
  return feeds > tailFeeds ? cut : 0;
}
