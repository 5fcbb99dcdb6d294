/**
 * Start-up of the web app as a newcomer meets it: the preview (`npm run preview`, started here
 * as a child process) opened in headless Chromium with the CPU slowed 4× (CDP
 * `Emulation.setCPUThrottlingRate`), five cold loads, each in a fresh browser context (empty
 * cache and storage). For each load: the JavaScript bytes transferred and the time from the
 * start of navigation to the first frame painted with the first tab on screen. Prints the
 * medians beside the goal: first frame under 1.5 s throttled.
 *
 * BENCH_STARTUP_LOADS sets the number of loads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { repoRoot, startPreviewProcess, type RunningPreview } from '../e2e/preview_harness';
import { findChromium, launchChromium } from '../e2e/web_harness';

const LOADS = Number(process.env.BENCH_STARTUP_LOADS ?? 5);
const THROTTLE = 4;
const GOAL_MS = 1500;

// Runs in the page before its own scripts: notes the time of the first frame painted with a
// tab on screen (a timer set from the frame callback runs once that frame has been painted).
const FIRST_FRAME_PROBE = `(() => {
  const seen = () => document.querySelector('[role="tab"]') !== null;
  const mark = () =>
    requestAnimationFrame(() => setTimeout(() => { window.__firstTabFrame = performance.now(); }, 0));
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
    // Let the loads started by the first frame finish before counting the bytes.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    return { firstFrameMs, jsBytes, totalBytes };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The export's scripts compressed as a static host would send them (the preview does not). */
function gzippedJs(port: number): number {
  const dir = join(repoRoot(), 'dist-preview', String(port), '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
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
      `startup JS transferred: ${mb(median(loads.map((l) => l.jsBytes)))} (median, uncompressed; ` +
        `gzipped ${mb(gzippedJs(preview.port))}; all bytes ${mb(median(loads.map((l) => l.totalBytes)))})`,
    );
    console.log(
      `startup first tab's first frame: ${Math.round(frame)} ms median (goal < ${GOAL_MS} ms ` +
        `throttled: ${frame < GOAL_MS ? 'met' : 'NOT met'})`,
    );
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
