/**
 * The editor page's HTML, built from web/editor by scripts/build-web-pages.mjs into
 * web/editor/dist/page.js (a module holding the text; Metro has no raw-text import).
 */
let html: string | null = null;

export function editorPageHtml(): string {
  if (html === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a generated CommonJS module
    html = require('./dist/page') as string;
  }
  return html;
}
