/**
 * The terminal screen of the web export over a scripted session (`/?harness=terminal`; SSH
 * cannot run in a browser page): the key bar with Ctrl latched and the snippet drawer, in
 * English and Chinese, light and dark. Screenshots go to e2e/screenshots/.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchChromium, serveStatic, type StaticServer } from './web_harness';
import { openAppPage } from './preview_browser';

const dist = join(__dirname, '..', 'dist');
const shots = join(__dirname, 'screenshots');
const executablePath = findChromium();
/**
 * Two things must be present: a Chromium binary and an exported index.html in dist. If either is
 * missing, every suite here is registered through describe.skip, so the run reports them as
 * skipped instead of failing.
 */
const ready = executablePath !== null && existsSync(join(dist, 'index.html'));
const describeIf = ready ? describe : describe.skip;

jest.setTimeout(90_000);

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  if (!ready) return;
  mkdirSync(shots, { recursive: true });
  server = await serveStatic(dist);
  browser = await launchChromium(executablePath!);
});

afterAll(async () => {
  // Optional calls, because the set-up hook may have returned early or stopped between starting
  // the server and the browser.
  await browser?.close();
  await server?.close();
});

/**
 * Resolves only once the key bar and the scripted output are both visible, so a test can act at
 * once. The page comes in its own context, which the caller must close. A locale such as zh-CN
 * gives the language zh; one that does not start with zh gives en.
 */
async function openTerminal(locale: string, colorScheme: 'light' | 'dark'): Promise<Page> {
  const language = locale.startsWith('zh') ? 'zh' : 'en';
  const { page } = await openAppPage(
    browser,
    server.url,
    { harness: 'terminal' },
    language,
    colorScheme,
    { locale },
  );
  await page.getByTestId('terminal-key-bar').waitFor({ timeout: 60_000 });
  // The scripted session's output in the terminal page.
  await page
    .frameLocator('iframe[title="terminal"]')
    .getByText('load average', { exact: false })
    .waitFor({ timeout: 30_000 });
  return page;
}

describeIf.each([
  ['en-US', 'en', 'Select snippet'],
  ['zh-CN', 'zh', '选择命令片段'],
])('terminal screen (%s)', (locale, lang, drawerTitle) => {
  it.each(['light', 'dark'] as const)(
    '%s: key bar with Ctrl latched, and the drawer',
    async (scheme) => {
      const page = await openTerminal(locale, scheme);
      try {
        const ctrl = page.getByTestId('terminal-key-ctrl');
        await ctrl.click();
        // getAttribute reads once and does not retry like waitFor, so the page gets time to render
        // the latched state first.
        await page.waitForTimeout(200);
        expect(await ctrl.getAttribute('aria-selected')).toBe('true');
        await page.screenshot({ path: join(shots, `terminal-keybar-ctrl-${lang}-${scheme}.png`) });

        await page.getByTestId('terminal-key-Snippet').click();
        await page.getByText(drawerTitle).waitFor();
        // Snippet is a function key: it cleared the latch.
        expect(await ctrl.getAttribute('aria-selected')).not.toBe('true');
        await page.getByText('Disk usage').waitFor({ timeout: 20_000 });
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(shots, `terminal-drawer-${lang}-${scheme}.png`) });
        await page.getByText('Disk usage').click();
        // count() does not wait either: picking the snippet must have removed the drawer title by
        // the time the click resolves and this query runs.
        await expect(page.getByText(drawerTitle).count()).resolves.toBe(0);
      } finally {
        // In finally, so that a failed expectation does not leave the page open in the browser the
        // other tests share.
        await page.context().close();
      }
    },
  );
});

describeIf('terminal page replaced under the session', () => {
  it('a reloaded terminal frame shows the screen again, once', async () => {
    const page = await openTerminal('en-US', 'dark');
    try {
      // The terminal lives in the only frame looked for here besides the main one. The Frame
      // object outlives a reload, so it serves both to recognise the navigation event and to read
      // the new document.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame).toBeDefined();
      // The frame's document starts over, as after the browser dropped it: nothing it held
      // survives in the page itself.
      const fresh = page.waitForEvent('framenavigated', (f) => f === frame);
      // The wait for the navigation is registered before this call; registered afterwards, it
      // could miss a quick reload and time out.
      await frame!.evaluate(() => location.reload());
      await fresh;
      const terminal = page.frameLocator('iframe[title="terminal"]');
      await terminal.getByText('load average', { exact: false }).waitFor({ timeout: 30_000 });
      const lines = await frame!.evaluate(() => {
        const b = window.moravelTerminal!.term.buffer.active;
        const out: string[] = [];
        // Walks the whole buffer, scroll-back included, so a second copy that has scrolled off the
        // screen would be counted too. The true argument trims blank cells at the right.
        for (let i = 0; i < b.length; i++) out.push(b.getLine(i)!.translateToString(true));
        return out;
      });
      // No match would mean the screen was not restored, two that the output was replayed twice.
      expect(lines.filter((l) => l.includes('load average'))).toHaveLength(1);
      expect(lines.filter((l) => l.startsWith('Welcome to Ubuntu'))).toHaveLength(1);
      await page.screenshot({ path: join(shots, 'terminal-reloaded-en-dark.png') });
    } finally {
      await page.context().close();
    }
  });
});
