// Sharing in the built page in real Chromium: the card's pixels, its export, the card sheet and its
// save, share counts, a challenge sent from one browser and played on another, and hostile links.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openGame, openPlayer, useBrowser, watchToasts, WITH_ACCOUNTS, playRound } from './browser.ts';

/**
 * Works as in the settings tests: a function that is called inside each test to reach the browser.
 * The helpers below take a page, so the same ones serve tests that hold two pages at once.
 */
const browserOf = useBrowser();
/**
 * Marks the welcome card as already dismissed. Tests that open a link with openGame put this in
 * the store; the last challenge test leaves it out because it needs the card.
 */
const SKIP = { zv_welcome_skip: '1' };
/**
 * The `.invalid` ending is reserved and never resolves, so links built on this site can be checked
 * as text but can't reach a real page.
 */
const SITE = 'https://site.invalid';
const WITH_SITE = `test=1&site_url=${encodeURIComponent(SITE)}`;

type Rec = Record<string, unknown>;
/**
 * Calls a function of the page's test object by name. Arguments and result cross between the test
 * process and the browser, so they must be plain serialisable data.
 */
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__ZV_TEST__[n as string](...(a as unknown[])), [name, args] as const);
/**
 * A copy of the state at this moment. Later changes in the page don't show in it, so tests call it
 * again after each action.
 */
const S = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__ZV_TEST__.S)));
/**
 * Picks out the fields of the current round that the tests compare. With no round running the
 * page's own empty value comes through, which the tests expect to be null. `?.` covers an index
 * past the last question.
 */
const Q = (page: Page) => page.evaluate(() => {
  const q = (window as any).__ZV_TEST__.Q();
  return q && { cat: q.cat, i: q.i, a: q.list[q.i]?.a, ids: q.list.map((x: any) => x.id), challenge: q.challenge, double: q.double, timeLeft: q.timeLeft };
});

