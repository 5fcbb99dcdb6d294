/**
 * Checks the contrast of every text a drawn screen shows: the text's colour against the
 * background it stands on (the colours of the views around it, laid over one another, down to
 * the theme's background), by the WCAG formula.
 *
 *     const view = await renderScreen('OS', { vps }, { dark: true });
 *     expect(lowContrastTexts(view.root, darkTheme)).toEqual([]);
 *
 * Texts of disabled controls are left out (WCAG exempts them), as are texts hidden from the
 * user and texts a view fades in or out (an opacity below 1 on the way).
 */
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

export type Rgba = [number, number, number, number];

const named: Record<string, Rgba> = {
  transparent: [0, 0, 0, 0],
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
};

/** A colour text (#rgb, #rrggbb, #rrggbbaa, rgb(), rgba(), a few names) as RGBA; null if unknown. */
export function parseColor(value: unknown): Rgba | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (named[text]) return named[text];
  let m = /^#([0-9a-f]{3})$/.exec(text);
  if (m) {
    const [r, g, b] = m[1].split('').map((c) => parseInt(c + c, 16));
    return [r, g, b, 1];
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(text);
  if (m) {
    const n = parseInt(m[1], 16);
    const a = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  return null;
}

/** `top` laid over the opaque `base`. */
export function over(top: Rgba, base: Rgba): Rgba {
  const a = top[3];
  return [
    top[0] * a + base[0] * (1 - a),
    top[1] * a + base[1] * (1 - a),
    top[2] * a + base[2] * (1 - a),
    1,
  ];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export interface LowContrast {
  text: string;
  color: string;
  background: string;
  ratio: number;
}

function styleOf(node: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
}

function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const list: ReactTestInstance[] = [];
  for (let n: ReactTestInstance | null = node; n; n = n.parent) list.push(n);
  return list;
}

function hex([r, g, b]: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function textOf(node: ReactTestInstance): string {
  return node.children
    .map((c) => (typeof c === 'string' ? c : textOf(c)))
    .join('')
    .trim();
}

/** The texts of `root` whose contrast is below `minimum` (WCAG AA: 4.5). */
export function lowContrastTexts(
  root: ReactTestInstance,
  theme: MD3Theme,
  {
    minimum = 4.5,
    measureFading = false,
  }: {
    minimum?: number;
    /** Measure texts under an opacity below 1 too (a view whose fade the test cannot run). */
    measureFading?: boolean;
  } = {},
): LowContrast[] {
  const page = parseColor(theme.colors.background) ?? [255, 255, 255, 1];
  const found: LowContrast[] = [];
  for (const node of root.findAll((n) => (n.type as unknown) === 'Text')) {
    // Only the outermost text of nested texts is measured (the inner ones share its place).
    if (node.parent && ancestors(node.parent).some((a) => (a.type as unknown) === 'Text')) continue;
    const text = textOf(node);
    // Icon glyphs are drawn by icon fonts in the private-use area; they are not words.
    if (text === '' || /^[\uE000-\uF8FF\s]+$/.test(text)) continue;
    const chain = ancestors(node);
    const skip = chain.some((a) => {
      const s = styleOf(a);
      const opacity = s.opacity;
      return (
        a.props.accessibilityElementsHidden === true ||
        a.props['aria-hidden'] === true ||
        a.props.importantForAccessibility === 'no-hide-descendants' ||
        a.props.accessibilityState?.disabled === true ||
        a.props['aria-disabled'] === true ||
        s.display === 'none' ||
        (!measureFading && typeof opacity === 'number' && opacity < 1)
      );
    });
    if (skip) continue;
    let color: Rgba = [0, 0, 0, 1];
    for (const a of chain) {
      const c = parseColor(styleOf(a).color);
      if (c && (a.type as unknown) === 'Text') {
        color = c;
        break;
      }
    }
    // The backgrounds under the text, from the nearest view outwards, down to an opaque one.
    const layers: Rgba[] = [];
    for (const a of chain) {
      const bg = parseColor(styleOf(a).backgroundColor);
      if (!bg || bg[3] === 0) continue;
      layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let background = page;
    for (const layer of layers.reverse()) background = over(layer, background);
    const ratio = contrastRatio(over(color, background), background);
    if (ratio < minimum) {
      found.push({
        text: text.slice(0, 40),
        color: hex(over(color, background)),
        background: hex(background),
        ratio: Math.round(ratio * 100) / 100,
      });
    }
  }
  return found;
}
