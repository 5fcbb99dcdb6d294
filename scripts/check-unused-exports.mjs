// `npm run lint`, after ESLint: every export under src/ and web/ that no other file of the
// repository imports (tests count as importers) is dead code, listed as `file: name`.
// See scripts/unused_exports.mjs for what counts as a use.
import { findUnusedExports } from './unused_exports.mjs';

// Every file that a tool loads rather than an import: the exports of a file matched here count
// as used, and its own imports count as uses as usual. Only rows under src/ and web/ change what
// is reported; the others name the rest of what runs without being imported. Not listed: the
// web-view pages (web/*/index.ts, web/*/worker.ts), bundled as scripts whose exports no one
// reads, and src/main.tsx, which index.ts imports.
const ENTRY_POINTS = [
  ['index.ts', "the app's entry (package.json `main`), registered by Expo"],
  ['src/platform/node_shims/**', 'Node built-ins on the device, substituted by metro.config.js'],
  [
    'src/platform/database_worker_channel.web.ts',
    "expo-sqlite's worker channel, swapped in by metro.config.js",
  ],
  [
    'src/components/ui_library_icons.tsx',
    "the UI library's icon module, swapped in by metro.config.js and jest.config.js",
  ],
  ['plugins/*.js', 'Expo config plugins, named in app.json'],
  ['modules/*/index.ts', 'local Expo modules, linked by their expo-module.config.json'],
  ['*.config.js', 'Babel, Metro and Jest configurations'],
  ['eslint.config.mjs', 'the ESLint configuration'],
  ['test/setup/*.ts', 'Jest setup files, named in jest.config.js'],
  ['test/peers/*.mjs', 'peers that tests start as child processes'],
  ['bench/**', 'benchmarks, run by bench/run.mjs'],
  ['e2e/**', 'browser flows, run by Jest'],
  ['scripts/**', 'command-line scripts, run by npm scripts and CI'],
];

const { unused, idleEntries } = findUnusedExports({
  root: '.',
  tsconfig: 'tsconfig.json',
  checked: ['src', 'web'],
  entries: ENTRY_POINTS.map(([pattern]) => pattern),
});

let failed = false;
if (idleEntries.length > 0) {
  failed = true;
  console.error('Entry points listed in scripts/check-unused-exports.mjs that match no file:');
  for (const pattern of idleEntries) console.error(`  ${pattern}`);
}
if (unused.length > 0) {
  failed = true;
  console.error(`Exports that nothing imports (${unused.length}): remove them, or list a file`);
  console.error('that a tool loads in ENTRY_POINTS of scripts/check-unused-exports.mjs.');
  for (const { file, name } of unused) console.error(`${file}: ${name}`);
}
process.exit(failed ? 1 : 0);
