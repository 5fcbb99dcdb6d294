/**
 * What the browser flows of the app's screens share: one preview and one Chromium per test
 * file, started before its cases and stopped after them; the one way of opening a page of the
 * app (`openAppPage`: a tab, a screen by name, a test screen; in a language and scheme); and
 * the waits on what a VPS card shows.
 *
 *   const run = previewInChromium();   // at the top of the file
 *   const target = { screen: 'Snapshot', params: { veid, apiKey } };
 *   const { page, close } = await openAppPage(run.browser, run.preview.appUrl, target, 'zh', 'dark');
 *
 * Flows against the web export alone (no preview) pass its server's address as the base.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';

import {
  startPreviewProcess,
  type PreviewProcessOptions,
  type RunningPreview,
} from './preview_harness';
import { findChromium, launchChromium } from './web_harness';

export const executablePath = findChromium();
export const describeIf = executablePath ? describe : describe.skip;
export const shots = join(__dirname, 'screenshots');

export interface PreviewInChromium {
  preview: RunningPreview;
  browser: Browser;
}

/**
 * Registers the file's start and stop; the fields are set once `beforeAll` has run. `options`
 * are read when the preview starts (after the `beforeAll` hooks registered before this call).
 */
export function previewInChromium(
  options: () => PreviewProcessOptions = () => ({}),
): PreviewInChromium {
  const run = {} as PreviewInChromium;
  beforeAll(async () => {
    if (!executablePath) return;
    mkdirSync(shots, { recursive: true });
    run.preview = await startPreviewProcess(options());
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

export type Language = 'en' | 'zh';
export type Scheme = 'light' | 'dark';

/**
 * What a browser test opens:
 * - `{ tab }`: the app itself at an address of its own (`'/'`, its first tab; `'/dashboard'`).
 * - `{ screen, params }`: one page of the screen table pushed by its name over the app. With a
 *   server (`params.veid`, `params.apiKey`) it is a server's page in the app's frame, in the
 *   language and scheme asked for; without one the whole app starts and the page is pushed.
 * - `{ harness, params }`: a test screen of the web export by its name (`reorderable-list`,
 *   `terminal`), with query parameters of its own.
 * - `{ webView }`: the built page of one of the app's web views (`terminal`, `editor`), from
 *   its file, as the web view loads it (the base is not used).
 */
export type PageTarget =
  | { tab: string }
  | { screen: string; params?: Record<string, string> }
  | { harness: string; params?: Record<string, string> }
  | { webView: 'terminal' | 'editor' };

/** The built page of a web view (node scripts/build-web-pages.mjs builds it). */
export const webViewPageFile = (name: 'terminal' | 'editor') =>
  join(__dirname, '..', 'web', name, 'dist', 'index.html');

/** The address of `target` under `base` (the preview's app or a served export). */
export function targetUrl(
  base: string,
  target: PageTarget,
  language: Language,
  scheme: Scheme,
): string {
  if ('tab' in target) return `${base}${target.tab}`;
  if ('webView' in target) return pathToFileURL(webViewPageFile(target.webView)).href;
  let query: Record<string, string>;
  if ('harness' in target) query = { harness: target.harness, ...target.params };
  else if (target.params?.veid !== undefined) {
    query = {
      harness: 'screen',
      name: target.screen,
      ...target.params,
      lang: language,
      dark: scheme === 'dark' ? '1' : '0',
    };
  } else query = { harness: 'open-screen', screen: target.screen, ...target.params };
  return `${base}/?${new URLSearchParams(query).toString()}`;
}

export interface AppPage {
  page: Page;
  /** Uncaught errors of the page, as they came. */
  errors: string[];
  /** The page's console warnings and errors. */
  warnings: string[];
  /** Goes to another target in this page (the language and scheme of the page by default). */
  goto(target: PageTarget, language?: Language, scheme?: Scheme): Promise<void>;
  close(): Promise<void>;
}

export interface OpenPageOptions {
  /** The browser's locale, when not the language's own (`en-US`, `zh-CN`). */
  locale?: string;
  /** The page's height (412 wide like a phone; 860 high by default). */
  height?: number;
  /** A phone's touch screen: touch events, a mobile viewport, two pixels a point. */
  touch?: boolean;
  /** Waits until the page is ready, after it loaded. */
  ready?: (page: Page) => Promise<unknown>;
}

/**
 * Opens `target` in a page of its own browser context (its own storage) in the language and
 * colour scheme, 412 wide like a phone, that may reach nothing but loopback servers (a web view's
 * page excepted); resolves
 * once the page loaded and `options.ready` (if any) saw it ready.
 */
export async function openAppPage(
  browser: Browser,
  base: string,
  target: PageTarget,
  language: Language,
  scheme: Scheme,
  options: OpenPageOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: options.height ?? 860 },
    deviceScaleFactor: options.touch ? 2 : 1,
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
    locale: options.locale ?? (language === 'zh' ? 'zh-CN' : 'en-US'),
    colorScheme: scheme,
  });
  // The app's pages reach the loopback servers alone. A web view's page is left as it is: what
  // it refuses to open is its own test's question.
  if (!('webView' in target)) {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  const app: AppPage = {
    page,
    errors,
    warnings,
    async goto(next, lang = language, sch = scheme) {
      await page.goto(targetUrl(base, next, lang, sch));
      await options.ready?.(page);
    },
    close: () => context.close(),
  };
  await app.goto(target);
  return app;
}

/** The VPS tab of the app, once its list is up (its add button shows). */
export function openVpsTab(run: PreviewInChromium, language: Language, scheme: Scheme) {
  return openAppPage(run.browser, run.preview.appUrl, { tab: '/' }, language, scheme, {
    ready: (p) => p.getByTestId('vps-add-button').waitFor({ timeout: 60_000 }),
  });
}

/** The app's tab bar is up. */
export const tabsShown = (page: Page) => page.getByRole('tab').first().waitFor();

/**
 * One page for a whole test file, as a user who moves from page to page: opened by the first
 * `open` and sent to each later target. Its errors are those of all the targets so far.
 */
export function sharedAppPage(run: PreviewInChromium, options: OpenPageOptions = {}) {
  let app: AppPage | undefined;
  return {
    async open(target: PageTarget, language: Language, scheme: Scheme): Promise<AppPage> {
      if (app) await app.goto(target, language, scheme);
      else
        app = await openAppPage(run.browser, run.preview.appUrl, target, language, scheme, options);
      return app;
    },
  };
}

/** Pages of their own for a file's cases; their contexts close with the browser. */
export function appPages(run: PreviewInChromium, options: OpenPageOptions = {}) {
  const opened: AppPage[] = [];
  return {
    async open(target: PageTarget, language: Language, scheme: Scheme): Promise<AppPage> {
      const app = await openAppPage(
        run.browser,
        run.preview.appUrl,
        target,
        language,
        scheme,
        options,
      );
      opened.push(app);
      return app;
    },
    /** The pages' uncaught errors since the last call. */
    takeErrors: (): string[] => opened.flatMap((app) => app.errors.splice(0)),
  };
}
