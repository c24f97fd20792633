// Damaged saves in the built page in real Chromium: each boots to the home screen, every tab draws,
// a round plays to its result, and a restart keeps that round, counted once, with nothing paid twice.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { pageUrl, seedStore, useBrowser, playRound } from './browser.ts';
import { WORST_SAVES } from './records.ts';

const browserOf = useBrowser();
// A page beside the game's (same file origin, same store) with nothing on it.
const BLANK = pathToFileURL(join(mkdtempSync(join(tmpdir(), 'zv-blank-')), 'blank.html')).href;
beforeAll(() => writeFileSync(fileURLToPath(BLANK), '<!doctype html><title>blank</title>'));
const ROUTES = ['home', 'cats', 'stages', 'stages/games', 'grades', 'shop', 'ach', 'profile', 'settings'];
const screenOf = (route: string) => (route.startsWith('stages/') ? '#view > .screen-ladder' : `#view > .screen-${route}`);

/** Opens the game in this profile (first storing `save` as the record), collecting uncaught page errors from the very start. */
async function start(ctx: BrowserContext, errors: string[], save?: string): Promise<Page> {
  if (save !== undefined) await seedStore(ctx, { zv_welcome_skip: '1', zv_app_v3: save });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(pageUrl('home'));
  await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0, null, { timeout: 20000 });
  return page;
}

const S = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__ZV_TEST__.S)));
const stored = (page: Page, key = 'zv_app_v3') => page.evaluate((k) => localStorage.getItem(k), key);
const topBar = (page: Page) => page.evaluate(() => ['lvl-num', 'coin-num', 'xp-text'].map((id) => document.getElementById(id)!.textContent ?? ''));

describe('a damaged save', () => {
  it.each(WORST_SAVES)('%s: boots, draws every tab, plays a round and keeps it over a restart', async (_what, text, bootCoins) => {
    const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
    const errors: string[] = [];
    const page = await start(ctx, errors, text);
    expect(await page.$('#hm-daily')).not.toBeNull();
    // The top bar shows plain whole numbers: no "-1", "Infinity", "1e+308" or "NaN".
    const [lvl, coins, xp] = await topBar(page);
    expect(lvl).toMatch(/^\d+$/);
    expect(coins).toMatch(/^\d+$/);
    expect(xp).not.toMatch(/Infinity|NaN|e\+|-/);

    // Screens still being built draw an empty section; what counts is that each one draws, error-free.
    for (const route of ROUTES) {
      await page.evaluate((r) => (location.hash = `#${r}`), route);
      await page.waitForFunction((r) => location.hash === `#${r}` && document.getElementById('view')!.childElementCount > 0, route);
      expect(await page.$(screenOf(route)), route).not.toBeNull();
    }
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector('#hm-daily');

    const before = await S(page);
    // An achievement stored in a damaged form is still held, and is not paid again at start.
    if (bootCoins !== undefined) expect(before.coins).toBe(bootCoins);
    await page.click('#hm-daily');
    await playRound(page);
    const after = await S(page);
    expect(after.rounds).toBe(before.rounds + 1);
    expect(after.ach.first).toBe(true);
    // What is in memory is what was saved.
    expect(JSON.parse((await stored(page))!)).toEqual(after);
    // A write reaches the profile's store on its own schedule; another page of the profile sees it once
    // it is there, and only then is the game closed and started again.
    const probe = await ctx.newPage();
    await probe.goto(BLANK);
    await probe.waitForFunction((n) => JSON.parse(localStorage.getItem('zv_app_v3') ?? '{}').rounds === n, after.rounds);
    await probe.close();
    await page.close();

    const again = await start(ctx, errors);
    const restarted = await S(again);
    expect(restarted.rounds).toBe(after.rounds);
    expect(restarted.coins).toBe(after.coins);
    expect(restarted.ach).toEqual(after.ach);
    expect(errors).toEqual([]);
    const aside = await stored(again, 'zv_app_unreadable_v3');
    let readable = true;
    try {
      JSON.parse(text);
    } catch {
      readable = false;
    }
    expect(aside).toBe(readable ? null : text);
    await ctx.close();
  });
});
