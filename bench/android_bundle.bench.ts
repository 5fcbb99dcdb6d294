/**
 * What the Android build ships: the app exported for Android (`expo export --platform android`,
 * Hermes bytecode, as the release build packs it) into a temporary folder, then the sizes of the
 * bytecode bundle, of every asset and of the icon fonts among them (told by their font header,
 * as the export names assets by hash). Goal: icon fonts at most 0.8 MB.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { printVerdict } from './verdict';

const MB = 1e6;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** TrueType and OpenType files begin with one of these four bytes. */
function isFont(file: string): boolean {
  const head = readFileSync(file).subarray(0, 4);
  return ['00010000', '4f54544f', '74727565'].includes(head.toString('hex'));
}

function main(): number {
  // The terminal and editor pages are bundled into the app: build them as the app's start does.
  if (
    spawnSync(process.execPath, ['scripts/build-web-pages.mjs'], { stdio: 'ignore' }).status !== 0
  ) {
    console.log('  building the web-view pages failed');
    return 1;
  }
  const out = mkdtempSync(join(tmpdir(), 'moravel-android-export-'));
  try {
    const r = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
    );
    if (r.status !== 0) {
      console.log('  the Android export failed');
      return 1;
    }
    const files = filesBelow(out);
    const size = (f: string) => statSync(f).size;
    const bundles = files.filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
    const assets = files.filter((f) => f.includes(`${join(out, 'assets')}`));
    const fonts = assets.filter(isFont);
    const sum = (list: string[]) => list.reduce((n, f) => n + size(f), 0);
    console.log(
      `  Hermes bundle: ${(sum(bundles) / MB).toFixed(2)} MB (${bundles.length} file${bundles.length === 1 ? '' : 's'})`,
    );
    console.log(`  assets: ${(sum(assets) / MB).toFixed(2)} MB (${assets.length} files)`);
    printVerdict({
      label: `icon fonts (${fonts.length})`,
      value: sum(fonts) / MB,
      goal: { atMost: 0.8 },
      unit: ' MB',
    });
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exitCode = main();
