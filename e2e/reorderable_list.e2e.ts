/**
 * Drag to reorder in a real browser: the web export's reorderable-list test screen, driven with
 * a mouse in Chromium (long press, move, drop). The screen applies each drop with the record
 * store's rule and shows the pair of indexes the list reported.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium, serveStatic } from './web_harness';
import { openAppPage } from './preview_browser';
import type { StaticServer } from './web_harness';

const dist = join(__dirname, '..', 'dist');
const shots = join(__dirname, 'screenshots');
const executablePath = findChromium();
const ready = executablePath !== null && existsSync(join(dist, 'index.html'));
const describeIf = ready ? describe : describe.skip;

jest.setTimeout(60_000);

// Comfortably longer than the list's long press (500 ms) that starts a drag.
const HOLD_MS = 800;

let browser: Browser;
let server: StaticServer;
let page: Page;
let errors: string[];

beforeAll(async () => {
  if (!ready) return;
  mkdirSync(shots, { recursive: true });
  server = await serveStatic(dist);
  browser = await launchChromium(executablePath!);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  if (!ready) return;
  ({ page, errors } = await openAppPage(
    browser,
    server.url,
    { harness: 'reorderable-list' },
    'en',
    'light',
  ));
  // The rows come with the drag code, after the first frame.
  await page.getByTestId('row-Alpha').waitFor({ timeout: 30_000 });
});

afterEach(async () => {
  await page?.context().close();
});

/** The first six rows as they stand on screen, top to bottom. */
async function rowOrder(): Promise<string[]> {
  const rows = await page.locator('[data-testid^="row-"]').all();
  const placed = await Promise.all(
    rows.map(async (row) => ({
      name: ((await row.getAttribute('data-testid')) ?? '').slice('row-'.length),
      top: (await row.boundingBox())?.y ?? 0,
    })),
  );
  return placed
    .sort((a, b) => a.top - b.top)
    .map((r) => r.name)
    .slice(0, 6);
}

/** Long press on the row, then move it in small steps so that its centre ends at `toY`. */
async function drag(
  name: string,
  toY: (target: { y: number; height: number }) => number,
  target: string,
) {
  const from = await page.getByTestId(`row-${name}`).boundingBox();
  const over = await page.getByTestId(`row-${target}`).boundingBox();
  if (!from || !over) throw new Error('row not on screen');
  const x = from.x + from.width / 2;
  const startY = from.y + from.height / 2;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.move(x, toY(over), { steps: 20 });
  await page.waitForTimeout(200);
  await page.mouse.up();
}

async function lastReorder(): Promise<string> {
  return (await page.getByTestId('last-reorder').textContent()) ?? '';
}

describeIf('the reorderable list in Chromium', () => {
  it('drags the first row below the third: the list reports (0, 3) and shows it third', async () => {
    expect(await rowOrder()).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot']);
    await drag('Alpha', (t) => t.y + t.height * 0.75, 'Charlie');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="last-reorder"]')?.textContent !== '',
    );
    expect(await lastReorder()).toBe('0 3');
    await page.waitForTimeout(300);
    expect(await rowOrder()).toEqual(['Bravo', 'Charlie', 'Alpha', 'Delta', 'Echo', 'Foxtrot']);
    await page.screenshot({ path: join(shots, 'reorderable-list-after-drag.png') });
    expect(errors).toEqual([]);
  });

  it('drags the fifth row above the second: the list reports (4, 1)', async () => {
    await drag('Echo', (t) => t.y + t.height * 0.25, 'Bravo');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="last-reorder"]')?.textContent !== '',
    );
    expect(await lastReorder()).toBe('4 1');
    await page.waitForTimeout(300);
    expect(await rowOrder()).toEqual(['Alpha', 'Echo', 'Bravo', 'Charlie', 'Delta', 'Foxtrot']);
    expect(errors).toEqual([]);
  });

  it('a row held at the bottom edge scrolls the list and drops past the rows first shown', async () => {
    const from = await page.getByTestId('row-Alpha').boundingBox();
    const viewport = page.viewportSize();
    if (!from || !viewport) throw new Error('row not on screen');
    const tops = await Promise.all(
      (await page.locator('[data-testid^="row-"]').all()).map(
        async (r) => (await r.boundingBox())?.y,
      ),
    );
    const onScreen = tops.filter((y) => y !== undefined && y < viewport.height).length;
    const x = from.x + from.width / 2;
    await page.mouse.move(x, from.y + from.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(HOLD_MS);
    await page.mouse.move(x, viewport.height - 10, { steps: 20 });
    // Held until the edge scroll has carried the rows after the dragged one (Bravo to Echo)
    // out at the top: the pointer is then over rows that were not on the first screen.
    await page.waitForFunction(() => {
      const echo = document.querySelector('[data-testid="row-Echo"]');
      return !echo || echo.getBoundingClientRect().bottom < 0;
    });
    await page.mouse.up();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="last-reorder"]')?.textContent !== '',
    );
    const [oldIndex, newIndex] = (await lastReorder()).split(' ').map(Number);
    expect(oldIndex).toBe(0);
    // Without the list scrolling by itself the row could only land among those first on screen.
    expect(newIndex).toBeGreaterThan(onScreen);
    expect(errors).toEqual([]);
  });

  it('a move without a long press first drags nothing', async () => {
    const from = await page.getByTestId('row-Alpha').boundingBox();
    if (!from) throw new Error('row not on screen');
    await page.mouse.move(from.x + 20, from.y + 20);
    await page.mouse.down();
    await page.mouse.move(from.x + 20, from.y + 200, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(await lastReorder()).toBe('');
    expect(await rowOrder()).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot']);
  });
});
