// The frame of the built page in real Chromium: boot, routes, sheet, toast, welcome, language, storage.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGame, pageUrl, restartGame, useBrowser, WITH_ACCOUNTS } from './browser.ts';

/**
 * Registers the start and close hooks for the whole file and returns a getter. The browser exists
 * only once beforeAll has run, so browserOf() is called inside the tests and not at module level.
 */
const browserOf = useBrowser();

/**
 * The same entry the guest button writes. Seeding it keeps the welcome card from covering the
 * controls a test wants to click.
 */
const SKIP = { zv_welcome_skip: '1' };
/**
 * Playwright evaluates a string as an expression in the page, so the tests can name __ZV_TEST__
 * directly. T is a cast that nothing checks at run time, and the result has to survive
 * serialization on its way back.
 */
const hook = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
/**
 * Gives the routes of the lit tabs as a list, so a comparison also catches two tabs lit at once,
 * and an empty list means no tab is lit.
 */
const lit = (page: Page) => page.$$eval('#tabbar .tab.on', (els) => els.map((e) => (e as HTMLElement).dataset.route));

describe('start-up', () => {
  it('a first start with an empty fragment ends on home with the home tab lit and the welcome card shown', async () => {
    // No store is seeded, so the profile starts without a record or a dismissed welcome. The
    // backend query is there because sign-in is offered only when a backend is configured.
    const page = await openGame(browserOf(), { query: WITH_ACCOUNTS });
    expect(new URL(page.url()).hash).toBe('#home');
    expect(await lit(page)).toEqual(['home']);
    expect(await page.isVisible('#welcome')).toBe(true);
    expect(await page.title()).toBe('زيرفو');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    await page.close();
  });

  it('continuing as a guest stores the choice and the welcome never shows again', async () => {
    const page = await openGame(browserOf(), { query: WITH_ACCOUNTS });
    await page.click('#welcome-guest');
    expect(await page.$('#welcome')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('zv_welcome_skip'))).toBe('1');
    // The query is passed again because the default one has no backend. With the same setup as
    // before, the card's absence comes from the stored choice and not from a different
    // configuration.
    const again = await restartGame(page, 'home', WITH_ACCOUNTS);
    expect(await again.$('#welcome')).toBeNull();
    await again.close();
  });

  it('a record that chose English draws the first screen in English, left to right', async () => {
    // The seeded figures come back in the top bar: 37 coins as they are, and 250 XP as level 3
    // with 540 as the upper figure of the progress text.
    const page = await openGame(browserOf(), { store: { ...SKIP, zv_app_v3: JSON.stringify({ lang: 'en', coins: 37, xp: 250 }) } });
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    expect(await page.title()).toBe('Zirvo');
    expect(await page.$$eval('#tabbar .tab span', (s) => s.map((e) => e.textContent))).toEqual(['Home', 'Categories', 'Stages', 'Shop', 'Achievements']);
    expect(await page.textContent('#coin-num')).toBe('37');
    expect(await page.textContent('#lvl-num')).toBe('3');
    // U+2066 to U+2069 are invisible characters that isolate text direction. They are stripped so
    // the comparison sees only the visible text.
    expect((await page.textContent('#xp-text'))!.replace(/[\u2066-\u2069]/g, '')).toBe('250 / 540 XP');
    await page.close();
  });

  it('a challenge fragment that does not decode lands on home', async () => {
    const page = await openGame(browserOf(), { fragment: 'c=%%%not-a-challenge', store: SKIP });
    // openGame returns once the view has content, which says nothing about the address, so the
    // rewrite of the fragment is awaited separately.
    await page.waitForFunction(() => location.hash === '#home');
    expect(await lit(page)).toEqual(['home']);
    await page.close();
  });

  it('the automation hook exists only with test=1', async () => {
    // Opened by hand because openGame waits for the hook, and here the hook must be missing. The
    // empty query passed below matters too: leaving it out would bring back the default test=1.
    const ctx = await browserOf().newContext();
    const page = await ctx.newPage();
    await page.goto(pageUrl('home', ''));
    await page.waitForSelector('#view');
    expect(await page.evaluate(() => '__ZV_TEST__' in window)).toBe(false);
    await ctx.close();
  });

  it('the record survives a restart', async () => {
    const page = await openGame(browserOf(), { store: SKIP });
    // One parenthesised comma expression: both fields change in memory first, then save() writes
    // them. The restarted page has only the stored record to read from.
    await hook(page, '(__ZV_TEST__.S.coins = 321, __ZV_TEST__.S.xp = 70, __ZV_TEST__.save())');
    const again = await restartGame(page);
    expect(await hook(again, '__ZV_TEST__.S.coins')).toBe(321);
    expect(await again.textContent('#coin-num')).toBe('321');
    // The level follows from the saved XP: 70 gives level 2, while 250 gives level 3 in the
    // English start-up test.
    expect(await again.textContent('#lvl-num')).toBe('2');
    await again.close();
  });
});

