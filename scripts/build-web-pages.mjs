// Builds the pages that run inside a web view (web/<page>/) into assets the app loads.
// Each page folder with an index.ts is bundled by esbuild into one self-contained HTML file.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = 'web';
const pages = existsSync(root)
  ? readdirSync(root, { withFileTypes: true })
      .filter((d) => d.isDirectory() && existsSync(join(root, d.name, 'index.ts')))
      .map((d) => d.name)
  : [];

for (const page of pages) {
  const dir = join(root, page);
  // A page may run work off its main thread: web/<page>/worker.ts is bundled on its own and
  // handed to the page as the text `__PAGE_WORKER__` (started from a Blob; the page has no URL).
  let worker = null;
  if (existsSync(join(dir, 'worker.ts'))) {
    const built = await build({
      entryPoints: [join(dir, 'worker.ts')],
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2020',
      write: false,
    });
    worker = built.outputFiles[0].text;
  }
  const result = await build({
    entryPoints: [join(dir, 'index.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    loader: { '.css': 'text' },
    define: { __PAGE_WORKER__: JSON.stringify(worker) },
  });
  const js = result.outputFiles[0].text;
  const template = existsSync(join(dir, 'index.html'))
    ? readFileSync(join(dir, 'index.html'), 'utf8')
    : '<!doctype html><html><head><meta charset="utf-8"></head><body><script>__BUNDLE__</script></body></html>';
  const html = template.replace('__BUNDLE__', () => js.replace(/<\/script/gi, '<\\/script'));
  mkdirSync(join(dir, 'dist'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), html);
  // The app imports the page as a module holding the HTML text (Metro has no raw-text loader).
  writeFileSync(join(dir, 'dist', 'page.js'), `module.exports = ${JSON.stringify(html)};\n`);
  console.log(`built web/${page}/dist/index.html (${html.length} bytes)`);
}
