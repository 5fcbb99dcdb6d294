// esbuild bundles the page's style sheets as text (see scripts/build-web-pages.mjs).
declare module '*.css' {
  const text: string;
  export default text;
}

/** The page's worker script (worker.ts, bundled), or null when the page has none. */
declare const __PAGE_WORKER__: string | null;
