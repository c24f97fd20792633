// The whole game with the keyboard alone: Tab order both ways, a focus ring on every theme, sheets that
// hold the focus and give it back, and a day's play (rounds, a purchase, a theme, the language, a
// report) with keys only.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openGame, openPlayer, ownWith, useBrowser, WITH_ACCOUNTS } from './browser.ts';
import { ringFaults } from './a11y.ts';

const browser = useBrowser();
const THEMES = ['midnight', 'sunset', 'ocean', 'forest', 'royal'];

type Stop = { key: string; x: number; inSheet: boolean };
/** Where the focus is: a readable key for the control, its middle across the window, and whether it is in the sheet. */
const focused = (page: Page): Promise<Stop> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const r = el.getBoundingClientRect();
    const data = [...el.attributes].filter((a) => a.name.startsWith('data-') && a.name !== 'data-state').map((a) => `${a.name}=${a.value}`).join(',');
    return { key: `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}[${data}]`, x: r.left + r.width / 2, inSheet: !!el.closest('#sheet-card') };
  });

/** Presses Tab (or Shift+Tab) until the focus is on what the selector names; fails after max presses. */
async function tabTo(page: Page, selector: string, back = false, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${(await focused(page)).key}`);
}

/** One full round of Tab from the top of the page, and the same with Shift+Tab. */
async function cycle(page: Page, back: boolean): Promise<Stop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const s = await focused(page);
    if (stops.length && s.key === stops[0].key) break;
    if (s.key !== 'body[]') stops.push(s);
  }
  return stops;
}

describe('Tab order and the focus ring', () => {
  it.each([['ar', 1100], ['en', 1100], ['ar', 420]])('%s at %i px: the top bar in reading order, the screen, then the tabs; Shift+Tab walks the same way back', async (lang, width) => {
    const page = await openPlayer(browser(), { lang, coins: 900 }, { width, height: 820 });
    const forward = await cycle(page, false);
    const backward = await cycle(page, true);
    // Shift+Tab starts where the engine left its focus starting point after the forward walk (the
    // last stop or the first, depending on timing), so the way back is compared as a loop.
    const back = backward.map((s) => s.key);
    const turn = Math.max(0, back.indexOf(forward[forward.length - 1].key));
    expect([...back.slice(turn), ...back.slice(0, turn)]).toEqual([...forward].reverse().map((s) => s.key));
    const keys = forward.map((s) => s.key);
    expect(keys.slice(0, 3)).toEqual(['button#avatar-btn[]', 'button#fs-btn[]', 'button#more-btn[]']);
    // Reading order across the top bar: right to left in Arabic, left to right in English.
    const xs = forward.slice(0, 3).map((s) => s.x);
    expect(lang === 'ar' ? xs[0] > xs[1] && xs[1] > xs[2] : xs[0] < xs[1] && xs[1] < xs[2]).toBe(true);
    expect(keys.slice(-5)).toEqual(['home', 'cats', 'stages', 'shop', 'ach'].map((r) => `button[data-route=${r}]`));
    expect(keys).toContain('button#hm-daily[]');
    await page.context().close();
  });

  it.each(THEMES)('%s: every control of the home and shop screens shows a ring that stands out when Tab reaches it', async (theme) => {
    const page = await openPlayer(browser(), { coins: 5000, own: ownWith({ themes: THEMES }), eq: { theme, avatar: 'a1', frame: 'f0' } });
    const faults: string[] = [];
    for (const route of ['home', 'shop']) {
      await page.evaluate((r) => (location.hash = `#${r}`), route);
      await page.waitForFunction((r) => location.hash === `#${r}`, route);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        const at = (await focused(page)).key;
        // Past the last control the focus leaves the page once before it comes round again.
        if (at !== 'body[]') faults.push(...(await ringFaults(page)));
        if (at === 'button[data-route=ach]') break;
      }
    }
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it('the achievements list, with nothing to press, can be reached and scrolled from the keyboard', async () => {
    const page = await openPlayer(browser(), { lang: 'en' }, { width: 420, height: 600 });
    await page.evaluate(() => (location.hash = '#ach'));
    await page.waitForFunction(() => location.hash === '#ach');
    await tabTo(page, '#view');
    expect(await ringFaults(page)).toEqual([]);
    await page.keyboard.press('PageDown');
    await page.waitForFunction(() => document.getElementById('view')!.scrollTop > 0);
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForFunction(() => location.hash === '#home');
    expect(await page.evaluate(() => document.getElementById('view')!.tabIndex)).toBe(-1);
    await page.context().close();
  });
});

