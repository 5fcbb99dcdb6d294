// Builds the static web export that the browser tests serve (dist/).
import { spawnSync } from 'node:child_process';

// The web-view pages are imported by the app as built modules: build them first.
const pages = spawnSync('node', ['scripts/build-web-pages.mjs'], { stdio: 'inherit' });
if (pages.status !== 0) process.exit(pages.status ?? 1);

const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
process.exit(r.status ?? 1);
