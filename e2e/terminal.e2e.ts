/**
 * The terminal page in Chromium with touch emulation, loaded from its built file
 * (web/terminal/dist/index.html, made by scripts/build-web-pages.mjs). The page runs on its own:
 * the test plays the app, sending host messages and reading the page's outbox.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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

jest.setTimeout(30_000);

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // A page that has not been built, or a missing Chromium below, stops these tests with an error;
  // they are not skipped.
  if (!existsSync(pageFile))
    throw new Error('Build the pages first: node scripts/build-web-pages.mjs');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH');
  browser = await launchChromium(executablePath);
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  let errors: string[];
  // The outer parentheses make this an assignment to the page variable declared above, not the
  // start of a block. The errors stay local and are looked at once, after the page has reported
  // ready.
  ({ page, errors } = await openAppPage(browser, '', { webView: 'terminal' }, 'en', 'light', {
    height: 600,
    touch: true,
  }));
  context = page.context();
  const ready = await waitFor((m) => m.type === 'ready');
  expect(errors).toEqual([]);
  expect(ready).toMatchObject({ type: 'ready' });
});

afterEach(async () => {
  // Every test gets a new context, and so a terminal without modes, text or selection from the one
  // before. Only the browser is shared.
  await context?.close();
});

/**
 * Page messages in order of arrival. drain appends, waitFor takes out its one match and
 * remoteInput takes out the input messages; the rest stay, so that a test can still wait for them
 * or check that none came.
 */
const received: PageMessage[] = [];

async function drain(): Promise<void> {
  // Emptying the outbox and returning its contents happen in one call inside the page, so a
  // message sent meanwhile is neither lost nor read twice. The fallback covers a page that has no
  // outbox yet.
  const texts = await page.evaluate(() => window.moravelTerminalOutbox?.splice(0) ?? []);
  for (const t of texts) {
    const m = decodePageMessage(t);
    if (m) received.push(m);
  }
}

