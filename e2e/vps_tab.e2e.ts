/**
 * The VPS tab in Chromium against `npm run preview`: every seeded server added through the
 * form (the one with a wrong key refused with the provider's message), the list with each
 * status, a running server stopped and started again, two cards reordered, one deleted; and
 * screenshots of the list, a card's menu and the form with its error in English and Chinese,
 * light and dark.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import type { SeedServer } from '../scripts/preview/seed';
import {
  describeIf,
  openVpsTab,
  previewInChromium,
  shots,
  waitStatus,
  type Language,
  type Scheme,
} from './preview_browser';

jest.setTimeout(180_000);

const run = previewInChromium();

interface App {
  page: Page;
  t: (en: string, zh: string) => string;
  errors: string[];
  close(): Promise<void>;
}

async function openApp(language: Language, scheme: Scheme): Promise<App> {
  const { page, errors, close } = await openVpsTab(run, language, scheme);
  return {
    page,
    t: (en, zh) => (language === 'zh' ? zh : en),
    errors,
    close,
  };
}

const keyOf = (s: SeedServer) => s.demoApiKey ?? s.apiKey;

/** Fills the add form and presses Add; the form stays open when the provider refuses. */
async function fillAndAdd(app: App, server: SeedServer): Promise<void> {
  const { page } = app;
  await page.getByTestId('vps-add-button').click();
  await page.getByTestId('add-vps-veid').waitFor();
  await page.getByTestId('add-vps-veid').fill(server.veid);
  await page.getByTestId('add-vps-api-key').fill(keyOf(server));
  await page.getByTestId('loading-button').click();
}

async function addServer(app: App, server: SeedServer): Promise<void> {
  await fillAndAdd(app, server);
  await app.page.getByTestId(`vps-card-${server.veid}`).waitFor({ timeout: 30_000 });
}

/** The VEIDs of the cards, top to bottom. */
async function cardOrder(page: Page): Promise<string[]> {
  const cards = await page.locator('[data-testid^="vps-card-"][data-testid$="-tap"]').all();
  const placed = await Promise.all(
    cards.map(async (c) => ({
      veid: ((await c.getAttribute('data-testid')) ?? '').replace(/^vps-card-|-tap$/g, ''),
      top: (await c.boundingBox())?.y ?? 0,
    })),
  );
  return placed.sort((a, b) => a.top - b.top).map((c) => c.veid);
}

