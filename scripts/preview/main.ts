/**
 * `npm run preview`: the whole app in a browser on this machine, against local peers.
 *
 * Starts, all on 127.0.0.1: the backend stand-in (test/sim/backend) over the system PostgreSQL
 * when `pg_ctl` is on PATH, else over an embedded one (PGlite); the provider simulator
 * (test/sim/corvane) seeded from seed.ts (or the file named by PREVIEW_SEED); then builds the web
 * export with the build settings pointed at them and serves it. Ports: the app on N (default
 * 8090, `--port N`), the simulator on N+1, the stand-in on N+2.
 *
 * Ctrl+C (or SIGTERM) stops everything: servers, database, build; nothing is left running.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, rmdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';

import { serveStatic, type StaticServer } from '../../e2e/web_harness';
import { hasPostgresServer, startDatabase, type PostgresPeer } from '../../test/peers/postgres';
import { startBackend } from '../../test/sim/backend';
import { start as startSim, type CorvaneSim } from '../../test/sim/corvane';
import { cachedExport, copyExport, type CachedBuild } from './build_cache';
import defaultSeed, { type PreviewSeed } from './seed';

const ROOT = join(__dirname, '..', '..');
/**
 * Relative to ROOT. It holds the shared cached export in `build` and one copy per running preview,
 * named by its port (dist-preview/8090).
 */
const OUT_DIR = 'dist-preview';
export const DEFAULT_PORT = 8090;

/**
 * A failure the user can act on: main prints just its message and exits with 1, while other errors
 * are rethrown with their stack.
 */
export class PreviewError extends Error {}

export interface PreviewArgs {
  port: number;
  /** After the block, one line `preview-info {…}` with the addresses and keys, for tools. */
  readyJson: boolean;
}

export function parseArgs(argv: string[]): PreviewArgs {
  const args: PreviewArgs = { port: DEFAULT_PORT, readyJson: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port' || a.startsWith('--port=')) {
      // `--port 9000` takes the next argument by moving `i` on; `--port=9000` cuts the value out.
      // A missing value becomes NaN and `--port=` becomes 0, so the check below rejects both.
      const text = a === '--port' ? argv[++i] : a.slice('--port='.length);
      const port = Number(text);
      // The two ports above this one are used as well, so 65533 is the highest start: it reaches
      // 65535, the last valid port.
      if (!Number.isInteger(port) || port < 1024 || port > 65_533) {
        throw new PreviewError(
          `--port needs a whole number from 1024 to 65533, not "${text ?? ''}".`,
        );
      }
      args.port = port;
    } else if (a === '--ready-json') {
      args.readyJson = true;
    } else {
      throw new PreviewError(`Unknown option "${a}". Options: --port N, --ready-json.`);
    }
  }
  return args;
}

/**
 * Tests a port by listening on it for a moment. It answers true only after the probe has closed,
 * so the port is free again for the real server; a listen error of any kind counts as not free.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.once('error', () => resolvePort(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolvePort(true)));
  });
}

export function loadSeed(file: string | undefined): PreviewSeed {
  if (!file) return defaultSeed;
  // A relative name is taken from the folder the command runs in; `require` alone would look
  // beside this file.
  const path = isAbsolute(file) ? file : resolve(process.cwd(), file);
  if (!existsSync(path)) throw new PreviewError(`PREVIEW_SEED: no file ${path}.`);
  let loaded: unknown;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(path) as { default?: unknown };
    // Accepts a module with a default export as well as a plain `module.exports` or JSON object.
    loaded = mod.default ?? mod;
  } catch (error) {
    throw new PreviewError(`PREVIEW_SEED: ${path} could not be read: ${(error as Error).message}`);
  }
  const seed = loaded as Partial<PreviewSeed>;
  if (!Array.isArray(seed.servers) || seed.servers.length === 0) {
    throw new PreviewError(`PREVIEW_SEED: ${path} has no "servers" list.`);
  }
  for (const s of seed.servers) {
    if (typeof s?.veid !== 'string' || typeof s?.apiKey !== 'string') {
      throw new PreviewError(`PREVIEW_SEED: every server needs a "veid" and an "apiKey" text.`);
    }
  }
  // The defaults come first so that the file's own values win; a seed with just `servers` gets an
  // empty summary and no news.
  return { statusSummary: {}, news: [], ...seed } as PreviewSeed;
}

export function seedSim(sim: CorvaneSim, seed: PreviewSeed): void {
  for (const server of seed.servers) {
    // `note` and `demoApiKey` exist for the banner's table, so they are taken out of what the
    // simulator receives.
    const { note: _note, demoApiKey: _demo, ...state } = server;
    sim.addVps(state);
  }
  if (seed.statusSummary && Object.keys(seed.statusSummary).length > 0) {
    sim.setStatusSummary(seed.statusSummary);
  }
  if (seed.news.length > 0) sim.setNewsItems(seed.news);
}

export interface Preview {
  appUrl: string;
  simUrl: string;
  backendUrl: string;
  mailUrl: string;
  /** The backend project's public key, as built into the app. */
  anonKey: string;
  database: string;
  /** "pglite" or "system". */
  databaseKind: string;
  seed: PreviewSeed;
  stop(): Promise<void>;
}

