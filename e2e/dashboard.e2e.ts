/**
 * The server dashboard in Chromium against `npm run preview`: each seeded server's page opens
 * with its meters, both cards expand, a rename reaches the title, a password reset shows the new
 * password; screenshots in English and Chinese, light and dark, of a normal server and of one
 * at 120 % data use (a server added to the demo seed for this flow).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import defaultSeed, { type PreviewSeed } from '../scripts/preview/seed';
import {
  describeIf,
  previewInChromium,
  sharedAppPage,
  shots,
  type Language,
  type Scheme,
} from './preview_browser';
/**
 * Bytes in one GiB: 1,073,741,824.
 */
const GiB = 1024 ** 3;

/**
 * Use is 1200 of 1000 GiB, or 120 %, while the disk stands at 38 of 40 GiB, or 95 %. The
 * screenshot cases find this server by its veid, so the two must stay the same.
 */
const overQuota = {
  veid: '1100120',
  apiKey: 'private_demo_overquota_0120',
  note: 'running, KVM, 120 % of its monthly data',
  hostname: 'burst.example',
  ipv4: ['203.0.113.120'],
  nodeLocation: 'EU, Amsterdam, Netherlands (DC3)',
  vmType: 'kvm',
  dataCounter: 1200 * GiB,
  planMonthlyData: 1000 * GiB,
  planDisk: 40 * GiB,
  usedDiskBytes: 38 * GiB,
  veStatus: 'running',
};

// The first case opens all servers within this single limit, so a longer seed eats into the same
// two minutes.
jest.setTimeout(120_000);

describeIf('the dashboard in the preview', () => {
  let page: Page;
  let seedDir: string;
  let seedFile: string;
  let pageErrors: string[] = [];

  // Declared ahead of previewInChromium because Jest runs beforeAll hooks in the order they are
  // declared, and the seed file has to exist before a preview can read it.
  beforeAll(() => {
    mkdirSync(shots, { recursive: true });
    seedDir = mkdtempSync(join(tmpdir(), 'moravel-dashboard-seed-'));
    // Builds a new object and a new array, leaving the imported default seed unchanged.
    const seed: PreviewSeed = { ...defaultSeed, servers: [...defaultSeed.servers, overQuota] };
    seedFile = join(seedDir, 'seed.json');
    writeFileSync(seedFile, JSON.stringify(seed));
  });
  // Passed as a function because seedFile has no value until the hook above has run; an object
  // built here would capture undefined.
  const run = previewInChromium(() => ({ env: { PREVIEW_SEED: seedFile } }));
  const shared = sharedAppPage(run, { height: 915 });

  afterAll(() => {
    // seedDir stays undefined if setup failed before creating it, and rmSync would then throw.
    if (seedDir) rmSync(seedDir, { recursive: true, force: true });
  });

  // Prefers demoApiKey, which may differ on purpose from the key the server accepts. An unknown
  // veid makes this throw.
  const keyOf = (veid: string) => {
    const s = run.preview.seed.servers.find((x) => x.veid === veid)!;
    return s.demoApiKey ?? s.apiKey;
  };

  // Sets page and pageErrors, so a case must call it before using either.
  async function openDashboard(veid: string, lang: Language = 'en', theme: Scheme = 'light') {
    const target = { screen: 'Dashboard', params: { veid, apiKey: keyOf(veid) } };
    const app = await shared.open(target, lang, theme);
    page = app.page;
    pageErrors = app.errors;
  }

  it('opens every seeded server: the page, or the error page for the wrong key', async () => {
    for (const server of run.preview.seed.servers) {
      await openDashboard(server.veid);
      // A demo key that differs from the real one must lead to the error page. A server without a
      // demo key, such as burst.example, takes the other branch and must show its title.
      if (server.demoApiKey && server.demoApiKey !== server.apiKey) {
        await page.getByText('Load failed').waitFor({ timeout: 30_000 });
        await page.getByText('Exception: Invalid API key').waitFor();
      } else {
        await page.getByTestId('dashboard-title').waitFor({ timeout: 30_000 });
        // Compares with the seeded hostname, which holds because this case comes before the one
        // that renames a server.
        expect(await page.getByTestId('dashboard-title').textContent()).toBe(server.hostname);
        await page.getByTestId('data-meter-percent').waitFor();
      }
    }
    expect(pageErrors).toEqual([]);
  });

  it('expands both cards, renames the server and resets its password', async () => {
    await openDashboard('1100002');
    await page.getByTestId('dashboard-title').waitFor({ timeout: 30_000 });
    await page.getByTestId('host-card-header').click();
    await page.getByTestId('plan-card-header').click();
    await page.getByText('SSH Port').waitFor();
    await page.getByText('Data multiplier').waitFor();

    await page.getByTestId('rename-action').click();
    await page.getByTestId('rename-field').fill('db-renamed.example');
    await page.getByText('OK', { exact: true }).click();
    // Waits for the new name to appear; reading the title once could still catch the old one.
    await page.getByTestId('dashboard-title').filter({ hasText: 'db-renamed.example' }).waitFor();

    await page.getByTestId('action-reset-password').click();
    await page.getByText('Generate and set a new root password.').waitFor();
    await page.getByText('OK', { exact: true }).click();
    // Demands exactly two spaces and then an unbroken run of characters up to the end, so a
    // message with an empty password does not match.
    const toast = page.getByText(/^Password reset successfully\. New password is {2}\S+$/);
    await toast.waitFor({ timeout: 15_000 });
    await page.getByText('Copy', { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  // The loops register four cases, each taking two pictures of two servers: 16 files, such as
  // dashboard-over-quota-zh-dark-cards.png.
  for (const lang of ['en', 'zh'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      it(`screenshots in ${lang}, ${theme}`, async () => {
        for (const [veid, name] of [
          ['1100001', 'normal'],
          ['1100120', 'over-quota'],
        ] as const) {
          await openDashboard(veid, lang, theme);
          await page.getByTestId('dashboard-title').waitFor({ timeout: 30_000 });
          await page.getByTestId('disk-meter').waitFor({ timeout: 15_000 });
          await page.getByTestId('host-card-header').click();
          await page.waitForTimeout(300);
          await page.screenshot({ path: join(shots, `dashboard-${name}-${lang}-${theme}.png`) });
          await page.getByTestId('plan-card-header').click();
          // Wheel events go to whatever lies under the pointer, so it is first moved over the page
          // content.
          await page.mouse.move(206, 600);
          await page.mouse.wheel(0, 3000);
          // mouse.wheel returns without waiting for the scrolling to finish.
          await page.waitForTimeout(300);
          await page.screenshot({
            path: join(shots, `dashboard-${name}-${lang}-${theme}-cards.png`),
          });
        }
      });
    }
  }
});
