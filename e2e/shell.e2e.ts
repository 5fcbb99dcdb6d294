/**
 * The shell in a real browser: the web export served on loopback, driven in Chromium.
 * Screenshots go to e2e/screenshots/ for a person to look at.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium, serveStatic } from './web_harness';
import type { StaticServer } from './web_harness';
import { openAppPage, tabsShown } from './preview_browser';

const dist = join(__dirname, '..', 'dist');
const shots = join(__dirname, 'screenshots');
const executablePath = findChromium();
/**
 * Worked out while the file loads, because describe or describe.skip has to be chosen before a
 * hook runs. If either Chromium or the built export is absent, the suite is skipped, not failed.
 */
const ready = executablePath !== null && existsSync(join(dist, 'index.html'));
const describeIf = ready ? describe : describe.skip;

jest.setTimeout(60_000);

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  // This hook stands outside the skipped suite, so it checks for itself. The check is also what
  // makes the non-null assertion on executablePath below hold.
  if (!ready) return;
  mkdirSync(shots, { recursive: true });
  server = await serveStatic(dist);
  browser = await launchChromium(executablePath!);
});

afterAll(async () => {
  // Either variable may still be unset, when beforeAll returned early or failed between the two
  // starts. The browser goes first, so no open page outlives the server it loads from.
  await browser?.close();
  await server?.close();
});

/**
 * The caller owns the returned page: each test closes the page's context in a finally block, so a
 * failed expectation does not leave it open for the next test.
 */
async function openShell(
  locale: string,
  name: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  // Only locales that start with zh give 'zh'. For example de-DE gives 'en', in line with the
  // English labels its case expects.
  const language = locale.startsWith('zh') ? 'zh' : 'en';
  const { page, errors } = await openAppPage(
    browser,
    server.url,
    { tab: '/' },
    language,
    colorScheme,
    {
      locale,
      ready: tabsShown,
    },
  );
  // Let the stored choices load and the bar settle before the picture.
  await page.waitForTimeout(500);
  // The picture comes before the error check, so it is there to look at when that check fails.
  await page.screenshot({ path: join(shots, `${name}.png`) });
  expect(errors).toEqual([]);
  return page;
}

/**
 * Collects the labels in page order, so one comparison covers their text, number and order. A tab
 * without an aria-label gives null and fails it.
 */
async function tabLabels(page: Page): Promise<(string | null)[]> {
  const tabs = page.getByRole('tab');
  const count = await tabs.count();
  const labels: (string | null)[] = [];
  for (let i = 0; i < count; i++) labels.push(await tabs.nth(i).getAttribute('aria-label'));
  return labels;
}

describeIf('the shell in Chromium', () => {
  it.each([
    ['en-US', ['VPS', 'Hosts', 'Me']],
    ['zh-CN', ['主机', '终端', '我的']],
    ['de-DE', ['VPS', 'Hosts', 'Me']],
  ])('with the browser locale %s the bar items are %j', async (locale, labels) => {
    const page = await openShell(locale, `shell-${locale}`);
    try {
      expect(await tabLabels(page)).toEqual(labels);
    } finally {
      await page.context().close();
    }
  });

  it('selecting a tab, another, then the first again builds the first tab anew', async () => {
    const page = await openShell('en-US', 'shell-tabs');
    try {
      // The tab's own root carries a numbered id (vps-list-1, vps-list-2, …); its parts carry
      // named ones, which come after it in the page.
      const vps = page.locator('[data-testid^="vps-list-"]').first();
      const first = await vps.getAttribute('data-testid');
      await page.getByRole('tab', { name: 'Hosts' }).click();
      await page.locator('[data-testid^="host-list-"]').first().waitFor();
      // The count does not wait, hence the wait for the Hosts page just before. Zero matches mean
      // that the first tab's root has left the document and is not merely hidden.
      expect(await vps.count()).toBe(0);
      await page.screenshot({ path: join(shots, 'shell-hosts.png') });
      await page.getByRole('tab', { name: 'Me' }).click();
      await page.locator('[data-testid^="mine-"]').first().waitFor();
      await page.getByRole('tab', { name: 'VPS' }).click();
      // A locator is resolved anew at each use, so the same variable now finds the newly built
      // root.
      await vps.waitFor();
      const again = await vps.getAttribute('data-testid');
      expect(again).not.toBe(first);
      expect(await page.getByRole('tab', { name: 'VPS' }).getAttribute('aria-selected')).toBe(
        'true',
      );
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['light', 'rgba(255, 247, 250, 0.85)'],
    ['dark', 'rgba(0, 0, 0, 0.8)'],
  ] as const)('with no stored theme a %s browser gets the %s bar', async (scheme, fill) => {
    const page = await openShell('en-US', `shell-${scheme}`, scheme);
    try {
      const bar = page.getByTestId('bottom-bar-fill');
      // The browser returns the computed colour in its own notation, so the expected strings must
      // match that form down to the spaces and the alpha value.
      expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(fill);
    } finally {
      await page.context().close();
    }
  });

  it('titles the page with the app name once the root view draws again', async () => {
    const page = await openShell('en-US', 'shell-title');
    try {
      // The name is read, not watched: a change of the system appearance draws the root again.
      await page.emulateMedia({ colorScheme: 'dark' });
      // The page was opened light, so the switch to dark above is a real change. The title follows
      // at some later moment and is polled for up to 10 s.
      await page.waitForFunction(() => document.title === 'Moravel', null, { timeout: 10_000 });
    } finally {
      await page.context().close();
    }
  });
});
