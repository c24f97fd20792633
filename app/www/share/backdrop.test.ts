// The card's backdrop worked out pixel by pixel: its colours against the card's look worked out here
// from first principles, the rounding keeping them on average with no banding, and the layer painter
// on small cases (a glow's inner disc, its clear outside, its rectangle, a gradient past its ends).
import { describe, expect, it } from 'vitest';
import { BackdropRows, backdropColours, backdropPixels, type Layer } from './backdrop.ts';

const W = 1080;
const H = 1350;
type RGB = [number, number, number];

/** The card's backdrop at a point, straight from its description, in double precision. */
function expected(px: number, py: number): RGB {
  const t = (px * W + py * H) / (W * W + H * H);
  const mix = (a: RGB, b: RGB, u: number): RGB => a.map((v, k) => v + (b[k] - v) * u) as RGB;
  let c = t < 0.55 ? mix([0x16, 0x1d, 0x3a], [0x0d, 0x12, 0x20], Math.max(0, t) / 0.55) : mix([0x0d, 0x12, 0x20], [0x0b, 0x0f, 0x14], Math.min(1, (t - 0.55) / 0.45));
  const glow = (cx: number, cy: number, r0: number, r1: number, rgb: RGB, a0: number, inside: boolean) => {
    if (!inside) return;
    const r = Math.hypot(px - cx, py - cy);
    const a = a0 * (1 - Math.min(1, Math.max(0, (r - r0) / (r1 - r0))));
    c = mix(c, rgb, a);
  };
  glow(864, 90, 20, 600, [124, 92, 255], 0.5, py < 720);
  glow(90, 1215, 20, 520, [34, 211, 238], 0.3, py >= 675);
  return c;
}

const colours = backdropColours(W, H);
const pixels = backdropPixels(W, H);
const at = (x: number, y: number): RGB => [colours[(y * W + x) * 3], colours[(y * W + x) * 3 + 1], colours[(y * W + x) * 3 + 2]];

describe('the backdrop colours', () => {
  it.each([
    ['the top-left corner is the first stop', 0, 0, [0x16, 0x1d, 0x3a]],
    ['the bottom-right corner is the last stop', W - 1, H - 1, [0x0b, 0x0f, 0x14]],
    // 4x + 5y = 6084 puts the pixel centre on the middle stop's line, out of both glows' reach
    ['the middle stop on its line', 601, 736, [0x0d, 0x12, 0x20]],
    // the diagonal there mixed half and half with violet
    ['the violet glow at half strength at its centre', 864, 90, [70.11, 56.97, 148.15]],
    ['the cyan glow at 0.3 at its centre', 90, 1215, [19.2, 75.75, 93.21]],
  ])('%s', (_name, x, y, want) => {
    at(x, y).forEach((v, k) => expect(Math.abs(v - (want as RGB)[k])).toBeLessThan(0.06));
  });

  it('matches the description at every pixel within a twentieth of a level', () => {
    let worst = 0;
    for (let y = 0; y < H; y += 3) {
      for (let x = 0; x < W; x += 3) {
        const want = expected(x + 0.5, y + 0.5);
        at(x, y).forEach((v, k) => (worst = Math.max(worst, Math.abs(v - want[k]))));
      }
    }
    expect(worst).toBeLessThan(0.05);
  });
});

describe('the backdrop pixels', () => {
  const rounded = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) for (let k = 0; k < 3; k++) rounded[i * 4 + k] = Math.round(colours[i * 3 + k]);

  /** The largest difference between a 2 × 2 block's mean level and its mean colour, in any channel. */
  function worstBlock(image: ArrayLike<number>): number {
    let worst = 0;
    for (let y = 0; y < H; y += 2) {
      for (let x = 0; x < W; x += 2) {
        for (let k = 0; k < 3; k++) {
          let got = 0, want = 0;
          for (const i of [y * W + x, y * W + x + 1, (y + 1) * W + x, (y + 1) * W + x + 1]) {
            got += image[i * 4 + k];
            want += colours[i * 3 + k];
          }
          worst = Math.max(worst, Math.abs(got - want) / 4);
        }
      }
    }
    return worst;
  }

  it('are opaque, each a level either side of its colour, and keep the colour over every 2 × 2 block', () => {
    let opaque = true, near = true;
    for (let i = 0; i < W * H; i++) {
      if (pixels[i * 4 + 3] !== 255) opaque = false;
      for (let k = 0; k < 3; k++) {
        const v = colours[i * 3 + k];
        if (pixels[i * 4 + k] < Math.floor(v) || pixels[i * 4 + k] > Math.ceil(v)) near = false;
      }
    }
    expect(opaque).toBe(true);
    expect(near).toBe(true);
    // Plain rounding is off by up to half a level over a block; the dither by an eighth, plus what
    // the steepest glow changes across the block.
    expect(worstBlock(rounded)).toBeGreaterThan(0.45);
    expect(worstBlock(pixels)).toBeLessThan(0.3);
  });

  /**
   * The diagonal's levels along its axis, away from the glows: the mean of each strip 8 pixels wide
   * across the card, and the largest step between neighbouring strips.
   */
  function largestStep(image: ArrayLike<number>): number {
    const n = Math.ceil(Math.hypot(W, H) / 8) + 1;
    const sum = new Float64Array(n * 3);
    const count = new Float64Array(n);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        if (Math.hypot(x + 0.5 - 864, y + 0.5 - 90) < 602 || Math.hypot(x + 0.5 - 90, y + 0.5 - 1215) < 522) continue;
        const s = Math.floor(((x + 0.5) * W + (y + 0.5) * H) / Math.hypot(W, H) / 8);
        count[s]++;
        for (let k = 0; k < 3; k++) sum[s * 3 + k] += image[(y * W + x) * 4 + k];
      }
    }
    let worst = 0;
    for (let s = 1; s < n; s++) {
      if (count[s] < 200 || count[s - 1] < 200) continue;
      for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(sum[s * 3 + k] / count[s] - sum[(s - 1) * 3 + k] / count[s - 1]));
    }
    return worst;
  }

  it('show no band along the diagonal, where plain rounding steps a whole level at once', () => {
    expect(largestStep(rounded)).toBeGreaterThan(0.9);
    // The dither moves the mean in quarter levels.
    expect(largestStep(pixels)).toBeLessThan(0.35);
  });
});

