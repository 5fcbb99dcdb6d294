/**
 * The editor page's HTML loaded as its own chunk of the web export, so that the start-up bundle
 * does not carry it. The specifier stays a literal for the bundler; the built module has no type
 * declarations until the pages are built.
 */
export async function loadEditorPageHtml(): Promise<string> {
  const m = (await import('./dist/page' as string)) as { default: string };
  return m.default;
}
