/**
 * The terminal page's HTML loaded as its own chunk of the web export, so that the start-up bundle
 * does not carry it (the page is needed only once a terminal opens). Kept apart from
 * page_html.ts: a plain require of the page in the same module would pull it into the bundle.
 * The specifier stays a literal for the bundler; the built module has no type declarations until
 * the pages are built.
 */
export async function loadTerminalPageHtml(): Promise<string> {
  const m = (await import('./dist/page' as string)) as { default: string };
  return m.default;
}