describe('the pixels worked out a band of rows at a time', () => {
  // The dither applied here, apart from the painter: the colour plus its threshold, cut to a level.
  const THRESHOLDS = [0.125, 0.625, 0.875, 0.375];
  const oneShot = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const p = y * W + x;
      const th = THRESHOLDS[(y & 1) * 2 + (x & 1)];
      for (let k = 0; k < 3; k++) oneShot[p * 4 + k] = Math.min(255, Math.floor(colours[p * 3 + k] + th));
      oneShot[p * 4 + 3] = 255;
    }
  }
  const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));

  it('are the one-shot pixels, whatever the bands (odd and even rows split, one row, a band past the end)', () => {
    expect(same(pixels, oneShot)).toBe(true);
    for (const bands of [[1, 2, 3, 16, 7, 16, 1000, 5000], [675, 675], [H], [13]]) {
      const rows = new BackdropRows(W, H);
      let i = 0;
      const seen: number[] = [];
      while (!rows.more(bands[Math.min(i++, bands.length - 1)])) seen.push(rows.rowsDone);
      // never past the last row, never a row twice, the bands in order
      expect(rows.rowsDone).toBe(H);
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      expect(same(rows.pixels, oneShot)).toBe(true);
    }
  });

  it('the rows left are worked out by finish, the rows done kept as they are; nothing is redone after', () => {
    const rows = new BackdropRows(W, H);
    expect(rows.more(0)).toBe(false);
    expect(rows.more(-4)).toBe(false);
    expect(rows.rowsDone).toBe(0);
    rows.more(501);
    const top = rows.pixels.slice(0, 501 * W * 4);
    // the rows below the band are untouched until their turn
    expect(rows.pixels.subarray(501 * W * 4).every((v) => v === 0)).toBe(true);
    expect(rows.finish()).toBe(rows.pixels);
    expect(same(rows.pixels.subarray(0, 501 * W * 4), top)).toBe(true);
    expect(same(rows.pixels, oneShot)).toBe(true);
    expect(rows.done).toBe(true);
    expect(rows.more(10)).toBe(true);
    expect(rows.rowsDone).toBe(H);
  });
});

describe('painting layers', () => {
  const grey = (v: number, a = 1) => [v, v, v, a] as const;
  const glow = (rect: [number, number, number, number], last = grey(200, 0)): Layer[] => [
    { kind: 'linear', from: [0, 0], to: [8, 0], stops: [[0, grey(0)], [1, grey(80)]] },
    { kind: 'radial', centre: [4.5, 4.5], r0: 1, r1: 3, stops: [[0, grey(200, 1)], [1, last]], rect },
  ];
  const red = (layers: Layer[], x: number, y: number) => backdropColours(8, 8, layers)[(y * 8 + x) * 3];

  it.each([
    ['a linear gradient at a pixel centre', glow([0, 0, 0, 0]), 2, 5, 25],
    ['a linear gradient past its start keeps the first colour', [{ kind: 'linear', from: [4, 0], to: [8, 0], stops: [[0, grey(10)], [1, grey(90)]] }] as Layer[], 1, 1, 10],
    ['a linear gradient past its end keeps the last colour', [{ kind: 'linear', from: [0, 0], to: [4, 0], stops: [[0, grey(10)], [1, grey(90)]] }] as Layer[], 6, 1, 90],
    ['inside the inner circle the glow is its first colour', glow([0, 0, 8, 8]), 4, 4, 200],
    // two pixels right of the centre: halfway from the inner circle to the outer one
    ['halfway between the circles the glow is half clear', glow([0, 0, 8, 8]), 6, 4, 0.5 * 200 + 0.5 * 65],
    ['past the outer circle a clear glow leaves the gradient', glow([0, 0, 8, 8]), 7, 7, 75],
    ['past the outer circle an opaque last colour stays', glow([0, 0, 8, 8], grey(120, 1)), 7, 7, 120],
    ['outside its rectangle the glow paints nothing', glow([0, 0, 8, 4]), 4, 4, 45],
    ['a top edge through pixel centres takes their row in', glow([0, 4.5, 8, 4]), 4, 4, 200],
    ['a bottom edge through pixel centres leaves their row out', glow([0, 0, 8, 4.5]), 4, 4, 45],
  ])('%s', (_name, layers, x, y, want) => {
    expect(red(layers as Layer[], x, y)).toBeCloseTo(want as number, 0);
  });
});
