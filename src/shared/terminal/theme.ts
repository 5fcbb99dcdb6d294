/**
 * The terminal screen's colours (ARGB) and text style, in the core's order. The page applies
 * them; palette colours 16 to 255 are the core's standard cube and grey ramp.
 */
export const terminalTheme = {
  cursor: 0xfff8f8f2,
  selection: 0x8844475a,
  foreground: 0xfff8f8f2,
  background: 0xff282a36,
  black: 0xff000000,
  red: 0xffff5555,
  green: 0xff50fa7b,
  yellow: 0xfff1fa8c,
  blue: 0xffbd93f9,
  magenta: 0xffff79c6,
  cyan: 0xff8be9fd,
  white: 0xfff8f8f2,
  brightBlack: 0xff6272a4,
  brightRed: 0xffff5555,
  brightGreen: 0xff50fa7b,
  brightYellow: 0xfff1fa8c,
  brightBlue: 0xffbd93f9,
  brightMagenta: 0xffff79c6,
  brightCyan: 0xff8be9fd,
  brightWhite: 0xfff8f8f2,
  searchHitBackground: 0xff44475a,
  searchHitBackgroundCurrent: 0xff44475a,
  searchHitForeground: 0xfff8f8f2,
} as const;

export const terminalTextStyle = {
  fontSize: 13.0,
  height: 1.2,
  fontFamily: 'monospace',
  fontFamilyFallback: [
    'Menlo',
    'Monaco',
    'Consolas',
    'Liberation Mono',
    'Courier New',
    'Noto Sans Mono CJK SC',
    'Noto Sans Mono CJK TC',
    'Noto Sans Mono CJK KR',
    'Noto Sans Mono CJK JP',
    'Noto Sans Mono CJK HK',
    'Noto Color Emoji',
    'Noto Sans Symbols',
    'monospace',
    'sans-serif',
  ],
} as const;

/** Space between the view's edge and the cell grid, on every side. */
export const terminalPadding = 4;

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The CSS font-family list: the family first, then the fallbacks, quoted where needed. */
export function cssFontFamily(): string {
  const generic = new Set(['monospace', 'sans-serif', 'serif']);
  const names = [terminalTextStyle.fontFamily, ...terminalTextStyle.fontFamilyFallback];
  return names.map((n) => (generic.has(n) ? n : `"${n}"`)).join(', ');
}
