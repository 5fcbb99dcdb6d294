// The app's layers, top to bottom. A file imports only from its own layer and the layers below
// it; the view folders also stay apart from one another. eslint.config.mjs turns this table into
// `no-restricted-imports` blocks and test/structure/import_graph.test.ts checks the whole graph
// against it. Entries are paths under src/ without extension: a folder ends with '/', a file
// entry also covers its `.web` / `.native` twins and its tests. A file belongs to the first
// layer that names it.
export const layers = [
  {
    name: 'app',
    paths: [
      'main',
      'my_app',
      'main_navi',
      'harness/',
      'app_wiring/',
      'navigation/screens',
      'navigation/screen_components',
      'navigation/lazy_screen',
      'navigation/web_history',
      'navigation/preview_hooks',
    ],
  },
  // Each view folder is a layer of its own on one level: none imports another.
  { name: 'views', paths: ['corvane/', 'terminal/', 'mine/', 'auth/'], apart: true },
  { name: 'components', paths: ['components/'] },
  { name: 'providers', paths: ['providers/'] },
  // What views and components need of navigation: the service, its observer, the screens' params.
  { name: 'navigation', paths: ['navigation/'] },
  { name: 'service', paths: ['service/'] },
  { name: 'models', paths: ['models/'] },
  { name: 'platform', paths: ['platform/'] },
  { name: 'base', paths: ['utils/', 'shared/', 'l10n/', 'config'] },
];

const isFolder = (p) => p.endsWith('/');
const stemOf = (file) => file.replace(/\.(ts|tsx)$/, '').replace(/\.(web|native|test)$/, '');

/** The layer entry a repository path (src/…) falls in: `{ layer, path }`, or undefined. */
export function placeOf(file) {
  if (!file.startsWith('src/')) return undefined;
  const inSrc = file.slice(4);
  const stem = stemOf(inSrc);
  for (const layer of layers) {
    for (const p of layer.paths) {
      if (isFolder(p) ? inSrc.startsWith(p) : stem === p) return { layer, path: p };
    }
  }
  return undefined;
}

/**
 * Whether `from` may import `to` (both src/… paths): same layer (for views: same folder) or a
 * layer below.
 */
export function mayImport(from, to) {
  const a = placeOf(from);
  const b = placeOf(to);
  if (!a || !b) return false;
  const ia = layers.indexOf(a.layer);
  const ib = layers.indexOf(b.layer);
  if (ia !== ib) return ib > ia;
  return !a.layer.apart || a.path === b.path;
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** ESLint globs for the files of one path entry. */
export function pathGlobs(p) {
  return isFolder(p) ? [`src/${p}**/*.{ts,tsx}`] : [`src/${p}.{ts,tsx}`, `src/${p}.*.{ts,tsx}`];
}

/** ESLint globs for the files of the layers above `layer`, which take those files first. */
export function aboveGlobs(layer) {
  return layers.slice(0, layers.indexOf(layer)).flatMap((l) => l.paths.flatMap(pathGlobs));
}

/**
 * Specifier patterns a file at `own` (a path entry of its layer) must not import: every entry of
 * the layers above, and for views the other view folders. A specifier names src/ through `@/` or
 * by going up (`../`); an entry in the same folder is also reached as `./name`.
 */
export function forbiddenSpecifiers(layer, own) {
  const index = layers.indexOf(layer);
  const above = layers.slice(0, index).flatMap((l) => l.paths);
  if (layer.apart) above.push(...layer.paths.filter((p) => p !== own));
  const ownDir = own.includes('/') ? own.slice(0, own.indexOf('/') + 1) : '';
  const end = (p) => (isFolder(p) ? '' : '(?:\\.(?:web|native))?$');
  const regexes = above.map((p) => `^(?:@/|(?:\\.\\./)+)${escape(p)}${end(p)}`);
  for (const p of above) {
    const dir = p.includes('/') ? p.slice(0, p.lastIndexOf('/') + 1) : '';
    if (!isFolder(p) && dir === ownDir)
      regexes.push(`^\\./${escape(p.slice(dir.length))}${end(p)}`);
  }
  return regexes;
}
