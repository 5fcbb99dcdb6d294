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

export interface AppPage {
  page: Page;
  /** Uncaught errors of the page, as they came. */
  errors: string[];
  /** The page's console warnings and errors. */
  warnings: string[];
  close(): Promise<void>;
}

/**
 * A page of its own browser context (its own storage) in the language and colour scheme, 412
 * wide like a phone, that may reach nothing but the preview's loopback servers.
 */
export async function newAppPage(
  browser: Browser,
  language: 'en' | 'zh',
  scheme: 'light' | 'dark',
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: scheme,
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  return { page, errors, warnings, close: () => context.close() };
}