/** Waits for (and removes) the first page message that matches. */
async function waitFor(match: (m: PageMessage) => boolean, timeout = 5000): Promise<PageMessage> {
  // The queue is drained and searched before the clock is looked at, so a message that is already
  // there is found even after the time is up.
  const end = Date.now() + timeout;
  for (;;) {
    await drain();
    const i = received.findIndex(match);
    // Only the match is removed. Messages that came before it stay, so waits need not follow the
    // order of arrival.
    if (i >= 0) return received.splice(i, 1)[0];
    if (Date.now() > end) throw new Error('no matching message from the page');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Each message is a separate awaited call, which keeps the order but lets the page work in
 * between. The test about a busy terminal therefore passes its whole batch in one call of its own.
 */
async function send(...messages: AnyHostMessage[]): Promise<void> {
  for (const m of messages) {
    await page.evaluate((t) => window.moravelTerminal?.receive(t), encodeMessage(m));
  }
}

/** Everything the page has sent to the remote so far, as text. */
async function remoteInput(): Promise<string> {
  // Input is not announced in any other way, so the page gets 50 ms to send it. An empty result
  // means that nothing came within that time.
  await page.waitForTimeout(50);
  await drain();
  let out = '';
  // The index moves on only past a message that stays, because a removal shifts the next one into
  // its place. From input, ack, input, both inputs are taken and the ack is left.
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
 * Runs on through the whole file though each test loads a new page, so a page's first number is
 * usually not 1. Tests use the returned numbers and assume no fixed ones.
 */
let seq = 0;
/**
 * An array is sent as raw bytes, which lets a test cut a character in the middle; a string is
 * encoded as UTF-8. The result is the number to hand to written. Stream 0 is standard output, 1
 * standard error.
 */
async function output(bytes: number[] | string, stream: 0 | 1 = 0): Promise<number> {
  const data = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Uint8Array.from(bytes);
  const s = ++seq;
  await send({ type: 'output', seq: s, stream, data: bytesToBase64(data) });
  return s;
}

/**
 * An ack with a higher number counts too, so waiting for the last of several outputs is enough:
 * for 3, an ack of 4 will do.
 */
async function written(s: number): Promise<void> {
  await waitFor((m) => m.type === 'ack' && m.seq >= s);
}

/**
 * The row is an index into the whole buffer, scroll-back included, and not into the visible
 * screen. Spaces at the end are trimmed, and a row that does not exist gives an empty string.
 */
function lineText(row: number): Promise<string> {
  return page.evaluate(
    (r) => window.moravelTerminal?.term.buffer.active.getLine(r)?.translateToString(true) ?? '',
    row,
  );
}

// Hooks run in the order they are defined, so this one follows the opening of the page: it drops
// what the page sent while starting and what the previous test left. The array is emptied in place
// because the helpers share it.
beforeEach(() => {
  received.length = 0;
});

describe('output', () => {
  it('a 3-byte character split over two writes shows once, as one wide cell', async () => {
    // U+4E2D is E4 B8 AD in UTF-8.
    await output([0x41, 0xe4, 0xb8]);
    await written(await output([0xad, 0x42]));
    const cells = await page.evaluate(() => {
      const line = window.moravelTerminal!.term.buffer.active.getLine(0)!;
      return [0, 1, 2, 3].map((x) => {
        const c = line.getCell(x)!;
        return [c.getChars(), c.getWidth()];
      });
    });
    // The wide character takes two cells: the first holds it with width 2, the second is empty
    // with width 0. That is why B stands in cell 3.
    expect(cells).toEqual([
      ['A', 1],
      ['中', 2],
      ['', 0],
      ['B', 1],
    ]);
    expect(await lineText(0)).toBe('A中B');
  });

  it('malformed bytes become U+FFFD and the rest of the chunk is shown', async () => {
    // The bytes are "ok", 0xFF and "!". 0xFF cannot occur in UTF-8, so it alone is replaced and
    // the "!" after it must survive.
    await written(await output([0x6f, 0x6b, 0xff, 0x21]));
    expect(await lineText(0)).toBe('ok\ufffd!');
  });

  it('a sequence cut off by plain text becomes U+FFFD, and the text still shows', async () => {
    // E4 announces three bytes, but the "o" that follows the second cannot continue the sequence.
    // The two bytes held back become one U+FFFD, and the "o" itself is not swallowed.
    await output([0x3e, 0xe4, 0xb8]);
    await written(await output('ok'));
    expect(await lineText(0)).toBe('>\ufffdok');
  });

  it('standard error is decoded on its own, so its bytes never join a split stdout sequence', async () => {
    // Standard output ends in the middle of a character, so nothing shows yet. The E from standard
    // error is shown at once, and AD then completes the character behind it. With one decoder for
    // both streams, the E would have broken the sequence.
    await output([0xe4, 0xb8], 0);
    await output('E', 1);
    await written(await output([0xad], 0));
    expect(await lineText(0)).toBe('E中');
  });

  it('a large plain piece is written from its visible tail, and the buffer ends the same', async () => {
    const lines = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => `${from + i} 日志\r\n`).join('');
    // A split character first: the piece after it must complete it, so nothing is skipped.
    await output([0x3e, 0xe4, 0xb8]);
    // The first byte, AD, finishes the character begun above, and 5000 lines follow in the same
    // piece. Skipping its front would lose that byte, hence the expected count of 0.
    await written(await output([0xad, ...Buffer.from(`\r\n${lines(1, 5000)}`)]));
    const skippedAfterSplit = await page.evaluate(() => window.moravelTerminal!.stats.skippedBytes);
    expect(skippedAfterSplit).toBe(0);
    await written(await output(lines(5001, 20000)));
    const state = await page.evaluate(() => {
      const t = window.moravelTerminal!;
      const b = t.term.buffer.active;
      const all: string[] = [];
      for (let i = 0; i < b.length; i++) all.push(b.getLine(i)!.translateToString(true));
      return { skipped: t.stats.skippedBytes, all, cursor: [b.cursorX, b.cursorY] };
    });
    expect(state.skipped).toBeGreaterThan(0);
    // The scroll-back and the screen hold the last lines, in order, and nothing else.
    const last = state.all.filter((l) => l !== '');
    expect(last[last.length - 1]).toBe('25000 日志');
    // How many lines are kept depends on the screen's height, so the expected numbers are counted
    // back from the end. With 1030 kept lines they run from 23971 (25001 - 1030) to 25000. A gap
    // or a repeat breaks the run.
    expect(last).toEqual(
      Array.from({ length: last.length }, (_, i) => `${25001 - last.length + i} 日志`),
    );
    // The run above would also hold for a handful of lines. This bound makes sure that the skip
    // leaves the scroll-back filled, not only the screen.
    expect(last.length).toBeGreaterThanOrEqual(1000);
    // The last piece ends with CR LF, so the cursor must be back in the first column.
    expect(state.cursor[0]).toBe(0);
  });

  it("output that arrives while the terminal is busy is written as one piece, in order with the app's text", async () => {
    const lines = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => `${from + i} y\r\n`).join('');
    // Each message alone holds fewer lines than the terminal keeps: only together do most of
    // them scroll out unseen. All of them reach the page before the first is written.
    const messages: AnyHostMessage[] = [];
    // Eight messages of 400 lines each: the first holds 1 to 400, the last 2801 to 3200.
    for (let k = 0; k < 8; k++) {
      const data = bytesToBase64(Buffer.from(lines(1 + k * 400, 400)));
      messages.push({ type: 'output', seq: ++seq, stream: 0, data });
    }
    // The app's own text carries no sequence number. It must still keep its place between the
    // outputs around it, which the check of the last three lines proves.
    messages.push({ type: 'write', text: 'from the app\r\n' });
    messages.push({
      type: 'output',
      seq: ++seq,
      stream: 0,
      data: bytesToBase64(Buffer.from('last\r\n')),
    });
    // Asked for in the same batch, so the answer is right only if the page first writes all that
    // was queued before it.
    messages.push({ type: 'getLines', id: 9 });
    await page.evaluate(
      (texts) => texts.forEach((t) => window.moravelTerminal?.receive(t)),
      messages.map(encodeMessage),
    );
    const answer = await waitFor((m) => m.type === 'lines' && m.id === 9);
    const shown = (answer as Extract<PageMessage, { type: 'lines' }>).lines.filter((l) => l !== '');
    expect(shown.slice(-3)).toEqual(['3200 y', 'from the app', 'last']);
    const kept = shown.slice(0, -2);
    // Without the last two lines the rest must count up to 3200 with no gap. If 1000 remain, the
    // first is 2201 (3201 - 1000).
    expect(kept).toEqual(
      Array.from({ length: kept.length }, (_, i) => `${3201 - kept.length + i} y`),
    );
    expect(await page.evaluate(() => window.moravelTerminal!.stats.skippedBytes)).toBeGreaterThan(
      0,
    );
    // The joined write must still be acknowledged up to the last output's number.
    await written(seq);
  });

  it('the lines read for the app are whole, also when the terminal wrapped them', async () => {
    const cols = await page.evaluate(() => window.moravelTerminal!.term.cols);
    // The repeated piece is 17 characters long, so the path is longer than two and a half rows and
    // wraps at least twice. With 40 columns: 100 / 17 rounds up to 6, giving 102 characters plus 8
    // for both ends. Its spaces can fall at the end of a row, where trimming each row would lose
    // them.
    const path = `/srv/${'long folder name '.repeat(Math.ceil((2.5 * cols) / 17))}end`;
    await written(await output(`$ echo $PWD\r\n${path}\r\n$ `));
    await send({ type: 'getLines', id: 7 });
    const answer = await waitFor((m) => m.type === 'lines' && m.id === 7);
    const lines = (answer as Extract<PageMessage, { type: 'lines' }>).lines;
    // The path must come back as one line, and the prompt must keep its trailing space.
    expect(lines.slice(0, 3)).toEqual(['$ echo $PWD', path, '$ ']);
  });

  it('a reset before a replay leaves no mode, screen or half character of the old one', async () => {
    // The alternate screen, bracketed paste, and a character cut after its first byte.
    await written(await output('\x1b[?1049h\x1b[?2004hfull screen'));
    // This byte alone shows nothing and stays pending in the decoder when the reset arrives.
    await written(await output([0xe4]));
    await send({ type: 'reset' });
    await written(await output([0xe4, 0xb8, 0xad]));
    const state = await page.evaluate(() => {
      const t = window.moravelTerminal!.term;
      return {
        buffer: t.buffer.active.type,
        paste: t.modes.bracketedPasteMode,
        line: t.buffer.active.getLine(0)!.translateToString(true),
      };
    });
    // Had the old E4 survived the reset, a U+FFFD would stand before the character. The buffer
    // type and the paste mode show that the modes were cleared as well.
    expect(state).toEqual({ buffer: 'normal', paste: false, line: '中' });
  });

  it('titles and bells are reported', async () => {
    // The first BEL only ends the title sequence; the second is the bell itself.
    await written(await output('\x1b]0;my host\x07\x07'));
    await waitFor((m) => m.type === 'title' && m.title === 'my host');
    await waitFor((m) => m.type === 'bell');
  });
});

describe('key bar latches', () => {
  it('Ctrl+Alt+Up sends ESC [1;7A and clears both latches', async () => {
    await send({ type: 'latches', ctrl: true, alt: true }, { type: 'key', key: 'arrowUp' });
    expect(await remoteInput()).toBe('\x1b[1;7A');
    // remoteInput has already drained the outbox and leaves other messages in the queue, so this
    // finds every latch report so far. Exactly one is expected, with both latches cleared
    // together.
    const latches = received.filter((m) => m.type === 'latches');
    expect(latches).toEqual([{ type: 'latches', ctrl: false, alt: false }]);
  });

  it('a latched Ctrl applies to soft-keyboard text and is then cleared', async () => {
    await tapRow(0);
    // The text input must be active before text is inserted, or the characters would go nowhere.
    await waitFor((m) => m.type === 'inputConnection' && m.active);
    await send({ type: 'latches', ctrl: true, alt: false });
    // insertText produces input without key events, as a soft keyboard does, so the latch has to
    // act on the text itself. Ctrl keeps the low five bits: "c" is 0x63 and becomes 0x03. The
    // second "c" passes unchanged because the latch was used up.
    await page.keyboard.insertText('c');
    expect(await remoteInput()).toBe('\x03');
    await waitFor((m) => m.type === 'latches' && !m.ctrl && !m.alt);
    await page.keyboard.insertText('c');
    expect(await remoteInput()).toBe('c');
  });

  it('application cursor mode changes the arrows', async () => {
    // After this mode sequence the arrow is expected as ESC O A instead of ESC [ A.
    await written(await output('\x1b[?1h'));
    await send({ type: 'key', key: 'arrowUp' });
    expect(await remoteInput()).toBe('\x1bOA');
  });
});

/**
 * Counts rows from the top of the visible screen, not of the buffer, and taps the middle of the
 * row. With rows 20 px high, row 2 is tapped 50 px below the top.
 */
async function tapRow(row: number): Promise<void> {
  const box = await page.evaluate((r) => {
    const screen = document.querySelector('.xterm-screen')!.getBoundingClientRect();
    const term = window.moravelTerminal!.term;
    const h = screen.height / term.rows;
    return { x: screen.left + 20, y: screen.top + h * r + h / 2 };
  }, row);
  // Two taps close in time and place are a double tap (a word selection): keep them apart.
  await page.waitForTimeout(350);
  await page.touchscreen.tap(box.x, box.y);
}

describe('soft keyboard and hardware keys', () => {
  it('typed text and Enter reach the remote, Enter as CR', async () => {
    await tapRow(0);
    await waitFor((m) => m.type === 'inputConnection' && m.active);
    await page.keyboard.insertText('ls -l');
    // A newline arrives here as inserted text, and the Enter below as a key press. Both ways must
    // send a single CR.
    await page.keyboard.insertText('\n');
    expect(await remoteInput()).toBe('ls -l\r');
    await page.keyboard.press('Enter');
    expect(await remoteInput()).toBe('\r');
  });

  it('IME composition shows the composing text and sends only the committed text', async () => {
    await tapRow(0);
    await waitFor((m) => m.type === 'inputConnection' && m.active);
    const session = await context.newCDPSession(page);
    // insertText commits at once, so an open composition needs the DevTools protocol. Until the
    // commit, the text may only be displayed; the empty remote input below checks that.
    await session.send('Input.imeSetComposition', {
      text: 'zhong',
      selectionStart: 5,
      selectionEnd: 5,
    });
    expect(await page.textContent('.moravel-composition')).toBe('zhong');
    expect(await remoteInput()).toBe('');
    await session.send('Input.insertText', { text: '中文' });
    expect(await remoteInput()).toBe('中文');
    expect(await page.isVisible('.moravel-composition')).toBe(false);
  });

  it('the text input and the composing text follow the cursor as output moves it', async () => {
    await written(await output('abc\r\nhello'));
    // Placed on the next frame: wait for it rather than for a duration.
    await page.waitForFunction(() => {
      const term = (
        window as unknown as {
          moravelTerminal: {
            term: {
              cols: number;
              rows: number;
              buffer: { active: { cursorX: number; cursorY: number } };
            };
          };
        }
      ).moravelTerminal.term;
      const screen = document.querySelector('.xterm-screen') as HTMLElement;
      const cellWidth = screen.clientWidth / term.cols;
      const cellHeight = screen.clientHeight / term.rows;
      const { cursorX, cursorY } = term.buffer.active;
      // After "abc" and "hello" the cursor is at column 5, row 1. With cells 8 by 16 px, both
      // elements must stand 40 px right of and 16 px below the corner of the screen, to within a
      // pixel.
      return (
        cursorX === 5 &&
        cursorY === 1 &&
        ['.moravel-input', '.moravel-composition'].every((selector) => {
          const el = document.querySelector(selector) as HTMLElement;
          return (
            Math.abs(parseFloat(el.style.left) - (screen.offsetLeft + 5 * cellWidth)) < 1 &&
            Math.abs(parseFloat(el.style.top) - (screen.offsetTop + cellHeight)) < 1
          );
        })
      );
    });
  });

  it('hardware Ctrl+C sends 0x03, Ctrl+Alt+Up the modified arrow, Ctrl+A selects all', async () => {
    await written(await output('hello'));
    await tapRow(0);
    await waitFor((m) => m.type === 'inputConnection' && m.active);
    await page.keyboard.press('Control+c');
    await page.keyboard.press('Control+Alt+ArrowUp');
    expect(await remoteInput()).toBe('\x03\x1b[1;7A');
    await page.keyboard.press('Control+a');
    // The selection covers the whole buffer, so only its beginning is compared. The check after it
    // makes sure that the shortcut did not also send a control character.
    await waitFor((m) => m.type === 'selection' && (m.text ?? '').startsWith('hello'));
    expect(await remoteInput()).toBe('');
  });

  it('a tap above the cursor row closes the keyboard, a tap on it opens it', async () => {
    await written(await output('one\r\ntwo\r\nthree'));
    await tapRow(2);
    await waitFor((m) => m.type === 'inputConnection' && m.active);
    await tapRow(0);
    await waitFor((m) => m.type === 'inputConnection' && !m.active);
    // The cursor is on row 2, so row 5 is empty space below it. Such a tap opens the keyboard just
    // as one on the cursor row does.
    await tapRow(5);
    await waitFor((m) => m.type === 'inputConnection' && m.active);
  });

  it('with scroll-back scrolled up, the bottom row shown is above the cursor row', async () => {
    // There is no line end after the last of the 100 lines, so the cursor stands on the bottom row
    // of the screen. The tap on row rows - 1 therefore hits the cursor row.
    await written(await output(Array.from({ length: 100 }, (_, i) => `line ${i}`).join('\r\n')));
    const rows = await page.evaluate(() => window.moravelTerminal!.term.rows);
    await tapRow(rows - 1);
    await waitFor((m) => m.type === 'inputConnection' && m.active);
    // After the keyboard's own scroll to the bottom (next frame), scroll up.
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    await page.evaluate(() => window.moravelTerminal!.term.scrollLines(-10));
    // baseY is the top line when scrolled fully down, viewportY the top line shown. A difference
    // of 10 confirms that nothing has scrolled the view back before the tap.
    expect(
      await page.evaluate(() => {
        const b = window.moravelTerminal!.term.buffer.active;
        return b.baseY - b.viewportY;
      }),
    ).toBe(10);
    // Row rows-1 of the view is now 10 lines above the cursor's row in the buffer.
    await tapRow(rows - 1);
    await waitFor((m) => m.type === 'inputConnection' && !m.active);
  });

  it('a tap while text is selected only clears the selection; the next tap opens', async () => {
    await written(await output('hello'));
    await page.evaluate(() => window.moravelTerminal!.term.selectAll());
    await waitFor((m) => m.type === 'selection' && m.text !== null);
    await tapRow(0);
    await waitFor((m) => m.type === 'selection' && m.text === null);
    // The absence of a message can only be checked after giving it time to arrive, hence the pause
    // and the extra drain.
    await page.waitForTimeout(100);
    await drain();
    expect(received.filter((m) => m.type === 'inputConnection')).toEqual([]);
    await tapRow(0);
    await waitFor((m) => m.type === 'inputConnection' && m.active);
  });

  it('the soft keyboard coming up shows the newest line', async () => {
    await written(await output(Array.from({ length: 100 }, (_, i) => `line ${i}`).join('\r\n')));
    await page.evaluate(() => window.moravelTerminal!.term.scrollLines(-30));
    // Here the app opens the keyboard by message, without a tap. The view was 30 lines up and must
    // return to the bottom, which is polled for because it need not happen at once.
    await send({ type: 'keyboard', open: true });
    await waitFor((m) => m.type === 'inputConnection' && m.active);
    await page.waitForFunction(() => {
      const b = window.moravelTerminal!.term.buffer.active;
      return b.viewportY === b.baseY;
    });
  });

  it('hardware Ctrl+V is the paste shortcut: no 0x16 reaches the remote', async () => {
    await tapRow(0);
    await waitFor((m) => m.type === 'inputConnection' && m.active);
    await page.keyboard.press('Control+v');
    // 0x16 is what Ctrl+V would send if it were treated like the other control keys.
    expect(await remoteInput()).toBe('');
  });
});

describe('paste', () => {
  // The text contains the sequence that ends a bracketed paste, with more text behind it. Passed
  // through whole, it would end the paste early and the remainder would count as typed.
  const evil = 'echo hi\x1b[201~; touch /tmp/owned\n';

  it('a paste containing the end marker reaches the remote without it', async () => {
    await send({ type: 'paste', text: evil });
    const sent = await remoteInput();
    // Only the ESC is removed. The characters after it stay as harmless plain text, and the
    // newline becomes CR as it does for typed text.
    expect(sent).toBe('echo hi[201~; touch /tmp/owned\r');
    expect(sent).not.toContain('\x1b');
  });

  it('wraps in bracketed-paste markers once the remote asked for it, with one end marker', async () => {
    await written(await output('\x1b[?2004h'));
    await send({ type: 'paste', text: `a\r\nb\x00${evil}` });
    const sent = await remoteInput();
    // CR LF becomes a single CR, the NUL between "b" and "echo" is dropped, and the only ESC
    // characters left belong to the two markers.
    expect(sent).toBe('\x1b[200~a\rbecho hi[201~; touch /tmp/owned\r\x1b[201~');
    // Splitting at the end marker gives two parts exactly when it occurs once.
    expect(sent.split('\x1b[201~')).toHaveLength(2);
  });

  it('the browser paste event (Ctrl+V) goes the same way', async () => {
    await written(await output('\x1b[?2004h'));
    await tapRow(0);
    await waitFor((m) => m.type === 'inputConnection' && m.active);
    // The event brings its own data, so the test does not depend on the clipboard of the machine
    // it runs on.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      document
        .querySelector('.moravel-input')!
        .dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
    }, evil);
    expect(await remoteInput()).toBe('\x1b[200~echo hi[201~; touch /tmp/owned\r\x1b[201~');
  });
});

