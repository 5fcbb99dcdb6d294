/**
 * The account and "Me" pages in Chromium against `npm run preview`: sign in by the code from the
 * stand-in's mail page, sign out with "Clear local data", switch to Chinese and dark, open the
 * status page and the news feed; screenshots of each page in both languages, light and dark.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { mailedCode } from './preview_harness';
import { describeIf, openAppPage, previewInChromium, shots } from './preview_browser';

// Raises the limit for each test and hook in this file, since one case walks many screens. The
// setup hook below passes its own, longer limit.
jest.setTimeout(120_000);

describeIf('account and the "Me" tab in the preview', () => {
  const run = previewInChromium();
  let page: Page;
  let pageErrors: string[] = [];
  // Filled by the console listener set up in beforeAll and emptied in afterEach only when
  // MORAVEL_E2E_CONSOLE is set; otherwise the lines pile up until the run ends.
  const consoleLines: string[] = [];

  // One page serves every case, so each case starts with the language, theme and sign-in state the
  // one before it left. Reordering the cases or running one alone breaks the labels they look for:
  // the last case, for instance, opens the tab by its Chinese name.
  beforeAll(async () => {
    const app = await openAppPage(run.browser, run.preview.appUrl, { tab: '/' }, 'en', 'light', {
      height: 900,
      ready: (p) => p.getByRole('tab').first().waitFor({ timeout: 60_000 }),
    });
    page = app.page;
    pageErrors = app.errors;
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  }, 300_000);

  // Numbers the screenshots by order of execution: the first case to finish writes
  // account-after-1.png, the second account-after-2.png.
  let step = 0;
  afterEach(async () => {
    // The page as each case left it, to look at when one fails.
    await page.screenshot({ path: join(shots, `account-after-${++step}.png`) });
    // splice(0) returns the lines and empties the array in one go, so each case prints just its
    // own output.
    if (process.env.MORAVEL_E2E_CONSOLE) console.log(consoleLines.splice(0).join('\n'));
  });

  const shot = (name: string) => page.screenshot({ path: join(shots, `account-${name}.png`) });
  // Playwright refuses to act on a locator that matches several elements, hence first() when a
  // text occurs more than once.
  const text = (t: string) => page.getByText(t, { exact: true }).first();
  const back = async (label: string) => {
    await page.getByLabel(label, { exact: true }).last().click();
  };

  async function openMe(label: string) {
    await page.getByRole('tab', { name: label }).click();
    await page.getByTestId('mine-screen').waitFor();
  }

  // Changes neither language nor theme: the caller sets both first, and zh must agree with the
  // language on screen or the text waits time out. The user must be signed out, because the walk
  // ends by opening the sign-in sheet. Each screen is left again, so the next call can start from
  // the tabs.
  async function pages(suffix: string, zh: boolean) {
    const tr = (en: string, cn: string) => (zh ? cn : en);
    const backLabel = tr('Back', '返回');
    await openMe(tr('Me', '我的'));
    await shot(`me-${suffix}`);
    await page.getByTestId('mine-theme').click();
    await text(tr('Choose app appearance theme', '选择应用外观主题')).waitFor();
    await shot(`theme-${suffix}`);
    await back(backLabel);
    await page.getByTestId('mine-language').click();
    await text(tr('Choose app language', '选择应用语言')).waitFor();
    await shot(`language-${suffix}`);
    await back(backLabel);
    await page.getByTestId('mine-status').click();
    await page.getByTestId('status-body').waitFor({ timeout: 15_000 });
    await shot(`status-${suffix}`);
    await back(backLabel);
    await page.getByTestId('mine-news').click();
    await page.getByTestId('news-card').first().waitFor({ timeout: 15_000 });
    await shot(`news-${suffix}`);
    await back(backLabel);
    await page.getByTestId('mine-sign-in').click();
    await page.getByTestId('sign-in-sheet').waitFor();
    // The wait above resolves once the sheet is visible, which can be before it has stopped
    // moving; the pause keeps a half-open sheet out of the picture.
    await page.waitForTimeout(400);
    await shot(`sign-in-${suffix}`);
    await page.getByTestId('sign-in-close').click();
    await page.getByTestId('sign-in-sheet').waitFor({ state: 'detached' });
  }

  it('signs in by the mailed code, shows the account, signs out clearing local data', async () => {
    const email = 'e2e-account@example.com';
    await openMe('Me');
    await text('Sign in to sync data').click();
    await page.getByTestId('sign-in-sheet').waitFor();
    // The sheet slides in; type once it stands.
    await page.waitForTimeout(800);
    // Accepts the test id on the input itself or on an element around it, since fill() fails on a
    // plain wrapper.
    await page
      .locator('[data-testid="email-field"] input, input[data-testid="email-field"]')
      .first()
      .fill(email);
    await text('Send Login Code').click();
    await text('Enter verification code').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await shot('sign-in-code-en-light');
    // Read only once the code step is on screen, so the request for a code has been made by then.
    const code = await mailedCode(run.preview, email);
    await page
      .locator('[data-testid="code-field"] input, input[data-testid="code-field"]')
      .first()
      .fill(code);
    await page.getByText('Sign In', { exact: true }).last().click();
    await page.getByTestId('sign-in-sheet').waitFor({ state: 'detached', timeout: 15_000 });
    await text('Account Management').waitFor({ timeout: 15_000 });
    await text(email).waitFor();
    await shot('me-signed-in-en-light');

    // The account is bound: the stand-in knows the user.
    await page.getByTestId('mine-account').click();
    await page.getByTestId('account-email').waitFor();
    await shot('account-en-light');
    await page.getByTestId('sign-out').click();
    await page.getByTestId('clear-local-data').click();
    await page.waitForTimeout(300);
    await shot('sign-out-dialog-en-light');
    await page.getByTestId('confirm-dialog-confirm').click();
    // The later cases depend on this signed-out state, because pages() taps the sign-in entry.
    await text('Sign in to sync data').waitFor({ timeout: 15_000 });
    expect(pageErrors).toEqual([]);
  });

  it('every page in English, light', async () => {
    await pages('en-light', false);
  });

  it('switches to Chinese and dark at once; every page in Chinese, dark', async () => {
    await openMe('Me');
    await page.getByTestId('mine-language').click();
    await page.getByTestId('option-1').click();
    // The title turning Chinese on the still open page shows that the switch needs no reload. From
    // here on the back button must be looked up by its Chinese label.
    await text('选择应用语言').waitFor();
    await back('返回');
    await page.getByTestId('mine-theme').click();
    await page.getByTestId('option-2').click();
    // Waits for the mark on the chosen option before leaving, so the choice has registered.
    await page.getByTestId('option-2-check').waitFor();
    await back('返回');
    await text('暗色模式').waitFor();
    await pages('zh-dark', true);
  });

  // Starts from Chinese and dark, as the case before left it, and changes one setting at a time:
  // theme to light gives the first pair, then language to English and theme to dark give the
  // second.
  it('Chinese light and English dark', async () => {
    await openMe('我的');
    await page.getByTestId('mine-theme').click();
    await page.getByTestId('option-1').click();
    await page.getByTestId('option-1-check').waitFor();
    await back('返回');
    await pages('zh-light', true);
    await page.getByTestId('mine-language').click();
    await page.getByTestId('option-2').click();
    await text('Choose app language').waitFor();
    await back('Back');
    await page.getByTestId('mine-theme').click();
    await page.getByTestId('option-2').click();
    await page.getByTestId('option-2-check').waitFor();
    await back('Back');
    await pages('en-dark', false);
    // Nothing in this file empties the list between cases, so this also covers errors it gathered
    // during the page walks before.
    expect(pageErrors).toEqual([]);
  });
});