describe('routes', () => {
  // Each row pairs a route with the tabs it lights. A sub-route lights its parent (stages/games
  // gives stages), the profile counts under home, and grades and settings light nothing.
  it.each([
    ['home', ['home']], ['cats', ['cats']], ['stages', ['stages']], ['stages/games', ['stages']], ['shop', ['shop']],
    ['ach', ['ach']], ['profile', ['home']], ['grades', []], ['settings', []],
  ])('#%s answers and lights %j', async (route, want) => {
    const page = await openGame(browserOf(), { store: SKIP, fragment: route });
    expect(await lit(page)).toEqual(want);
    expect(await page.$eval('#view', (v) => v.childElementCount)).toBeGreaterThan(0);
    // The state keeps only the part before the slash, so stages/games is remembered as stages.
    expect(await hook(page, '__ZV_TEST__.S.tab')).toBe(route.split('/')[0]);
    await page.close();
  });

  it('an unknown route draws the last tab, and #quiz without a round falls back to home', async () => {
    const page = await openGame(browserOf(), { store: SKIP, fragment: 'shop' });
    await page.evaluate(() => (location.hash = '#nowhere'));
    // An unknown fragment stays in the address while the shop tab remains lit. #quiz without a
    // round behaves differently: its fragment is rewritten to #home.
    await page.waitForFunction(() => location.hash === '#nowhere');
    expect(await lit(page)).toEqual(['shop']);
    await page.evaluate(() => (location.hash = '#quiz'));
    await page.waitForFunction(() => location.hash === '#home');
    expect(await lit(page)).toEqual(['home']);
    await page.close();
  });

  it('a tab press sets its route; the account page from the more sheet redraws even when showing', async () => {
    const page = await openGame(browserOf(), { store: SKIP });
    await page.click('#tabbar [data-route="cats"]');
    await page.waitForFunction(() => location.hash === '#cats');
    await page.evaluate(() => (location.hash = '#profile'));
    await page.waitForFunction(() => location.hash === '#profile');
    await page.evaluate(() => document.getElementById('view')!.setAttribute('data-mark', 'old'));
    // Marks the drawn screen itself. A redraw replaces this element and the mark goes with it; if
    // the old screen were kept, the lookup below would still find it.
    await page.evaluate(() => (document.getElementById('view')!.firstElementChild as HTMLElement).setAttribute('data-mark', 'old'));
    await page.click('#more-btn');
    // The address is already #profile, so choosing the account page changes no fragment and fires
    // no hashchange. The redraw has to come from the button's own action.
    await page.click('#sheet-card [data-sheet-btn="0"]');
    expect(await page.$('#view > [data-mark="old"]')).toBeNull();
    expect(await page.isHidden('#sheet')).toBe(true);
    await page.close();
  });
});