describe('scrolling', () => {
  it('a touch drag in the alternate screen sends arrow keys', async () => {
    // The alternate screen has no scroll-back to move, so the drag has to reach the remote as
    // arrow keys.
    await written(await output('\x1b[?1049h'));
    const box = await page.evaluate(() =>
      document.querySelector('.xterm-screen')!.getBoundingClientRect().toJSON(),
    );
    const x = box.left + 50;
    const y = box.top + 200;
    const session = await context.newCDPSession(page);
    // The protocol wants an empty list of points when the finger is lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', yy: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy }],
      });
    await touch('touchStart', y);
    for (let d = 10; d <= 60; d += 10) await touch('touchMove', y + d);
    await touch('touchEnd', y + 60);
    const sent = await remoteInput();
    expect(sent.length).toBeGreaterThan(0);
    // How many arrows a drag of 60 px gives depends on the row height, so the number is left open.
    // Removing every Up sequence must leave nothing, which rules out other keys and broken
    // sequences.
    expect(sent.split('\x1b[A').join('')).toBe('');
  });

  it('a touch drag in the normal screen scrolls the scroll-back', async () => {
    await written(await output(Array.from({ length: 100 }, (_, i) => `line ${i}`).join('\r\n')));
    const before = await page.evaluate(() => window.moravelTerminal!.term.buffer.active.viewportY);
    const box = await page.evaluate(() =>
      document.querySelector('.xterm-screen')!.getBoundingClientRect().toJSON(),
    );
    const session = await context.newCDPSession(page);
    const x = box.left + 50;
    const y = box.top + 100;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let d = 20; d <= 200; d += 20)
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + d }],
      });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const after = await page.evaluate(() => window.moravelTerminal!.term.buffer.active.viewportY);
    // The finger moves 200 px down, which brings older lines into view, so the top line shown has
    // a smaller index. The remote must not notice this kind of scrolling.
    expect(after).toBeLessThan(before);
    expect(await remoteInput()).toBe('');
  });
});

