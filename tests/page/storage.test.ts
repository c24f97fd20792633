// A device whose store has no room left, in the built page in real Chromium with the host's bridge in
// place: the player plays a whole round, the host's copy gets every save, and the player is told once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bridgeScript } from '../../app/main/bridge.ts';
import { applyReport, parseSaveReport, DURABLE_KEYS, STAMP_KEY, type Copy } from '../../app/main/durable.ts';
import { ownWith, pageUrl, useBrowser, watchToasts, playRound } from './browser.ts';

const browserOf = useBrowser();

// The bindings the host would add; the one for saves keeps what it is sent where the test can read it.
const NAMES = { bridge: '__zvb_s', guard: '__zvg_s', receiver: '__zvr_s', store: '__zvs_s' };
const HOST =
  `window.__hostGot = []; window.${NAMES.bridge} = () => {}; window.${NAMES.guard} = () => {};` +
  ` window.${NAMES.store} = (s) => window.__hostGot.push(s);` +
  bridgeScript(NAMES, false, { keys: DURABLE_KEYS, stampKey: STAMP_KEY, copy: {} });

/** Stores the record, then fills the rest of the store with other text until it takes nothing more. */
function seedAndFill(record: string): void {
  if (sessionStorage.getItem('__seeded')) return;
  sessionStorage.setItem('__seeded', '1');
  localStorage.setItem('zv_welcome_skip', '1');
  localStorage.setItem('zv_app_v3', record);
  let n = 0;
  for (let size = 1 << 20; size >= 1; size >>= 1) {
    const chunk = 'f'.repeat(size);
    for (;;) {
      try {
        localStorage.setItem(`filler-${n++}`, chunk);
      } catch {
        break;
      }
    }
  }
}

describe('a full store', () => {
  it.each([
    ['ar', 'مساحة التخزين على الجهاز مليانة'],
    ['en', "This device's storage is full."],
  ])('in %s: a round plays to its result, the host keeps every save, and the player is told once', async (lang, told) => {
    const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
    try {
      const page = await ctx.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const before = JSON.stringify({ own: ownWith(), coins: 30, lang });
      await page.addInitScript(HOST);
      await page.addInitScript(seedAndFill, before);
      await page.goto(pageUrl('home'));
      await page.waitForFunction(() => !!(window as any).__ZV_TEST__ && document.getElementById('view')!.childElementCount > 0);
      // The store really is full: nothing more goes in.
      expect(await page.evaluate(() => {
        try {
          localStorage.setItem('one-more', 'x'.repeat(64));
          return true;
        } catch {
          return false;
        }
      })).toBe(false);
      const toasts = await watchToasts(page);

      await page.click('#hm-daily');
      await playRound(page);
      await page.click('#view'); // the result screen stays playable
      const S = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).__ZV_TEST__.S)));
      expect(S.rounds).toBe(1);
      expect(S.coins).toBeGreaterThan(30);

      // The device kept its older text; the host's copy has the record as it is now.
      expect(await page.evaluate(() => localStorage.getItem('zv_app_v3'))).toBe(before);
      const copy: Copy = {};
      for (const m of await page.evaluate(() => (window as any).__hostGot as string[])) {
        const r = parseSaveReport(m);
        if (r) applyReport(copy, r);
      }
      expect(JSON.parse(copy.zv_app_v3!.text!)).toEqual(S);

      await toasts.waitFor(told);
      expect((await toasts.shown()).filter((t) => t === told)).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
