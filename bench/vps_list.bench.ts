/**
 * The VPS list filling up in Chromium: 50 servers in the provider simulator, every reply held
 * back 200 ms, the web export built against that simulator and opened in headless Chromium.
 * The servers are added once through the add form; then the page is reloaded (nothing read
 * yet) and the page itself notes the list's first frame, the frame in which every card shows
 * its live state, and every gap between animation frames over 50 ms in between.
 *
 * Prints the time as a ratio to one reply's latency measured from the same page (goal: at most
 * 1.5x, every read in parallel), the number of dropped-frame gaps (goal: none), and, beside
 * them, the floor that the browser's six connections per host set for 100 requests over
 * HTTP/1.1.
 *
 * BENCH_VPS_COUNT and BENCH_VPS_DELAY_MS change the figures.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { repoRoot } from '../e2e/preview_harness';
import { findChromium, launchChromium, serveStatic, type StaticServer } from '../e2e/web_harness';
import { start, type CorvaneSim } from '../test/sim/corvane';

const COUNT = Number(process.env.BENCH_VPS_COUNT ?? 50);
const DELAY_MS = Number(process.env.BENCH_VPS_DELAY_MS ?? 200);
const GOAL_RATIO = 1.5;
const GAP_MS = 50;
const BROWSER_CONNECTIONS_PER_HOST = 6;

// Runs in the page before its scripts: from the first frame with the list on screen, watches
// every frame until all cards show a live status, counting frame gaps over the limit.
const PROBE = `(() => {
  const state = { start: null, done: null, gaps: 0, maxGap: 0, last: null };
  window.__vpsBench = state;
  const ready = () => {
    const cards = [...document.querySelectorAll('[data-testid^="vps-status-"]')].filter((n) =>
      /^vps-status-[0-9]+$/.test(n.getAttribute('data-testid') || ''));
    if (cards.length < ${COUNT}) return false;
    if (document.querySelector('[data-testid="vps-card-skeleton"]')) return false;
    for (const c of cards) {
      const text = c.textContent || '';
      if (text === '' || text === 'Checking' || text === '查询中') return false;
    }
    return true;
  };
  const frame = (now) => {
    if (state.start === null && document.querySelector('[data-testid="vps-list"]')) state.start = now;
    if (state.start !== null) {
      if (state.last !== null) {
        const gap = now - state.last;
        if (gap > ${GAP_MS}) state.gaps += 1;
        if (gap > state.maxGap) state.maxGap = gap;
      }
      state.last = now;
      if (ready()) { state.done = now; return; }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

function buildExport(sim: CorvaneSim, outDir: string): void {
  const r = spawnSync(process.execPath, ['scripts/export-web.mjs', '--output-dir', outDir], {
    cwd: repoRoot(),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_PUBLIC_CORVANE_API_BASE: sim.url,
      EXPO_PUBLIC_CORVANE_STATUS_BASE: sim.url,
      EXPO_PUBLIC_CORVANE_WEBSITE: sim.url,
    },
  });
  if (r.status !== 0) throw new Error('the web export failed');
}

async function addThroughForm(page: Page, veid: string, apiKey: string): Promise<void> {
  await page.getByTestId('vps-add-button').click();
  await page.getByTestId('add-vps-veid').fill(veid);
  await page.getByTestId('add-vps-api-key').fill(apiKey);
  await page.getByTestId('loading-button').click();
  await page.getByTestId(`vps-card-${veid}`).waitFor({ timeout: 30_000, state: 'attached' });
}

/** One reply's latency as the page sees it: the median of five single requests. */
async function oneReplyMs(page: Page, sim: CorvaneSim, veid: string, apiKey: string) {
  const url = `${sim.url}/v1/getLiveServiceInfo?veid=${veid}&api_key=${apiKey}&order=0`;
  const times = (await page.evaluate(`(async () => {
    const out = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await (await fetch(${JSON.stringify(url)}, { method: 'POST' })).text();
      out.push(performance.now() - t0);
    }
    return out;
  })()`)) as number[];
  return [...times].sort((a, b) => a - b)[2];
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('vps list: Chromium not found on PATH; skipped');
    return;
  }
  const outDir = join('bench', 'out', 'vps-list-web');
  let sim: CorvaneSim | null = null;
  let server: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    sim = await start();
    const servers = Array.from({ length: COUNT }, (_, i) =>
      sim!.addVps({ hostname: `bench-${String(i + 1).padStart(2, '0')}.example` }),
    );
    mkdirSync(join(repoRoot(), 'bench', 'out'), { recursive: true });
    buildExport(sim, outDir);
    server = await serveStatic(join(repoRoot(), outDir));
    browser = await launchChromium(executablePath);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // Nothing but the local servers is ever asked.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('vps-add-button').waitFor({ timeout: 120_000 });
    for (const s of servers) await addThroughForm(page, s.veid, s.apiKey);
    // Let the stored list settle before the reload.
    await page.waitForTimeout(2000);

    sim.fault({ type: 'delay', ms: DELAY_MS, times: Infinity });
    const reply = await oneReplyMs(page, sim, servers[0].veid, servers[0].apiKey);
    sim.clearLog();
    await context.addInitScript(PROBE);
    await page.reload();
    await page
      .waitForFunction('window.__vpsBench && window.__vpsBench.done !== null', null, {
        timeout: 120_000,
        polling: 100,
      })
      .catch(async (e: unknown) => {
        const seen = await page.evaluate(`({
          bench: window.__vpsBench,
          statuses: [...document.querySelectorAll('[data-testid^="vps-status-"]')].map((n) => n.textContent),
          skeletons: document.querySelectorAll('[data-testid="vps-card-skeleton"]').length,
        })`);
        console.error('vps list: the cards did not all fill:', JSON.stringify(seen));
        throw e;
      });
    const result = (await page.evaluate('window.__vpsBench')) as {
      start: number;
      done: number;
      gaps: number;
      maxGap: number;
    };
    const elapsed = result.done - result.start;
    const requests =
      sim.requests('getServiceInfo').length + sim.requests('getLiveServiceInfo').length;
    const floor = Math.ceil(requests / BROWSER_CONNECTIONS_PER_HOST);
    const arrivals = sim.log.filter((r) => r.call !== null).map((r) => r.at);
    const spread = Math.max(...arrivals) - Math.min(...arrivals);
    const ratio = elapsed / reply;
    console.log(
      `vps list: ${COUNT} servers, replies held ${DELAY_MS} ms; one reply from the page ${Math.round(reply)} ms`,
    );
    console.log(
      `vps list: first frame to every card live ${Math.round(elapsed)} ms = ${ratio.toFixed(2)}x one reply ` +
        `(goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}); ${requests} requests`,
    );
    console.log(
      `vps list: browser floor over HTTP/1.1, ${BROWSER_CONNECTIONS_PER_HOST} connections per host: ` +
        `${floor} rounds = ${floor}x one reply (the requests arrived over ${spread} ms)`,
    );
    console.log(
      `vps list: frame gaps over ${GAP_MS} ms while the cards filled: ${result.gaps} ` +
        `(longest ${Math.round(result.maxGap)} ms; goal 0: ${result.gaps === 0 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await sim?.stop();
    rmSync(join(repoRoot(), outDir), { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