describe('where a screen opens', () => {
  const top = (page: Page) => page.evaluate(() => document.getElementById('view')!.scrollTop);
  /** Scrolls the view as far toward y as it goes; gives where it stopped. */
  const scrollTo = (page: Page, y: number) => page.evaluate((v) => {
    const view = document.getElementById('view')!;
    view.scrollTop = v;
    return view.scrollTop;
  }, y);

  it('another screen opens at its top, from a tab, a link or the account button, in a small window', async () => {
    // The window is small so that the screens overflow. On a screen that fits, scrollTop stays 0
    // and the check for opening at the top would prove nothing.
    const page = await openGame(browserOf(), { store: SKIP, width: 420, height: 600 });
    // The order matters, since each move starts on the screen the previous one opened. The games
    // row, for instance, is clicked on the stages screen reached just before it.
    const moves: [string, () => Promise<unknown>][] = [
      ['profile', () => page.click('#avatar-btn')],
      ['shop', () => page.evaluate(() => (location.hash = '#shop'))],
      ['ach', () => page.click('#tabbar [data-route="ach"]')],
      ['stages', () => page.click('#tabbar [data-route="stages"]')],
      ['stages/games', () => page.click('.st-row[data-stage-cat="games"]')],
      ['home', () => page.click('#tabbar [data-route="home"]')],
    ];
    for (const [route, go] of moves) {
      // Scrolls the screen being left, and fails here if it cannot move, because a zero after the
      // move means something only if the offset was above zero before it.
      expect(await scrollTo(page, 600), `the screen before ${route} can scroll`).toBeGreaterThan(0);
      await go();
      await page.waitForFunction((r) => location.hash === `#${r}`, route);
      expect(await top(page), `#${route} opens at its top`).toBe(0);
    }
    await page.close();
  });

  it('the same screen drawn again keeps its place: a language switch, a difficulty choice, a redraw', async () => {
    const page = await openGame(browserOf(), { store: SKIP, width: 420, height: 600, fragment: 'profile' });
    // The view may stop short of 300 when the content is shorter, so later checks compare with the
    // offset actually reached.
    const at = await scrollTo(page, 300);
    expect(at).toBeGreaterThan(0);
    await page.evaluate(() => (window as any).__ZV_TEST__.setLang('en'));
    // Shows that the language switch really redrew the frame before the scroll position is
    // compared.
    expect(await page.textContent('#tabbar [data-route="home"]')).toMatch(/Home/);
    expect(await top(page)).toBe(at);
    await page.evaluate(() => (window as any).__ZV_TEST__.render());
    expect(await top(page)).toBe(at);
    await page.evaluate(() => (location.hash = '#stages/games'));
    await page.waitForSelector('.ld-diff');
    const there = await scrollTo(page, 200);
    expect(there).toBeGreaterThan(0);
    // Playwright scrolls a target into view before clicking if it has to. The button must
    // therefore still be visible at this offset, or the click itself would move the view.
    await page.click('.ld-diff[data-diff="easy"]');
    expect(await top(page)).toBe(there);
    await page.close();
  });
});

