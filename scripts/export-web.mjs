// Builds the static web export that the browser tests serve (dist/; `--output-dir D` for
// another folder).
import { spawnSync } from 'node:child_process';

// The web-view pages are imported by the app as built modules: build them first.
const pages = spawnSync('node', ['scripts/build-web-pages.mjs'], { stdio: 'inherit' });
if (pages.status !== 0) process.exit(pages.status ?? 1);

const at = process.argv.indexOf('--output-dir');
const outputDir = at > 0 && process.argv[at + 1] ? process.argv[at + 1] : 'dist';
const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
process.exit(r.status ?? 1);
