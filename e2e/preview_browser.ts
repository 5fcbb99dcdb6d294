/**
 * What the browser flows of the app's screens share: one preview and one Chromium per test
 * file, started before its cases and stopped after them, and the waits on what a VPS card shows.
 *
 *   const run = previewInChromium();   // at the top of the file
 *   const context = await run.browser.newContext({ ... });
 *   await page.goto(run.preview.appUrl);
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startPreviewProcess, type RunningPreview } from './preview_harness';
import { findChromium, launchChromium } from './web_harness';

export const executablePath = findChromium();
export const describeIf = executablePath ? describe : describe.skip;
export const shots = join(__dirname, 'screenshots');

export interface PreviewInChromium {
  preview: RunningPreview;
  browser: Browser;
}

/** Registers the file's start and stop; the fields are set once `beforeAll` has run. */
export function previewInChromium(): PreviewInChromium {
  const run = {} as PreviewInChromium;
  beforeAll(async () => {
    if (!executablePath) return;
    mkdirSync(shots, { recursive: true });
    run.preview = await startPreviewProcess();
    run.browser = await launchChromium(executablePath);
  }, 400_000);
  afterAll(async () => {
    await run.browser?.close();
    await run.preview?.stop();
  });
  return run;
}

// Page-side checks are passed as text: the test's own compiled code does not run in the page.
/** Waits until the card of `veid` shows the status label `text`. */
export async function waitStatus(page: Page, veid: string, text: string, timeout = 30_000) {
  await page.waitForFunction(
    `document.querySelector('[data-testid="vps-status-${veid}"]')?.textContent === ${JSON.stringify(text)}`,
    undefined,
    { timeout },
  );
}
