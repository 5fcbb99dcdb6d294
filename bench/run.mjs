// `npm run bench`: bundles each bench/*.bench.ts for Node with esbuild and runs it in turn.
// Benchmarks print their own figures (throughputs and ratios measured in the same run), each
// beside its goal and verdict (bench/verdict.ts).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
mkdirSync('bench/out', { recursive: true });
// The pages that run in a web view (the terminal, the editor) are built files, absent from a
// fresh clone: build them from the current sources so that every bench measures today's pages.
const pages = spawnSync(process.execPath, ['scripts/build-web-pages.mjs'], { stdio: 'inherit' });
if (pages.status !== 0) {
  console.error('bench: building the web-view pages failed');
  process.exit(1);
}
let failed = 0;
for (const file of files) {
  const outfile = join('bench/out', file.replace(/\.ts$/, '.cjs'));
  await build({
    entryPoints: [join('bench', file)],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    outfile,
    logLevel: 'warning',
  });
  console.log(`\n### ${file}`);
  const r = spawnSync(process.execPath, [outfile], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
