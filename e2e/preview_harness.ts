/**
 * Drives `npm run preview` from a browser test or a benchmark: starts it as a child process on
 * free ports, waits for it to be ready and stops it again, checking that nothing is left.
 *
 *   const preview = await startPreviewProcess();              // builds the web export (~1 min)
 *   const page = await browser.newPage();
 *   await page.goto(preview.appUrl);
 *   const demo = preview.seed.servers[0];                    // scripts/preview/seed.ts
 *   // ... add demo.veid / demo.apiKey through the add-VPS form ...
 *   const code = await mailedCode(preview, 'me@example.com'); // after asking for a code
 *   await preview.stop();
 *
 * Start one preview per test file (beforeAll) and share it between the cases: the simulator's
 * state changes as the cases act on it (a stopped server stays stopped). `pglite: true` runs
 * the stand-in over the embedded PostgreSQL with `pg_ctl` removed from PATH, as on a machine
 * with Node alone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { delimiter, dirname, join } from 'node:path';

import type { PreviewSeed } from '../scripts/preview/seed';

/** The repository root, found upwards from here (this file may run from a bundle). */
export function repoRoot(): string {
  let dir = __dirname;
  while (!existsSync(join(dir, 'scripts', 'preview.mjs'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('repository root not found');
    dir = up;
  }
  return dir;
}

export interface PreviewInfo {
  appUrl: string;
  simUrl: string;
  backendUrl: string;
  mailUrl: string;
  anonKey: string;
  /** "pglite" or "system". */
  database: string;
  pid: number;
}

export interface RunningPreview extends PreviewInfo {
  /** The first of its three ports (app; simulator +1; stand-in +2). */
  port: number;
  seed: PreviewSeed;
  /** Everything the preview printed so far. */
  output(): string;
  /** Its process and every process below it, now. */
  processes(): number[];
  /** Ctrl+C, then waits for it to end (SIGKILL after `graceMs`); resolves with its exit code. */
  stop(graceMs?: number): Promise<number | null>;
}

export interface PreviewProcessOptions {
  /**
   * true: the stand-in over PGlite, with `pg_ctl` taken off PATH; false: over the system
   * PostgreSQL; unset: as the preview chooses (MORAVEL_PG, else `pg_ctl` on PATH).
   */
  pglite?: boolean;
  port?: number;
  env?: Record<string, string>;
  timeoutMs?: number;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port N with N, N+1 and N+2 free on 127.0.0.1. */
export async function freePortBlock(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20_000 + Math.floor(Math.random() * 30_000);
    const free = await Promise.all([base, base + 1, base + 2].map(portFree));
    if (free.every(Boolean)) return base;
  }
  throw new Error('no three free ports in a row');
}

/** Whether something accepts connections on 127.0.0.1:port. */
export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** `pid` and its descendants, from /proc. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // Fields after the command name (which may hold spaces) in parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = children.get(ppid) ?? [];
    list.push(Number(entry));
    children.set(ppid, list);
  }
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  if (existsSync(`/proc/${pid}`)) walk(pid);
  return out;
}

export function alive(pid: number): boolean {
  try {
    // A zombie has no command line left; count it as gone.
    return readFileSync(`/proc/${pid}/cmdline`).length > 0;
  } catch {
    return false;
  }
}

/** PATH without the folders that hold `pg_ctl`. */
export function pathWithoutPostgres(path = process.env.PATH ?? ''): string {
  return path
    .split(delimiter)
    .filter((dir: string) => dir !== '' && !existsSync(join(dir, 'pg_ctl')))
    .join(delimiter);
}

export async function startPreviewProcess(
  options: PreviewProcessOptions = {},
): Promise<RunningPreview> {
  const root = repoRoot();
  const port = options.port ?? (await freePortBlock());
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env };
  if (options.pglite) {
    env.PATH = pathWithoutPostgres(env.PATH);
    env.MORAVEL_PG = 'pglite';
  } else if (options.pglite === false) {
    env.MORAVEL_PG = 'system';
  }
  const args = ['scripts/preview.mjs', '--port', String(port), '--ready-json'];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );

  const info = await new Promise<PreviewInfo>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGINT');
      reject(new Error(`the preview did not start in time:\n${out}`));
    }, options.timeoutMs ?? 240_000);
    const onData = () => {
      const m = /^preview-info (\{.*\})$/m.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve(JSON.parse(m[1]) as PreviewInfo);
    };
    child.stdout!.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the preview exited with ${String(code)}:\n${out}`));
    });
  });

  // The seed the preview serves: the default file unless PREVIEW_SEED named another.
  const seedModule = env.PREVIEW_SEED
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require(env.PREVIEW_SEED) as { default?: PreviewSeed })
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../scripts/preview/seed') as { default?: PreviewSeed });
  const seed = (seedModule.default ?? seedModule) as PreviewSeed;

  return {
    ...info,
    port,
    seed,
    output: () => out,
    processes: () => processTree(child.pid!),
    async stop(graceMs = 30_000) {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

/** The last sign-in code the preview's stand-in mailed to `email`, read from its mail page. */
export async function mailedCode(
  preview: Pick<PreviewInfo, 'backendUrl'>,
  email: string,
  timeoutMs = 10_000,
): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mails = (await (await fetch(`${preview.backendUrl}/mail.json`)).json()) as {
      email: string;
      code: string;
    }[];
    const mail = mails.find((m) => m.email === email.toLowerCase());
    if (mail) return mail.code;
    if (Date.now() > until) throw new Error(`no mail to ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
