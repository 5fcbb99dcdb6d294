/**
 * Touch selection and gestures of the terminal page in Chromium with touch emulation: words by
 * double tap and long press, handles that never split a wide glyph nor invert, edge scrolling,
 * Copy, and mouse reports for a remote that asked for them. Screenshots of a selection go to
 * e2e/screenshots/.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  base64ToBytes,
  bytesToBase64,
  decodePageMessage,
  encodeMessage,
  type AnyHostMessage,
  type PageMessage,
} from '@/shared/terminal/protocol';
import { openAppPage, webViewPageFile } from './preview_browser';
import { findChromium, launchChromium } from './web_harness';

const pageFile = webViewPageFile('terminal');
const shots = resolve(__dirname, 'screenshots');

jest.setTimeout(30_000);

let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
/**
 * Messages decoded from the page and not yet consumed, in order of arrival. drain appends, while
 * waitFor and remoteInput remove what they return, so a message can satisfy only one wait.
 */
const received: PageMessage[] = [];

beforeAll(async () => {
  // Unlike a skipped suite, a missing page build or browser fails the run here.
  if (!existsSync(pageFile))
    throw new Error('Build the pages first: node scripts/build-web-pages.mjs');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH');
  browser = await launchChromium(executablePath);
  mkdirSync(shots, { recursive: true });
  // Launching Chromium on a busy machine can take a while.
}, 90_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // Emptied before the new page opens, so nothing left over from the previous test can satisfy a
  // wait in this one.
  received.length = 0;
  ({ page } = await openAppPage(browser, '', { webView: 'terminal' }, 'en', 'light', {
    height: 600,
    touch: true,
  }));
  context = page.context();
  // Nothing may be sent before this: send uses an optional call, so a message for a page that has
  // not yet set up window.moravelTerminal would vanish without an error.
  await waitFor((m) => m.type === 'ready');
  // The session belongs to this one page, so it is made anew for each test; touch dispatches its
  // events through it.
  cdp = await context.newCDPSession(page);
});

afterEach(async () => {
  await context?.close();
});

async function drain(): Promise<void> {
  // splice(0) reads and empties the outbox in one step inside the page, so a message posted
  // between two drains is neither lost nor read twice. Texts that do not decode are dropped below.
  const texts = await page.evaluate(() => window.moravelTerminalOutbox?.splice(0) ?? []);
  for (const t of texts) {
    const m = decodePageMessage(t);
    if (m) received.push(m);
  }
}

/**
 * Polls about every 20 ms and takes the first match out of the queue, leaving the others in order
 * for later calls. The deadline is checked after the search, so even a zero timeout looks once.
 */
async function waitFor(match: (m: PageMessage) => boolean, timeout = 5000): Promise<PageMessage> {
  const end = Date.now() + timeout;
  for (;;) {
    await drain();
    const i = received.findIndex(match);
    if (i >= 0) return received.splice(i, 1)[0];
    if (Date.now() > end) throw new Error('no matching message from the page');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function send(...messages: AnyHostMessage[]): Promise<void> {
  for (const m of messages) {
    // Awaited one by one, so the page receives the messages in the order of the arguments.
    await page.evaluate((t) => window.moravelTerminal?.receive(t), encodeMessage(m));
  }
}

/**
 * Returns the text of all pending input messages, joined, and leaves other kinds queued. It waits
 * a fixed 50 ms rather than for a message, because some tests expect an empty string and there
 * would be nothing to wait for.
 */
async function remoteInput(): Promise<string> {
  await page.waitForTimeout(50);
  await drain();
  let out = '';
  // The index moves on only when nothing was removed: after a splice the next message already sits
  // at the same index, and advancing would skip it.
  for (let i = 0; i < received.length;) {
    const m = received[i];
    if (m.type === 'input') {
      out += Buffer.from(base64ToBytes(m.data)).toString('utf8');
      received.splice(i, 1);
    } else i++;
  }
  return out;
}

/**
 * Counts on across tests and is not reset with the page, so each write has a number greater than
 * the one before.
 */
let seq = 0;
async function write(text: string): Promise<void> {
  const s = ++seq;
  await send({ type: 'output', seq: s, stream: 0, data: bytesToBase64(Buffer.from(text)) });
  // An acknowledgement may carry a higher number than the one asked for, hence the comparison.
  // Returning only after it means the text has been taken in before a test touches the screen.
  await waitFor((m) => m.type === 'ack' && m.seq >= s);
}

interface Grid {
  left: number;
  top: number;
  bottom: number;
  w: number;
  h: number;
}

/**
 * Derives the cell size from the rendered screen divided by columns and rows, so it may be
 * fractional. Measured on each call, in the viewport coordinates that touch and mouse events use.
 */
function grid(): Promise<Grid> {
  return page.evaluate(() => {
    const r = document.querySelector('.xterm-screen')!.getBoundingClientRect();
    const term = window.moravelTerminal!.term;
    return {
      left: r.left,
      top: r.top,
      bottom: r.bottom,
      w: r.width / term.cols,
      h: r.height / term.rows,
    };
  });
}

/** The middle of a cell (column, row on the screen). */
async function at(col: number, row: number): Promise<{ x: number; y: number }> {
  const g = await grid();
  // The half cell keeps the point away from borders: with cells 10 px wide, column 2 gives left +
  // 25.
  return { x: g.left + g.w * (col + 0.5), y: g.top + g.h * (row + 0.5) };
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
/**
 * A touchEnd has to carry an empty point list in this protocol, so the position passed with it is
 * ignored; the finger lifts where the last start or move put it.
 */
const touch = (type: TouchType, p: { x: number; y: number }) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y }],
  });

