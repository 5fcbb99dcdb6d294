// esbuild bundles the page's style sheets as text (see scripts/build-web-pages.mjs).
declare module '*.css' {
  const text: string;
  export default text;
}
