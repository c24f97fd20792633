// @vitest-environment happy-dom
// The card's backdrop worked out ahead of the first card: in idle slices once the result screen asks,
// each row once and one preparation however often it is asked, and a card asked for halfway through
// working out the rest itself. Each case loads the card's module afresh, as a page starts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backdropPixels, type BackdropRows } from './backdrop.ts';

const W = 1080;
const H = 1350;
const whole = backdropPixels(W, H);
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** The images the cards started from, as put on their canvases. */
let put: { data: Uint8ClampedArray }[] = [];
function canvasContext() {
  const state: Record<string, unknown> = {};
  const fn = (op: string) => (...args: unknown[]) => {
    if (op === 'createImageData') return { width: args[0], height: args[1], data: new Uint8ClampedArray(Number(args[0]) * Number(args[1]) * 4) };
    if (op === 'putImageData') put.push(args[0] as { data: Uint8ClampedArray });
    if (op === 'measureText') return { width: 100 };
  };
  return new Proxy(state, { get: (t, k: string) => (k in t ? t[k] : fn(k)), set: (t, k: string, v) => ((t[k] = v), true) });
}

/** Idle callbacks waiting, run by the case with the idle time it chooses. */
let idle: IdleRequestCallback[] = [];
function runIdle(timeRemaining: number, times = Infinity, didTimeout = false): number {
  let ran = 0;
  while (idle.length && ran < times) {
    const next = idle.shift()!;
    next({ didTimeout, timeRemaining: () => timeRemaining });
    ran++;
  }
  return ran;
}

/** A fresh card module, with every band of rows it works out counted. */
async function freshPage() {
  vi.resetModules();
  const backdrop = await import('./backdrop.ts');
  const card = await import('./card.ts');
  const bands: number[] = [];
  const jobs = new Set<BackdropRows>();
  const more = backdrop.BackdropRows.prototype.more;
  vi.spyOn(backdrop.BackdropRows.prototype, 'more').mockImplementation(function (this: BackdropRows, n: number) {
    jobs.add(this);
    const before = this.rowsDone;
    const done = more.call(this, n);
    if (this.rowsDone > before) bands.push(this.rowsDone - before);
    return done;
  });
  const rowsWorked = () => bands.reduce((a, b) => a + b, 0);
  return { card, bands, jobs, rowsWorked };
}

const sameAsWhole = (data: Uint8ClampedArray) => Buffer.from(data.buffer, data.byteOffset, data.byteLength).equals(Buffer.from(whole.buffer));
const CARD = { score: 6, total: 8, coins: 35, xp: 15 };

beforeEach(() => {
  put = [];
  idle = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => canvasContext() as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => PNG);
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, opts?: IdleRequestOptions) => {
    // a page that stays busy must still get its slices
    expect(opts?.timeout).toBeGreaterThan(0);
    idle.push(cb);
    return idle.length;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the backdrop worked out ahead of the first card', () => {
  it('is worked out in idle slices, each row once, one preparation for every result screen; the card uses it as it is', async () => {
    const { card, jobs, rowsWorked } = await freshPage();
    card.prepareCardBackdrop();
    card.prepareCardBackdrop();
    // nothing is worked out while the result screen is being drawn
    expect(rowsWorked()).toBe(0);
    expect(idle).toHaveLength(1);
    const slices = runIdle(50);
    expect(slices).toBeGreaterThan(1);
    expect(rowsWorked()).toBe(H);
    expect(jobs.size).toBe(1);
    card.prepareCardBackdrop();
    expect(idle).toHaveLength(0);

    expect(card.makeCard(CARD)).toBe(PNG);
    expect(rowsWorked()).toBe(H);
    expect(put).toHaveLength(1);
    expect(sameAsWhole(put[0].data)).toBe(true);
    // a second result screen and a second card reuse the image
    card.prepareCardBackdrop();
    expect(idle).toHaveLength(0);
    card.makeCard(CARD);
    expect(put[1]).toBe(put[0]);
    expect(jobs.size).toBe(1);
  });

  it.each([
    ['with no idle time left in each slice', 0, false],
    ['in slices the page kept waiting past their time', 0, true],
  ])('a card asked for halfway through works out the rest itself, %s, and the slices still due do nothing', async (_name, time, late) => {
    const { card, jobs, rowsWorked } = await freshPage();
    card.prepareCardBackdrop();
    runIdle(time, 3, late);
    const early = rowsWorked();
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(H);
    expect(idle).toHaveLength(1);

    card.makeCard(CARD);
    expect(rowsWorked()).toBe(H);
    expect(sameAsWhole(put[0].data)).toBe(true);
    expect(runIdle(50)).toBe(1);
    expect(idle).toHaveLength(0);
    expect(rowsWorked()).toBe(H);
    expect(jobs.size).toBe(1);
  });

  it('a card with no preparation before it works the backdrop out at once; none is started after it', async () => {
    const { card, rowsWorked } = await freshPage();
    card.makeCard(CARD);
    expect(rowsWorked()).toBe(H);
    expect(sameAsWhole(put[0].data)).toBe(true);
    card.prepareCardBackdrop();
    expect(idle).toHaveLength(0);
  });

  it('without idle callbacks, the slices run on timers', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const { card, bands, jobs, rowsWorked } = await freshPage();
    card.prepareCardBackdrop();
    card.prepareCardBackdrop();
    expect(vi.getTimerCount()).toBe(1);
    expect(rowsWorked()).toBe(0);
    vi.advanceTimersToNextTimer();
    expect(rowsWorked()).toBeGreaterThan(0);
    vi.runAllTimers();
    expect(rowsWorked()).toBe(H);
    expect(bands.length).toBeGreaterThan(1);
    expect(jobs.size).toBe(1);
    card.makeCard(CARD);
    expect(rowsWorked()).toBe(H);
    expect(sameAsWhole(put[0].data)).toBe(true);
  });
});
