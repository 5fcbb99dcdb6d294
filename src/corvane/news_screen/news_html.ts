/**
 * A news item's HTML description turned into styled runs of text, for a view to draw as nested
 * Text. Nothing in it can run, load or open anything on its own:
 * - only text is kept; scripts, styles, frames, embedded objects, forms, images and media are
 *   dropped with everything inside them, and no attribute survives but a link's address;
 * - a link keeps its address only when it is an absolute http or https address; any other
 *   (javascript:, data:, relative, malformed) leaves its text as plain text;
 * - block elements and <br> become line breaks, list items get a bullet, whitespace collapses
 *   as a browser collapses it (kept inside <pre>).
 * Broken markup is read as a browser would read it (unclosed tags end with their parent).
 */
import { Parser } from 'htmlparser2';

import { safeLinkHref } from '../../utils/safe_link';

export interface HtmlRun {
  text: string;
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  /** Monospaced (code, pre). */
  code?: true;
  /** 1–6 for the text of a heading. */
  heading?: number;
  /** An absolute http/https address; present only on the text of a safe link. */
  href?: string;
}

/** Elements dropped with all they contain. */
const DROPPED = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'head',
  'title',
  'svg',
  'math',
  'canvas',
  'video',
  'audio',
  'picture',
  'map',
  'form',
  'select',
  'textarea',
  'button',
]);

const BLOCKS = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'aside',
  'nav',
  'main',
  'blockquote',
  'figure',
  'figcaption',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'pre',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'address',
  'details',
  'summary',
]);

const VOID = new Set([
  'br',
  'img',
  'hr',
  'input',
  'meta',
  'link',
  'base',
  'source',
  'track',
  'wbr',
  'area',
  'col',
  'param',
  'embed',
]);

interface Style {
  bold: number;
  italic: number;
  underline: number;
  strike: number;
  code: number;
  pre: number;
  heading: number[];
  links: (string | null)[];
}

/** A line end: `br` adds one; a block ends its line (1) or its paragraph (2), whichever is more. */
type Piece = HtmlRun | { brk: number; add: boolean };

const PARAGRAPHS = new Set([
  'p',
  'ul',
  'ol',
  'dl',
  'table',
  'pre',
  'blockquote',
  'figure',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
]);

function styleFor(s: Style): Omit<HtmlRun, 'text'> {
  const run: Omit<HtmlRun, 'text'> = {};
  if (s.bold > 0) run.bold = true;
  if (s.italic > 0) run.italic = true;
  if (s.underline > 0) run.underline = true;
  if (s.strike > 0) run.strike = true;
  if (s.code > 0 || s.pre > 0) run.code = true;
  const heading = s.heading[s.heading.length - 1];
  if (heading !== undefined) run.heading = heading;
  const link = s.links[s.links.length - 1];
  if (link) run.href = link;
  return run;
}

function sameStyle(a: HtmlRun, b: HtmlRun): boolean {
  return (
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.strike === b.strike &&
    a.code === b.code &&
    a.heading === b.heading &&
    a.href === b.href
  );
}

const COUNTERS: Record<
  string,
  keyof Pick<Style, 'bold' | 'italic' | 'underline' | 'strike' | 'code'>
> = {
  b: 'bold',
  strong: 'bold',
  i: 'italic',
  em: 'italic',
  cite: 'italic',
  u: 'underline',
  ins: 'underline',
  s: 'strike',
  strike: 'strike',
  del: 'strike',
  code: 'code',
  kbd: 'code',
  samp: 'code',
  tt: 'code',
};

