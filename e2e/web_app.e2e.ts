/**
 * The browser build behaving as a web app, in Chromium against `npm run preview`: a sign-in
 * survives a reload with the account's list, the list's app bar refreshes it (a status changed
 * on the simulator shows), the host form says that SSH is unavailable before anything is typed,
 * the browser's Back moves between the app's pages, a reload keeps a page where that is safe and
 * the address of a page that needs a record falls back to its tab, and a load logs no warning
 * about a missing native animation module. Screenshots in English
 * and Chinese, light and dark.
 */
import { join } from 'node:path';

import type { SeedServer } from '../scripts/preview/seed';
import { mailedCode } from './preview_harness';
import {
  describeIf,
  openVpsTab,
  previewInChromium,
  shots,
  targetUrl,
  waitStatus,
  type Language,
  type Scheme,
} from './preview_browser';

jest.setTimeout(180_000);

const run = previewInChromium();

/** Changes the server's power state on the simulator, behind the app's back. */
async function power(server: SeedServer, call: 'start' | 'stop') {
  const key = server.demoApiKey ?? server.apiKey;
  const reply = await fetch(
    `${run.preview.simUrl}/v1/${call}?veid=${server.veid}&api_key=${encodeURIComponent(key ?? '')}`,
    { method: 'POST' },
  );
  expect(reply.ok).toBe(true);
}

describeIf('the web build in the preview', () => {
  it.each<[Language, Scheme]>([
    ['en', 'light'],
    ['zh', 'dark'],
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    'keeps the sign-in over a reload, refreshes from its app bar, says SSH is unavailable, moves Back (%s, %s)',
    async (language, scheme) => {
      const t = (en: string, zh: string) => (language === 'zh' ? zh : en);
      const name = `web-${language}-${scheme}`;
      const shot = (what: string) => page.screenshot({ path: join(shots, `${name}-${what}.png`) });
      const { page, errors, warnings, close } = await openVpsTab(run, language, scheme);
      try {
        // Sign in by the mailed code.
        const email = `${name}@example.com`;
        await page.getByRole('tab', { name: t('Me', '我的') }).click();
        await page.getByText(t('Sign in to sync data', '登录以同步数据'), { exact: true }).click();
        const emailField = page
          .locator('[data-testid="email-field"] input, input[data-testid="email-field"]')
          .first();
        await emailField.fill(email);
        await page.getByText(t('Send Login Code', '发送登录码'), { exact: true }).click();
        await page
          .getByText(t('Enter verification code', '请输入验证码'), { exact: true })
          .waitFor();
        await page
          .locator('[data-testid="code-field"] input, input[data-testid="code-field"]')
          .first()
          .fill(await mailedCode(run.preview, email));
        await page.getByText(t('Sign In', '登录'), { exact: true }).last().click();
        await page.getByTestId('sign-in-sheet').waitFor({ state: 'detached', timeout: 15_000 });
        await page.getByText(email, { exact: true }).waitFor({ timeout: 15_000 });

        // Add the running demo server; it belongs to the account.
        const server = run.preview.seed.servers[0];
        await page.getByRole('tab', { name: t('VPS', '主机') }).click();
        await page.getByTestId('vps-add-button').click();
        await page.getByTestId('add-vps-veid').fill(server.veid);
        await page.getByTestId('add-vps-api-key').fill(server.demoApiKey ?? server.apiKey ?? '');
        await page.getByTestId('loading-button').click();
        await page.getByTestId(`vps-card-${server.veid}`).waitFor({ timeout: 30_000 });

        // A reload keeps the user signed in, with the account's list.
        await page.reload();
        await page.getByTestId(`vps-card-${server.veid}`).waitFor({ timeout: 60_000 });
        await page.getByRole('tab', { name: t('Me', '我的') }).click();
        await page.getByText(email, { exact: true }).waitFor({ timeout: 15_000 });
        await page.getByText(t('Account Management', '账户管理'), { exact: true }).waitFor();
        await shot('me-after-reload');

        // The app bar's refresh reads a status changed on the simulator.
        await page.getByRole('tab', { name: t('VPS', '主机') }).click();
        const running = t('Running', '运行中');
        const stopped = t('Stopped', '已停止');
        await page.waitForFunction(
          `['${running}', '${stopped}'].includes(document.querySelector('[data-testid="vps-status-${server.veid}"]')?.textContent)`,
          undefined,
          { timeout: 30_000 },
        );
        const was = await page.getByTestId(`vps-status-${server.veid}`).textContent();
        await power(server, was === running ? 'stop' : 'start');
        await page.getByLabel(t('Refresh', '刷新'), { exact: true }).click();
        await waitStatus(page, server.veid, was === running ? stopped : running);
        await page.getByLabel(t('Refresh', '刷新'), { exact: true }).waitFor();
        await shot('vps-list-refreshed');

        // The host form says SSH is unavailable before anything is typed; Connect is off.
        await page.getByRole('tab', { name: t('Hosts', '终端') }).click();
        await page.getByTestId('hosts-add').click();
        const notice = page.getByTestId('host-ssh-unavailable');
        await notice.waitFor();
        expect(await notice.textContent()).toContain(
          t('A browser page cannot open SSH connections', '浏览器页面无法建立 SSH 连接'),
        );
        const connect = page.getByRole('button', { name: t('Connect', '连接'), exact: true });
        expect(await connect.isDisabled()).toBe(true);
        expect(await page.getByTestId('host-hostname').inputValue()).toBe('');
        await shot('host-form');

        // The browser's Back returns to the list the form was opened from.
        await page.goBack();
        await page.getByTestId('hosts-add').waitFor();
        await page.getByTestId('new-host').waitFor({ state: 'detached' });
        expect(new URL(page.url()).pathname).toBe('/hosts');

        // A reload keeps a page that its address alone draws again; Back then leaves it.
        await page.getByRole('tab', { name: t('Me', '我的') }).click();
        await page.getByTestId('mine-status').click();
        await page.getByTestId('status-body').waitFor({ timeout: 15_000 });
        expect(new URL(page.url()).pathname).toBe('/corvane-status');
        await page.reload();
        await page.getByTestId('status-body').waitFor({ timeout: 60_000 });
        await shot('status-after-reload');
        await page.goBack();
        await page.getByTestId('mine-screen').waitFor();
        await page.getByTestId('status-screen').waitFor({ state: 'detached' });

        // The address of a page that needs a server's record falls back to the VPS tab.
        await page.goto(targetUrl(run.preview.appUrl, { tab: '/dashboard' }, language, scheme));
        await page.getByTestId(`vps-card-${server.veid}`).waitFor({ timeout: 60_000 });
        await page.waitForURL((url) => url.pathname === '/');
        // The browser flow's own pages: Forward and Back move between them.
        await page.getByTestId(`vps-card-${server.veid}-tap`).click();
        await page.getByTestId('dashboard-screen').waitFor({ timeout: 30_000 });
        expect(new URL(page.url()).pathname).toBe('/dashboard');
        await page.goBack();
        await page.getByTestId(`vps-card-${server.veid}`).waitFor();
        await page.getByTestId('dashboard-screen').waitFor({ state: 'detached' });
        await shot('back-to-list');

        expect(errors).toEqual([]);
        expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