async function tap(p: { x: number; y: number }): Promise<void> {
  await touch('touchStart', p);
  await touch('touchEnd', p);
}

async function doubleTap(p: { x: number; y: number }): Promise<void> {
  await tap(p);
  // Short enough for the two taps to count as one gesture; the second pause gives the page time to
  // apply the selection.
  await page.waitForTimeout(60);
  await tap(p);
  await page.waitForTimeout(60);
}

const selected = () =>
  page.evaluate(() => {
    const t = window.moravelTerminal!.term;
    return t.hasSelection() ? t.getSelection() : '';
  });

/**
 * Null means that the handle is not in the document. One that is present but has display none
 * still yields a point, built from an empty rectangle, so whether a handle is shown is a question
 * for visible().
 */
const handleCenter = (handle: 'start' | 'end') =>
  page.evaluate((h) => {
    const el = document.querySelector(`[data-testid="terminal-selection-${h}-handle"]`);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, handle);

/**
 * A missing element counts as not visible. Only the element's own display is looked at, so one
 * hidden by a parent would still pass.
 */
const visible = (selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement | null;
    return !!el && el.isConnected && getComputedStyle(el).display !== 'none';
  }, selector);

/** Drags a handle by (dx, dy) in small steps, holding at the end for `holdMs`. */
async function dragHandle(handle: 'start' | 'end', dx: number, dy: number, holdMs = 0) {
  const from = await handleCenter(handle);
  if (!from) throw new Error(`no ${handle} handle`);
  await touch('touchStart', from);
  const steps = 8;
  let p = from;
  for (let i = 1; i <= steps; i++) {
    // Each point is computed from the starting point and not from the previous one, so rounding
    // does not add up and the last step lands exactly on the full offset. For dx = 80 the moves
    // are 10, 20 and so on up to 80.
    p = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps };
    await touch('touchMove', p);
  }
  // The hold comes before the touchEnd, with the finger still down and no further moves, which is
  // what edge scrolling needs.
  if (holdMs) await page.waitForTimeout(holdMs);
  await touch('touchEnd', p);
  await page.waitForTimeout(50);
}

