// `npm run preview`: the app's web export against local servers (see scripts/preview/main.ts).
// This launcher checks the Node version, then loads the TypeScript of the preview and of the
// test peers it reuses, compiled on the fly with esbuild (type checks are tsc's job).
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
// Exits with a clear message on a Node.js older than 20.19.
import './check-node.mjs';

const require = createRequire(import.meta.url);
const { transformSync } = require('esbuild');
require.extensions['.ts'] = (module, filename) => {
  const { code } = transformSync(readFileSync(filename, 'utf8'), {
    loader: 'ts',
    format: 'cjs',
    target: 'node20',
    sourcefile: filename,
    sourcemap: 'inline',
  });
  module._compile(code, filename);
};

const { main } = require('./preview/main.ts');
await main(process.argv.slice(2));
