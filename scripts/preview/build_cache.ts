/**
 * The preview's web export, built once per state of the sources and shared by every preview.
 *
 * The export is built with fixed stand-in values for the build settings that name the local
 * servers (their ports and the backend's key differ per run); a preview copies the cached export
 * into its own folder and writes its real addresses over those stand-ins. So a second preview, or
 * the browser tests that start one each, take a copy instead of a build of minutes, and previews
 * started side by side build it only once between them (a lock folder).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative } from 'node:path';

/** The stand-in values the cached export is built with; each is replaced when it is copied. */
export const BUILD_PLACEHOLDERS = {
  sim: 'http://moravel-preview-simulator.invalid',
  backend: 'http://moravel-preview-backend.invalid',
  anonKey: 'moravel-preview-anon-key-placeholder',
} as const;

export function placeholderEnv(): Record<string, string> {
  const { sim, backend, anonKey } = BUILD_PLACEHOLDERS;
  return {
    EXPO_PUBLIC_CORVANE_API_BASE: sim,
    EXPO_PUBLIC_CORVANE_STATUS_BASE: sim,
    EXPO_PUBLIC_CORVANE_WEBSITE: sim,
    EXPO_PUBLIC_CORVANE_PANEL: `${sim}/panel`,
    EXPO_PUBLIC_SUPABASE_URL: backend,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    // Lets browser tests open a page by name (src/navigation/preview_hooks.ts).
    EXPO_PUBLIC_PREVIEW_HOOKS: '1',
  };
}

// What the export is built from; a change to any of them builds it again.
const INPUTS = [
  'src',
  'web',
  'assets',
  'index.ts',
  'app.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'scripts/export-web.mjs',
  'scripts/build-web-pages.mjs',
];

function listInputs(root: string, path: string, out: string[]): void {
  const full = join(root, path);
  if (!existsSync(full)) return;
  const st = statSync(full);
  if (!st.isDirectory()) {
    out.push(`${path}\0${st.size}\0${st.mtimeMs}`);
    return;
  }
  for (const name of readdirSync(full).sort()) {
    // Built pages and tests do not change the export.
    if (name === 'dist' || name === 'node_modules' || /\.test\.tsx?$/.test(name)) continue;
    listInputs(root, join(path, name), out);
  }
}

export function sourceStamp(root: string): string {
  const entries: string[] = [];
  for (const p of INPUTS) listInputs(root, p, entries);
  return createHash('sha256').update(entries.join('\n')).digest('hex');
}

const STAMP_FILE = '.moravel-build-stamp';

function isCurrent(dir: string, stamp: string): boolean {
  try {
    return readFileSync(join(dir, STAMP_FILE), 'utf8') === stamp;
  } catch {
    return false;
  }
}

export interface CachedBuild {
  /** The folder holding the export built for the current sources. */
  dir: string;
}

/**
 * Returns the cached export, building it first when the sources changed. `onBuild` gets the
 * build's process so that the caller can stop it; `log` the build's output when it fails.
 */
export async function cachedExport(
  root: string,
  cacheRoot: string,
  options: {
    onBuild?: (child: ChildProcess | null) => void;
    stopped?: () => boolean;
    log?: (text: string) => void;
  } = {},
): Promise<CachedBuild> {
  const dir = join(cacheRoot, 'build');
  const lock = join(cacheRoot, 'build.lock');
  mkdirSync(cacheRoot, { recursive: true });
  for (;;) {
    const stamp = sourceStamp(root);
    if (isCurrent(dir, stamp)) return { dir };
    try {
      mkdirSync(lock);
    } catch {
      // Another preview builds it; a lock left by a build that died goes after 15 minutes.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 15 * 60_000) rmSync(lock, { recursive: true });
      } catch {
        // gone meanwhile
      }
      if (options.stopped?.()) throw new Error('Stopped.');
      await new Promise((r) => setTimeout(r, 500));
      continue;
    }
    try {
      if (isCurrent(dir, stamp)) return { dir };
      const tmp = join(cacheRoot, `build.tmp-${process.pid}`);
      rmSync(tmp, { recursive: true, force: true });
      const code = await new Promise<number | null>((done, fail) => {
        // Its own process group, so that stopping it also stops the bundler it runs.
        const child = spawn(
          process.execPath,
          ['scripts/export-web.mjs', '--output-dir', relative(root, tmp)],
          {
            cwd: root,
            detached: true,
            stdio: ['ignore', 'pipe', 'pipe'],
            env: { ...process.env, ...placeholderEnv(), BROWSER: 'none' },
          },
        );
        options.onBuild?.(child);
        let out = '';
        child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
        child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
        child.once('error', fail);
        child.once('exit', (status) => {
          if (status !== 0 && !options.stopped?.()) options.log?.(out.slice(-4000));
          done(status);
        });
      });
      options.onBuild?.(null);
      if (code !== 0) {
        rmSync(tmp, { recursive: true, force: true });
        throw new Error(options.stopped?.() ? 'Stopped.' : 'The web export failed.');
      }
      writeFileSync(join(tmp, STAMP_FILE), stamp);
      rmSync(dir, { recursive: true, force: true });
      renameSync(tmp, dir);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

const TEXT_FILES = new Set(['.js', '.html', '.json', '.map']);

/** Copies the cached export to `target`, writing the run's addresses over the stand-ins. */
export function copyExport(
  from: string,
  target: string,
  values: { sim: string; backend: string; anonKey: string },
): void {
  const pairs: [string, string][] = [
    [BUILD_PLACEHOLDERS.sim, values.sim],
    [BUILD_PLACEHOLDERS.backend, values.backend],
    [BUILD_PLACEHOLDERS.anonKey, values.anonKey],
  ];
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(from)) {
    if (name === STAMP_FILE) continue;
    const src = join(from, name);
    const dst = join(target, name);
    if (statSync(src).isDirectory()) {
      copyExport(src, dst, values);
    } else if (TEXT_FILES.has(extname(name))) {
      let text = readFileSync(src, 'utf8');
      for (const [a, b] of pairs) text = text.split(a).join(b);
      writeFileSync(dst, text);
    } else {
      copyFileSync(src, dst);
    }
  }
}
