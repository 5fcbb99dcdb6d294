/**
 * The light colour scheme, generated from the brand's seed colour the way Material 3 tools do
 * (tonal-spot scheme), in the roles the Material views use. The dark theme is the standard one.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { DynamicColor, DynamicScheme } from '@material/material-color-utilities';

const SEED_COLOR = 0xff9c27b0;

interface SeededColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  surfaceDisabled: string;
  onSurfaceDisabled: string;
  backdrop: string;
  elevation: {
    level0: string;
    level1: string;
    level2: string;
    level3: string;
    level4: string;
    level5: string;
  };
}

function rgba(argb: number, alpha: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `over` laid on `base` at `amount` opacity, as an opaque colour. */
function blend(base: number, over: number, amount: number): string {
  const mix = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - amount) + ((over >> shift) & 0xff) * amount);
  return hexFromArgb((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

/** The colour roles of the scheme generated from `seed` (ARGB). */
export function seededColors(seed: number = SEED_COLOR, isDark = false): SeededColors {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), isDark, 0);
  const c = (role: DynamicColor) => role.getArgb(scheme);
  const hex = (role: DynamicColor) => hexFromArgb(c(role));
  const M = MaterialDynamicColors;
  const surface = c(M.surface);
  const primary = c(M.primary);
  const onSurface = c(M.onSurface);
  return {
    primary: hex(M.primary),
    onPrimary: hex(M.onPrimary),
    primaryContainer: hex(M.primaryContainer),
    onPrimaryContainer: hex(M.onPrimaryContainer),
    secondary: hex(M.secondary),
    onSecondary: hex(M.onSecondary),
    secondaryContainer: hex(M.secondaryContainer),
    onSecondaryContainer: hex(M.onSecondaryContainer),
    tertiary: hex(M.tertiary),
    onTertiary: hex(M.onTertiary),
    tertiaryContainer: hex(M.tertiaryContainer),
    onTertiaryContainer: hex(M.onTertiaryContainer),
    error: hex(M.error),
    onError: hex(M.onError),
    errorContainer: hex(M.errorContainer),
    onErrorContainer: hex(M.onErrorContainer),
    background: hex(M.background),
    onBackground: hex(M.onBackground),
    surface: hexFromArgb(surface),
    onSurface: hexFromArgb(onSurface),
    surfaceVariant: hex(M.surfaceVariant),
    onSurfaceVariant: hex(M.onSurfaceVariant),
    outline: hex(M.outline),
    outlineVariant: hex(M.outlineVariant),
    shadow: hex(M.shadow),
    scrim: hex(M.scrim),
    inverseSurface: hex(M.inverseSurface),
    inverseOnSurface: hex(M.inverseOnSurface),
    inversePrimary: hex(M.inversePrimary),
    // Disabled and backdrop tints as the Material views define them.
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    // Raised surfaces take on more of the primary colour the higher they are.
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
  };
}

function relativeLuminance(argb: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return (
    0.2126 * lin((argb >> 16) & 0xff) + 0.7152 * lin((argb >> 8) & 0xff) + 0.0722 * lin(argb & 0xff)
  );
}

/** The WCAG contrast ratio of two opaque colours. */
function contrastRatio(a: number, b: number): number {
  const [x, y] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** An opaque colour text (#rrggbb, or rgb()/rgba() with alpha 1) as ARGB; null otherwise. */
function argbOf(color: string): number | null {
  if (/^#[0-9a-fA-F]{6}$/.test(color)) return argbFromHex(color);
  const m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*(1(?:\.0*)?)\s*)?\)$/.exec(color);
  if (!m) return null;
  return ((0xff << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}

/** `over` at `amount` opacity laid on the opaque `base`, as #rrggbb (opaque colour texts). */
export function blendHex(base: string, over: string, amount: number): string {
  const b = argbOf(base);
  const o = argbOf(over);
  if (b === null || o === null) return base;
  return blend(b, o, amount);
}

/**
 * `color` (a brand or status colour, #rrggbb) moved in lightness only, keeping its hue, until
 * `fixed` stands out from it by `minimum` (WCAG AA for text: 4.5). `darker` says which way.
 */
function shifted(color: string, fixed: string, minimum: number, darker: boolean): string {
  const own = argbOf(color);
  const target = argbOf(fixed);
  if (own === null || target === null) return color;
  if (contrastRatio(own, target) >= minimum) return color;
  const hct = Hct.fromInt(own);
  for (let tone = Math.round(hct.tone); tone >= 0 && tone <= 100; tone += darker ? -1 : 1) {
    const argb = Hct.from(hct.hue, hct.chroma, tone).toInt();
    if (contrastRatio(argb, target) >= minimum) return hexFromArgb(argb);
  }
  return darker ? '#000000' : '#FFFFFF';
}

/**
 * The minimum to ask of a text on a tint estimated from the surface colour: cards and rows lie
 * on raised surfaces a little lighter (dark theme) than the surface itself.
 */
export const tintedMinimum = 5;

/** A text colour of `color`'s hue that reads on `background`. */
export function readableOn(color: string, background: string, minimum = 4.5): string {
  const bg = argbOf(background);
  const light = bg !== null && relativeLuminance(bg) > 0.18;
  return shifted(color, background, minimum, light);
}

/** A fill of `fill`'s hue on which `text` (white by default) reads. */
export function readableFill(fill: string, text = '#FFFFFF', minimum = 4.5): string {
  const fg = argbOf(text);
  const lightText = fg !== null && relativeLuminance(fg) > 0.18;
  return shifted(fill, text, minimum, lightText);
}

/**
 * Secondary texts are drawn in the on-surface colour at a reduced opacity; below this share
 * they fall under 4.5:1 on the tinted surfaces of the app bars and cards.
 */
const minTextOpacity = 0.72;

/** The opacity a secondary text is drawn at: `opacity`, but never fainter than readable. */
export function textOpacity(opacity: number): number {
  return Math.max(opacity, minTextOpacity);
}