describe('alternate screen with mouse input', () => {
  it('a touch drag becomes wheel reports at the cell of the last touch', async () => {
    // Alternate screen, button reporting, SGR encoding.
    await written(await output('\x1b[?1049h\x1b[?1000h\x1b[?1006h'));
    const cell = await page.evaluate(() => {
      const screen = document.querySelector('.xterm-screen')!.getBoundingClientRect();
      const term = window.moravelTerminal!.term;
      return {
        left: screen.left,
        top: screen.top,
        w: screen.width / term.cols,
        h: screen.height / term.rows,
      };
    });
    // The middle of column 5, row 3 (1-based in the reports).
    const x = cell.left + cell.w * 4.5;
    // Two and a half rows down is the middle of the third row, index 2, which the reports count as
    // 3.
    const y = cell.top + cell.h * 2.5;
    const session = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', yy: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy }],
      });
    await touch('touchStart', y);
    for (let d = 10; d <= 80; d += 10) await touch('touchMove', y + d);
    await touch('touchEnd', y + 80);
    const sent = await remoteInput();
    // A finger moving down shows older lines: wheel up (64), at the cell first touched.
    expect(sent.length).toBeGreaterThan(0);
    // The finger ends 80 px lower, yet each report must name column 5, row 3. Removing that one
    // sequence must leave nothing, so a report from another cell or in the other direction fails.
    expect(sent.split('\x1b[<64;5;3M').join('')).toBe('');
  });
});