describe('word selection', () => {
  // The number is the tapped column. In the third case "echo" and a blank fill columns 0-4 and the
  // glyphs take 5-6, 7-8 and 9-10, so column 8 is the right half of 文.
  it.each([
    ['local inside a path', 'cd /usr/local/bin', 9, 'local'],
    ['a user at a host with underscores', 'ssh deploy_user@web_01 -p 22', 6, 'deploy_user@web_01'],
    ['a word of wide glyphs, tapped on a second half', 'echo 中文字 ok', 8, '中文字'],
  ])('double tap on %s selects exactly that word', async (_name, text, col, word) => {
    await write(text);
    await doubleTap(await at(col, 0));
    expect(await selected()).toBe(word);
    // The double tap's selection gets its handles and the toolbar.
    await page.waitForTimeout(50);
    expect(await handleCenter('start')).not.toBeNull();
    expect(await handleCenter('end')).not.toBeNull();
    expect(await visible('.moravel-selection-toolbar')).toBe(true);
  });

  it.each([' ', '.', ':', '-', '/', '*'])('double tap on %j selects nothing', async (sep) => {
    await write(`ab${sep}cd`);
    // Column 2 is the separator itself, between "ab" in columns 0-1 and "cd" in 3-4. Neither
    // neighbour may be picked instead.
    await doubleTap(await at(2, 0));
    expect(await selected()).toBe('');
  });

  it('a long press selects the word, with the magnifier and no toolbar, until the finger lifts', async () => {
    await write('alpha beta gamma');
    const p = await at(7, 0);
    await touch('touchStart', p);
    // Longer than the half second of a long press, with the finger still down while the next
    // checks run.
    await page.waitForTimeout(650);
    expect(await selected()).toBe('beta');
    expect(await visible('.moravel-magnifier')).toBe(true);
    expect(await visible('.moravel-selection-toolbar')).toBe(false);
    // Moving back onto the first word extends the selection to it.
    const q = await at(1, 0);
    await touch('touchMove', q);
    expect(await selected()).toBe('alpha beta');
    await touch('touchEnd', q);
    await page.waitForTimeout(50);
    expect(await visible('.moravel-magnifier')).toBe(false);
    expect(await visible('.moravel-selection-toolbar')).toBe(true);
  });
});

describe('handles', () => {
  it('the end handle dragged into a wide glyph moves past it, never splitting it', async () => {
    await write('ab 中文字 cd');
    await doubleTap(await at(0, 0));
    expect(await selected()).toBe('ab');
    const g = await grid();
    // From the end of "ab" (column 2) to the middle of 中 (columns 3-4): past the glyph.
    const ends: number[] = [];
    // Each drag starts from wherever the handle came to rest, so the steps build on one another
    // and the end works its way through the three glyphs.
    for (const cols of [0.6, 0.6, 1.1, 0.9, 1.2, 1.3]) {
      await dragHandle('end', g.w * cols, 0);
      const r = await page.evaluate(() => window.moravelTerminal!.selection.range());
      expect(r?.start).toEqual({ x: 0, y: 0 });
      ends.push(r!.end.x);
    }
    // 中 文 字 take columns 3-4, 5-6 and 7-8: an end never lands on 4, 6 or 8.
    expect(ends.filter((x) => [4, 6, 8].includes(x))).toEqual([]);
    // Guards the check above against passing for nothing: the range's end is exclusive, so 5 or
    // more proves that the handle got past 中 at least.
    expect(Math.max(...ends)).toBeGreaterThanOrEqual(5);
    expect(await selected()).toMatch(/^ab( 中(文(字)?)?)?/);
  });

  it('a handle dragged past the other leaves exactly one glyph and never inverts', async () => {
    await write('hello 中文 world');
    await doubleTap(await at(9, 0));
    expect(await selected()).toBe('中文');
    const g = await grid();
    // The word covers columns 6-9, so eight cells to the left would put the end before the start.
    // It stops one glyph after the start instead.
    await dragHandle('end', -g.w * 8, 0);
    expect(await selected()).toBe('中');
    // A tap away from the handles clears the selection; then a double tap selects "hello".
    await tap(await at(20, 10));
    expect(await selected()).toBe('');
    // Keeps the clearing tap apart from the two taps that follow, so that they are not read as one
    // series.
    await page.waitForTimeout(350);
    await doubleTap(await at(11, 0));
    expect(await selected()).toBe('world');
    // "world" takes columns 11-15, so ten cells to the right lie far beyond its end; the start
    // stops at the last letter.
    await dragHandle('start', g.w * 10, 0);
    expect(await selected()).toBe('d');
  });

  it('holding a handle at the bottom edge scrolls the scroll-back', async () => {
    // Far more lines than a page 600 px high can show, so there is scroll-back. Scrolling up by
    // 100 afterwards leaves room below for the edge scroll to move into.
    await write(Array.from({ length: 200 }, (_, i) => `line${i}`).join('\r\n'));
    await page.evaluate(() => window.moravelTerminal!.term.scrollLines(-100));
    const before = await page.evaluate(() => window.moravelTerminal!.term.buffer.active.viewportY);
    await doubleTap(await at(1, 2));
    const g = await grid();
    const from = await handleCenter('end');
    // The vertical offset brings the finger to 10 px above the bottom of the screen. It rests
    // there for 800 ms, so the scrolling has to go on without new touch events.
    await dragHandle('end', 0, g.bottom - 10 - from!.y, 800);
    const after = await page.evaluate(() => window.moravelTerminal!.term.buffer.active.viewportY);
    expect(after).toBeGreaterThan(before);
    // The selection grew down with the text under the finger.
    expect((await selected()).split('\n').length).toBeGreaterThan(3);
  });
});

