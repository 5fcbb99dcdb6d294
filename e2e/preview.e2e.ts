/**
 * `npm run preview` end to end: the preview runs as a child process, the app is opened in
 * Chromium, and the page itself calls the provider simulator and signs in at the backend
 * stand-in (cross-origin, so the browser's CORS checks apply). Then the preview is stopped and
 * must leave no process and no open port.
 *
 * Runs over the system PostgreSQL (when `pg_ctl` is on PATH) and over the embedded PGlite
 * (with `pg_ctl` taken off PATH); MORAVEL_PREVIEW_DB=pglite or =system runs only one.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import {
  alive,
  mailedCode,
  portOpen,
  repoRoot,
  startPreviewProcess,
  type RunningPreview,
} from './preview_harness';
import { findChromium, launchChromium } from './web_harness';

const executablePath = findChromium();
const shots = join(__dirname, 'screenshots');

function hasPgCtl(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v pg_ctl'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

// MORAVEL_PG=pglite (every database suite over PGlite) keeps to the embedded variant too.
const only =
  process.env.MORAVEL_PREVIEW_DB ?? (process.env.MORAVEL_PG === 'pglite' ? 'pglite' : undefined);
const variants: [string, boolean][] = [];
if (only !== 'pglite' && hasPgCtl()) variants.push(['the system PostgreSQL', false]);
if (only !== 'system') variants.push(['the embedded PGlite', true]);

const describeIf = executablePath ? describe : describe.skip;

/**
 * `fetch` run by the page itself (so from its origin, under its CORS checks): the status and
 * body text, or the name of the error it failed with. Passed as text: the test's own compiled
 * code does not run in the page.
 */
function pageFetch(
  page: Page,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string; failed?: string }> {
  return page.evaluate(`(async () => {
    try {
      const res = await fetch(${JSON.stringify(url)}, ${JSON.stringify(init)});
      return { status: res.status, body: await res.text() };
    } catch (e) {
      return { status: 0, body: '', failed: e.name };
    }
  })()`);
}

jest.setTimeout(60_000);

describeIf.each(variants)('the preview over %s', (_name, pglite) => {
  let preview: RunningPreview;
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    preview = await startPreviewProcess({ pglite });
    browser = await launchChromium(executablePath!);
    page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it('serves the app over the database it says, and its first tab renders', async () => {
    expect(preview.database).toBe(pglite ? 'pglite' : 'system');
    expect(preview.output()).toContain(
      pglite ? 'over embedded PostgreSQL (PGlite)' : 'over PostgreSQL 15 (system)',
    );
    await page.goto(preview.appUrl);
    await page.getByRole('tab').first().waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(shots, `preview-${pglite ? 'pglite' : 'system'}.png`) });
    // The build is configured: no "supabaseKey is required", nothing failed.
    expect(pageErrors).toEqual([]);
    expect(consoleErrors.filter((e) => !/favicon/.test(e))).toEqual([]);
    expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
  });

  it('prints the demo servers and the mail page', () => {
    const out = preview.output();
    expect(out).toContain(`App:          ${preview.appUrl}`);
    expect(out).toContain(`Sign-in mail: ${preview.backendUrl}/mail`);
    for (const s of preview.seed.servers) {
      expect(out).toMatch(new RegExp(`${s.veid}\\s+${s.demoApiKey ?? s.apiKey}\\s`));
    }
  });

  it('lets the page call the simulator for a seeded server, cross-origin', async () => {
    const running = preview.seed.servers.find((s) => s.veStatus === 'running' && !s.demoApiKey)!;
    const wrong = preview.seed.servers.find((s) => s.demoApiKey)!;
    // A JSON content type makes these preflighted requests.
    const call = (veid: string, key: string) =>
      pageFetch(
        page,
        `${preview.simUrl}/v1/getLiveServiceInfo?veid=${veid}&api_key=${encodeURIComponent(key)}`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
      );
    const ok = await call(running.veid, running.apiKey);
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body)).toMatchObject({
      error: 0,
      hostname: running.hostname,
      ve_status: 'running',
    });
    const refused = await call(wrong.veid, wrong.demoApiKey!);
    expect(JSON.parse(refused.body)).toEqual({ error: 7, message: 'Invalid API key' });
  });

  it('the browser refuses a server without the cross-origin headers (the checks are on)', async () => {
    const bare: Server = createServer((_req, res) => res.end('{"error":0}'));
    await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok));
    try {
      const url = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/v1/getServiceInfo`;
      expect(await pageFetch(page, url, { method: 'POST' })).toEqual({
        status: 0,
        body: '',
        failed: 'TypeError',
      });
    } finally {
      bare.closeAllConnections();
      await new Promise<void>((ok) => bare.close(() => ok()));
    }
  });

  it('lets the page sign in by mailed code at the stand-in and read its rows', async () => {
    const email = `${pglite ? 'pglite' : 'system'}@example.com`;
    const headers = { apikey: preview.anonKey, 'Content-Type': 'application/json' };
    const asked = await pageFetch(page, `${preview.backendUrl}/auth/v1/otp`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, create_user: true }),
    });
    expect(asked.status).toBe(200);
    const code = await mailedCode(preview, email);
    expect(code).toMatch(/^\d{6}$/);
    expect(preview.output()).toContain(`mail: sign-in code ${code} for ${email}`);
    const mailPage = await (await fetch(`${preview.backendUrl}/mail`)).text();
    expect(mailPage).toContain(code);

    const verified = await pageFetch(page, `${preview.backendUrl}/auth/v1/verify`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, token: code, type: 'email' }),
    });
    expect(verified.status).toBe(200);
    const session = JSON.parse(verified.body) as { access_token: string; user: { email: string } };
    expect(session.user.email).toBe(email);
    // The session works, and row-level security shows this new user no rows.
    const rows = await pageFetch(page, `${preview.backendUrl}/rest/v1/vps?select=*`, {
      headers: { ...headers, Authorization: `Bearer ${session.access_token}` },
    });
    expect(rows).toEqual({ status: 200, body: '[]' });
  });

  it('stops on Ctrl+C, leaving no process and no open port behind', async () => {
    const processes = preview.processes();
    // The preview itself, the database (or the PGlite bridge) and esbuild's service at least.
    expect(processes.length).toBeGreaterThanOrEqual(3);
    // The throwaway cluster's folder, from the server's command line.
    const folders = processes
      .map((pid) => commandLine(pid).match(/-D\0(\/[^\0]+)\/data\0/)?.[1])
      .filter((f): f is string => f !== undefined);
    expect(folders.length).toBe(pglite ? 0 : 1);
    const code = await preview.stop();
    expect(code).toBe(0);
    expect(processes.filter(alive)).toEqual([]);
    for (const folder of folders) expect(existsSync(folder)).toBe(false);
    // Its build folder goes with it.
    expect(existsSync(join(repoRoot(), 'dist-preview', String(preview.port)))).toBe(false);
    for (const port of [preview.port, preview.port + 1, preview.port + 2]) {
      expect(await portOpen(port)).toBe(false);
    }
  });
});
