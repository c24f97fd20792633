// The question bank in a file of its own, asked for once home is on screen: the built page served over
// HTTP so that the bank's answer can be held back or refused. Home draws whole and exact before it;
// whatever is pressed meanwhile waits for it; a run that starts elsewhere starts once it is in; and a
// bank that never comes leaves a game that still runs.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type http from 'node:http';
import { createServer } from '../../app/main/serve.ts';
import { listen } from '../../app/system/http.ts';
import { ROOT, seedStore, useBrowser } from './browser.ts';

const browserOf = useBrowser();
let server: http.Server;
let origin = '';
beforeAll(async () => {
  server = createServer(join(ROOT, 'dist', 'www'));
  origin = `http://127.0.0.1:${await listen(server, 0)}`;
});
afterAll(() => server?.close());

type Held = { ctx: BrowserContext; page: Page; errors: string[]; release: () => void; asked: () => boolean };

/** The game at `fragment`, its bank's answer held until `release` (or refused with `refuse`). */
async function heldGame(fragment: string, refuse = false, lang = 'ar'): Promise<Held> {
  const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
  await seedStore(ctx, { zv_welcome_skip: '1', zv_app_v3: JSON.stringify({ lang }) }, `${origin}/nothing-here`);
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let asked = false;
  await ctx.route('**/bank.js', async (route: Route) => {
    asked = true;
    if (refuse) return route.fulfill({ status: 404, body: 'not found' });
    await gate;
    await route.continue();
  });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // (the page's load event waits for the held file: the test reads the page as it goes)
  await page.goto(`${origin}/index.html?test=1#${fragment}`, { waitUntil: 'commit' });
  return { ctx, page, errors, release, asked: () => asked };
}

const hooked = (page: Page) => page.waitForFunction(() => !!(window as any).__ZV_TEST__);
const viewText = (page: Page) => page.evaluate(() => document.getElementById('view')!.innerText);

describe('a bank that comes after the first screen', () => {
  it.each(['ar', 'en'])('in %s, home is drawn before the bank is taken in, and prints exactly what the bank gives', async (lang) => {
    const g = await heldGame('home', false, lang);
    await g.page.waitForFunction(() => performance.getEntriesByName('zv-first-frame').length > 0);
    await expect.poll(g.asked).toBe(true);
    const before = await viewText(g.page);
    expect(await g.page.evaluate(() => 'QUIZ_QUESTIONS' in window || '__ZV_TEST__' in window)).toBe(false);
    g.release();
    await hooked(g.page);
    // (the file itself is read beside the page's own script; it is run once home's frame is up)
    const [frame, taken] = await g.page.evaluate(() => [performance.getEntriesByName('zv-first-frame')[0].startTime, performance.getEntriesByName('zv-bank-in')[0].startTime]);
    expect(taken).toBeGreaterThanOrEqual(frame);
    const size = await g.page.evaluate(() => (window as any).__ZV_TEST__.BANK.length as number);
    expect(size).toBeGreaterThan(500);
    expect(before).toContain(String(size));
    // drawn again from the bank itself, home reads the same, category by category
    await g.page.evaluate(() => (window as any).__ZV_TEST__.render());
    expect(await viewText(g.page)).toBe(before);
    expect(g.errors).toEqual([]);
    await g.ctx.close();
  });

  it('the daily round pressed twice and a tab pressed before the bank is in wait for it, then one round starts', async () => {
    const g = await heldGame('home');
    await g.page.waitForSelector('#view .screen-home #hm-daily');
    await g.page.waitForFunction(() => performance.getEntriesByName('zv-first-frame').length > 0);
    await g.page.click('#tabbar [data-route="cats"]');
    await g.page.waitForTimeout(150);
    // the screen asked for waits; home stays as it was, and nothing failed
    expect(await g.page.$('#view .screen-home')).not.toBeNull();
    await g.page.evaluate(() => (location.hash = '#home'));
    await g.page.click('#hm-daily');
    await g.page.click('#hm-daily', { force: true }).catch(() => {});
    expect(await g.page.$('#quiz')).toBeNull();
    g.release();
    await g.page.waitForSelector('#quiz .opt');
    await hooked(g.page);
    const round = await g.page.evaluate(() => {
      const H = (window as any).__ZV_TEST__;
      const q = H.Q();
      return { n: q.list.length, i: q.i, cat: q.cat, daily: H.dailyCat(), hash: location.hash };
    });
    expect(round).toEqual({ n: 8, i: 0, cat: round.daily, daily: expect.any(String), hash: '#quiz' });
    expect(g.errors).toEqual([]);
    await g.ctx.close();
  });

  it.each([
    ['the shop', 'shop', '#view .screen-shop'],
    ['the categories', 'cats', '#view .screen-cats'],
    ['a challenge link', `c=${Buffer.from(JSON.stringify({ v: 1, c: 'games', q: ['g001', 'g002', 'g003', 'g004', 'g005', 'g006', 'g007', 'g008'] })).toString('base64url')}`, '#quiz .opt'],
  ])('a run that starts on %s starts up once the bank is in: no half-drawn frame before it', async (_what, fragment, shown) => {
    const g = await heldGame(fragment);
    await expect.poll(g.asked).toBe(true);
    await g.page.waitForTimeout(150);
    // start-up has not begun: the frame is still hidden and no screen is drawn
    expect(await g.page.evaluate(() => [document.documentElement.hasAttribute('data-booting'), document.getElementById('view')!.childElementCount])).toEqual([true, 0]);
    g.release();
    await g.page.waitForSelector(shown);
    await hooked(g.page);
    if (fragment.startsWith('c=')) expect(await g.page.evaluate(() => (window as any).__ZV_TEST__.Q().list.map((q: any) => q.id))).toEqual(['g001', 'g002', 'g003', 'g004', 'g005', 'g006', 'g007', 'g008']);
    expect(g.errors).toEqual([]);
    await g.ctx.close();
  });

  it('a bank file that is refused leaves a game that runs: home, every category "soon", nothing thrown', async () => {
    const g = await heldGame('home', true);
    await hooked(g.page);
    expect(g.asked()).toBe(true);
    expect(await g.page.evaluate(() => (window as any).__ZV_TEST__.BANK.length)).toBe(0);
    await g.page.evaluate(() => (location.hash = '#cats'));
    await g.page.waitForSelector('#view .screen-cats');
    const cards = await g.page.$$eval('#view .ct-card', (els) => els.map((e) => e.classList.contains('soon')));
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every(Boolean)).toBe(true);
    expect(g.errors).toEqual([]);
    await g.ctx.close();
  });
});
