// Every check of the repository in one run: lint (ESLint, then exports that nothing imports),
// formatting, types, the web pages' build, the web export (when Chromium is present for the
// browser tests), then every Jest project.
// Ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  if (ok) passed++;
  else failed++;
  console.log(`== ${name}: ${ok ? 'ok' : 'FAILED'}`);
  return ok;
}

step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('unused exports', 'node', ['scripts/check-unused-exports.mjs']);
step('format', 'npx', ['prettier', '--check', '.']);
step('typecheck', 'npx', ['tsc', '--noEmit']);
if (existsSync('scripts/build-web-pages.mjs'))
  step('web pages', 'node', ['scripts/build-web-pages.mjs']);

const projects = ['node', 'app'];
if (findChromium()) {
  if (step('web export', 'node', ['scripts/export-web.mjs'])) projects.push('e2e');
} else {
  console.log('\n(no Chromium on PATH: browser tests skipped)');
}

const report = '.jest-cache/report.json';
rmSync(report, { force: true });
console.log(`\n== jest (${projects.join(', ')})`);
const jestArgs = [
  'jest',
  '--selectProjects',
  ...projects,
  '--json',
  `--outputFile=${report}`,
  '--forceExit',
];
if (process.env.CI) jestArgs.push('--ci');
const r = spawnSync('npx', jestArgs, { stdio: 'inherit' });
if (existsSync(report)) {
  const res = JSON.parse(readFileSync(report, 'utf8'));
  passed += res.numPassedTests;
  failed += res.numFailedTests;
  // A suite that fails to run at all has no failed test of its own: count it.
  failed += res.testResults.filter(
    (t) => t.status === 'failed' && t.assertionResults.length === 0,
  ).length;
} else if (r.status !== 0) {
  failed++;
}
if (r.status !== 0 && failed === 0) failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