describe('links in the output', () => {
  it('a hyperlink in the output opens nothing when clicked', async () => {
    await written(await output('\x1b]8;;https://example.com/\x07click here\x1b]8;;\x07\r\n'));
    const opened: string[] = [];
    // Both listeners are in place before the click. A dialog has to be dismissed once there is a
    // listener for it, or the page would hang.
    page.on('dialog', (d) => {
      opened.push(`dialog ${d.message()}`);
      void d.dismiss();
    });
    context.on('page', (p) => opened.push(`page ${p.url()}`));
    const cell = await page.evaluate(() => {
      const screen = document.querySelector('.xterm-screen')!.getBoundingClientRect();
      const term = window.moravelTerminal!.term;
      return {
        left: screen.left,
        top: screen.top,
        w: screen.width / term.cols,
        h: screen.height / term.rows,
      };
    });
    // Three and a half cells in is the middle of the fourth character, well inside the link text.
    const x = cell.left + cell.w * 3.5;
    const y = cell.top + cell.h * 0.5;
    // Two moves and a pause let the terminal notice the pointer over the link before the click, as
    // it would with a real mouse.
    await page.mouse.move(x - 2, y);
    await page.mouse.move(x, y);
    await page.waitForTimeout(100);
    await page.mouse.click(x, y);
    await page.waitForTimeout(300);
    expect(opened).toEqual([]);
    // Covers the remaining way to follow the link: the terminal page itself must not have
    // navigated.
    expect(page.url()).toMatch(/^file:/);
  });
});