/** The PNG size written in a data address's header. */
function pngSize(dataUrl: string): { width: number; height: number } {
  // Everything up to and including the comma is the data address's prefix; the rest is the file in
  // base64.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // The first byte of a PNG isn't a letter; the three after it spell the format's name.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk comes first in a PNG: 8 signature bytes, 4 of length and 4 of type put the
  // width at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

type RGB = [number, number, number];
/** Pixels of a card at the given points, and counts of pixels near given colours inside a box. */
function readCard(page: Page, url: string, points: [number, number][], box?: { x: number; y: number; w: number; h: number; colours: RGB[] }) {
  // The callback runs in the browser and can't see the variables of this file, so all it needs is
  // passed in as one object.
  return page.evaluate(async ({ url, points, box }) => {
    const img = new Image();
    img.src = url;
    // Decoding must finish first; before that the natural size isn't known and there is nothing to
    // draw.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // Each pixel has four bytes; the alpha byte is cut off so that the result can be compared with
    // an RGB triple.
    const at = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
    let counts: number[] = [];
    if (box) {
      const d = ctx.getImageData(box.x, box.y, box.w, box.h).data;
      counts = box.colours.map(() => 0);
      for (let i = 0; i < d.length; i += 4) {
        box.colours.forEach(([r, g, b], k) => {
          // Every channel must be less than 24 away. For CYAN, whose red is 34, red values from 11
          // to 57 count, so the softened edges of letters are included only in part.
          if (Math.abs(d[i] - r) < 24 && Math.abs(d[i + 1] - g) < 24 && Math.abs(d[i + 2] - b) < 24) counts[k]++;
        });
      }
    }
    return { at, counts };
  }, { url, points, box });
}

/**
 * Every channel must lie within `tol`, bounds included: with VIOLET and 20, red may be 104 to 144.
 * A false result needs only one channel outside, so the negative checks use a wide 60 to demand a
 * clearly different colour.
 */
const near = (got: number[], want: RGB, tol = 14) => got.every((v, i) => Math.abs(v - want[i]) <= tol);
const GOLD: RGB = [255, 197, 66];
const VIOLET: RGB = [124, 92, 255];
const CYAN: RGB = [34, 211, 238];
const RED: RGB = [224, 69, 91];

/**
 * Makes a card straight from a result, without playing a round. The fonts are awaited first,
 * because a canvas draws with whatever font is loaded at that moment and doesn't redraw later.
 */
async function card(page: Page, r: Rec): Promise<string> {
  return page.evaluate(async (r) => {
    const h = (window as any).__ZV_TEST__;
    await h.cardFontsReady();
    return h.makeCard(r) as string;
  }, r);
}

describe('the card image', () => {
  it('is a 1080 × 1350 PNG with the background corners, the ring and the dot where the layout puts them', async () => {
    const page = await openPlayer(browserOf());
    // The ring's middle is (540, 520) and its radius 235, so the top is 520 - 235 = 285, the right
    // side 540 + 235 = 775 and the left 540 - 235 = 305.
    const top: [number, number] = [540, 285];
    const right: [number, number] = [775, 520];
    const left: [number, number] = [305, 520];
    // From the middle, 235 × sin 10° is about 41 to the right and 235 × cos 10° about 231 up,
    // which gives (581, 289).
    const past: [number, number] = [581, 289]; // 10 degrees clockwise of the top
    const corners: [number, number][] = [[3, 3], [1076, 1346]];

    const perfect = await card(page, { score: 8, total: 8, coins: 55, xp: 35 });
    expect(perfect.startsWith('data:image/png;base64,')).toBe(true);
    expect(pngSize(perfect)).toEqual({ width: 1080, height: 1350 });
    // The corners go first, so `p.at[0]` and `p.at[1]` are the background and the rest, from index
    // 2, are the ring.
    const p = await readCard(page, perfect, [...corners, top, right, left]);
    expect(near(p.at[0], [22, 29, 58])).toBe(true);
    expect(near(p.at[1], [11, 15, 20])).toBe(true);
    for (const at of p.at.slice(2)) expect(near(at, GOLD, 20)).toBe(true);

    // Half the score fills the ring clockwise from the top down to the bottom: the top and the
    // right side are coloured, the left side isn't.
    const half = await readCard(page, await card(page, { score: 4, total: 8, coins: 10, xp: 15 }), [top, right, left]);
    expect(near(half.at[0], VIOLET, 20)).toBe(true);
    expect(near(half.at[1], VIOLET, 20)).toBe(true);
    expect(near(half.at[2], VIOLET, 60)).toBe(false);

    // At zero the dot still marks the top, but no arc follows it, so a point only 10 degrees
    // further on must already be clear of violet.
    const none = await readCard(page, await card(page, { score: 0, total: 8, coins: 10, xp: 15 }), [top, past, right]);
    expect(near(none.at[0], VIOLET, 20)).toBe(true);
    expect(near(none.at[1], VIOLET, 60)).toBe(false);
    expect(near(none.at[2], VIOLET, 60)).toBe(false);
    await page.close();
  });

  it('draws the verdict in cyan at 4 of 8 and in red at 3 of 8, the same in English mode', async () => {
    const page = await openPlayer(browserOf(), { lang: 'en' });
    // The box covers x 250 to 830 and y 790 to 890, where the verdict is drawn. The order of
    // `colours` sets the order of the counts: index 0 is cyan and index 1 is red.
    const box = { x: 250, y: 790, w: 580, h: 100, colours: [CYAN, RED, GOLD] };
    const four = await readCard(page, await card(page, { score: 4, total: 8, coins: 10, xp: 15 }), [], box);
    const three = await readCard(page, await card(page, { score: 3, total: 8, coins: 10, xp: 15 }), [], box);
    // A line of large text gives well over 800 matching pixels, while fewer than 20 leaves room
    // for a few stray ones at the edges. The pair 4 and 3 sits right on the boundary between the
    // two verdicts.
    expect(four.counts[0]).toBeGreaterThan(800);
    expect(four.counts[1]).toBeLessThan(20);
    expect(three.counts[1]).toBeGreaterThan(800);
    expect(three.counts[0]).toBeLessThan(20);
    await page.close();
  });
});

/** The card's backdrop at a point as its description gives it: the diagonal, then the two glows. */
function backdropAt(px: number, py: number): RGB {
  // `t` is the point's position along the diagonal, 0 at the top left corner and 1 at the bottom
  // right. For (150, 600) it is (162000 + 810000) / 2988900, about 0.325.
  const t = (px * 1080 + py * 1350) / (1080 * 1080 + 1350 * 1350);
  const mix = (a: RGB, b: RGB, u: number): RGB => a.map((v, k) => v + (b[k] - v) * u) as RGB;
  // The gradient has three stops, at 0, 0.55 and 1. With t = 0.325 the first part applies at 0.325
  // / 0.55 = 0.59, so blue is 58 - 26 × 0.59, about 42.6.
  let c = t < 0.55 ? mix([22, 29, 58], [13, 18, 32], Math.max(0, t) / 0.55) : mix([13, 18, 32], [11, 15, 20], Math.min(1, (t - 0.55) / 0.45));
  // The glow has strength `a0` up to radius `r0` and fades evenly to nothing at `r1`. At (600,
  // 240) the violet centre is about 304 away, so u is 0.49 and the strength 0.5 × 0.51, about
  // 0.26.
  const glow = (cx: number, cy: number, r0: number, r1: number, rgb: RGB, a0: number) => {
    const u = Math.min(1, Math.max(0, (Math.hypot(px - cx, py - cy) - r0) / (r1 - r0)));
    // The glow is mixed into the colour reached so far, so the order of the calls is the order of
    // painting.
    c = mix(c, rgb, a0 * (1 - u));
  };
  // The violet glow ends at y = 90 + 600 = 690 and the cyan one begins at 1215 - 520 = 695. Both
  // limits, 720 and 675, lie outside that reach, so neither cuts off a visible part of a glow.
  if (py < 720) glow(864, 90, 20, 600, VIOLET, 0.5);
  if (py >= 675) glow(90, 1215, 20, 520, CYAN, 0.3);
  return c;
}

describe('the card backdrop', () => {
  it('keeps the gradient and glows of its description where nothing is drawn over them, with no banding', async () => {
    const page = await openPlayer(browserOf());
    const url = await card(page, { score: 6, total: 8, coins: 35, xp: 15 });
    // Places clear of the texts, the ring and the border: the diagonal alone (two), in the violet glow, in the cyan glow.
    const spots: [number, number][] = [[150, 600], [1000, 800], [600, 240], [150, 1100]];
    const got = await page.evaluate(async ({ url, spots }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // the mean of an 8 × 8 block about each place
      const means = spots.map(([x, y]) => {
        const d = ctx.getImageData(x - 4, y - 4, 8, 8).data;
        const m = [0, 0, 0];
        // Dividing by 64, the number of pixels in the block, gives a mean with fractions of a
        // level. A single pixel holds whole levels only, too coarse for the tolerance of 0.75 used
        // below.
        for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) m[k] += d[i + k] / 64;
        return m;
      });
      // Along the diagonal's axis over a clear stretch at the left, the mean of each strip 4 pixels wide.
      const [x0, y0, w, h] = [60, 240, 190, 440];
      const d = ctx.getImageData(x0, y0, w, h).data;
      const len = Math.hypot(1080, 1350);
      const strips = new Map<number, { n: number; sum: number[] }>();
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // The pixel's middle is projected onto the diagonal, in pixels, and cut into strips of
          // 4. The first pixel, at (60.5, 240.5), lies about 225.6 along it and falls into strip
          // 56.
          const s = Math.floor(((x0 + x + 0.5) * 1080 + (y0 + y + 0.5) * 1350) / len / 4);
          const e = strips.get(s) ?? { n: 0, sum: [0, 0, 0] };
          e.n++;
          for (let k = 0; k < 3; k++) e.sum[k] += d[(y * w + x) * 4 + k];
          strips.set(s, e);
        }
      }
      // The first and last strips only clip the corners of the rectangle and hold too few pixels
      // for a steady mean, so those under 300 are dropped. Sorting by strip number puts neighbours
      // side by side for the step check.
      const levels = [...strips.entries()].filter(([, e]) => e.n >= 300).sort((a, b) => a[0] - b[0]).map(([, e]) => e.sum.map((v) => v / e.n));
      return { means, levels };
    }, { url, spots });
    spots.forEach(([x, y], i) => {
      const want = backdropAt(x, y);
      // The message names the place and both colours, since a bare true or false would say nothing
      // about which channel is off.
      expect(got.means[i].every((v, k) => Math.abs(v - want[k]) < 0.75), `${x},${y}: ${got.means[i]} against ${want}`).toBe(true);
    });
    // The stretch spans several levels of blue; banding would step a whole level from one strip to the next.
    expect(got.levels.length).toBeGreaterThan(60);
    expect(got.levels[0][2] - got.levels[got.levels.length - 1][2]).toBeGreaterThan(4);
    let step = 0;
    // Takes the largest change of any channel between neighbouring strips. Blue falls 26 levels
    // over 0.55 of a diagonal of about 1729 pixels, roughly 0.11 per strip, so a smooth gradient
    // stays far below 0.5.
    for (let i = 1; i < got.levels.length; i++) for (let k = 0; k < 3; k++) step = Math.max(step, Math.abs(got.levels[i][k] - got.levels[i - 1][k]));
    expect(step).toBeLessThan(0.5);
    await page.close();
  });
});

