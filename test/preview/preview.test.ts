// The preview's start-up checks and its seed, without the web export: the options, a port in
// use, a seed file of one's own, and the seeded simulator as the app will see it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeVersionProblem } from '../../scripts/check-node.mjs';
import { loadSeed, parseArgs, PreviewError, seedSim } from '../../scripts/preview/main';
import defaultSeed from '../../scripts/preview/seed';
import { start, type CorvaneSim } from '../sim/corvane';

const ROOT = join(__dirname, '..', '..');

function runPreview(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, ['scripts/preview.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

async function call(sim: CorvaneSim, path: string, veid: string, key: string) {
  const res = await fetch(`${sim.url}/v1/${path}?veid=${veid}&api_key=${key}`, { method: 'POST' });
  return (await res.json()) as Record<string, unknown>;
}

describe('preview options', () => {
  it.each([
    [[], 8090],
    [['--port', '9000'], 9000],
    [['--port=9100'], 9100],
  ])('%j serves the app on %d', (argv, port) => {
    expect(parseArgs(argv).port).toBe(port);
  });

  it.each([[['--port', 'x']], [['--port', '80']], [['--port']], [['--open']]])(
    'refuses %j with a sentence',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow(PreviewError);
    },
  );
});

describe('the Node.js version check', () => {
  it.each(['20.19.0', '20.20.2', '22.1.0', '24.0.0'])('lets %s start', (version) => {
    expect(nodeVersionProblem(version)).toBeNull();
  });

  it.each(['18.19.0', '20.18.3', '16.20.2'])('stops %s with what to do', (version) => {
    expect(nodeVersionProblem(version)).toBe(
      `Moravel needs Node.js 20.19 or later; this is Node.js ${version}.\n` +
        'Install a current Node.js (for example from https://nodejs.org or with nvm) and run the command again.',
    );
  });
});

describe('a port in use', () => {
  let blocker: Server;
  let port: number;
  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    // The simulator's port (N+1) is the one taken.
    port = (blocker.address() as { port: number }).port - 1;
  });
  afterAll(() => new Promise<void>((ok) => blocker.close(() => ok())));

  it('ends the preview with one clear line and no stack trace', () => {
    const r = runPreview(['--port', String(port)]);
    expect(r.status).toBe(1);
    // The line names the first of the three ports in use: ours (N+1), or N when another
    // program on this busy machine took that one meanwhile.
    const named = /^preview: Port (\d+) /.exec(r.stderr.trim())?.[1];
    expect([String(port), String(port + 1)]).toContain(named);
    expect(r.stderr.trim()).toBe(
      `preview: Port ${named} on 127.0.0.1 is in use (another preview?). The preview needs ` +
        `ports ${port}, ${port + 1}, ${port + 2}; choose others with: npm run preview -- --port N ` +
        '(uses N, N+1, N+2).',
    );
  }, 60_000);
});

describe('the seed', () => {
  let dir: string;
  let sim: CorvaneSim;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'moravel-seed-'));
    sim = await start();
  });
  afterAll(async () => {
    await sim.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('covers what the screens need: statuses, a wrong key, meters, lists, status and news', () => {
    const byStatus = defaultSeed.servers.map((s) => s.veStatus);
    expect(byStatus).toEqual(expect.arrayContaining(['running', 'stopped', 'suspended']));
    expect(
      defaultSeed.servers.filter((s) => s.demoApiKey && s.demoApiKey !== s.apiKey),
    ).toHaveLength(1);
    const full = defaultSeed.servers[0];
    expect(full.dataCounter! / full.planMonthlyData!).toBeGreaterThan(0.5);
    expect(full.snapshots!.length).toBeGreaterThan(0);
    expect(Object.keys(full.backups!).length).toBeGreaterThan(0);
    expect(full.ipv6Subnets!.length).toBeGreaterThan(0);
    expect(full.templates!.length).toBeGreaterThan(0);
    expect(full.locations!.length).toBeGreaterThan(1);
    const summary = defaultSeed.statusSummary as {
      incidents: unknown[];
      scheduled_maintenances: unknown[];
    };
    expect(summary.incidents).toHaveLength(1);
    expect(summary.scheduled_maintenances).toHaveLength(1);
    expect(defaultSeed.news.length).toBeGreaterThanOrEqual(3);
    expect(new Set(defaultSeed.servers.map((s) => s.veid)).size).toBe(defaultSeed.servers.length);
  });

  it('is served by the simulator: each server answers with its key, the wrong one does not', async () => {
    const local = await start();
    try {
      seedSim(local, defaultSeed);
      for (const s of defaultSeed.servers) {
        const reply = await call(local, 'getLiveServiceInfo', s.veid, s.demoApiKey ?? s.apiKey);
        if (s.demoApiKey) expect(reply).toEqual({ error: 7, message: 'Invalid API key' });
        else expect(reply).toMatchObject({ error: 0, hostname: s.hostname, ve_status: s.veStatus });
      }
      const status = await (await fetch(`${local.url}/api/v2/summary.json`)).json();
      expect(status).toEqual(defaultSeed.statusSummary);
      const news = await (await fetch(`${local.url}/news?rss=1`)).text();
      for (const item of defaultSeed.news) expect(news).toContain(item.link);
    } finally {
      await local.stop();
    }
  });

  it('can be replaced by a JSON file (PREVIEW_SEED)', async () => {
    const file = join(dir, 'mine.json');
    writeFileSync(
      file,
      JSON.stringify({
        servers: [{ veid: '42', apiKey: 'k42', note: 'mine', hostname: 'mine.example' }],
      }),
    );
    const seed = loadSeed(file);
    seedSim(sim, seed);
    expect(await call(sim, 'getServiceInfo', '42', 'k42')).toMatchObject({
      hostname: 'mine.example',
    });
  });

  it.each([
    ['a missing file', 'missing.json', null, /PREVIEW_SEED: no file/],
    ['no servers', 'empty.json', '{"servers":[]}', /has no "servers" list/],
    [
      'a server without a key',
      'nokey.json',
      '{"servers":[{"veid":"1"}]}',
      /"veid" and an "apiKey"/,
    ],
    ['bad JSON', 'bad.json', '{', /could not be read/],
  ])('refuses %s with a sentence', (_name, fileName, text, message) => {
    const file = join(dir, fileName);
    if (text !== null) writeFileSync(file, text);
    expect(() => loadSeed(file)).toThrow(message);
  });
});