describe('sheet and toast', () => {
  it('shows title and body literally, closes on a button without action and on the dark area', async () => {
    const page = await openGame(browserOf(), { store: SKIP });
    // The doubled backslash leaves \n for the page's own string literal, where it becomes a line
    // break. The first button has no run, which covers closing without an action.
    await hook(page, `__ZV_TEST__.openSheet('<b>عنوان</b>', 'سطر <i>١</i>\\nسطر ٢', [{ label: '<x>' }, { label: 'تاني', ghost: true, run: () => (window.ran = 1) }])`);
    expect(await page.textContent('#sheet-card h2')).toBe('<b>عنوان</b>');
    // The title's tags must arrive as characters: a b element inside the card would mean the text
    // had been parsed as HTML.
    expect(await page.$('#sheet-card b')).toBeNull();
    expect(await page.innerText('#sheet-card p')).toBe('سطر <i>١</i>\nسطر ٢');
    expect(await page.getAttribute('#sheet-card [data-sheet-btn="1"]', 'class')).toContain('ghost');
    await page.click('#sheet-card [data-sheet-btn="0"]');
    expect(await page.isHidden('#sheet')).toBe(true);
    await hook(page, `__ZV_TEST__.openSheet('ب', '', [{ label: 'تمام', run: () => (window.ran = 1) }])`);
    expect(await page.$('#sheet-card p')).toBeNull();
    // A point in the window's corner, outside the card, so the press lands on the dark area. The
    // button's action must not run, which is why ran is still undefined below.
    await page.mouse.click(5, 5);
    expect(await page.isHidden('#sheet')).toBe(true);
    expect(await page.evaluate(() => (window as any).ran)).toBeUndefined();
    // Sets 2 where the earlier sheets would set 1, so the value read afterwards can only come from
    // this button.
    await hook(page, `__ZV_TEST__.openSheet('ب', '', [{ label: 'تمام', run: () => (window.ran = 2) }])`);
    await page.click('#sheet-card [data-sheet-btn="0"]');
    expect(await page.evaluate(() => (window as any).ran)).toBe(2);
    await page.close();
  });

  it('a second toast replaces the first at once and stays 2.2 seconds from its own start', async () => {
    const page = await openGame(browserOf(), { store: SKIP });
    // Installed before the first toast so that its timer belongs to the controlled clock and
    // runFor can move it forward without real waiting.
    await page.clock.install();
    await hook(page, `__ZV_TEST__.toast('أول')`);
    await page.clock.runFor(1000);
    await hook(page, `__ZV_TEST__.toast('تاني')`);
    expect(await page.textContent('#toast')).toBe('تاني');
    // The second toast starts at 1000 ms, and this brings the clock to about 2900: past 2200,
    // where the first toast's timer would have hidden it, but before 3200. The next 400 ms pass
    // that end.
    await page.clock.runFor(1900);
    expect(await page.getAttribute('#toast', 'class')).toContain('show');
    await page.clock.runFor(400);
    expect(await page.getAttribute('#toast', 'class')).not.toContain('show');
    await page.close();
  });

  it('the more sheet counts the bank and the categories', async () => {
    const page = await openGame(browserOf(), { store: SKIP });
    await page.click('#more-btn');
    // The numbers are written out, so a change in the size of the question bank or in the number
    // of categories has to be made here as well.
    expect(await page.innerText('#sheet-card p')).toContain('550 سؤال في 8 أقسام');
    expect(await page.$$eval('#sheet-card .btn', (b) => b.length)).toBe(5);
    await page.close();
  });
});

