import { processColor } from 'react-native';

/** The colour with its alpha multiplied by `opacity` (theme colours come as any CSS form). */
export function withOpacity(color: string, opacity: number): string {
  const processed = processColor(color);
  if (typeof processed !== 'number') return color;
  const argb = processed >>> 0;
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}

/** `over` at `amount` opacity laid on the opaque `base`, as an opaque colour. */
export function blendOver(base: string, over: string, amount: number): string {
  const channels = (color: string) => {
    const processed = processColor(color);
    const argb = typeof processed === 'number' ? processed >>> 0 : 0;
    return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  };
  const b = channels(base);
  const o = channels(over);
  const mix = b.map((c, i) => Math.round(c * (1 - amount) + o[i] * amount));
  return `rgba(${mix[0]}, ${mix[1]}, ${mix[2]}, 1)`;
}
