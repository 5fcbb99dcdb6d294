/**
 * The VPS list filling up in Chromium: 50 servers in the provider simulator, every reply held
 * back 200 ms, the web export built against that simulator and opened in headless Chromium.
 * The servers are added once through the add form; then the page is reloaded (nothing read
 * yet) and the page itself notes the list's first frame, the first frame in which every card
 * on screen shows its content and live state, the frame in which every card does, and the
 * longest gap between animation frames in between. Each figure is the median of RUNS reloads.
 *
 * Goals, as ratios to one reply's latency measured from the same page:
 * - the cards on screen live within 2.5x one reply (they are read first);
 * - all cards live within 1.1x the floor that the browser's six connections per host set
 *   (requests / 6 x one reply over HTTP/1.1);
 * - no frame gap over 50 ms while the cards fill.
 *
 * BENCH_VPS_COUNT, BENCH_VPS_DELAY_MS and BENCH_VPS_RUNS change the figures.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { repoRoot } from '../e2e/preview_harness';
import { findChromium, launchChromium, serveStatic, type StaticServer } from '../e2e/web_harness';
import { start, type CorvaneSim } from '../test/sim/corvane';
import { median, printVerdict } from './verdict';

const COUNT = Number(process.env.BENCH_VPS_COUNT ?? 50);
const DELAY_MS = Number(process.env.BENCH_VPS_DELAY_MS ?? 200);
const RUNS = Number(process.env.BENCH_VPS_RUNS ?? 3);
const GOAL_ON_SCREEN = 2.5;
const GOAL_OVER_FLOOR = 1.1;
const GAP_MS = 50;
const BROWSER_CONNECTIONS_PER_HOST = 6;
// In the browser the list's background reads may take all of them (the device keeps one free).
const LANE = BROWSER_CONNECTIONS_PER_HOST;

// Runs in the page before its scripts: from the first frame with the list on screen, watches
// every frame until all cards show a live status, noting when the cards on screen first did,
// and counting frame gaps over the limit.
const PROBE = `(() => {
  const state = { start: null, onScreen: null, done: null, gaps: 0, maxGap: 0, last: null };
  window.__vpsBench = state;
  const isLive = (c) => {
    const text = c.textContent || '';
    return text !== '' && text !== 'Checking' && text !== '查询中';
  };
  const statuses = () => [...document.querySelectorAll('[data-testid^="vps-status-"]')].filter((n) =>
    /^vps-status-[0-9]+$/.test(n.getAttribute('data-testid') || ''));
  const shown = (n) => {
    const r = n.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  const onScreenReady = () => {
    const skeletons = [...document.querySelectorAll('[data-testid="vps-card-skeleton"]')];
    if (skeletons.some(shown)) return false;
    const cards = statuses().filter(shown);
    return cards.length > 0 && cards.every(isLive);
  };
  const ready = () => {
    const cards = statuses();
    if (cards.length < ${COUNT}) return false;
    if (document.querySelector('[data-testid="vps-card-skeleton"]')) return false;
    return cards.every(isLive);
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
      if (state.onScreen === null && onScreenReady()) state.onScreen = now;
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

interface Run {
  onScreen: number;
  done: number;
  gaps: number;
  maxGap: number;
  cardsOnScreen: number;
  requests: number;
}

/** Reloads the page (nothing read yet) and waits until every card is live. */
async function measureReload(page: Page, sim: CorvaneSim): Promise<Run> {
  sim.clearLog();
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
  const r = (await page.evaluate('window.__vpsBench')) as {
    start: number;
    onScreen: number;
    done: number;
    gaps: number;
    maxGap: number;
  };
  const cardsOnScreen =
    (await page.evaluate(`[...document.querySelectorAll('[data-testid^="vps-status-"]')]
    .filter((n) => /^vps-status-[0-9]+$/.test(n.getAttribute('data-testid') || ''))
    .filter((n) => { const b = n.getBoundingClientRect(); return b.height > 0 && b.bottom > 0 && b.top < window.innerHeight; })
    .length`)) as number;
  return {
    onScreen: r.onScreen - r.start,
    done: r.done - r.start,
    gaps: r.gaps,
    maxGap: r.maxGap,
    cardsOnScreen,
    requests: sim.requests('getServiceInfo').length + sim.requests('getLiveServiceInfo').length,
  };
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
    await context.addInitScript(PROBE);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureReload(page, sim));

    const requests = median(runs.map((r) => r.requests));
    const floorRounds = requests / BROWSER_CONNECTIONS_PER_HOST;
    const med = (f: (r: Run) => number) => median(runs.map(f));
    const spread = (f: (r: Run) => number, scale: number) => {
      const v = runs.map(f).map((x) => x / scale);
      return `runs ${v.map((x) => x.toFixed(2)).join(', ')}`;
    };
    console.log(
      `vps list: ${COUNT} servers, replies held ${DELAY_MS} ms; one reply from the page ` +
        `${Math.round(reply)} ms; ${requests} information requests; median of ${RUNS} reloads`,
    );
    printVerdict({
      label: 'cards on screen live, first frame to live / one reply',
      value: med((r) => r.onScreen) / reply,
      goal: { atMost: GOAL_ON_SCREEN },
      unit: '×',
      detail:
        `${Math.round(med((r) => r.onScreen))} ms, ${med((r) => r.cardsOnScreen)} cards; ` +
        `lane floor ${2 * med((r) => r.cardsOnScreen)} reads / ${LANE} = ` +
        `${Math.ceil((2 * med((r) => r.cardsOnScreen)) / LANE)}× one reply; ` +
        spread((r) => r.onScreen, reply),
    });
    printVerdict({
      label: `all ${COUNT} cards live / the ${BROWSER_CONNECTIONS_PER_HOST}-connection floor`,
      value: med((r) => r.done) / (floorRounds * reply),
      goal: { atMost: GOAL_OVER_FLOOR },
      unit: '×',
      detail:
        `${Math.round(med((r) => r.done))} ms = ${(med((r) => r.done) / reply).toFixed(2)}× one reply; ` +
        `floor ${requests} / ${BROWSER_CONNECTIONS_PER_HOST} = ${floorRounds.toFixed(2)}× one reply; ` +
        `lane floor ${requests} / ${LANE} = ${(requests / LANE).toFixed(2)}×; ` +
        spread((r) => r.done, floorRounds * reply),
    });
    printVerdict({
      label: 'longest frame gap while the cards filled',
      value: med((r) => r.maxGap),
      goal: { atMost: GAP_MS },
      unit: ' ms',
      digits: 0,
      detail: `gaps over ${GAP_MS} ms per reload: ${runs.map((r) => r.gaps).join(', ')}; longest ${runs.map((r) => Math.round(r.maxGap)).join(', ')} ms`,
    });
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
