/**
 * The editor page in Chromium, loaded from its built file (web/editor/dist/index.html, made by
 * scripts/build-web-pages.mjs). The page runs on its own: the test plays the app, sending host
 * messages and reading the page's outbox.
 */
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  decodeEditorPageMessage,
  encodeEditorMessage,
  type EditorHostMessage,
  type EditorPageMessage,
} from '@/shared/editor/protocol';
import { openAppPage, webViewPageFile } from './preview_browser';
import { findChromium, launchChromium } from './web_harness';

const pageFile = webViewPageFile('editor');

jest.setTimeout(60_000);

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Messages taken from the page that no `waitFor` has claimed yet, in order of arrival.
 */
let received: EditorPageMessage[] = [];

beforeAll(async () => {
  // A missing build or browser fails this suite instead of skipping it.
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
  received = [];
  let errors: string[];
  ({ page, errors } = await openAppPage(browser, '', { webView: 'editor' }, 'en', 'light', {
    height: 700,
  }));
  context = page.context();
  await waitFor((m) => m.type === 'ready');
  expect(errors).toEqual([]);
});

afterEach(async () => {
  await context?.close();
});

async function drain(): Promise<void> {
  // Reading and emptying happen in one step inside the page, so a message posted meanwhile is
  // neither lost nor read twice. The `?? []` covers a page that has not made its outbox yet.
  const texts = await page.evaluate(() => window.moravelEditorOutbox?.splice(0) ?? []);
  for (const t of texts) {
    const m = decodeEditorPageMessage(t);
    // Texts the protocol cannot decode are dropped, so they surface only as a `waitFor` that times
    // out.
    if (m) received.push(m);
  }
}

/**
 * Claims the first matching message and leaves the others for later calls, so waits need not
 * follow the order of arrival: a `dirty` that came before a `text` is still there afterwards. `M`
 * is only a cast; `match` has to ensure the type.
 */
