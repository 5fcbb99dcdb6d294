/**
 * The usage ring's colour ramp and geometry, free of views so that tests drive them with tables.
 *
 * The ramp runs teal → green → yellow-green → amber → orange → red over the share of the full
 * turn, interpolated in OKLab (perceptually even, no muddy midpoints as in sRGB). The colour at
 * a point of the arc depends only on where that point lies on the circle, so the colour at the
 * arc's end tells how full the quota is.
 */

/** A colour in the OKLab space. */
export class OKLab {
  constructor(
    readonly L: number,
    readonly a: number,
    readonly b: number,
  ) {}

  /** From 8-bit sRGB channels (0 to 255). */
  static fromRgb(r: number, g: number, b: number): OKLab {
    const lr = toLinear(r / 255);
    const lg = toLinear(g / 255);
    const lb = toLinear(b / 255);
    const l = Math.pow(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb, 1 / 3);
    const m = Math.pow(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb, 1 / 3);
    const s = Math.pow(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb, 1 / 3);
    return new OKLab(
      0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
      1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
      0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
    );
  }

  lerp(other: OKLab, t: number): OKLab {
    return new OKLab(
      this.L + (other.L - this.L) * t,
      this.a + (other.a - this.a) * t,
      this.b + (other.b - this.b) * t,
    );
  }

  /** Back to an opaque sRGB colour, "#RRGGBB". */
  toColor(): string {
    const l = (this.L + 0.3963377774 * this.a + 0.2158037573 * this.b) ** 3;
    const m = (this.L - 0.1055613458 * this.a - 0.0638541728 * this.b) ** 3;
    const s = (this.L - 0.0894841775 * this.a - 1.291485548 * this.b) ** 3;
    const r = 4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s;
    const g = -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s;
    const b = -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s;
    return `#${[r, g, b].map(channelHex).join('')}`;
  }
}

function toLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

function channelHex(linear: number): string {
  const v = Math.min(1, Math.max(0, linear));
  const encoded = v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055;
  // Half away from zero; the value is never negative here.
  const byte = Math.round(encoded * 255);
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

// The ramp's own colours (sRGB) and where each sits on the turn.
const RAMP_RGB: readonly (readonly [number, number, number])[] = [
  [20, 184, 166],
  [76, 175, 80],
  [139, 195, 74],
  [255, 193, 7],
  [255, 138, 0],
  [244, 67, 54],
];
const RAMP_POSITIONS = [0.0, 0.35, 0.48, 0.6, 0.8, 1.0] as const;

/** The track under the arc: a faint green. */
export const RING_TRACK_COLOR = '#4DB04F';
export const RING_TRACK_OPACITY = 0.16;

let labStops: OKLab[] | null = null;

function theLabStops(): OKLab[] {
  labStops ??= RAMP_RGB.map(([r, g, b]) => OKLab.fromRgb(r, g, b));
  return labStops;
}

/** The ramp colour ("#RRGGBB") for a share `t` of the full turn (clamped to 0…1). */
export function progressColor(t: number): string {
  const x = Math.min(1, Math.max(0, Number.isNaN(t) ? 0 : t));
  const stops = theLabStops();
  for (let i = 1; i < RAMP_POSITIONS.length; i++) {
    const hi = RAMP_POSITIONS[i]!;
    if (x <= hi) {
      const lo = RAMP_POSITIONS[i - 1]!;
      const u = Math.min(1, Math.max(0, (x - lo) / (hi - lo)));
      return stops[i - 1]!.lerp(stops[i]!, u).toColor();
    }
  }
  return stops[stops.length - 1]!.toColor();
}

/** Number of ramp steps around the turn; the colours are computed once for the run. */
const GRADIENT_STEPS = 256;

let gradientColors: string[] | null = null;

/** The ramp at 0, 1/256, …, 1 (257 colours). */
export function theGradientColors(): readonly string[] {
  gradientColors ??= Array.from({ length: GRADIENT_STEPS + 1 }, (_, i) =>
    progressColor(i / GRADIENT_STEPS),
  );
  return gradientColors;
}

export const RING_STROKE_WIDTH = 8;

/** A dot at a fraction of the turn, filled with the ramp colour there. */
interface RingDot {
  fraction: number;
  color: string;
}

/** One stretch of the arc, from one fraction of the turn to another, in one ramp colour. */
interface RingSegment {
  from: number;
  to: number;
  color: string;
}

type RingShape =
  | { kind: 'track' }
  | { kind: 'closed'; color: string }
  | { kind: 'arc'; dots: [RingDot, RingDot]; segments: RingSegment[] };

/**
 * What the ring draws over its track for `progress` on a stroke-centre radius `radius`. Below
 * a full turn the arc has round-looking ends made of two dots; across a small gap the dots are
 * pulled back so that they stay at least a stroke width (plus up to 1) apart, centre to centre.
 */
export function ringShape(progress: number, radius: number): RingShape {
  const p = Math.min(1, Math.max(0, Number.isNaN(progress) ? 0 : progress));
  if (p <= 0) return { kind: 'track' };
  if (p >= 0.999) return { kind: 'closed', color: progressColor(1) };
  const w = RING_STROKE_WIDTH;
  const gap = (1 - p) * 2 * Math.PI;
  const x = Math.min(1, (Math.min(1, (gap * radius) / 5) + w) / (2 * radius));
  const inset = Math.max(0, Math.asin(x) - gap / 2);
  const e = inset / (2 * Math.PI);
  const colors = theGradientColors();
  const segments: RingSegment[] = [];
  const start = e;
  const end = p - e;
  // The sweep gradient changes colour at every 1/256 of the turn; each stretch takes the
  // colour of its middle.
  for (let from = start; from < end;) {
    const next = Math.min(end, (Math.floor(from * GRADIENT_STEPS + 1e-9) + 1) / GRADIENT_STEPS);
    const mid = (from + next) / 2;
    segments.push({ from, to: next, color: colors[Math.round(mid * GRADIENT_STEPS)]! });
    from = next;
  }
  return {
    kind: 'arc',
    dots: [
      { fraction: e, color: progressColor(e) },
      { fraction: p - e, color: progressColor(p - e) },
    ],
    segments,
  };
}