describe('size', () => {
  it('reports the laid-out size, and a new size when the view changes', async () => {
    await page.setViewportSize({ width: 300, height: 400 });
    const m = await waitFor((x) => x.type === 'resize');
    expect(m).toMatchObject({ type: 'resize' });
    // waitFor has already matched on the type, so this only narrows it for the compiler and does
    // not cut the test short.
    if (m.type !== 'resize') return;
    const dims = await page.evaluate(() => [
      window.moravelTerminal!.term.cols,
      window.moravelTerminal!.term.rows,
    ]);
    // The reported size must be the one the terminal itself now uses, as the remote lays out its
    // text by it.
    expect([m.cols, m.rows]).toEqual(dims);
    expect(m.width).toBeGreaterThan(0);
    expect(m.width).toBeLessThanOrEqual(300);
  });
});

describe('in a sandboxed iframe (the web export)', () => {
  it('talks to its parent through postMessage', async () => {
    const html = readFileSync(pageFile, 'utf8');
    const frame = await browser.newPage();
    try {
      await frame.setContent('<!doctype html><body></body>');
      // The function runs inside the page and cannot see the test's variables, so the markup and
      // the encoded output are passed in.
      const result = await frame.evaluate(
        ({ html, output }) =>
          new Promise<{ ready: boolean; acked: boolean; input: string }>((done) => {
            const f = document.createElement('iframe');
            // Scripts are allowed but the parent's origin is not shared, so the two windows can
            // only talk through messages. A sandboxed frame like this has no origin that could be
            // named, hence the '*' target.
            f.setAttribute('sandbox', 'allow-scripts');
            f.srcdoc = html;
            document.body.appendChild(f);
            const seen = { ready: false, acked: false, input: '' };
            window.addEventListener('message', (ev) => {
              if (ev.source !== f.contentWindow) return;
              const m = JSON.parse(String(ev.data));
              // Each step waits for the reply to the one before: ready brings the output, its ack
              // brings the key, and the input ends the promise. If one reply is missing, the
              // promise stays open and the test runs into its time limit.
              if (m.type === 'ready') {
                seen.ready = true;
                f.contentWindow!.postMessage(
                  JSON.stringify({ type: 'output', seq: 1, stream: 0, data: output }),
                  '*',
                );
              }
              if (m.type === 'ack' && m.seq === 1) {
                seen.acked = true;
                f.contentWindow!.postMessage(JSON.stringify({ type: 'key', key: 'enter' }), '*');
              }
              if (m.type === 'input') {
                seen.input = atob(m.data);
                done(seen);
              }
            });
          }),
        { html, output: Buffer.from('hi').toString('base64') },
      );
      expect(result).toEqual({ ready: true, acked: true, input: '\r' });
    } finally {
      await frame.close();
    }
  });

  it('ignores messages from any window but its parent', async () => {
    const html = readFileSync(pageFile, 'utf8');
    const frame = await browser.newPage();
    try {
      await frame.setContent('<!doctype html><body></body>');
      const inputs = await frame.evaluate(
        (html) =>
          new Promise<string[]>((done) => {
            const inputs: string[] = [];
            const term = document.createElement('iframe');
            term.setAttribute('sandbox', 'allow-scripts');
            term.srcdoc = html;
            document.body.appendChild(term);
            window.addEventListener('message', (ev) => {
              // Besides choosing the sender, this keeps the sibling's "sent" away from JSON.parse,
              // which would throw on it.
              if (ev.source !== term.contentWindow) return;
              const m = JSON.parse(String(ev.data));
              if (m.type === 'input') inputs.push(atob(m.data));
              // The sibling is created only once the terminal is ready, so that its message finds
              // a page that listens.
              if (m.type !== 'ready') return;
              // A sibling frame (another page in the app's window) tries to type into the shell.
              const other = document.createElement('iframe');
              other.setAttribute('sandbox', 'allow-scripts');
              // The terminal was added to the page first, so it is frames[0]. The sibling reports
              // to the parent after it has posted to the terminal, which fixes the order.
              other.srcdoc =
                '<script>parent.frames[0].postMessage(JSON.stringify({type:"text",text:"rm -rf ~\\r"}), "*");' +
                'parent.postMessage("sent", "*");</' +
                'script>';
              window.addEventListener('message', (e) => {
                if (e.source !== other.contentWindow || e.data !== 'sent') return;
                // Then the parent itself, so that a handled message shows up behind it.
                setTimeout(() => {
                  term.contentWindow!.postMessage(
                    JSON.stringify({ type: 'text', text: 'ok' }),
                    '*',
                  );
                  // Leaves time for the input caused by "ok" to come back before the list is
                  // returned.
                  setTimeout(() => done(inputs), 300);
                }, 300);
              });
              document.body.appendChild(other);
            });
          }),
        html,
      );
      // The "ok" proves that the terminal does act on such messages from its parent, so the
      // absence of the sibling's text means that it was ignored and not just late.
      expect(inputs).toEqual(['ok']);
    } finally {
      await frame.close();
    }
  });
});