async function waitFor<M extends EditorPageMessage>(
  match: (m: EditorPageMessage) => boolean,
  timeout = 10_000,
): Promise<M> {
  const end = Date.now() + timeout;
  for (;;) {
    await drain();
    const i = received.findIndex(match);
    if (i >= 0) return received.splice(i, 1)[0] as M;
    // Tested after a look at the outbox, so even a timeout of 0 checks once.
    if (Date.now() > end) throw new Error('no matching message from the page');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function send(message: EditorHostMessage): Promise<void> {
  // The message is encoded here in Node, and only the resulting string crosses into the page.
  await page.evaluate((text) => window.moravelEditor!.receive(text), encodeEditorMessage(message));
}

/**
 * Runs on across the cases, so an id is not reused and `currentText` accepts only the answer to
 * its own request.
 */
let nextId = 1;
async function currentText(): Promise<string> {
  const id = nextId++;
  await send({ type: 'getText', id });
  const m = await waitFor<Extract<EditorPageMessage, { type: 'text' }>>(
    (x) => x.type === 'text' && x.id === id,
  );
  return m.text;
}

/** About 1 MiB of JavaScript (just under the preview's limit). */
function bigJavaScript(): string {
  const block =
    '// A comment line\nfunction add(a, b) {\n  const s = "text";\n  return a + b + 42;\n}\n';
  // The block is 82 characters long, so it fits 12787 times into 1048576 and gives 1048534
  // characters. Rounding down keeps the text within the limit that the case asserts, and whole
  // blocks keep the code well formed.
  return block.repeat(Math.floor((1024 * 1024) / block.length));
}

describe('editor page', () => {
  it('shows a 1 MiB JavaScript file coloured, with line numbers', async () => {
    const text = bigJavaScript();
    expect(text.length).toBeLessThanOrEqual(1024 * 1024);
    await send({ type: 'load', text, language: 'javascript', theme: 'dark', readOnly: false });
    const loaded = await waitFor<Extract<EditorPageMessage, { type: 'loaded' }>>(
      (m) => m.type === 'loaded',
    );
    expect(loaded).toMatchObject({ lines: text.split('\n').length, language: 'javascript' });
    // Line numbers in the gutter and coloured tokens in the Part's dark scheme.
    await expect(
      page.locator('.cm-lineNumbers .cm-gutterElement', { hasText: /^1$/ }).count(),
    ).resolves.toBeGreaterThan(0);
    // The first screen's colours come from the worker, with "loaded" or just after it.
    await page.waitForSelector('.cm-content .hljs-keyword');
    const colours = await page.evaluate(() => {
      const get = (sel: string) => {
        const el = document.querySelector(sel);
        return el ? getComputedStyle(el).color : null;
      };
      return {
        keyword: get('.cm-content .hljs-keyword'),
        comment: get('.cm-content .hljs-comment'),
        string: get('.cm-content .hljs-string'),
        number: get('.cm-content .hljs-number'),
      };
    });
    expect(colours).toEqual({
      keyword: 'rgb(249, 38, 114)',
      comment: 'rgb(117, 113, 94)',
      string: 'rgb(230, 219, 116)',
      number: 'rgb(174, 129, 255)',
    });
    // The end of the file is coloured too, once the whole document has been (in the worker).
    await page.evaluate(() => {
      const v = window.moravelEditor!.view;
      v.dispatch({ selection: { anchor: v.state.doc.length }, scrollIntoView: true });
    });
    await page.waitForFunction(() => window.moravelEditor!.stats.highlightPasses >= 2, null, {
      timeout: 20_000,
    });
    await page.waitForSelector('.cm-content .hljs-keyword');
    await page.screenshot({ path: 'e2e/screenshots/editor-dark.png' });
  });

  it('takes typing and undo, and hands the text over for Save', async () => {
    await send({
      type: 'load',
      text: 'const a = 1;\n',
      language: 'javascript',
      theme: 'light',
      readOnly: false,
    });
    await waitFor((m) => m.type === 'loaded');
    await page.click('.cm-content');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('let b = 2;');
    await expect(currentText()).resolves.toBe('const a = 1;\nlet b = 2;');
    await expect(waitFor((m) => m.type === 'dirty')).resolves.toEqual({
      type: 'dirty',
      dirty: true,
    });
    await page.keyboard.press('Control+z');
    await expect(currentText()).resolves.toBe('const a = 1;\n');
    await expect(waitFor((m) => m.type === 'dirty')).resolves.toEqual({
      type: 'dirty',
      dirty: false,
    });
    await page.keyboard.press('Control+s');
    await expect(waitFor((m) => m.type === 'save')).resolves.toEqual({ type: 'save' });
    // Light scheme: keywords bold in the base colour.
    await page.waitForSelector('.cm-content .hljs-keyword');
    const weight = await page.evaluate(
      () => getComputedStyle(document.querySelector('.cm-content .hljs-keyword')!).fontWeight,
    );
    expect(weight).toBe('700');
    await page.screenshot({ path: 'e2e/screenshots/editor-light.png' });
  });

  it('hands Chinese text back unchanged', async () => {
    // Mixes what a round trip could alter: one CRLF among LF breaks, full-width punctuation, an
    // emoji that takes two UTF-16 units, a tab and a no-break space. CodeMirror keeps lines
    // without their breaks, so the page must restore each one itself.
    const text = '# 配置文件\nname: 文件管理 🚀\r\nnote: "中文，全角标点。"\n\ttab\u00a0nbsp\n';
    await send({ type: 'load', text, language: 'yaml', theme: 'light', readOnly: false });
    await waitFor((m) => m.type === 'loaded');
    const back = await currentText();
    // Compares bytes, so a no-break space turned into a plain one would fail although both look
    // alike.
    expect(Buffer.from(back, 'utf8').equals(Buffer.from(text, 'utf8'))).toBe(true);
    await page.click('.cm-content');
    await page.keyboard.press('Control+End');
    // Inserts the text without key events, much as an input method does.
    await page.keyboard.insertText('再见');
    expect(await currentText()).toBe(text + '再见');
    await page.screenshot({ path: 'e2e/screenshots/editor-zh.png' });
  });

  // Rewriting every break to the commonest kind would pass the first row only: in the third it
  // would turn the lone LF after `b` into CRLF.
  it.each([
    ['CRLF', 'a\r\nb\r\nc\r\n'],
    ['LF with a lone CR', 'a\rb\nc\n'],
    ['mostly CRLF with a lone LF', 'a\r\nb\nc\r\n'],
  ])('keeps %s line ends', async (_name, text) => {
    await send({ type: 'load', text, language: 'plaintext', theme: 'light', readOnly: false });
    await waitFor((m) => m.type === 'loaded');
    expect(await currentText()).toBe(text);
  });

  it('keeps a read-only document unchanged and colours unknown languages as plain text', async () => {
    await send({ type: 'load', text: 'abc', language: 'xyz', theme: 'dark', readOnly: true });
    const loaded = await waitFor((m) => m.type === 'loaded');
    // `loaded` names the language the page really used, not the one asked for.
    expect(loaded).toMatchObject({ language: 'plaintext' });
    // The click comes first so that the keys are aimed at the editor; otherwise the text would
    // stay unchanged whether or not it is read-only.
    await page.click('.cm-content');
    await page.keyboard.type('zzz');
    expect(await currentText()).toBe('abc');
  });

  // highlight.js takes time growing with the square of the length on some inputs: 64 KB of "$"
  // in Java takes many seconds. None of it may run on the page's thread.
  const pathological = '$'.repeat(64 * 1024);

  /** Loads the slow file with that colouring budget, and waits until the page says it is loaded. */
  async function loadPathological(budgetMs: number): Promise<void> {
    await page.evaluate((ms) => window.moravelEditor!.setColourBudget?.(ms), budgetMs);
    await send({
      type: 'load',
      text: pathological,
      language: 'java',
      theme: 'light',
      readOnly: false,
    });
    await waitFor((m) => m.type === 'loaded');
  }

  it('answers and takes typing while a slow file is being coloured', async () => {
    // A budget longer than the test, so that colouring is still under way when the page answers.
    await loadPathological(600_000);
    // Each of these is a round trip through the page's thread while the worker colours.
    expect(await page.evaluate(() => window.moravelEditor!.stats.colouring)).toBe(true);
    await expect(page.locator('.cm-content').textContent()).resolves.toContain('$$$$');
    await page.click('.cm-content');
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('ab');
    expect((await currentText()).slice(0, 4)).toBe('ab$$');
    expect(await page.evaluate(() => window.moravelEditor!.stats)).toMatchObject({
      colouring: true,
      gaveUp: false,
    });
  });

  it('stops colouring a file past its budget, leaving it plain; the next file is coloured', async () => {
    await loadPathological(300);
    await page.waitForFunction(() => window.moravelEditor!.stats.gaveUp);
    expect(await page.evaluate(() => window.moravelEditor!.stats.colouring)).toBe(false);
    await expect(page.locator('.cm-content [class^="hljs-"]').count()).resolves.toBe(0);
    await page.click('.cm-content');
    await page.keyboard.type('x');
    expect((await currentText()).length).toBe(pathological.length + 1);

    await page.evaluate(() => window.moravelEditor!.setColourBudget?.(600_000));
    await send({
      type: 'load',
      text: 'function f() { return 1; }\n',
      language: 'javascript',
      theme: 'light',
      readOnly: false,
    });
    await waitFor((m) => m.type === 'loaded');
    await page.waitForSelector('.cm-content .hljs-keyword');
  });
});
