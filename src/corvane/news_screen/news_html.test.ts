/*
 * Feeds HTML strings to htmlToRuns and compares the runs that come back, first for markup that
 * must lose everything but its text, then for line breaks, blanks and styling. Most cases join the
 * runs and compare plain text, so they hold however the text is split; the styling case compares
 * the runs themselves. Two cases use very long input: one pins the exact result, the other counts
 * the characters that string methods read, so that the cost is checked without a clock.
 */
import { htmlToRuns, type HtmlRun } from './news_html';

const text = (runs: HtmlRun[]) => runs.map((r) => r.text).join('');
/**
 * Pairs of a run's text and its address, in reading order; runs without an address are left out.
 */
const links = (runs: HtmlRun[]) => runs.filter((r) => r.href).map((r) => [r.text, r.href]);

describe('hostile descriptions render as safe text', () => {
  // The expected texts also depend on how blanks are laid out. "A <img> B" gives the pieces "A "
  // and " B"; the second loses its leading blank because the first ended with one, which leaves "A
  // B". In the broken markup, closing the paragraph also closes the open b and i, so "after"
  // starts a new paragraph.
  it.each([
    ['a script', '<p>Hello</p><script>alert(1)</script><p>World</p>', 'Hello\n\nWorld'],
    ['an unclosed script', 'Before<script>document.cookie', 'Before'],
    ['a style sheet', '<style>p{color:red}</style>Text', 'Text'],
    ['an image', 'A <img src="https://tracker.example/p.gif" onerror="alert(1)"> B', 'A B'],
    ['an image inside a link', '<a href="https://x.example"><img src="x.png"></a>after', 'after'],
    [
      'a frame and an object',
      '<iframe src="https://evil.example">x</iframe><object data="y">z</object>ok',
      'ok',
    ],
    ['an inline handler', '<b onclick="alert(1)" style="color:red">bold</b>', 'bold'],
    ['an svg with script', '<svg><script>alert(1)</script><text>t</text></svg>plain', 'plain'],
    [
      'a form',
      '<form action="https://evil.example"><input value="v"><button>Go</button></form>rest',
      'rest',
    ],
    ['a comment', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
    ['broken markup', '<p>open <b>bold <i>both</p> after', 'open bold both\n\nafter'],
    ['a stray closing tag', 'one</div></b> two', 'one two'],
    ['an unterminated tag', 'text <a href="https://x.example"', 'text'],
    ['escaped markup', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['entities', 'caf&eacute; &amp; &#x4e2d;&#25991;', 'café & 中文'],
  ])('%s', (_what, html, expected) => {
    const runs = htmlToRuns(html);
    expect(text(runs)).toBe(expected);
    // Nothing but text survives: no run carries anything besides its styling and a safe link.
    for (const run of runs) {
      // The list matches the fields of HtmlRun, so a new field has to be added here as well. It
      // also catches the pre mark that layout uses internally and must take off before it returns
      // the runs.
      expect(
        Object.keys(run).every((k) =>
          ['text', 'bold', 'italic', 'underline', 'strike', 'code', 'heading', 'href'].includes(k),
        ),
      ).toBe(true);
    }
  });

  // Each address goes between double quotes as it stands, so a case must not contain one. A
  // standard URL parser would repair "http:/evil.example" into a full address, so that case asks
  // for a stricter check than parsing alone.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['  javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['/relative/path'],
    ['//evil.example/x'],
    ['https://'],
    ['http:/evil.example'],
    ['ftp://files.example/x'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    [''],
  ])('a link to %p keeps its text as plain text', (href) => {
    const runs = htmlToRuns(`<a href="${href}">click</a>`);
    expect(text(runs)).toBe('click');
    expect(links(runs)).toEqual([]);
  });

  it('keeps http and https links, normalised', () => {
    const runs = htmlToRuns(
      'See <a href="https://Corvane.example/news?id=1">the post</a> or <a href="http://x.example">x</a>.',
    );
    expect(text(runs)).toBe('See the post or x.');
    expect(links(runs)).toEqual([
      ['the post', 'https://corvane.example/news?id=1'],
      ['x', 'http://x.example/'],
    ]);
  });

  // Each opening link pushes an entry on the style's stack, even when it has no address, and each
  // closing one pops it. So " b " is drawn with an empty stack, and "c" finds an entry without an
  // address.
  it('does not let a link’s address leak past its end', () => {
    const runs = htmlToRuns('<a href="https://a.example">a</a> b <a>c</a>');
    expect(links(runs)).toEqual([['a', 'https://a.example/']]);
  });
});

describe('layout and styling', () => {
  // Breaks are gathered before they are written: block ends keep the larger of their counts, br
  // adds one, and the total stops at 2. Between two list items the breaks are 1 and 1, so one
  // "\n"; the end of the list raises it to 2, hence the empty line before "end". Three br after a
  // paragraph still give 2.
  it.each([
    ['collapsed whitespace', '  Hello \n\t  world  ', 'Hello world'],
    ['line breaks', 'one<br>two<br/><br>three', 'one\ntwo\n\nthree'],
    ['paragraphs', '<p>a</p>\n<p>b</p>', 'a\n\nb'],
    ['a list', '<ul><li>first</li><li> second </li></ul>end', '• first\n• second\n\nend'],
    ['preformatted text', '<pre>a  b\n  c</pre>', 'a  b\n  c'],
    ['a table', '<table><tr><td>a</td><td>b</td></tr></table>', 'a b'],
    ['no more than one empty line', '<p>a</p><br><br><br><p>b</p>', 'a\n\nb'],
  ])('%s', (_what, html, expected) => {
    expect(text(htmlToRuns(html))).toBe(expected);
  });

  // The heading counts as bold through its own tag. The break after it is written in plain style,
  // so it carries no heading mark and joins the plain "a " that follows into one run.
  it('styles bold, italic, code and headings', () => {
    expect(
      htmlToRuns('<h2>Title</h2><p>a <strong>b</strong> <em>c</em> <code>d</code></p>'),
    ).toEqual([
      { text: 'Title', bold: true, heading: 2 },
      { text: '\n\na ' },
      { text: 'b', bold: true },
      { text: ' ' },
      { text: 'c', italic: true },
      { text: ' ' },
      { text: 'd', code: true },
    ]);
  });

  it('lays out a 1 MB description of one style as one run, each paragraph once', () => {
    // 100,000 paragraphs of plain text with blanks at their edges: one long run, every blank
    // at a line's end removed, exactly one empty line between paragraphs.
    const count = 100_000;
    // Each paragraph has 10 characters besides its digits, so the whole comes to 1,488,890
    // characters.
    const html = Array.from({ length: count }, (_, i) => `<p> p${i} </p>`).join('');
    expect(html.length).toBeGreaterThan(1_000_000);
    const runs = htmlToRuns(html);
    expect(runs).toHaveLength(1);
    expect(runs[0]!.text).toBe(Array.from({ length: count }, (_, i) => `p${i}`).join('\n\n'));
  });

  it('walks over each character of a long run a bounded number of times', () => {
    // The text functions' work, counted as the characters each one reads: all of the text for
    // those that scan it, what it gives back for `slice`. A layout that re-reads the run it
    // grows (one run of plain text here) walks it once per paragraph: its square.
    const html = Array.from({ length: 20_000 }, (_, i) => `<p>p${i} </p>`).join('');
    const walked = { chars: 0 };
    // The spies sit on the prototype, so they count calls made inside the parser as well as in the
    // layout code.
    for (const name of ['replace', 'slice', 'trim', 'split', 'match'] as const) {
      const original = String.prototype[name] as (...args: unknown[]) => unknown;
      jest.spyOn(String.prototype, name).mockImplementation(function (
        this: string,
        ...args: unknown[]
      ) {
        // Calls the saved method; going through the prototype again would enter the spy without
        // end.
        const result = original.apply(this, args);
        walked.chars += name === 'slice' ? (result as string).length : this.length;
        return result;
      } as never);
    }
    // The spies come off even when the expectation throws, since other code in this process would
    // go on being counted through them.
    try {
      expect(htmlToRuns(html)).toHaveLength(1);
    } finally {
      jest.restoreAllMocks();
    }
    // The input has 268,890 characters, so the limit is about 2.7 million. Reading the growing run
    // again for each of 20,000 paragraphs would take more than a billion.
    expect(walked.chars).toBeLessThan(10 * html.length);
  });

  // The result is an empty list, not one run with empty text, so a caller can tell from its length
  // that there is nothing to draw.
  it('gives no runs for an empty or dropped-only description', () => {
    expect(htmlToRuns('')).toEqual([]);
    expect(htmlToRuns('<script>x</script><img src="y">')).toEqual([]);
  });
});
