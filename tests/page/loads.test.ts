// What the first screen asks for, and when: the fonts it uses are asked for by the page's head, once
// each, whether the page is opened from its file (as the desktop program does) or from a web server;
// the sound files wait until the first screen is on show.
import { describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type http from 'node:http';
import { createServer } from '../../app/main/serve.ts';
import { listen } from '../../app/system/http.ts';
import { pageUrl, ROOT, useBrowser } from './browser.ts';

const browserOf = useBrowser();
const WWW = join(ROOT, 'dist', 'www');
// Every font file the page declares, in the order of its faces.
const FACES = [...readFileSync(join(WWW, 'fonts', 'fonts.css'), 'utf8').matchAll(/url\(\.\/([^)]+\.woff2)\)/g)].map((m) => m[1]);

async function fontLoads(url: string): Promise<{ asked: Record<string, number>; used: string[]; bank: number }> {
  const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
  const page = await ctx.newPage();
  const asked: Record<string, number> = {};
  let bank = 0;
  page.on('request', (r) => {
    const f = r.url().split('/').pop()!;
    if (f.endsWith('.woff2')) asked[f] = (asked[f] ?? 0) + 1;
    if (f === 'bank.js') bank++;
  });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('zv-first-frame').length > 0);
  await page.evaluate(() => document.fonts.ready);
  // (a preload that the font's own request does not match would be asked for a second time now)
  await page.waitForTimeout(300);
  const used = await page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Kufi Arabic' && f.status === 'loaded').map((f) => f.weight));
  // (the question bank, asked for by the head and then by the page once home is up, is read once too)
  await page.waitForFunction(() => performance.getEntriesByName('zv-bank-in').length > 0);
  await ctx.close();
  return { asked, used, bank };
}

describe('the first screen\'s loads', () => {
  it('the page\'s head asks for every font of the first screen, after the page\'s script', () => {
    const html = readFileSync(join(WWW, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="preload" href="fonts\/([^"]+)" as="font"[^>]*>/g)].map((m) => m[1]);
    expect(FACES.length).toBeGreaterThan(0);
    expect(preloads).toEqual(FACES);
    expect(html.indexOf('src="page.js"')).toBeLessThan(html.indexOf('rel="preload"'));
  });

  it('opened from its file, each font is read once and the first screen uses them all', async () => {
    const { asked, used, bank } = await fontLoads(pageUrl('home'));
    expect(asked).toEqual(Object.fromEntries(FACES.map((f) => [f, 1])));
    expect(bank).toBe(1);
    expect(new Set(used)).toEqual(new Set(['400', '600', '700', '800']));
  });

  it('from a web server, each font is read once too', async () => {
    const server: http.Server = createServer(WWW);
    const port = await listen(server, 0);
    try {
      const { asked, bank } = await fontLoads(`http://127.0.0.1:${port}/index.html?test=1#home`);
      expect(asked).toEqual(Object.fromEntries(FACES.map((f) => [f, 1])));
      expect(bank).toBe(1);
    } finally {
      server.close();
    }
  });

  it('the page still loading its logic already has every face of the first screen in use', async () => {
    // A copy whose page logic never runs: what it shows is the page while its script is being read.
    const dir = mkdtempSync(join(tmpdir(), 'zv-loads-'));
    cpSync(WWW, dir, { recursive: true });
    writeFileSync(join(dir, 'page.js'), '');
    const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
    try {
      const page = await ctx.newPage();
      await page.goto(`file://${dir}/index.html`);
      await page.evaluate(() => document.fonts.ready);
      const faces = await page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Kufi Arabic').map((f) => `${f.weight} ${/\bU\+0*600-/i.test(f.unicodeRange) ? 'arabic' : 'latin'} ${f.status}`));
      expect(faces.sort()).toEqual(['400', '600', '700', '800'].flatMap((w) => [`${w} arabic loaded`, `${w} latin loaded`]));
      expect(await page.evaluate(() => document.documentElement.hasAttribute('data-booting'))).toBe(true);
    } finally {
      await ctx.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A change of address during start-up (a challenge link goes on to its round) makes the engine record
  // the call stack for the host. With the page script's own top level on that stack, the engine reads
  // the whole script again to place it; so start-up runs once the script itself has finished.
  it.each([
    ['home', 'home'],
    ['a challenge link', `c=${Buffer.from(JSON.stringify({ v: 1, c: 'games', q: ['g001', 'g002', 'g003', 'g004', 'g005', 'g006', 'g007', 'g008'] })).toString('base64url')}`],
  ])('on %s, start-up draws its first screen after the page\'s script has finished', async (_, fragment) => {
    const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
    const page = await ctx.newPage();
    await page.addInitScript(() => {
      const mark = performance.mark.bind(performance);
      performance.mark = ((name: string, opts?: PerformanceMarkOptions) => {
        if (name === 'zv-first-render') {
          Error.stackTraceLimit = 100;
          // (the script's top level, and the bundle's outer function, are the nameless frames of page.js)
          const lines = String(new Error().stack).split('\n');
          (window as any).__drawnIn = lines.some((l) => /^\s*at \S*page\.js:\d+:\d+$/.test(l)) ? 'the script' : 'after it';
          (window as any).__stack = lines.length;
        }
        return mark(name, opts);
      }) as typeof performance.mark;
    });
    await page.goto(pageUrl(fragment));
    await page.waitForFunction(() => performance.getEntriesByName('zv-first-render').length > 0);
    expect(await page.evaluate(() => [(window as any).__drawnIn, location.hash])).toEqual(['after it', fragment === 'home' ? '#home' : '#quiz']);
    await ctx.close();
  });

  it('no sound file is given to a player before the first screen has been on show for a frame', async () => {
    const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
    const page = await ctx.newPage();
    await page.addInitScript(() => {
      const w = window as any;
      w.__frames = [] as number[];
      const tick = (t: number) => {
        w.__frames.push(t);
        if (w.__frames.length < 120) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // When each player gets its file, whichever way it is given.
      w.__given = [] as [string, number][];
      const d = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
      Object.defineProperty(HTMLMediaElement.prototype, 'src', {
        configurable: true,
        get: d.get,
        set(v: string) {
          w.__given.push([String(v), performance.now()]);
          d.set!.call(this, v);
        },
      });
      const Plain = w.Audio;
      w.Audio = function (src?: string) {
        if (src !== undefined) w.__given.push([String(src), performance.now()]);
        return src === undefined ? new Plain() : new Plain(src);
      };
    });
    await page.goto(pageUrl('home'));
    await page.waitForFunction(() => (window as any).__given.filter(([f]: [string]) => f.endsWith('.mp3')).length === 8, null, { timeout: 5000 });
    const r = await page.evaluate(() => {
      const w = window as any;
      const drawn = performance.getEntriesByName('zv-first-render')[0].startTime;
      const firstFrame = w.__frames.find((t: number) => t > drawn);
      const effects = w.__given.filter(([f]: [string]) => f.endsWith('.mp3'));
      return { firstFrame, earliest: Math.min(...effects.map(([, t]: [string, number]) => t)), made: effects.length };
    });
    expect(r.made).toBe(8);
    expect(r.firstFrame).toBeDefined();
    expect(r.earliest).toBeGreaterThan(r.firstFrame);
    await ctx.close();
  });
});