describe('in step with scrolling', () => {
  beforeEach(async () => {
    // Runs after the outer hook, so the page is ready. Column 8 falls in the second word whether
    // the row number has one digit (columns 5-9) or two (6-11).
    await write(Array.from({ length: 100 }, (_, i) => `row${i} word${i}`).join('\r\n'));
  });

  it('the toolbar hides while the view scrolls and returns 140 ms after the last scroll', async () => {
    await doubleTap(await at(8, 10));
    await page.waitForTimeout(80);
    expect(await visible('.moravel-selection-toolbar')).toBe(true);
    // Plain script text: the test's own transpiler must not touch code that runs in the page.
    const hiddenAfter = (await page.evaluate(`(async () => {
      const t = window.moravelTerminal.term;
      const shown = () =>
        getComputedStyle(document.querySelector('.moravel-selection-toolbar')).display !== 'none';
      const seen = [];
      for (let i = 0; i < 3; i++) {
        t.scrollLines(-1);
        seen.push(shown());
        await new Promise((r) => setTimeout(r, 60));
        seen.push(shown());
      }
      return seen;
    })()`)) as boolean[];
    // Scrolled every 60 ms: hidden throughout.
    expect(hiddenAfter).toEqual([false, false, false, false, false, false]);
    // Together with the 60 ms pause that ended the loop, about 260 ms have passed since the last
    // scroll, well over the 140 ms. The last sample in the loop came after only some 60 ms.
    await page.waitForTimeout(200);
    expect(await visible('.moravel-selection-toolbar')).toBe(true);
  });

  it('a selection whose start scrolled out of view shows only its end handle', async () => {
    // Moves up first, as the view starts at the bottom and could not scroll down by three lines
    // later on.
    await page.evaluate(() => window.moravelTerminal!.term.scrollLines(-10));
    await doubleTap(await at(8, 0));
    const start = await handleCenter('start');
    expect(start).not.toBeNull();
    await drain();
    // The double tap may have caused messages of its own. Draining and then clearing makes sure
    // that the haptic awaited below comes from the drag.
    received.length = 0;
    // Extend the end handle six rows down: the handle moves cell by cell, with a click each.
    const g = await grid();
    await dragHandle('end', 0, g.h * 6);
    await waitFor((m) => m.type === 'haptic' && m.kind === 'selection');
    // The selection runs from screen row 0 to about row 6. Three lines further down, its start is
    // above the view at row -3 while its end is still visible near row 3.
    await page.evaluate(() => window.moravelTerminal!.term.scrollLines(3));
    await page.waitForTimeout(50);
    expect(await visible('[data-testid="terminal-selection-start-handle"]')).toBe(false);
    expect(await visible('[data-testid="terminal-selection-end-handle"]')).toBe(true);
  });
});

