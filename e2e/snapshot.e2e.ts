/**
 * The snapshot pages in the preview, in Chromium: a seeded server's snapshot page (opened by
 * name through the web export's screen harness, as the dashboard that leads there is built
 * elsewhere), create, pin, export, import into another seeded server, copy a backup; then
 * screenshots of both tabs in English and Chinese, light and dark, under e2e/screenshots/.
 * What the page did is checked against the simulator's own state through its API.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { describeIf, previewInChromium, sharedAppPage, shots } from './preview_browser';

jest.setTimeout(120_000);

const decoded = (description: unknown) =>
  Buffer.from(String(description), 'base64').toString('utf8');

const SOURCE = { veid: '1100001', apiKey: 'private_demo_running_0001' };
const TARGET = { veid: '1100002', apiKey: 'private_demo_stopped_0002' };

describeIf('the snapshot pages in the preview', () => {
  const run = previewInChromium();
  const shared = sharedAppPage(run);
  let page: Page;
  let pageErrors: string[] = [];

  const open = async (
    name: string,
    server: { veid: string; apiKey: string },
    opts: { lang?: 'en' | 'zh'; dark?: boolean } = {},
  ) => {
    const target = { screen: name, params: { veid: server.veid, apiKey: server.apiKey } };
    const app = await shared.open(target, opts.lang ?? 'en', opts.dark ? 'dark' : 'light');
    page = app.page;
    pageErrors = app.errors;
  };

  /** A call to the simulator, as the test's own view of the server's state. */
  const simCall = async (call: string, server: { veid: string; apiKey: string }) => {
    const url = `${run.preview.simUrl}/v1/${call}?veid=${server.veid}&api_key=${server.apiKey}`;
    return (await (await fetch(url, { method: 'POST' })).json()) as Record<string, unknown>;
  };
  const snapshots = async (server: { veid: string; apiKey: string }) =>
    (await simCall('snapshot/list', server)).snapshots as Record<string, unknown>[];

  const until = async (check: () => Promise<boolean>, ms = 10_000) => {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('condition not met in time');
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  /** Waits until the tab page with this list stands at the left edge of the screen. */
  const settled = (testId: string) =>
    page.waitForFunction(
      (id) => {
        const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.left) < 1;
      },
      testId,
      { timeout: 15_000 },
    );

  const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor();

  it('creates, pins and exports a snapshot, imports it on another server, copies a backup', async () => {
    await open('Snapshot', SOURCE);
    await page.getByText('weekly', { exact: true }).waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('snapshot-tab-snapshots-badge').textContent()).toBe('2');
    expect(await page.getByTestId('snapshot-tab-backups-badge').textContent()).toBe('3');

    // Create, with a description.
    await page.getByTestId('snapshot-create').click();
    await page.getByTestId('snapshot-description').fill('from the browser');
    await page.getByTestId('confirm-dialog-confirm').click();
    await toast('Notification will be sent to demo@example.com once task is completed');
    await page.getByText('from the browser', { exact: true }).waitFor();
    // Sent once, and listed as the provider lists descriptions: base64 of the typed text.
    const listed = await snapshots(SOURCE);
    const mine = listed.filter((s) => decoded(s.description) === 'from the browser');
    expect(mine).toHaveLength(1);
    const fileName = String(mine[0]!.fileName);

    // Pin it: no question; the card turns amber once the list has reloaded.
    await page.getByTestId(`snapshot-menu-${fileName}`).click();
    await page.getByRole('menuitem', { name: 'Sticky' }).click();
    await until(async () =>
      (await snapshots(SOURCE)).some((s) => s.fileName === fileName && s.sticky === true),
    );
    await page.getByTestId(`snapshot-menu-${fileName}`).click();
    await page.getByText('Unsticky', { exact: true }).waitFor();
    await page.getByTestId(`snapshot-menu-${fileName}-items-backdrop`).click();

    // Export: the token page.
    await page.getByTestId(`snapshot-menu-${fileName}`).click();
    await page.getByRole('menuitem', { name: 'Export' }).click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('snapshot-export-token').waitFor();
    const token = (await page.getByTestId('snapshot-export-token').textContent()) ?? '';
    expect(token).toMatch(/^[0-9a-f]{24}$/);
    expect(await page.getByTestId('snapshot-export-veid').textContent()).toBe(SOURCE.veid);
    await page.screenshot({ path: join(shots, 'snapshot-export-en-light.png') });

    // Import on the other server.
    await open('SnapshotImport', TARGET);
    const before = (await snapshots(TARGET)).length;
    await page.getByTestId('snapshot-import-veid').fill(SOURCE.veid);
    await page.getByTestId('snapshot-import-token').fill(token);
    await page.getByLabel('Import', { exact: true }).click();
    await page.getByText('Are you sure to import?').waitFor();
    await page.getByTestId('confirm-dialog-confirm').click();
    await toast('Import succeeded!');
    expect(await snapshots(TARGET)).toHaveLength(before + 1);
    await page.getByTestId('loading-button-success').waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(shots, 'snapshot-import-en-light.png') });

    // Copy a backup: the newest is first.
    await open('Snapshot', SOURCE);
    await page.getByTestId('snapshot-tab-backups').click();
    await page.getByTestId('backup-copy').first().click();
    await page.getByText('Import this backup into your snapshots?').waitFor();
    await page.getByTestId('confirm-dialog-confirm').click();
    await toast('Imported to snapshots. Check the Snapshot tab in a few minutes.');
    const copies = (await snapshots(SOURCE)).filter(
      (s) =>
        Buffer.from(String(s.description), 'base64').toString() ===
        `Backup ${1_796_083_200 + 24 * 86_400}`,
    );
    expect(copies).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['en', false],
    ['en', true],
    ['zh', false],
    ['zh', true],
  ] as const)('both tabs in %s, dark %s', async (lang, dark) => {
    await open('Snapshot', SOURCE, { lang, dark });
    await page.getByText('weekly', { exact: true }).waitFor({ timeout: 60_000 });
    const theme = dark ? 'dark' : 'light';
    await page.screenshot({ path: join(shots, `snapshot-${lang}-${theme}.png`) });
    await page.getByTestId('snapshot-tab-backups').click();
    await page.getByTestId('backup-banner').waitFor();
    await settled('backup-list');
    await page.screenshot({ path: join(shots, `snapshot-backups-${lang}-${theme}.png`) });
    await page.getByTestId('snapshot-tab-snapshots').click();
    // The pages slide (slowly on a loaded machine); the menu hangs under its button, so it is
    // opened once they stand still.
    await settled('snapshot-list');
    await page.getByTestId(`snapshot-menu-1100001_1796688000_weekly.tar.gz`).click();
    await page.getByText(lang === 'zh' ? '置顶' : 'Sticky', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(shots, `snapshot-menu-${lang}-${theme}.png`) });
    expect(pageErrors).toEqual([]);
  });
});
