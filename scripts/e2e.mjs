// `npm run e2e`: export the web build, then run the browser tests in Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error('Chromium was not found on PATH (set CHROMIUM_PATH).');
  process.exit(1);
}
for (const [cmd, args] of [
  ['node', ['scripts/build-web-pages.mjs']],
  ['node', ['scripts/export-web.mjs']],
  ['npx', ['jest', '--selectProjects', 'e2e', '--forceExit']],
]) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