describe('copy', () => {
  it.each([
    ['en', 'Copy'],
    ['zh', '复制'],
  ])('the toolbar copies the selection once and clears it (%s)', async (lang, label) => {
    await send({ type: 'labels', copy: label });
    await write('echo 你好世界 done');
    await doubleTap(await at(6, 0));
    await page.waitForTimeout(80);
    expect(await page.textContent('.moravel-selection-copy')).toBe(label);
    // A selection with handles, toolbar and the magnifier (a handle held down).
    const h = await handleCenter('end');
    // Done by hand rather than with dragHandle, which would lift the finger before the screenshot.
    // The move is only 2 px, and the copied text checked below shows that the selection stays the
    // same.
    await touch('touchStart', h!);
    await touch('touchMove', { x: h!.x + 2, y: h!.y });
    await page.waitForTimeout(50);
    await page.screenshot({ path: resolve(shots, `terminal-selection-magnifier-${lang}.png`) });
    await touch('touchEnd', { x: h!.x + 2, y: h!.y });
    await page.waitForTimeout(80);
    await page.screenshot({ path: resolve(shots, `terminal-selection-${lang}.png`) });
    await drain();
    // Leaves the queue empty before the button is tapped, so every copy message seen from here on
    // comes from that tap.
    received.length = 0;
    await page.tap('.moravel-selection-copy');
    const copied = await waitFor((m) => m.type === 'copy');
    expect(copied).toEqual({ type: 'copy', text: '你好世界' });
    await waitFor((m) => m.type === 'haptic' && m.kind === 'light');
    await page.waitForTimeout(50);
    await drain();
    // waitFor has already taken the first copy message out of the queue, so one still found here
    // would be a second copy.
    expect(received.filter((m) => m.type === 'copy')).toHaveLength(0);
    expect(await selected()).toBe('');
    expect(await visible('.moravel-selection-overlay')).toBe(false);
  });
});

describe('mouse mode', () => {
  beforeEach(async () => {
    // Button reporting with SGR encoding, as `printf '\e[?1000;1006h'` asks.
    await write('\x1b[?1000;1006h');
    // Discards whatever input the page may have sent so far, so that each test reads only the
    // reports of its own clicks.
    await remoteInput();
  });

  it('a tap sends the SGR press and release at its cell, and still reaches the tap rule', async () => {
    await tap(await at(4, 2));
    // SGR reports are button, column and row, counted from 1: cell (4, 2) becomes 5;3. Button 0 is
    // the primary one, a final M marks the press and m the release.
    expect(await remoteInput()).toBe('\x1b[<0;5;3M\x1b[<0;5;3m');
  });

  it('a middle click goes to the remote as the right button', async () => {
    const p = await at(9, 0);
    // The press and release calls take no position, so the pointer has to be over the cell first.
    await page.mouse.move(p.x, p.y);
    await page.mouse.down({ button: 'middle' });
    await page.mouse.up({ button: 'middle' });
    // In SGR the middle button would be 1 and the right one is 2, so the 2 shows the remapping.
    // Column 9 and row 0 are reported as 10 and 1.
    expect(await remoteInput()).toBe('\x1b[<2;10;1M\x1b[<2;10;1m');
  });
});

describe('what each pointer may do', () => {
  it('with mouse reporting off, secondary clicks send nothing', async () => {
    await write('text');
    const p = await at(1, 0);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    expect(await remoteInput()).toBe('');
  });

  it('a long press with a mouse selects nothing', async () => {
    await write('alpha beta');
    const p = await at(7, 0);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // Held longer than the touch long press takes, so an empty selection shows that the gesture is
    // not open to a mouse.
    await page.waitForTimeout(700);
    await page.mouse.up();
    expect(await selected()).toBe('');
  });

  it('a mouse drag selects characters; a touch drag scrolls and selects nothing', async () => {
    await write('abcdefghij');
    const a = await at(2, 0);
    const b = await at(5, 0);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 5 });
    await page.mouse.up();
    // The cells at both ends are included: columns 2 to 5 hold c, d, e and f.
    expect(await selected()).toBe('cdef');
    await page.waitForTimeout(50);
    expect(await visible('.moravel-selection-toolbar')).toBe(true);
    // A touch drag (away from the handles) is a scroll: no tap, so the selection stays as it
    // was, and nothing new is selected. The page's clock stands still during the drag: each
    // touch is a round trip to the browser, and on a busy machine the gaps between them would
    // otherwise reach the long press's half second and select a word.
    const c = await at(20, 6);
    await page.clock.install();
    // The target is read from the page's own clock and lies just ahead of it, because this clock
    // can only be moved forward.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
    await touch('touchStart', c);
    for (let d = 1; d <= 6; d++) await touch('touchMove', { x: c.x + d * 10, y: c.y + d * 12 });
    await touch('touchEnd', { x: c.x + 60, y: c.y + 72 });
    // Resumed only after the finger has lifted, so no long press is pending when the page's timers
    // run again.
    await page.clock.resume();
    expect(await selected()).toBe('cdef');
  });
});
