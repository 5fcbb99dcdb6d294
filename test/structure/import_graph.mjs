// Builds the import graph of src/ with the TypeScript compiler's own resolution (tsconfig's paths,
// `import type`, `export … from`, `import()` and `require()` alike). A specifier that resolves to
// `x.ts` also reaches its `x.web.ts` / `x.native.ts` twins, since the bundler picks one of them on
// that platform.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const twins = ['.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];
const codeFile = /\.(ts|tsx)$/;

function walk(dir, out) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && e.name !== 'dist') walk(p, out);
    } else if (codeFile.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

export const isTest = (file) => /\.(test|e2e)\.tsx?$/.test(file);

/**
 * Every src/ file as a node (paths relative to `root`, forward slashes), with the src/ files it
 * imports. Importers are src/ files and `extraRoots`' files (tests and their fixtures).
 */
export function importGraph(root, extraRoots = []) {
  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const host = ts.createCompilerHost(options);
  const cache = ts.createModuleResolutionCache(root, (f) => f, options);
  const rel = (f) => path.relative(root, f).split(path.sep).join('/');
  const files = walk(path.join(root, 'src'), []);
  for (const r of extraRoots) files.push(...walk(path.join(root, r), []));
  const graph = new Map();
  for (const file of files) {
    const from = rel(file);
    const edges = new Set();
    const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    for (const { fileName: spec } of info.importedFiles) {
      if (!spec.startsWith('.') && !spec.startsWith('@/')) continue;
      const r = ts.resolveModuleName(spec, file, options, host, cache).resolvedModule;
      if (!r || r.isExternalLibraryImport) continue;
      const target = rel(r.resolvedFileName);
      if (!target.startsWith('src/')) continue;
      edges.add(target);
      const base = target.replace(/\.(ts|tsx)$/, '');
      // A twin naming its own base file (for the port's types) gets that file alone.
      if (/\.(web|native)$/.test(base) || from.startsWith(base + '.')) continue;
      for (const t of twins) if (fs.existsSync(path.join(root, base + t))) edges.add(base + t);
    }
    edges.delete(from);
    graph.set(from, edges);
  }
  return graph;
}

/** Strongly connected components of more than one file (Tarjan's algorithm, iterative). */
export function circles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const found = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, [...(graph.get(start) ?? [])], 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [v, edges] = frame;
      if (frame[2] < edges.length) {
        const w = edges[frame[2]++];
        if (!graph.has(w)) continue;
        if (!index.has(w)) {
          index.set(w, next);
          low.set(w, next++);
          stack.push(w);
          onStack.add(w);
          work.push([w, [...(graph.get(w) ?? [])], 0]);
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
        continue;
      }
      work.pop();
      if (work.length) {
        const u = work[work.length - 1][0];
        low.set(u, Math.min(low.get(u), low.get(v)));
      }
      if (low.get(v) === index.get(v)) {
        const scc = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          scc.push(w);
        } while (w !== v);
        if (scc.length > 1) found.push(scc.sort());
      }
    }
  }
  return found;
}

const stemOf = (file) =>
  path
    .basename(file)
    .replace(/\.(ts|tsx)$/, '')
    .replace(/\.(web|native)$/, '');

/**
 * A circle allowed by design: a port and its implementations inside src/platform/, which name
 * one another (the port re-exports its implementation, the implementation takes the port's
 * types). Their files are the port `name` and `name_…`.
 */
export function isPortCircle(files) {
  if (!files.every((f) => f.startsWith('src/platform/'))) return false;
  const stems = files.map(stemOf);
  const port = stems.reduce((a, b) => (b.length < a.length ? b : a));
  return stems.every((s) => s === port || s.startsWith(port + '_'));
}
