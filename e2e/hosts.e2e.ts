/**
 * The Hosts tab, the keychain and the snippets in the preview, in Chromium: English and Chinese,
 * light and dark. A key is added through the browser's file chooser and a snippet through its
 * form; the host form says before anything is typed that a browser page cannot open SSH
 * connections, with its Connect button off (so no host is saved here). Screenshots go to
 * e2e/screenshots/.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import {
  appPages,
  describeIf,
  previewInChromium,
  shots,
  type Language as Lang,
  type PageTarget,
} from './preview_browser';

jest.setTimeout(180_000);

const KEY_TEXT = `-----BEGIN OPENSSH PRIVATE KEY-----
b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW
QyNTUxOQAAACCvk7tR3D/fxShb/IAI7e+wJdacvleoFajvDf1/Qbe/VwAAAJiQRuZkkEbm
-----END OPENSSH PRIVATE KEY-----
`;

const pick = (lang: Lang) => (en: string, zh: string) => (lang === 'en' ? en : zh);

describeIf('the SSH workspace in the preview', () => {
  let dir: string;
  const run = previewInChromium();
  const pages = appPages(run);

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'moravel-hosts-e2e-'));
    writeFileSync(join(dir, 'id_ed25519'), KEY_TEXT);
    writeFileSync(join(dir, 'big.pem'), 'A'.repeat(65 * 1024));
  });

  afterEach(() => {
    // Nothing failed in the page.
    expect(pages.takeErrors()).toEqual([]);
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  async function openPage(
    lang: Lang,
    scheme: 'light' | 'dark',
    target: PageTarget = { tab: '/' },
  ): Promise<Page> {
    return (await pages.open(target, lang, scheme)).page;
  }

  describe.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['zh', 'light'],
    ['zh', 'dark'],
  ] as const)('in %s, %s', (lang, scheme) => {
    const t = pick(lang);
    const name = (what: string) => join(shots, `hosts-${what}-${lang}-${scheme}.png`);

    it('the host list and the host form: the web build’s message before anything is typed', async () => {
      const page = await openPage(lang, scheme);
      try {
        await page.getByRole('tab').nth(1).click();
        await page.getByText(t('No SSH records', '暂无SSH连接记录')).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(300);
        await page.screenshot({ path: name('list') });

        // The form connects before it saves, which a browser page cannot: it says so at once,
        // and its Connect button is off (the field checks run in the screen tests).
        await page.getByTestId('hosts-add').click();
        await page.getByTestId('host-hostname').waitFor();
        await page
          .getByTestId('host-ssh-unavailable')
          .getByText(
            t('A browser page cannot open SSH connections', '浏览器页面无法建立 SSH 连接'),
            { exact: false },
          )
          .waitFor();
        const connect = page.getByRole('button', { name: t('Connect', '连接') });
        expect(await connect.isDisabled()).toBe(true);
        await page.screenshot({ path: name('form-web') });

        await page.getByTestId('host-hostname').fill('127.0.0.1');
        await page.getByTestId('host-password').fill('secret');
        expect(await connect.isDisabled()).toBe(true);
        // The form keeps what was typed.
        expect(await page.getByTestId('host-hostname').inputValue()).toBe('127.0.0.1');
      } finally {
        await page.context().close();
      }
    });

    it('a key from the file chooser, a refused 65 KiB file, and the keychain list', async () => {
      const page = await openPage(lang, scheme, { screen: 'Keychain' });
      try {
        await page.getByText(t('No private keys', '暂无密钥')).waitFor({ timeout: 30_000 });
        await page.getByTestId('keychain-add').click();
        await page.getByTestId('key-name').waitFor();

        const choose = async (file: string) => {
          const chooser = page.waitForEvent('filechooser');
          await page.getByTestId('add-key-file').click();
          await (await chooser).setFiles(join(dir, file));
        };
        await choose('big.pem');
        await page
          .getByText(
            t('The file is larger than 64 KiB and is not a key', '文件大于 64 KiB，不是私钥文件'),
          )
          .waitFor();
        expect(await page.getByTestId('key-name').inputValue()).toBe('');

        await choose('id_ed25519');
        await page.waitForFunction(
          () =>
            (document.querySelector('[data-testid="key-name"]') as HTMLInputElement)?.value ===
            'id_ed25519',
        );
        expect(await page.getByTestId('key-value').inputValue()).toBe(KEY_TEXT);
        // The labels have moved up above the filled fields.
        await page.waitForTimeout(600);
        await page.screenshot({ path: name('key-form') });
        await page.getByRole('button', { name: t('Save', '保存') }).click();
        await page.getByText(`1 ${t('Key', '私钥')}`).waitFor({ timeout: 15_000 });
        await page.getByText(`${t('Key type', '密钥类型')}: ed25519`).waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: name('keychain') });
      } finally {
        await page.context().close();
      }
    });

    it('a snippet through its form, listed with its first lines', async () => {
      const page = await openPage(lang, scheme, { screen: 'Snippets' });
      try {
        await page.getByText(t('No Snippets', '暂无片段')).waitFor({ timeout: 30_000 });
        await page.getByTestId('snippets-add').click();
        await page.getByTestId('snippet-name').waitFor();
        await page.getByRole('button', { name: t('Save', '保存') }).click();
        await page.getByText(t('Name is required', '名称为必填项')).waitFor();
        await page.getByTestId('snippet-name').fill('disk usage');
        await page.getByTestId('snippet-content').fill('df -h\nfree -m\nuptime');
        await page.getByRole('button', { name: t('Save', '保存') }).click();
        await page.getByText(`1 ${t('Snippets', '命令片段')}`).waitFor({ timeout: 15_000 });
        await page.getByText('disk usage').waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: name('snippets') });
      } finally {
        await page.context().close();
      }
    });
  });
});
