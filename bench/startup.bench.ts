/**
 * Start-up of the web app as a newcomer meets it: the preview (`npm run preview`, started here
 * as a child process) opened in headless Chromium with the CPU slowed 4× (CDP
 * `Emulation.setCPUThrottlingRate`), five cold loads, each in a fresh browser context (empty
 * cache and storage). For each load: the JavaScript bytes transferred and the time from the
 * start of navigation to the first frame painted with the first tab on screen, and the scripts
 * that had arrived by then (what the first frame waited for; chunks loaded later do not count),
 * gzipped as a static host sends them. Prints the medians beside the goals: first frame at most
 * 1.0 s throttled, start-up script at most 800 KB gzipped.
 *
 * BENCH_STARTUP_LOADS sets the number of loads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { repoRoot, startPreviewProcess, type RunningPreview } from '../e2e/preview_harness';
import { findChromium, launchChromium } from '../e2e/web_harness';
import { median, printVerdict } from './verdict';

const LOADS = Number(process.env.BENCH_STARTUP_LOADS ?? 5);
const THROTTLE = 4;
const GOAL_MS = 1000;
const GOAL_GZIP_KB = 800;

// Runs in the page before its own scripts: notes the time of the first frame painted with a
// tab on screen (a timer set from the frame callback runs once that frame has been painted).
const FIRST_FRAME_PROBE = `(() => {
  const seen = () => document.querySelector('[role="tab"]') !== null;
  const scriptsSoFar = () =>
    performance.getEntriesByType('resource')
      .filter((e) => /\\.js(\\?|$)/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname);
  const mark = () =>
    requestAnimationFrame(() => setTimeout(() => {
      window.__firstTabScripts = scriptsSoFar();
      window.__firstTabFrame = performance.now();
    }, 0));
  const watch = () => {
    if (seen()) { mark(); return; }
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      mark();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  watch();
})();`;

interface Load {
  firstFrameMs: number;
  /** Paths of the scripts that had arrived by the first frame. */
  scripts: string[];
  jsBytes: number;
  totalBytes: number;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(FIRST_FRAME_PROBE);
    const page: Page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const isJs = new Map<string, boolean>();
    let jsBytes = 0;
    let totalBytes = 0;
    cdp.on('Network.responseReceived', (e) => {
      isJs.set(e.requestId, e.type === 'Script' || /javascript/.test(e.response.mimeType));
    });
    cdp.on('Network.loadingFinished', (e) => {
      totalBytes += e.encodedDataLength;
      if (isJs.get(e.requestId)) jsBytes += e.encodedDataLength;
    });
    await page.goto(url);
    await page.waitForFunction('window.__firstTabFrame !== undefined', null, {
      timeout: 120_000,
      polling: 50,
    });
    const firstFrameMs = (await page.evaluate('window.__firstTabFrame')) as number;
    const scripts = (await page.evaluate('window.__firstTabScripts')) as string[];
    // Let the loads started by the first frame finish before counting the bytes.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    return { firstFrameMs, scripts, jsBytes, totalBytes };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The given scripts of the export compressed as a static host would send them (the preview does not). */
function gzippedScripts(port: number, paths: readonly string[]): number {
  const root = join(repoRoot(), 'dist-preview', String(port));
  return paths.reduce((sum, p) => sum + gzipSync(readFileSync(join(root, p))).length, 0);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('startup: Chromium not found on PATH; skipped');
    return;
  }
  let preview: RunningPreview | null = null;
  let browser: Browser | null = null;
  try {
    preview = await startPreviewProcess();
    browser = await launchChromium(executablePath);
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, preview.appUrl));
    const frame = median(loads.map((l) => l.firstFrameMs));
    console.log(
      `startup: ${LOADS} cold loads of the preview's web export, CPU ${THROTTLE}x throttled` +
        ` (backend over ${preview.database})`,
    );
    console.log(
      `startup loads: first frame ${loads.map((l) => `${Math.round(l.firstFrameMs)} ms`).join(', ')}`,
    );
    console.log(
      `startup JS transferred in all: ${mb(median(loads.map((l) => l.jsBytes)))} (median, ` +
        `uncompressed, chunks loaded after the first frame included; all bytes ` +
        `${mb(median(loads.map((l) => l.totalBytes)))})`,
    );
    const gzipped = loads.map((l) => gzippedScripts(preview!.port, l.scripts));
    printVerdict({
      label: `start-up script before the first frame, gzipped (${loads[0].scripts.length} files)`,
      value: median(gzipped) / 1000,
      goal: { atMost: GOAL_GZIP_KB },
      unit: ' KB',
      digits: 0,
    });
    printVerdict({
      label: "first tab's first frame, median",
      value: frame,
      goal: { atMost: GOAL_MS },
      unit: ' ms',
      digits: 0,
      detail: `CPU ${THROTTLE}x throttled`,
    });
  } finally {
    await browser?.close();
    await preview?.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