/**
 * Starts everything; `onStop` is handed the stop function at once, so that a Ctrl+C during
 * start-up stops what has started so far.
 */
export async function startPreview(
  args: PreviewArgs,
  log: (line: string) => void = console.log,
  onStop?: (stop: () => Promise<void>) => void,
): Promise<Preview> {
  const ports = [args.port, args.port + 1, args.port + 2];
  for (const p of ports) {
    if (!(await portFree(p))) {
      throw new PreviewError(
        `Port ${p} on 127.0.0.1 is in use (another preview?). The preview needs ports ` +
          `${ports.join(', ')}; choose others with: npm run preview -- --port N (uses N, N+1, N+2).`,
      );
    }
  }
  // Read before any server starts, so a bad seed file fails with nothing to clean up.
  const seed = loadSeed(process.env.PREVIEW_SEED);

  // Filled in start order and run in reverse, so that the backend closes before the database it
  // uses.
  const stops: (() => Promise<void>)[] = [];
  let build: ChildProcess | null = null;
  let stopped = false;
  // Runs once: the failure path below calls it again after a Ctrl+C, and that second call returns
  // at once.
  async function stop(): Promise<void> {
    if (stopped) return;
    stopped = true;
    const running = build as ChildProcess | null;
    if (running?.pid !== undefined && running.exitCode === null) {
      await new Promise<void>((done) => {
        // Listen before sending the signal, so that the exit cannot be missed.
        running.once('exit', () => done());
        try {
          // The negative pid signals the whole process group. The build is spawned detached and
          // leads its own group, so the bundler under it stops too. If the group is already gone,
          // `kill` throws and the wait ends there.
          process.kill(-running.pid!, 'SIGTERM');
        } catch {
          done();
        }
      });
    }
    // One failing stop must not keep the remaining ones from running, so each error is dropped.
    for (const s of stops.reverse()) await s().catch(() => undefined);
  }
  onStop?.(stop);

  try {
    // MORAVEL_PG=pglite forces the embedded label and `system` rules it out; otherwise it depends
    // on whether a system server was found. The result is used just for messages and
    // `databaseKind`: startDatabase gets no argument, so its own choice has to agree with this
    // one.
    const pglite =
      process.env.MORAVEL_PG === 'pglite' ||
      (!hasPostgresServer() && process.env.MORAVEL_PG !== 'system');
    const database = pglite ? 'embedded PostgreSQL (PGlite)' : 'PostgreSQL 15 (system)';
    log(`Starting the backend stand-in over ${database}…`);
    const pg: PostgresPeer = await startDatabase();
    stops.push(() => pg.stop());
    const backend = await startBackend({
      pg,
      port: args.port + 2,
      onMail: (m) => log(`mail: sign-in code ${m.code} for ${m.email}`),
    });
    stops.push(() => backend.stop());
    const sim = await startSim({ port: args.port + 1 });
    stops.push(() => sim.stop());
    seedSim(sim, seed);

    // One folder per port: two previews side by side never overwrite each other's build.
    const outDir = join(OUT_DIR, String(args.port));
    // Registered before the copy, so a half-written folder is removed too, and before the app
    // server, so that the server closes first. `rmdirSync` removes only an empty folder, which
    // leaves the shared build and other ports' copies in place.
    stops.push(async () => {
      rmSync(join(ROOT, outDir), { recursive: true, force: true });
      try {
        rmdirSync(join(ROOT, OUT_DIR));
      } catch {
        // another preview's build is still there
      }
    });
    log('Building the web export (reused while the sources are unchanged)…');
    let cached: CachedBuild;
    try {
      cached = await cachedExport(ROOT, join(ROOT, OUT_DIR), {
        // Keeps the child where stop() can reach it; cachedExport passes null once the build has
        // ended.
        onBuild: (child) => (build = child),
        stopped: () => stopped,
        log,
      });
    } catch {
      // Stopping kills the build, which then looks like a failed export; it must not be reported
      // as one.
      if (stopped) throw new PreviewError('Stopped.');
      throw new PreviewError('The web export failed (its output is above).');
    }
    // A stop can also arrive when the cached export was reused and no build failed, so check again
    // before serving.
    if (stopped) throw new PreviewError('Stopped.');
    copyExport(cached.dir, join(ROOT, outDir), {
      sim: sim.url,
      backend: backend.url,
      anonKey: backend.anonKey,
    });
    const app: StaticServer = await serveStatic(join(ROOT, outDir), args.port);
    stops.push(() => app.close());

    return {
      appUrl: app.url,
      simUrl: sim.url,
      backendUrl: backend.url,
      mailUrl: `${backend.url}/mail`,
      anonKey: backend.anonKey,
      database,
      databaseKind: pglite ? 'pglite' : 'system',
      seed,
      stop,
    };
  } catch (error) {
    // Takes down whatever had started, in reverse order, before the error is passed on.
    await stop();
    const e = error as NodeJS.ErrnoException & { port?: number };
    // The early port check leaves a gap until each server listens, and another process can take
    // the port in between.
    if (e.code === 'EADDRINUSE') {
      throw new PreviewError(
        `Port ${e.port ?? '?'} on 127.0.0.1 was taken while the preview started. ` +
          'Start it again, or choose other ports with: npm run preview -- --port N.',
      );
    }
    throw error;
  }
}