describe('language', () => {
  it('switching to English and back leaves no English on the frame', async () => {
    const page = await openGame(browserOf(), { store: SKIP });
    // Works on a copy, so the live page is untouched. The screen and the sheet are emptied and
    // class attributes dropped, which leaves the frame's own texts and attributes such as title
    // and aria-label to compare.
    const frame = () => page.evaluate(() => {
      const clone = document.getElementById('app')!.cloneNode(true) as HTMLElement;
      clone.querySelector('#view')!.innerHTML = '';
      clone.querySelector('#sheet-card')!.innerHTML = '';
      return clone.innerHTML.replace(/ class="[^"]*"/g, '');
    });
    const before = await frame();
    await hook(page, `__ZV_TEST__.setLang('en')`);
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    expect(await page.getAttribute('#fs-btn', 'aria-label')).toBe('Fullscreen (F11)');
    expect(await page.getAttribute('#more-btn', 'aria-label')).toBe('More');
    expect(await page.getAttribute('#tabbar', 'aria-label')).toBe('Navigation');
    expect(await page.getAttribute('#avatar-btn', 'title')).toBe('Account');
    expect(await hook(page, '__ZV_TEST__.S.lang')).toBe('en');
    expect(await hook(page, '__ZV_TEST__.S.langAt')).toBeGreaterThan(0);
    await hook(page, `__ZV_TEST__.setLang('ar')`);
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.title()).toBe('زيرفو');
    // Comparing the whole markup catches a leftover English text or label anywhere in the frame,
    // including places the checks above do not name.
    expect(await frame()).toBe(before);
    expect(await page.evaluate(() => /[A-Za-z]{3,}/.test(document.getElementById('tabbar')!.textContent!))).toBe(false);
    await page.close();
  });

  it('a player who starts in English and switches to Arabic sees no English label left', async () => {
    // The opposite direction to the test above: the first drawing is already English, so the
    // Arabic labels cannot simply be restored from what was on screen at the start.
    const page = await openGame(browserOf(), { store: { ...SKIP, zv_app_v3: JSON.stringify({ lang: 'en' }) } });
    expect(await page.getAttribute('#avatar-btn', 'aria-label')).toBe('Account');
    await hook(page, `__ZV_TEST__.setLang('ar')`);
    const labels = await page.$$eval('#app [aria-label], #app [title]', (els) => els.flatMap((e) => [e.getAttribute('aria-label'), e.getAttribute('title')]).filter(Boolean));
    // Four Latin letters in a row count as English, so a short mark such as XP passes. Labels that
    // mention the F11 key are left out of the check.
    expect(labels.filter((l) => /[A-Za-z]{4,}/.test(l!) && !/F11/.test(l!))).toEqual([]);
    expect(await page.getAttribute('#avatar-btn', 'aria-label')).toBe('حسابى');
    await page.close();
  });

  it('the question about another account\'s progress reads in English, and its reset asks first, naming what goes', async () => {
    // These figures return in the confirmation: 1234 coins, level 3 from 300 XP, and 2
    // achievements from the two entries in ach.
    const rec = { lang: 'en', coins: 1234, xp: 300, ach: { first: true, buyer: true } };
    const page = await openGame(browserOf(), { store: { ...SKIP, zv_app_v3: JSON.stringify(rec) } });
    const texts = () => page.$$eval('#sheet-card h2, #sheet-card p, #sheet-card .btn', (els) => els.map((e) => e.textContent!.trim()));
    // Opens the question directly, so the test needs no sign-in and no second account.
    await hook(page, '__ZV_TEST__.askAboutConflict()');
    expect(await texts()).toEqual([
      'The progress on this device',
      'This device holds progress made with another account. What should happen?',
      'Keep both together',
      "Start from the account's progress",
    ]);
    // Choosing the account's progress erases nothing yet; it replaces the question with a
    // confirmation. The texts come in document order: title, body, then buttons.
    await page.click('[data-conflict="account"]');
    const confirm = await texts();
    expect(confirm[0]).toBe('Erase the progress on this device?');
    expect(confirm[1]).toContain('1234 coins, level 3, 2 achievements');
    expect(confirm.slice(2)).toEqual(["Erase it and use the account's", 'Back']);
    // Looks for characters of the Arabic block, which would reveal a part of the confirmation left
    // untranslated.
    expect(confirm.join(' ')).not.toMatch(/[\u0600-\u06ff]/);
    // Back to the question, then a tap outside: nothing was erased.
    await page.click('[data-conflict-back]');
    await page.waitForSelector('[data-conflict-ask]');
    await page.mouse.click(5, 5);
    expect(await page.isHidden('#sheet')).toBe(true);
    expect(await hook(page, '__ZV_TEST__.S.coins')).toBe(1234);
    await page.close();
  });

  it('toasts and sheets follow English', async () => {
    const page = await openGame(browserOf(), { store: { ...SKIP, zv_app_v3: JSON.stringify({ lang: 'en' }) } });
    // The caller passes the Arabic text and the toast shows its English form, with the number
    // carried over: +25 stays +25.
    await hook(page, `__ZV_TEST__.toast('+25 عملة')`);
    expect(await page.textContent('#toast')).toBe('+25 coins');
    await page.click('#more-btn');
    expect(await page.textContent('#sheet-card h2')).toBe('Zirvo');
    // Requires these labels to be present in whatever order, without fixing the full list of
    // buttons.
    expect(await page.$$eval('#sheet-card .btn', (b) => b.map((e) => e.textContent))).toEqual(
      expect.arrayContaining(['Settings', 'About the app', 'Grade levels 🎓']),
    );
    await page.close();
  });
});
