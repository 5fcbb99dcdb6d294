/**
 * Dialogs, toasts and colours in the preview, in Chromium: a double click on a dialog's OK
 * reaches nothing beneath it, its buttons are 48 px high, the new root password stays with Copy
 * and a close button, and the main pages in light and dark are photographed under
 * e2e/screenshots/ (English and Chinese).
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import {
  appPages,
  describeIf,
  previewInChromium,
  shots,
  tabsShown,
  type Language as Lang,
  type Scheme,
} from './preview_browser';

jest.setTimeout(120_000);

describeIf('dialogs, toasts and colours in the preview', () => {
  const run = previewInChromium();
  const pages = appPages(run, { ready: tabsShown });

  const server = (veid: string) => {
    const s = run.preview.seed.servers.find((x) => x.veid === veid);
    if (!s) throw new Error(`no seeded server ${veid}`);
    return { veid: s.veid, apiKey: s.apiKey };
  };

  async function app(lang: Lang, scheme: Scheme): Promise<Page> {
    return (await pages.open({ tab: '/' }, lang, scheme)).page;
  }

  const t = (lang: Lang, en: string, zh: string) => (lang === 'zh' ? zh : en);

  // After the toasts' and rows' entrance animations.
  const shot = async (page: Page, name: string) => {
    await page.waitForTimeout(1200);
    await page.screenshot({ path: join(shots, `${name}.png`) });
  };

  it.each<[Lang, Scheme]>([
    ['en', 'light'],
    ['zh', 'dark'],
  ])(
    'a double click on OK reinstalls once and reaches nothing beneath; the password stays with Copy (%s, %s)',
    async (lang, scheme) => {
      const page = await app(lang, scheme);
      const s = server('1100002');
      await page.evaluate(`window.moravelPreview.open('OS', ${JSON.stringify(s)})`);
      const row = page.getByText('debian-13-x86_64', { exact: true });
      await row.click();
      const question = page.getByText(
        t(
          lang,
          'All data will be lost. Are you sure you want to install debian-13-x86_64?',
          '所有数据都将被清除。您确定要安装debian-13-x86_64吗？',
        ),
      );
      await question.waitFor();
      const ok = page.getByTestId('confirm-dialog-confirm');
      const box = await ok.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(48);
      await shot(page, `dialog-confirm-${lang}-${scheme}`);
      await ok.dblclick();
      const toast = page.getByText(lang === 'zh' ? /^安装已开始。/ : /^Installation started\./);
      await toast.waitFor({ timeout: 30_000 });
      await page.getByTestId('confirm-dialog-barrier').waitFor({ state: 'detached' });
      // The second click met the barrier, not the row: no second dialog.
      expect(await question.count()).toBe(0);
      await page.getByText(t(lang, 'Copy', '复制'), { exact: true }).waitFor();
      await page.getByLabel(t(lang, 'Close', '关闭')).waitFor();
      await shot(page, `dialog-password-${lang}-${scheme}`);
      await page.getByLabel(t(lang, 'Close', '关闭')).click();
      await toast.waitFor({ state: 'detached' });
      expect(pages.takeErrors()).toEqual([]);
    },
  );

  it.each<[Lang, Scheme]>([
    ['en', 'light'],
    ['en', 'dark'],
    ['zh', 'light'],
    ['zh', 'dark'],
  ])(
    'photographs the "Me" tab, the status page and the migration list (%s, %s)',
    async (lang, scheme) => {
      const page = await app(lang, scheme);
      await page.getByRole('tab').nth(2).click();
      await page.getByText(t(lang, 'Corvane Host Status', '科尔凡服务状态')).waitFor();
      await shot(page, `colours-me-${lang}-${scheme}`);
      await page.getByText(t(lang, 'Corvane Host Status', '科尔凡服务状态')).click();
      await page.getByTestId('status-banner').waitFor();
      await shot(page, `colours-status-${lang}-${scheme}`);
      await page.evaluate(`window.moravelPreview.back()`);
      await page.evaluate(
        `window.moravelPreview.open('Migrate', ${JSON.stringify(server('1100005'))})`,
      );
      await page.getByText('Japan, Tokyo (DC8)').waitFor();
      await shot(page, `colours-migrate-${lang}-${scheme}`);
      expect(pages.takeErrors()).toEqual([]);
    },
  );
});