// Every round length the game plays: 8 (daily, easy, normal), 10 (hard), 12 (hardcore), and a long
// challenge; a perfect round is the widest score of each.
describe('the score on the card', () => {
  /** Pixels of the score's colour inside the ring's hole and on or beyond the ring, by distance from its middle. */
  const scorePixels = (page: Page, url: string) =>
    page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // This square of 600 pixels is centred on the ring's middle: 240 + 300 = 540 and 220 + 300 =
      // 520.
      const d = ctx.getImageData(240, 220, 600, 600).data;
      let inside = 0, onRing = 0;
      for (let i = 0; i < d.length; i += 4) {
        // Skips each pixel that isn't close to the score's near-white, so the arc and the
        // background don't count.
        if (Math.abs(d[i] - 238) > 30 || Math.abs(d[i + 1] - 243) > 30 || Math.abs(d[i + 2] - 249) > 30) continue;
        const p = i / 4;
        // Turns the pixel's index back into column and row, then into the distance from the
        // middle. Index 180300 is column 300 of row 300, which gives distance 0.
        const r = Math.hypot(240 + (p % 600) - 540, 220 + Math.floor(p / 600) - 520);
        // Anything from 200 up to 270 counts as touching, so the score must end 19 pixels before
        // the ring's inner edge. Pixels further out belong to other parts of the card and are
        // ignored.
        if (r < 200) inside++;
        // The ring's inner edge is at 219: the score keeps clear of it.
        else if (r < 270) onRing++;
      }
      return { inside, onRing };
    }, url);

  it.each(['ar', 'en'])('in %s every score sits inside the ring without touching it', async (lang) => {
    const page = await openPlayer(browserOf(), { lang });
    // Longer scores are wider, so the list grows from 8/8 to 20/20, the widest text here.
    for (const [score, total] of [[8, 8], [7, 10], [10, 10], [11, 12], [12, 12], [20, 20]]) {
      const got = await scorePixels(page, await card(page, { score, total, coins: 10, xp: 15 }));
      // Without this check a card with no score at all would pass, since nothing would touch the
      // ring.
      expect(got.inside, `${score}/${total} is drawn`).toBeGreaterThan(4000);
      expect(got.onRing, `${score}/${total} keeps clear of the ring`).toBe(0);
    }
    await page.close();
  });
});