describe('the sheet and the keyboard', () => {
  it('takes the focus, keeps Tab and Shift+Tab inside, closes on Escape and gives the focus back to its opener', async () => {
    const page = await openPlayer(browser(), {});
    await tabTo(page, '#more-btn');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheet:not([hidden])');
    expect((await focused(page)).inSheet).toBe(true);
    const inside: boolean[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      inside.push((await focused(page)).inSheet);
    }
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Shift+Tab');
      inside.push((await focused(page)).inSheet);
    }
    expect(inside.every(Boolean)).toBe(true);
    // The frame behind is out of reach for screen readers too.
    expect(await page.evaluate(() => ['topbar', 'view', 'tabbar'].map((id) => document.getElementById(id)!.inert))).toEqual([true, true, true]);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('sheet')!.hidden)).toBe(true);
    expect((await focused(page)).key).toBe('button#more-btn[]');
    expect(await page.evaluate(() => ['topbar', 'view', 'tabbar'].map((id) => document.getElementById(id)!.inert))).toEqual([false, false, false]);
    await page.context().close();
  });

  it('a sheet button pressed with Space runs its action and the focus goes back to the row that opened the sheet', async () => {
    const page = await openPlayer(browser(), { coins: 5000, own: ownWith({ themes: THEMES }) });
    await page.evaluate(() => (location.hash = '#settings'));
    await page.waitForFunction(() => location.hash === '#settings');
    await tabTo(page, '[data-row="theme"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheet:not([hidden])');
    await tabTo(page, '#sheet-card [data-sheet-btn="2"]');
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'ocean');
    expect(await page.evaluate(() => document.getElementById('sheet')!.hidden)).toBe(true);
    expect((await focused(page)).key).toBe('button[data-row=theme]');
    await page.context().close();
  });
  it('the welcome card keeps the focus on its two buttons until the player chooses', async () => {
    const page = await openGame(browser(), { query: WITH_ACCOUNTS });
    await page.waitForFunction(() => document.activeElement?.id === 'welcome-guest');
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i < 3 ? 'Tab' : 'Shift+Tab');
      seen.add((await focused(page)).key);
    }
    expect([...seen].sort()).toEqual(['button#welcome-google[]', 'button#welcome-guest[]']);
    expect(await page.evaluate(() => document.getElementById('view')!.inert)).toBe(true);
    await tabTo(page, '#welcome-guest');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('welcome'));
    expect(await page.evaluate(() => ['topbar', 'view', 'tabbar'].map((id) => document.getElementById(id)!.inert))).toEqual([false, false, false]);
    await tabTo(page, '#more-btn');
    await page.context().close();
  });
});

describe('a day with the keyboard alone', () => {
  it('plays a daily round and a stage round, buys, changes theme and language, and sends a report', async () => {
    const page = await openPlayer(browser(), { coins: 5000, own: ownWith({ themes: ['midnight'] }) }, { width: 1100, height: 820 });
    const H = (expr: string) => page.evaluate(`window.__ZV_TEST__.${expr}`);

    // The daily round: digits and letters answer, Enter and Space go on.
    await tabTo(page, '#hm-daily');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#quiz .opt');
    for (let i = 0; i < 8; i++) {
      await page.waitForSelector('#quiz .opt:not([disabled])');
      if (i % 2) await page.keyboard.press('2');
      else {
        await tabTo(page, '#quiz .opt[data-opt="0"]');
        await page.keyboard.press('Enter');
      }
      await page.waitForFunction(() => document.activeElement?.id === 'q-next');
      await page.keyboard.press(i % 2 ? 'Space' : 'Enter');
    }
    await page.waitForSelector('#result');
    expect(await H('S.rounds')).toBe(1);

    // A stage round from the stages tab, left through the quit dialog.
    await tabTo(page, '[data-route="stages"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#stages');
    await tabTo(page, '[data-stage-cat="games"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.ld-start');
    await tabTo(page, '.ld-start');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#quiz .q-stage');
    await page.keyboard.press('1');
    await page.waitForFunction(() => document.activeElement?.id === 'q-next');
    await page.keyboard.press('Enter');
    await tabTo(page, '#q-quit');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sheet:not([hidden])');
    await tabTo(page, '#sheet-card [data-sheet-btn="1"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#result');
    expect(await H('S.rounds')).toBe(2);

    // A purchase and a theme in the shop.
    await tabTo(page, '[data-route="shop"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#shop');
    const coins = (await H('S.coins')) as number;
    await tabTo(page, '[data-act="buy"][data-id="hint"]');
    await page.keyboard.press('Space');
    await page.waitForFunction(() => (window as any).__ZV_TEST__.S.own.hint === 1);
    expect(await H('S.coins')).toBeLessThan(coins);
    await tabTo(page, '[data-act="theme"][data-id="forest"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'forest');

    // The language, from the "more" sheet to the settings.
    await tabTo(page, '#more-btn', true);
    await page.keyboard.press('Enter');
    await tabTo(page, '#sheet-card [data-sheet-btn="1"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#settings');
    await tabTo(page, '[data-lang="en"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.documentElement.lang === 'en' && document.documentElement.dir === 'ltr');
    expect(await H('S.lang')).toBe('en');

    // A report from a round: type, send, and the focus is back on the report control.
    await tabTo(page, '[data-route="home"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#home');
    await tabTo(page, '#hm-daily');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#quiz .opt');
    await tabTo(page, '#q-report');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#report-text');
    await tabTo(page, '#report-text');
    await page.keyboard.type('The answer to this one is wrong');
    await tabTo(page, '#report-send');
    await page.keyboard.press('Enter');
    // No report service here: the report waits in the queue and the sheet says so.
    await page.waitForFunction(() => document.getElementById('report-note')!.dataset.state === 'warn');
    expect(JSON.stringify(await H('reportQueue()'))).toContain('The answer to this one is wrong');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('sheet')!.hidden)).toBe(true);
    expect((await focused(page)).key).toBe('button#q-report[]');
    await page.context().close();
  });
});