export function banner(p: Preview): string {
  // Pads to fixed columns: a 7-character VEID gets two extra spaces. Longer values are not cut and
  // push their row to the right. `demoApiKey`, where given, is shown instead of `apiKey`.
  const rows = p.seed.servers.map(
    (s) => `    ${s.veid.padEnd(9)} ${(s.demoApiKey ?? s.apiKey).padEnd(30)} ${s.note}`,
  );
  return [
    '',
    '  Moravel preview',
    '',
    `  App:          ${p.appUrl}`,
    `  Sign-in mail: ${p.mailUrl}   (codes are also printed here)`,
    '',
    '  The VPS list starts empty. To add a demo server, tap "Add VPS" and paste a VEID and its',
    '  API key from this table:',
    `    ${'VEID'.padEnd(9)} ${'API key'.padEnd(30)} what it shows`,
    ...rows,
    '',
    `  Provider simulator: ${p.simUrl}`,
    `  Backend stand-in:   ${p.backendUrl}, over ${p.database}`,
    "  The app's links to the provider's website (news, the status page) point at the simulator.",
    '  SSH, SFTP, the terminal and ping cannot run in a browser page: the web build says so there.',
    "  Signed in, a reload keeps you signed in; the browser's Back and the refresh button work.",
    '',
    '  Press Ctrl+C to stop.',
    '',
  ].join('\n');
}

/** What `--ready-json` prints: everything a test needs to drive the preview. */
export function info(p: Preview): Record<string, string | number> {
  // `pid` lets a tool send SIGTERM to this process, which stops the preview as Ctrl+C does.
  return {
    appUrl: p.appUrl,
    simUrl: p.simUrl,
    backendUrl: p.backendUrl,
    mailUrl: p.mailUrl,
    anonKey: p.anonKey,
    database: p.databaseKind,
    pid: process.pid,
  };
}

export async function main(argv: string[]): Promise<void> {
  let stopPreview: (() => Promise<void>) | null = null;
  let stopping = false;
  // Handling these signals turns off Node's default exit, so this function must end the process
  // itself. Before startPreview has handed over its stop function there is nothing to stop, and it
  // exits directly. 130 is the shell convention for an end by Ctrl+C (128 + 2).
  const quit = (signal: string) => {
    if (stopping) {
      // A second Ctrl+C: do not wait any longer.
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: stopping the preview…`);
    void (stopPreview ? stopPreview() : Promise.resolve()).finally(() => process.exit(0));
  };
  process.on('SIGINT', () => quit('Ctrl+C'));
  process.on('SIGTERM', () => quit('SIGTERM'));
  let preview: Preview;
  let args: PreviewArgs;
  try {
    args = parseArgs(argv);
    preview = await startPreview(args, console.log, (stop) => (stopPreview = stop));
  } catch (error) {
    // The stop itself made startPreview fail; stay quiet and let quit() exit with 0 once
    // everything is down.
    if (stopping) return;
    if (error instanceof PreviewError) {
      console.error(`preview: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  console.log(banner(preview));
  // Printed after the servers are up, so a tool can wait for this line before it connects.
  if (args.readyJson) console.log(`preview-info ${JSON.stringify(info(preview))}`);
}