describe('the share button', () => {
  it('with no share facility shows the card in the sheet; saving it downloads zirvo-result.png of 1080 × 1350; two presses count two shares', async () => {
    const page = await openPlayer(browserOf());
    // With the picker gone, saving has to fall back to an ordinary download, which Playwright can
    // catch as an event.
    await page.evaluate(() => {
      delete (window as any).showSaveFilePicker; // an engine that offers no save dialog
    });
    await hook(page, 'startRound', 'games');
    await playRound(page, 5);
    await page.click('[data-r="share"]');
    await page.waitForSelector('#card-shot');
    expect(await page.textContent('#sheet-title')).toBe('كارت النتيجة');
    expect(await page.getAttribute('#card-shot', 'alt')).toBe('نتيجتك');
    const src = (await page.getAttribute('#card-shot', 'src'))!;
    expect(pngSize(src)).toEqual({ width: 1080, height: 1350 });
    expect(await page.$$eval('.card-btns .btn', (b) => b.map((x) => x.textContent))).toEqual(['احفظ الصورة', 'تمام']);
    // the picture fits the sheet and the window
    const box = (await page.$eval('#card-shot', (e) => { const r = e.getBoundingClientRect(); return { w: r.width, h: r.height, card: document.getElementById('sheet-card')!.clientWidth }; }));
    // The picture may take at most 58% of the window's height: 820 × 0.58 is 475.6, and one pixel
    // is added for rounding.
    expect(box.h).toBeLessThanOrEqual(820 * 0.58 + 1);
    expect(box.w).toBeLessThanOrEqual(box.card);

    // Waiting and clicking start together, because a download that begins before the wait is set
    // up would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-card="save"]')]);
    expect(download.suggestedFilename()).toBe('zirvo-result.png');
    const file = readFileSync((await download.path())!);
    // The file read from disk is turned into a data address again so that pngSize can check it
    // too.
    expect(pngSize(`data:image/png;base64,${file.toString('base64')}`)).toEqual({ width: 1080, height: 1350 });
    expect(await page.textContent('#toast')).toBe('الصورة اتحفظت في فولدر التنزيلات باسم zirvo-result.png');
    expect(await page.isHidden('#sheet')).toBe(true);
    expect(new URL(page.url()).hash).toBe('#result');

    // The second card is closed without saving. The count still reaches 2, so it is the press on
    // the share button that counts and not the saving.
    await page.click('[data-r="share"]');
    await page.waitForSelector('#card-shot');
    await page.click('[data-card="ok"]');
    const s = await S(page);
    expect(s.shared).toBe(2);
    expect(s.ach.share).toBeTruthy();
    await page.close();
  });

  it('saving through the engine save dialog proposes zirvo-result.png and writes the PNG', async () => {
    const page = await openPlayer(browserOf(), {}, { width: 460, height: 700 });
    await page.evaluate(() => {
      // This replacement for the browser's dialog offers only what saving needs: a handle whose
      // stream has `write` and `close`. It notes the proposed name and, once written, the size and
      // type of the blob.
      (window as any).showSaveFilePicker = async (o: any) => {
        const w = ((window as any).__saved = { name: o.suggestedName, bytes: 0, type: '' });
        return { createWritable: async () => ({ write: async (b: Blob) => { w.bytes = b.size; w.type = b.type; }, close: async () => {} }) };
      };
    });
    const url = await card(page, { score: 2, total: 8, coins: 10, xp: 15 });
    await hook(page, 'showCardSheet', url);
    await page.click('[data-card="save"]');
    // Writing happens after several awaited steps, so the test waits until bytes have arrived
    // before it reads the notes.
    await page.waitForFunction(() => (window as any).__saved?.bytes > 0);
    const saved = await page.evaluate(() => (window as any).__saved);
    // The number of bytes must equal the decoded length of the card's data address, so a picture
    // cut short would fail.
    expect(saved).toEqual({ name: 'zirvo-result.png', type: 'image/png', bytes: Buffer.from(url.split(',')[1], 'base64').length });
    expect(await page.textContent('#toast')).toBe('الصورة اتحفظت');
    await page.close();
  });

  it('the first card of a run waits for the Arabic font and matches a later one', async () => {
    const page = await openPlayer(browserOf(), { xp: 200 });
    const r = { score: 6, total: 8, coins: 10, xp: 15 };
    // This must be the first card in the page, and the test doesn't wait for fonts itself:
    // shareResult has to do that. Calling `card` earlier would load the font and hide a missing
    // wait.
    await hook(page, 'shareResult', r);
    const first = (await page.getAttribute('#card-shot', 'src'))!;
    const later = await card(page, r);
    // The two addresses hold the complete files, so equality means the same picture to the last
    // pixel, font included.
    expect(first).toBe(later);
    expect(await page.evaluate(() => document.fonts.check('bold 58px "Noto Kufi Arabic"', 'زيرفو'))).toBe(true);
    await page.close();
  });

  it('a link that cannot be copied shows in the toast as plain text', async () => {
    const page = await openPlayer(browserOf());
    // Without a clipboard copyText has to show the text itself, which is the path this test needs.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { value: undefined }));
    await hook(page, 'copyText', '<img src=x onerror="window.__pwned=1">');
    expect(await page.textContent('#toast')).toBe('اللينك: <img src=x onerror="window.__pwned=1">');
    // The text check alone isn't enough; having no child elements proves that the tag was never
    // parsed.
    expect(await page.$$('#toast *')).toHaveLength(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await page.close();
  });
});

/**
 * Presses the challenge button on a finished result and returns the text that was copied. It works
 * only where the button is offered, so the page must have been opened with a public site
 * configured.
 */
async function sendChallenge(page: Page): Promise<string> {
  await page.evaluate(() => {
    // Cleared on each call, so that a second challenge from the same page waits for its own text
    // and not the previous one.
    (window as any).__copied = '';
    // `configurable` lets the property be defined again: the first challenge test calls this
    // helper twice on one page.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void ((window as any).__copied = t) } });
  });
  // The watch starts before the click so that a short-lived toast can't slip by.
  const toasts = await watchToasts(page);
  await page.click('[data-r="challenge"]');
  await page.waitForFunction(() => !!(window as any).__copied);
  await toasts.waitFor('اللينك اتنسخ');
  return page.evaluate(() => (window as any).__copied as string);
}

describe('friend challenges', () => {
  it('a challenge sent from one browser plays the same questions in order on another, shows its card and leads to an ordinary round', async () => {
    // Challenge links need a configured public site; none is built in.
    const a = await openPlayer(browserOf(), { own: { double: 0 } }, { query: WITH_SITE });
    await hook(a, 'startRound', 'history');
    // The ids are noted before the round is played, as the list the other browser must repeat in
    // the same order.
    const asked = (await Q(a)).ids;
    await playRound(a, 4);
    const text = await sendChallenge(a);
    // The link is the last unbroken run of characters in the message, so nothing may follow it.
    const link = /https?:\/\/\S+$/.exec(text)![0];
    expect(text).toBe(`تحدي زيرفو — نفس الـ${asked.length} سؤال، شوف بتجيب كام: ${link}`);
    expect(link.startsWith(`${SITE}/c/`)).toBe(true);
    expect((await S(a)).challengesSent).toBe(1);
    await sendChallenge(a);
    expect((await S(a)).challengesSent).toBe(2);
    await a.close();

    // Adding 3 skips '/c/' itself. The second browser gets the payload directly in the fragment,
    // as no site answers at the link's address.
    const payload = link.slice(link.indexOf('/c/') + 3);
    const b = await openGame(browserOf(), { fragment: `c=${payload}`, store: { ...SKIP, zv_app_v3: JSON.stringify({ own: { double: 2 } }) } });
    expect(new URL(b.url()).hash).toBe('#quiz');
    const q = await Q(b);
    // The receiving player owns two doubles, yet the challenge round runs without one and the
    // stored count stays at 2.
    expect(q).toMatchObject({ cat: 'history', challenge: true, double: false, ids: asked });
    expect((await S(b)).own.double).toBe(2);
    await playRound(b, 3);
    expect(await b.textContent('.r-challenge b')).toBe('تحدي من صاحبك');
    // The total is looked up as an Arabic digit by its position in the string, so 8 questions give
    // ٨. This works for a single digit, which a round of this length has.
    expect(await b.textContent('.r-challenge p')).toBe(`خدت ٣ من ${'٠١٢٣٤٥٦٧٨٩'[asked.length]} — ابعتله نتيجتك وشوف مين كسب`);
    await b.click('[data-r="again"]');
    const again = await Q(b);
    expect(again).toMatchObject({ cat: 'history', challenge: false, ids: asked }); // the same day's draw of that category
    await b.close();
  });

  it('with no public site configured the result offers no challenge, since a link could lead nowhere', async () => {
    const page = await openPlayer(browserOf());
    await hook(page, 'startRound', 'history');
    await playRound(page, 2);
    // The share button proves that the result is drawn, so the missing challenge button below
    // isn't just a page that hasn't loaded.
    expect(await page.$('#result [data-r="share"]')).not.toBeNull();
    expect(await page.$('#result [data-r="challenge"]')).toBeNull();
    await page.close();
  });

  // Reads the top bar as plain data so that two pages can be compared in one step. A missing
  // picture reads as an empty string.
  const topBar = (page: Page) =>
    page.evaluate(() => ({
      coins: document.getElementById('coin-num')!.textContent,
      level: document.getElementById('lvl-num')!.textContent,
      picture: document.querySelector('#avatar-art img')?.getAttribute('src') ?? '',
      tabs: [...document.querySelectorAll('#tabbar .tab span')].map((t) => t.textContent),
    }));
  it.each(['ar', 'en'])('a launch on a challenge link shows the player’s own coins, level and picture in the top bar, and the tabs in the chosen language (%s)', async (lang) => {
    const record = { lang, coins: 1234, xp: 500, eq: { avatar: 'a3' }, own: { avatars: ['a1', 'a3'] } };
    const page = await openGame(browserOf(), { fragment: `c=${encodeJson({ v: 1, c: 'games', q: ['g001', 'g002'] })}`, store: { ...SKIP, zv_app_v3: JSON.stringify(record) } });
    expect(new URL(page.url()).hash).toBe('#quiz');
    const top = await topBar(page);
    // The same record opened on the home screen serves as the reference for the bar.
    const home = await openGame(browserOf(), { fragment: 'home', store: { ...SKIP, zv_app_v3: JSON.stringify(record) } });
    // the same top bar as on home, drawn from the record
    expect(top).toEqual(await topBar(home));
    // Two bars showing the defaults would also be equal, so these checks make sure the values
    // really come from the record.
    expect(top.coins).not.toBe('0');
    expect(top.level).not.toBe('1');
    expect(top.picture).toMatch(/a3\.png$/);
    expect(top.tabs[0]).toBe(lang === 'en' ? 'Home' : 'الرئيسية');
    await home.close();
    await page.close();
  });

  it('in English the challenge card keeps its Arabic heading and tells the score in English', async () => {
    const page = await openGame(browserOf(), { fragment: `c=${encodeJson({ v: 1, c: 'games', q: ['g001', 'g002'] })}`, store: { ...SKIP, zv_app_v3: JSON.stringify({ lang: 'en' }) } });
    await playRound(page, 1);
    expect(await page.textContent('.r-challenge b')).toBe('تحدي من صاحبك');
    // The payload holds two questions, so the total is 2 and not the usual round length.
    expect(await page.textContent('.r-challenge p')).toBe('You scored 1 of 2 — send them your result and see who wins');
    await page.close();
  });

  // Each payload fails at a different point: unknown ids, text that isn't a payload, 240000
  // characters of it, arrays nested 3000 deep, and bytes that can't occur in UTF-8. All must end
  // on the home screen with no round started.
  const hostile: [string, string][] = [
    ['markup in ids and category', encodeJson({ v: 1, c: '<img src=x onerror="window.__pwned=1">', q: ['<img src=x onerror="window.__pwned=1">'] })],
    ['markup instead of a payload', encodeURIComponent('<img src=x onerror="window.__pwned=1">')],
    ['huge text', 'QUFB'.repeat(60000)],
    ['deep nesting', encodeJson(JSON.parse('['.repeat(3000) + ']'.repeat(3000)))],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')],
  ];
  it.each(hostile)('%s opens the home screen', async (_name, payload) => {
    const page = await openGame(browserOf(), { fragment: `c=${payload}`, store: SKIP });
    expect(new URL(page.url()).hash).toBe('#home');
    expect(await page.$('.screen-home')).not.toBeNull();
    expect(await Q(page)).toBeNull();
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await page.close();
  });

  it('a challenge made from a grade round opens the home screen: its questions are not in the bank', async () => {
    const a = await openPlayer(browserOf(), {}, { query: WITH_SITE });
    // The id of the first grade is read from the page, so the test doesn't depend on how grades
    // are named.
    const grade = await a.evaluate(() => (window as any).__ZV_TEST__.GRADES[0].id as string);
    await hook(a, 'startRound', `grade:${grade}`);
    await playRound(a, 2);
    const payload = /\/c\/(\S+)$/.exec(await sendChallenge(a))![1];
    await a.close();
    // The sender's round was real and its link well formed; what stops it here is that no question
    // can be found for its ids.
    const b = await openGame(browserOf(), { fragment: `c=${payload}`, store: SKIP });
    expect(new URL(b.url()).hash).toBe('#home');
    expect(await Q(b)).toBeNull();
    await b.close();
  });

  it('a link with markup in its category and known ids plays the bank questions as a mixed round', async () => {
    // One id is known and one isn't. The unknown one is dropped, the round goes on with g001
    // alone, and the unusable category becomes 'all'.
    const payload = encodeJson({ v: 1, c: '<b onmouseover="window.__pwned=1">x</b>', q: ['g001', '<script>'] });
    const page = await openGame(browserOf(), { fragment: `c=${payload}`, store: SKIP });
    expect(await Q(page)).toMatchObject({ cat: 'all', challenge: true, ids: ['g001'] });
    expect(await page.evaluate(() => document.body.innerHTML.includes('onmouseover'))).toBe(false);
    await playRound(page, 1);
    // The finished round is counted under 'all', so the text from the link doesn't become a key in
    // the statistics.
    expect((await S(page)).byCat.all.rounds).toBe(1);
    await page.close();
  });

  it('a guest who has not dismissed the welcome card gets it over the round, whose clock waits for it', async () => {
    // The welcome card offers sign-in, so it shows only with a backend configured.
    const page = await openGame(browserOf(), { fragment: `c=${encodeJson({ v: 1, c: 'games', q: ['g001', 'g002'] })}`, query: WITH_ACCOUNTS });
    expect(await page.isVisible('#welcome')).toBe(true);
    expect(new URL(page.url()).hash).toBe('#quiz');
    // A real pause of 2.5 seconds: a running clock would have lost about two seconds by then, so a
    // reading of 25 means that it stands still.
    await page.waitForTimeout(2500);
    expect((await Q(page)).timeLeft).toBe(25);
    await page.click('#welcome-guest');
    // Once the card is dismissed the clock must start by itself, so the test waits for the first
    // second to go.
    await page.waitForFunction(() => (window as any).__ZV_TEST__.Q().timeLeft < 25);
    await page.close();
  });
});

/**
 * Builds a challenge payload from any value, including ones the app would never send. The
 * base64url alphabet has no '+', '/' or '=', so the result goes into a fragment without escaping.
 * As a function declaration it is hoisted, so the `hostile` list above can already use it.
 */
function encodeJson(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}
