/*
 * Checks the ramp colours as exact hex strings and the ring geometry as shapes, fractions and
 * distances, all without rendering. The geometry cases share one radius and cover the three kinds
 * of shape that ringShape returns.
 */
import { OKLab, progressColor, ringShape, theGradientColors } from './progress_ring_model';

describe('the ramp colour', () => {
  // Only 0.5 falls between stops here: it lies a sixth of the way from 0.48 to 0.6.
  it.each([
    [0, '#14B8A6'],
    [0.35, '#4CAF50'],
    [0.5, '#A1C344'],
    [0.6, '#FFC107'],
    [0.8, '#FF8A00'],
    [1.0, '#F44336'],
    // Outside 0…1 the ends hold.
    [-0.5, '#14B8A6'],
    [1.7, '#F44336'],
  ])('at %p is %s', (t, color) => {
    expect(progressColor(t)).toBe(color);
  });

  it('moves through OKLab, not sRGB: the midpoint of two stops is not their channel average', () => {
    const mid = OKLab.fromRgb(20, 184, 166)
      .lerp(OKLab.fromRgb(76, 175, 80), 0.5)
      .toColor();
    // 0.175 is halfway from the stop at 0 to the one at 0.35, so progressColor mixes the same two
    // colours with a weight of 0.5.
    expect(mid).toBe(progressColor(0.175));
    // The plain channel average: (20 + 76) / 2 = 48 = 30 hex, 179.5 rounds to 180 = B4, and 123 =
    // 7B.
    expect(mid).not.toBe('#30B47B');
  });

  it.each([
    [0, 0, 0, '#000000'],
    [255, 255, 255, '#FFFFFF'],
    [244, 67, 54, '#F44336'],
  ])('round-trips sRGB (%i, %i, %i)', (r, g, b, hex) => {
    expect(OKLab.fromRgb(r, g, b).toColor()).toBe(hex);
  });

  it('precomputes 257 steps from the start colour to the end colour', () => {
    const colors = theGradientColors();
    expect(colors).toHaveLength(257);
    expect(colors[0]).toBe('#14B8A6');
    expect(colors[256]).toBe('#F44336');
    // Compares identity, not content: a second call has to return the cached array.
    expect(theGradientColors()).toBe(colors);
  });
});

describe('the ring shape', () => {
  // The stroke-centre radius of the 96 ring: 96 / 2 less half the stroke width of 8.
  const r = 44;

  it.each([0, -0.2, Number.NaN])('draws the track alone at progress %p', (p) => {
    expect(ringShape(p, r)).toEqual({ kind: 'track' });
  });

  it.each([0.999, 1, 1.2])('closes the ring in the end colour at progress %p', (p) => {
    expect(ringShape(p, r)).toEqual({ kind: 'closed', color: '#F44336' });
  });

  it('covers 0 to the progress with no inset when the gap is wide', () => {
    const shape = ringShape(0.15, r);
    // Narrows the union so that dots and segments can be read, and fails with the actual kind as
    // the message.
    if (shape.kind !== 'arc') throw new Error(shape.kind);
    expect(shape.dots[0].fraction).toBe(0);
    expect(shape.dots[1].fraction).toBeCloseTo(0.15, 12);
    expect(shape.segments[0]!.from).toBe(0);
    expect(shape.segments.at(-1)!.to).toBeCloseTo(0.15, 12);
    // Contiguous stretches, each within one ramp step.
    for (let i = 1; i < shape.segments.length; i++) {
      expect(shape.segments[i]!.from).toBe(shape.segments[i - 1]!.to);
    }
    expect(shape.segments.every((s) => s.to - s.from <= 1 / 256 + 1e-12)).toBe(true);
    expect(shape.dots[0].color).toBe('#14B8A6');
  });

  it('pulls both dots back across a small gap, keeping them a stroke width apart', () => {
    const p = 0.99;
    const shape = ringShape(p, r);
    if (shape.kind !== 'arc') throw new Error(shape.kind);
    const e = shape.dots[0].fraction;
    expect(e).toBeGreaterThan(0);
    expect(shape.dots[1].fraction).toBeCloseTo(p - e, 12);
    // Centre-to-centre distance across the gap, on the circle of radius r.
    const across = 2 * Math.PI * (1 - p + 2 * e);
    const chord = 2 * r * Math.sin(across / 2);
    expect(chord).toBeGreaterThanOrEqual(8);
    expect(chord).toBeLessThanOrEqual(9.0001);
  });

  it('has no inset up to a progress of about 0.967 on the 96 ring', () => {
    // NaN for any other kind makes both expectations below fail.
    const at = (p: number) => {
      const s = ringShape(p, r);
      return s.kind === 'arc' ? s.dots[0].fraction : NaN;
    };
    expect(at(0.96)).toBe(0);
    expect(at(0.97)).toBeGreaterThan(0);
  });
});