/** The description's text as styled runs; line breaks are "\n" inside the runs' texts. */
export function htmlToRuns(html: string): HtmlRun[] {
  const pieces: Piece[] = [];
  const style: Style = {
    bold: 0,
    italic: 0,
    underline: 0,
    strike: 0,
    code: 0,
    pre: 0,
    heading: [],
    links: [],
  };
  let dropped = 0;
  const breakLine = (name: string) =>
    pieces.push(
      name === 'br' ? { brk: 1, add: true } : { brk: PARAGRAPHS.has(name) ? 2 : 1, add: false },
    );

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (dropped > 0) {
          if (DROPPED.has(name) && !VOID.has(name)) dropped += 1;
          return;
        }
        if (DROPPED.has(name)) {
          if (!VOID.has(name)) dropped += 1;
          return;
        }
        if (name === 'br') {
          breakLine('br');
          return;
        }
        if (BLOCKS.has(name)) breakLine(name);
        if (name === 'li') pieces.push({ text: '• ', ...styleFor(style) });
        const counter = COUNTERS[name];
        if (counter) style[counter] += 1;
        if (name === 'pre') style.pre += 1;
        if (/^h[1-6]$/.test(name)) {
          style.heading.push(Number(name[1]));
          style.bold += 1;
        }
        if (name === 'a') style.links.push(safeLinkHref(attribs.href));
        if (name === 'td' || name === 'th') pieces.push({ text: ' ', ...styleFor(style) });
      },
      ontext(text) {
        if (dropped > 0 || text === '') return;
        pieces.push({ text: style.pre > 0 ? text : text.replace(/\s+/g, ' '), ...styleFor(style) });
        if (style.pre > 0) (pieces[pieces.length - 1] as HtmlRun & { pre?: true }).pre = true;
      },
      onclosetag(name) {
        if (dropped > 0) {
          if (DROPPED.has(name) && !VOID.has(name)) dropped -= 1;
          return;
        }
        if (VOID.has(name)) return;
        const counter = COUNTERS[name];
        if (counter && style[counter] > 0) style[counter] -= 1;
        if (name === 'pre' && style.pre > 0) style.pre -= 1;
        if (/^h[1-6]$/.test(name) && style.heading.length > 0) {
          style.heading.pop();
          if (style.bold > 0) style.bold -= 1;
        }
        if (name === 'a') style.links.pop();
        if (BLOCKS.has(name)) breakLine(name);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return layout(pieces);
}

const PLAIN: HtmlRun = { text: '' };

/** A run being laid out: its text is kept in pieces and joined once, when layout ends. */
interface OpenRun {
  run: HtmlRun;
  parts: string[];
}

/** Drops one blank at the end of the run's text (only its last pieces are looked at). */
function stripTrailingBlank(open: OpenRun): void {
  const { parts } = open;
  while (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  const i = parts.length - 1;
  if (i >= 0 && parts[i]!.endsWith(' ')) parts[i] = parts[i]!.slice(0, -1);
}

/**
 * Collapses whitespace across runs as a browser does: no blank at the start of a line or at the
 * end of one, one blank between words, at most one empty line between blocks. Each piece is
 * looked at once, and a run's text is joined once at the end, so the work grows with the size
 * of the description, not with its square (a long description is one long run of plain text).
 */
function layout(pieces: Piece[]): HtmlRun[] {
  const runs: OpenRun[] = [];
  let atLineStart = true;
  let pendingBreaks = 0;
  let lastWasSpace = false;
  const emit = (run: HtmlRun, text: string) => {
    const last = runs[runs.length - 1];
    if (last && sameStyle(last.run, run)) last.parts.push(text);
    else runs.push({ run, parts: [text] });
  };
  for (const piece of pieces) {
    if ('brk' in piece) {
      if (runs.length === 0) continue;
      pendingBreaks = Math.min(
        piece.add ? pendingBreaks + piece.brk : Math.max(pendingBreaks, piece.brk),
        2,
      );
      continue;
    }
    const pre = (piece as HtmlRun & { pre?: true }).pre === true;
    let text = piece.text;
    if (!pre) {
      if (atLineStart || pendingBreaks > 0 || lastWasSpace) text = text.replace(/^ /, '');
      if (text === '') continue;
    }
    if (pendingBreaks > 0) {
      // Strip a blank left at the end of the previous line.
      const last = runs[runs.length - 1];
      if (last) stripTrailingBlank(last);
      emit(PLAIN, '\n'.repeat(pendingBreaks));
      pendingBreaks = 0;
    }
    emit(piece, text);
    atLineStart = text.endsWith('\n');
    lastWasSpace = !pre && text.endsWith(' ');
  }
  const last = runs[runs.length - 1];
  if (last) stripTrailingBlank(last);
  const result: HtmlRun[] = [];
  for (const { run, parts } of runs) {
    const text = parts.join('');
    if (text === '') continue;
    // The run's style without the marks that only layout reads.
    const { pre: _pre, ...style } = run as HtmlRun & { pre?: true };
    result.push({ ...style, text });
  }
  return result;
}
