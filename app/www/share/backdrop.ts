// The result card's backdrop: the diagonal gradient with the violet glow at the top and the cyan glow
// at the bottom, worked out here pixel by pixel rather than painted by the canvas.
//
// The canvas dithers every gradient it paints with fine noise, and the PNG export then spends most of
// its time squeezing that noise (the backdrop alone was most of a card's export). Here the same colours
// are mixed at full precision and rounded through a 2 × 2 ordered dither: it hides the steps between
// neighbouring levels as well as the canvas's own dither does, and its regular pattern packs far
// better, so a whole card exports in about a third less time. The pixels are worked out once and
// kept (a band of rows at a time, see BackdropRows); every card starts from a copy of them.

export type RGBA = readonly [number, number, number, number];
/** A gradient's colour at an offset along it, 0 to 1; colours 0–255, alpha 0–1. */
export type Stop = readonly [offset: number, colour: RGBA];
export interface LinearLayer { kind: 'linear'; from: readonly [number, number]; to: readonly [number, number]; stops: readonly Stop[] }
/** Two circles about one centre, filling only the given rectangle. */
export interface GlowLayer { kind: 'radial'; centre: readonly [number, number]; r0: number; r1: number; stops: readonly Stop[]; rect: readonly [x: number, y: number, w: number, h: number] }
export type Layer = LinearLayer | GlowLayer;

const hex = (h: string): RGBA => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), 1];

/** Builds the card's backdrop layers for a card of the given size, bottom first. */
export function backdropLayers(W: number, H: number): Layer[] {
  return [
    { kind: 'linear', from: [0, 0], to: [W, H], stops: [[0, hex('#161d3a')], [0.55, hex('#0d1220')], [1, hex('#0b0f14')]] },
    { kind: 'radial', centre: [W * 0.8, 90], r0: 20, r1: 600, stops: [[0, [124, 92, 255, 0.5]], [1, [124, 92, 255, 0]]], rect: [0, 0, W, 720] },
    { kind: 'radial', centre: [90, H * 0.9], r0: 20, r1: 520, stops: [[0, [34, 211, 238, 0.3]], [1, [34, 211, 238, 0]]], rect: [0, H / 2, W, H / 2] },
  ];
}

/** Steps in a gradient's table of colours: a neighbouring entry differs by far less than a level. */
const STEPS = 4096;

/**
 * A gradient's premultiplied colour and alpha at STEPS + 1 offsets from 0 to 1, four numbers each.
 * Colours mix premultiplied, as the canvas mixes them.
 */
function colourTable(stops: readonly Stop[]): Float32Array {
  const table = new Float32Array((STEPS + 1) * 4);
  for (let n = 0; n <= STEPS; n++) {
    const t = n / STEPS;
    let i = 0;
    while (i < stops.length - 1 && t > stops[i + 1][0]) i++;
    const [o0, c0] = stops[i];
    const [o1, c1] = stops[Math.min(i + 1, stops.length - 1)];
    const u = o1 > o0 ? Math.min(1, Math.max(0, (t - o0) / (o1 - o0))) : 0;
    for (let k = 0; k < 3; k++) table[n * 4 + k] = c0[k] * c0[3] + (c1[k] * c1[3] - c0[k] * c0[3]) * u;
    table[n * 4 + 3] = c0[3] + (c1[3] - c0[3]) * u;
  }
  return table;
}

/** The thresholds of the 2 × 2 ordered dither, row by row. */
const DITHER = [0.125, 0.625, 0.875, 0.375];

/** A layer with its table of colours, ready to paint row by row. */
type Ready = { layer: Layer; table: Float32Array };
const ready = (layers: readonly Layer[]): Ready[] => layers.map((layer) => ({ layer, table: colourTable(layer.stops) }));

/**
 * Row y of the backdrop's colours at the pixel centres (RGB, 0–255, not yet rounded) into `row`:
 * the layers painted one over the other with ordinary alpha blending. Past either end a gradient
 * keeps its end colour.
 */
function paintRow(row: Float32Array, y: number, W: number, layers: readonly Ready[]): void {
  row.fill(0);
  for (const { layer, table } of layers) {
    if (layer.kind === 'linear') paintLinear(row, y, W, layer, table);
    else paintGlow(row, y, W, layer, table);
  }
}

// The two painters below run for every pixel of the card; their blending is written out in the loop
// rather than called, which keeps the first card (before the engine has optimised them) quick.

function paintLinear(row: Float32Array, y: number, W: number, layer: LinearLayer, table: Float32Array): void {
  const dx = layer.to[0] - layer.from[0];
  const dy = layer.to[1] - layer.from[1];
  const len2 = dx * dx + dy * dy;
  const step = len2 > 0 ? (dx / len2) * STEPS : 0;
  let t = len2 > 0 ? (((0.5 - layer.from[0]) * dx + (y + 0.5 - layer.from[1]) * dy) / len2) * STEPS : 0;
  for (let i = 0, end = W * 3; i < end; i += 3, t += step) {
    // the table entry for offset t, the ends held past 0 and 1
    const n = t <= 0 ? 0 : t >= STEPS ? STEPS * 4 : ((t + 0.5) | 0) * 4;
    const a = table[n + 3];
    if (a <= 0) continue;
    const keep = 1 - a;
    row[i] = table[n] + row[i] * keep;
    row[i + 1] = table[n + 1] + row[i + 1] * keep;
    row[i + 2] = table[n + 2] + row[i + 2] * keep;
  }
}