/** Long press on a card, then move it in small steps and drop it at `toY`. */
async function drag(page: Page, veid: string, toY: number): Promise<void> {
  const box = await page.getByTestId(`vps-card-${veid}-tap`).boundingBox();
  if (!box) throw new Error('card not on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.move(x, toY, { steps: 20 });
  await page.waitForTimeout(200);
  await page.mouse.up();
}

async function pickMenu(page: Page, veid: string, entry: string): Promise<void> {
  await page.getByTestId(`vps-menu-button-${veid}`).click();
  await page.getByTestId(`vps-menu-${entry}`).click();
}

describeIf('the VPS tab in the preview', () => {
  const good = () => run.preview.seed.servers.filter((s) => !s.demoApiKey);
  const wrong = () => run.preview.seed.servers.find((s) => s.demoApiKey)!;

  it('adds every server, shows each status, stops and starts, reorders and deletes', async () => {
    const app = await openApp('en', 'light');
    const { page } = app;
    try {
      for (const server of good()) await addServer(app, server);
      // The wrong key: the provider's message, the form kept as typed, nothing added.
      await fillAndAdd(app, wrong());
      await page.getByText('Invalid API key').first().waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('add-vps-veid').inputValue()).toBe(wrong().veid);
      await page.getByTestId('add-vps-app-bar-back').click();
      await page.getByTestId('vps-add-button').waitFor();
      expect(await page.getByTestId(`vps-card-${wrong().veid}`).count()).toBe(0);

      const byStatus = new Map(good().map((s) => [s.veid, s.veStatus]));
      const label = { running: 'Running', stopped: 'Stopped', suspended: 'Unknown' } as const;
      for (const [veid, status] of byStatus) {
        await waitStatus(page, veid, label[status as keyof typeof label]);
      }
      expect(await cardOrder(page)).toEqual(good().map((s) => s.veid));

      // Stop, then start the running server; the badge follows the re-read 5 s later.
      const running = good().find((s) => s.veStatus === 'running')!;
      await pickMenu(page, running.veid, 'stop');
      await page.getByText('Are you sure you want to stop this VPS?').waitFor();
      await page.getByText('OK', { exact: true }).click();
      await waitStatus(page, running.veid, 'Stopped', 20_000);
      await pickMenu(page, running.veid, 'start');
      await waitStatus(page, running.veid, 'Running', 20_000);

      // Reorder: the first card dropped below the second.
      const [first, second] = await cardOrder(page);
      const target = (await page.getByTestId(`vps-card-${second}-tap`).boundingBox())!;
      await drag(page, first, target.y + target.height * 0.8);
      await page.waitForFunction(
        `(() => {
          const tops = [...document.querySelectorAll('[data-testid$="-tap"]')]
            .filter((n) => /^vps-card-\\d+-tap$/.test(n.getAttribute('data-testid') || ''))
            .map((n) => [n.getAttribute('data-testid'), n.getBoundingClientRect().top])
            .sort((a, b) => a[1] - b[1]);
          return tops.length > 1 && tops[1][0] === 'vps-card-${first}-tap';
        })()`,
        undefined,
        { timeout: 10_000 },
      );
      const reordered = await cardOrder(page);
      expect(reordered.slice(0, 2)).toEqual([second, first]);

      // The new order survives a reload (it is stored).
      await page.waitForTimeout(2000);
      await page.reload();
      await page.getByTestId(`vps-card-${first}-tap`).waitFor({ timeout: 60_000 });
      expect(await cardOrder(page)).toEqual(reordered);

      // Delete the last card locally.
      const last = reordered[reordered.length - 1];
      await pickMenu(page, last, 'delete');
      await page.getByText('Are you sure you want to delete this VPS locally?').waitFor();
      await page.getByText('OK', { exact: true }).click();
      await page.getByTestId(`vps-card-${last}`).waitFor({ state: 'detached' });
      expect(await cardOrder(page)).toEqual(reordered.slice(0, -1));
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps the cards on screen while the list is read again after an add', async () => {
    const app = await openApp('en', 'light');
    const { page } = app;
    try {
      const [first, second] = good();
      await addServer(app, first);
      await page.getByTestId(`vps-status-${first.veid}`).waitFor();
      // A mark on the card's element: a card drawn anew is a new element without it.
      await page.evaluate(
        `document.querySelector('[data-testid="vps-card-${first.veid}-tap"]').setAttribute('data-kept', 'yes')`,
      );
      await addServer(app, second);
      expect(await page.getByTestId(`vps-card-${first.veid}-tap`).getAttribute('data-kept')).toBe(
        'yes',
      );
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  describe.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['zh', 'light'],
    ['zh', 'dark'],
  ] as const)('screenshots in %s, %s', (language, scheme) => {
    it('of the list, a card menu and the form with an error', async () => {
      const app = await openApp(language, scheme);
      const { page, t } = app;
      const name = (what: string) => join(shots, `vps-${what}-${language}-${scheme}.png`);
      try {
        for (const server of good()) await addServer(app, server);
        const running = good().find((s) => s.veStatus === 'running')!;
        await waitStatus(page, running.veid, t('Running', '运行中'));
        for (const s of good()) {
          await page.waitForFunction(
            (id) =>
              document.querySelector(`[data-testid="vps-status-${id}"]`)?.textContent !==
              (id ? '' : ''),
            s.veid,
          );
        }
        await page.waitForTimeout(500);
        await page.screenshot({ path: name('list') });

        await page.getByTestId(`vps-menu-button-${running.veid}`).click();
        await page.getByTestId('vps-menu-kill').waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: name('menu') });
        // A tap beside the menu closes it.
        await page.mouse.click(5, 700);
        await page.getByTestId('vps-menu-kill').waitFor({ state: 'detached' });

        await fillAndAdd(app, wrong());
        await page.getByText('Invalid API key').first().waitFor({ timeout: 30_000 });
        await page.waitForTimeout(300);
        await page.screenshot({ path: name('add-error') });
        // The validation errors too, on a blank VEID and a short key.
        await page.getByTestId('add-vps-veid').fill('   ');
        await page.getByTestId('add-vps-api-key').fill('short');
        await page.waitForTimeout(2200);
        await page.getByTestId('loading-button').click();
        await page.getByText(t('Please enter valid VEID', '请输入有效的VEID')).waitFor();
        await page.waitForTimeout(500);
        await page.screenshot({ path: name('add-invalid') });
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });
});
