// The Google button's mark, the same drawing as assets/images/google.svg (inlined: SvgXml
// takes the text, and the web export has no loader for .svg files).
export const googleMarkSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" fill="none" stroke-width="3.2">
  <path d="M16.6 8.4 A7 7 0 0 0 4.6 5.2" stroke="#EA4335"/>
  <path d="M4.6 5.2 A7 7 0 0 0 4.6 14.8" stroke="#FBBC05"/>
  <path d="M4.6 14.8 A7 7 0 0 0 15.5 14.6" stroke="#34A853"/>
  <path d="M15.5 14.6 A7 7 0 0 0 17 10 L10 10" stroke="#4285F4"/>
</svg>`;