function paintGlow(row: Float32Array, y: number, W: number, layer: GlowLayer, table: Float32Array): void {
  const [cx, cy] = layer.centre;
  const [rx, ry, rw, rh] = layer.rect;
  // Pixel centres inside the rectangle only.
  if (y + 0.5 < ry || y + 0.5 >= ry + rh) return;
  const ddy = y + 0.5 - cy;
  // Past the outer circle the glow keeps its last colour; a clear one leaves those pixels alone.
  let x0 = Math.max(0, Math.ceil(rx - 0.5));
  let x1 = Math.min(W, Math.ceil(rx + rw - 0.5));
  if (!(table[STEPS * 4 + 3] > 0)) {
    if (Math.abs(ddy) >= layer.r1) return;
    const half = Math.sqrt(layer.r1 * layer.r1 - ddy * ddy);
    x0 = Math.max(x0, Math.floor(cx - half));
    x1 = Math.min(x1, Math.ceil(cx + half));
  }
  const r0 = layer.r0;
  const span = layer.r1 - r0;
  const scale = span > 0 ? STEPS / span : 0;
  const dy2 = ddy * ddy;
  for (let x = x0, i = x0 * 3; x < x1; x++, i += 3) {
    const ddx = x + 0.5 - cx;
    const t = span > 0 ? (Math.sqrt(ddx * ddx + dy2) - r0) * scale : STEPS;
    const n = t <= 0 ? 0 : t >= STEPS ? STEPS * 4 : ((t + 0.5) | 0) * 4;
    const a = table[n + 3];
    if (a <= 0) continue;
    const keep = 1 - a;
    row[i] = table[n] + row[i] * keep;
    row[i + 1] = table[n + 1] + row[i + 1] * keep;
    row[i + 2] = table[n + 2] + row[i + 2] * keep;
  }
}

/** The backdrop's colours at every pixel centre, RGB 0–255 before rounding, row after row. */
export function backdropColours(W: number, H: number, layers: readonly Layer[] = backdropLayers(W, H)): Float32Array {
  const out = new Float32Array(W * H * 3);
  const row = new Float32Array(W * 3);
  const r = ready(layers);
  for (let y = 0; y < H; y++) {
    paintRow(row, y, W, r);
    out.set(row, y * W * 3);
  }
  return out;
}

/** Whether the machine stores the low byte of a number first, as RGBA bytes read as one number need. */
const LITTLE_END = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The backdrop as opaque RGBA bytes, rounded through the ordered dither, worked out a band of rows at
 * a time: the result screen has them worked out in the page's idle moments, and a card that comes
 * sooner works out whatever rows are left. Rows are done once each, top to bottom.
 */
export class BackdropRows {
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
  // A pixel's four bytes written at once: a quarter of the stores.
  private readonly words: Uint32Array | null;
  private readonly row: Float32Array;
  private readonly layers: Ready[];
  private next = 0;

  constructor(readonly width: number, readonly height: number, layers: readonly Layer[] = backdropLayers(width, height)) {
    this.pixels = new Uint8ClampedArray(width * height * 4);
    this.words = LITTLE_END ? new Uint32Array(this.pixels.buffer) : null;
    this.row = new Float32Array(width * 3);
    this.layers = ready(layers);
  }

  /** How many rows from the top are worked out. */
  get rowsDone(): number {
    return this.next;
  }

  get done(): boolean {
    return this.next >= this.height;
  }

  /** Works out up to `n` more rows; true once every row is done. */
  more(n: number): boolean {
    const end = Math.min(this.height, this.next + Math.max(0, Math.floor(n)));
    for (; this.next < end; this.next++) pixelRow(this.pixels, this.words, this.row, this.next, this.width, this.layers);
    return this.done;
  }

  /** Works out the rows still left and gives the whole backdrop. */
  finish(): Uint8ClampedArray<ArrayBuffer> {
    this.more(this.height - this.next);
    return this.pixels;
  }
}

/** Row y of the backdrop into `out`, rounded through the dither. */
function pixelRow(out: Uint8ClampedArray, words: Uint32Array | null, row: Float32Array, y: number, W: number, layers: readonly Ready[]): void {
  paintRow(row, y, W, layers);
  const even = DITHER[(y & 1) * 2];
  const odd = DITHER[(y & 1) * 2 + 1];
  for (let x = 0, i = 0, p = y * W; x < W; x++, i += 3, p++) {
    const th = x & 1 ? odd : even;
    const red = Math.min(255, (row[i] + th) | 0);
    const green = Math.min(255, (row[i + 1] + th) | 0);
    const blue = Math.min(255, (row[i + 2] + th) | 0);
    if (words) {
      words[p] = (0xff000000 | (blue << 16) | (green << 8) | red) >>> 0;
    } else {
      out[p * 4] = red;
      out[p * 4 + 1] = green;
      out[p * 4 + 2] = blue;
      out[p * 4 + 3] = 255;
    }
  }
}

/** The backdrop as opaque RGBA bytes, rounded through the ordered dither, all at once. */
export function backdropPixels(W: number, H: number, layers: readonly Layer[] = backdropLayers(W, H)): Uint8ClampedArray<ArrayBuffer> {
  return new BackdropRows(W, H, layers).finish();
}
