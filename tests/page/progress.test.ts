// Progress in the built page in real Chromium: the achievements tab, the achievement notices, the
// level-up banner during a round, and the rewarded-ad credit inside a phone shell.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGame, pageUrl, seedStore, useBrowser } from './browser.ts';

/**
 * The getter is kept rather than a browser: it is called inside each test, through open or
 * newContext, when a page is really needed.
 */
const browserOf = useBrowser();

type Rec = Record<string, unknown>;
const ACH_IDS = [
  'first', 'perfect', 'streak3', 'streak7', 'c50', 'c200', 'allcats', 'stage1', 'stage5', 'stage25', 'hard1', 'buyer',
  'hint', 'nohint', 'lvl5', 'lvl10', 'newsperf', 'share', 'challenge',
];
/**
 * The record is stored as JSON under zv_app_v3 before the game runs, so a test picks language,
 * coins and progress through the fields it passes. The store is written after the spread of opts,
 * and the type of opts leaves it out, so a caller can change the address and window size but not
 * the seeding.
 */
const open = (rec: Rec, opts: { fragment?: string; width?: number; height?: number } = {}) =>
  openGame(browserOf(), { ...opts, store: { zv_welcome_skip: '1', zv_app_v3: JSON.stringify(rec) } });
/**
 * The JSON round trip turns the live state into a plain copy that can leave the page. It is a
 * snapshot: after any further action a test has to call S again, as the rewarded-ad test does.
 */
const S = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__ZV_TEST__.S)));
/**
 * Runs of whitespace become one space, so layout breaks in the markup don't matter to exact
 * comparisons. A selector that matches nothing throws instead of giving an empty text.
 */
const text = (page: Page, sel: string) => page.$eval(sel, (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * The text counts only while the element carries the class show, so words left over in a hidden
 * notice read as ''. The notice tests depend on this to tell "not yet shown" from "shown".
 */
const toastText = (page: Page) => page.evaluate(() => {
  const t = document.getElementById('toast')!;
  return t.classList.contains('show') ? t.textContent : '';
});

/** Fake timers from here on, held still: only runFor moves them. */
async function holdClock(page: Page): Promise<void> {
  // The time is read from the page so that the installed clock carries on from the moment the game
  // already knows. Call this before the action whose delays are measured, since the timers which
  // that action starts must be the fake ones.
  const now = await page.evaluate(() => Date.now());
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1);
}

/** Three achievements held and every other one short of its target: nothing unlocks at start. */
const PLAYER: Rec = {
  xp: 700, coins: 40, rounds: 5, perfect: 1, correct: 61, bestStreak: 2, streak: 2,
  ach: { first: true, perfect: true, c50: true },
  byCat: { games: { answered: 16, correct: 16, rounds: 2 }, news: { answered: 8, correct: 5, rounds: 1 }, all: { answered: 8, correct: 8, rounds: 4 } },
};

/** Each row of the tab: id, state, bar width and the text at its end. */
const rows = (page: Page) =>
  page.$$eval('#view .ach-row', (els) => els.map((el) => ({
    id: (el as HTMLElement).dataset.ach,
    on: el.classList.contains('on'),
    bar: (el.querySelector('.ach-fill') as HTMLElement | null)?.style.width ?? null,
    end: (el.querySelector('.ach-end')?.textContent ?? '').trim(),
  })));

describe('the achievements tab', () => {
  it.each([
    ['ar', 'المستوى 4', '700 / 960 XP · 3 من 19 إنجاز', 'الإنجازات 3/19', 'أول جولة', 'خلص أول جولة كاملة'],
    ['en', 'Level 4', '700 / 960 XP · 3 of 19 achievements', 'Achievements 3/19', 'First round', 'Finish one full round'],
  ])('%s: the level card, the count and every achievement in table order with its progress', async (lang, level, line, title, name, desc) => {
    const page = await open({ ...PLAYER, lang }, { fragment: 'ach' });
    expect(await text(page, '.ach-level')).toBe(level);
    // The characters U+2066 to U+2069 are invisible direction isolates around mixed-direction
    // text. They are removed so the visible words can be compared with a plain string.
    expect((await text(page, '.ach-xp-line')).replace(/[\u2066-\u2069]/g, '')).toBe(line);
    // The bar shows progress inside the current level, not from zero. Level 4 runs from 540 to 960
    // XP, so 700 XP is 160 of 420, about 38.1%.
    expect(parseFloat(await page.$eval('.ach-xp-fill', (e) => (e as HTMLElement).style.width))).toBeCloseTo((160 / 420) * 100, 3);
    expect((await text(page, '.ach-h2')).replace(/[\u2066-\u2069]/g, '')).toBe(title);
    const got = await rows(page);
    // Comparing whole arrays checks the order as well as the set, so a change in the achievements
    // table has to be matched in ACH_IDS.
    expect(got.map((r) => r.id)).toEqual(ACH_IDS);
    const by = Object.fromEntries(got.map((r) => [r.id, r]));
    // An unlocked row has no bar element, which rows reports as null, and its end shows the tick
    // where a locked row shows its reward.
    for (const id of ['first', 'perfect', 'c50']) expect(by[id]).toMatchObject({ on: true, bar: null, end: '✓' });
    // 2 of 3 days, 61 of 200 answers, 2 of 6 categories (the mixed round does not count), halves rounded up.
    expect(by.streak3).toMatchObject({ on: false, bar: '67%', end: '+200' });
    expect(by.c200).toMatchObject({ on: false, bar: '31%', end: '+300' });
    expect(by.allcats).toMatchObject({ on: false, bar: '33%', end: '+200' });
    // Progress here counts levels, not XP: level 4 of 5 is 80%, while 700 of 960 XP would give
    // 73%.
    expect(by.lvl5).toMatchObject({ on: false, bar: '80%', end: '+250' });
    expect(by.stage25).toMatchObject({ on: false, bar: '0%', end: '+600' });
    expect(await text(page, '.ach-row[data-ach="first"] .ach-name')).toBe(name);
    expect(await text(page, '.ach-row[data-ach="first"] .ach-desc')).toBe(desc);
    await page.close();
  });

  it('English leaves no Arabic on the tab, and nothing is clipped at either width', async () => {
    for (const [width, height] of [[1100, 820], [420, 800]]) {
      const page = await open({ ...PLAYER, lang: 'en' }, { fragment: 'ach', width, height });
      await page.evaluate(() => { (window as any).ZV_I18N_DEBUG = true; (window as any).__zvMisses = []; (window as any).__ZV_TEST__.render(); });
      const left = await page.evaluate(() => {
        const out: string[] = [];
        // Walking text nodes finds each piece of Arabic wherever it is nested, and returning the
        // strings lets a failure show which ones. Attributes such as labels are not covered by
        // this walk.
        const walker = document.createTreeWalker(document.getElementById('view')!, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/[\u0600-\u06FF]/.test(n.nodeValue ?? '')) out.push(n.nodeValue!.trim());
        return out;
      });
      expect(left).toEqual([]);
      // Text is clipped when its content is wider than its box, with one pixel allowed for
      // rounding, or when its right edge passes the window.
      const clipped = await page.$$eval('#view .ach-name, #view .ach-desc, #view .ach-end, #view .ach-xp-line', (els) =>
        els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > window.innerWidth).map((e) => e.textContent));
      expect(clipped).toEqual([]);
      expect(await page.evaluate(() => document.getElementById('view')!.scrollWidth <= document.getElementById('view')!.clientWidth)).toBe(true);
      await page.close();
    }
  });

  it('an achievement unlocked while the tab shows appears unlocked at once', async () => {
    const page = await open(PLAYER, { fragment: 'ach' });
    // The state is changed and checked in one step, and the test never calls render itself, so the
    // new row has to come from checkAchievements.
    await page.evaluate(() => { const t = (window as any).__ZV_TEST__; t.S.hintsUsed = 1; t.checkAchievements(true); });
    expect((await rows(page)).find((r) => r.id === 'hint')).toMatchObject({ on: true, end: '✓' });
    expect((await text(page, '.ach-count')).replace(/[\u2066-\u2069]/g, '')).toBe('4/19');
    // Unlocking hint pays 60 on top of the 40 coins held.
    expect((await S(page)).coins).toBe(40 + 60);
    await page.close();
  });
});

describe('achievement notices', () => {
  it.each([
    ['ar', '🏆 أول جولة · +50 عملة', '🏆 ٥٠ إجابة صح · +100 عملة'],
    ['en', '🏆 First round · +50 coins', '🏆 50 correct answers · +100 coins'],
  ])('%s: two unlocked by one check show 350 ms later and then 900 ms apart, paid at once', async (lang, first, second) => {
    const page = await open({ lang, coins: 5 }, { fragment: 'home' });
    await holdClock(page);
    const got = await page.evaluate(() => {
      const t = (window as any).__ZV_TEST__;
      // The counts are set only after the clock is held. Had they been in the stored record, the
      // achievements could have unlocked at start, before the delays could be measured.
      t.S.rounds = 1;
      t.S.correct = 50;
      return t.checkAchievements().map((a: { id: string }) => a.id);
    });
    expect(got).toEqual(['first', 'c50']);
    // Both rewards are in the balance before the clock has moved, so payment does not wait for the
    // notices: 5 + 50 + 100 = 155.
    expect((await S(page)).coins).toBe(5 + 50 + 100);
    expect(await text(page, '#coin-num')).toBe('155');
    // Each delay is tested on both sides of its edge. Nothing shows at 349 ms, the first notice
    // shows at 350, it still stands at 1249, and the second replaces it at 1250.
    await page.clock.runFor(349);
    expect(await toastText(page)).toBe('');
    await page.clock.runFor(1);
    expect(await toastText(page)).toBe(first);
    await page.clock.runFor(899);
    expect(await toastText(page)).toBe(first);
    await page.clock.runFor(1);
    expect(await toastText(page)).toBe(second);
    await page.close();
  });
});

describe('the level-up banner', () => {
  it.each([
    ['ar', 'المستوى 5', 'كمل كده!', '🏆 المستوى الخامس · +250 عملة'],
    ['en', 'Level 5', 'Keep going!', '🏆 Level five · +250 coins'],
  ])('%s: a right answer from 955 XP shows it over everything, unlocks level five and goes after 1400 ms', async (lang, big, sub, notice) => {
    // Level 5 starts at 960 XP and a right answer gives 10, so 955 becomes 965 and crosses the
    // line with a single answer.
    const page = await open({ lang, xp: 955, coins: 0 }, { fragment: 'home' });
    await page.evaluate(() => (window as any).__ZV_TEST__.startRound('games'));
    await page.waitForSelector('#quiz .opt');
    await holdClock(page);
    // The index of the right option is read from the running round, so the test works whichever
    // question comes first.
    const a = await page.evaluate(() => (window as any).__ZV_TEST__.Q().list[0].a);
    await page.click(`#quiz .opt[data-opt="${a}"]`);
    expect(await text(page, '.levelup .levelup-num')).toBe(big);
    expect(await text(page, '.levelup .levelup-sub')).toBe(sub);
    const look = await page.$eval('.levelup', (el) => {
      const fx = document.querySelector('.fx');
      // A missing element, or a z-index of auto that does not parse as a number, counts as 0, so
      // the comparison still works when a layer is absent.
      const z = (e: Element | null) => (e ? Number(getComputedStyle(e).zIndex) || 0 : 0);
      const r = el.querySelector('.levelup-card')!.getBoundingClientRect();
      return {
        events: getComputedStyle(el).pointerEvents,
        above: z(el) > Math.max(z(fx), z(document.getElementById('toast')), z(document.getElementById('sheet'))),
        centre: [Math.round(r.left + r.width / 2 - innerWidth / 2), Math.round(r.top + r.height / 2 - innerHeight / 2)],
      };
    });
    expect(look.events).toBe('none');
    expect(look.above).toBe(true);
    expect(look.centre.map((d) => Math.abs(d) <= 2)).toEqual([true, true]);
    const s = await S(page);
    // The answer itself pays 4 coins and the level-five achievement 250.
    expect(s).toMatchObject({ xp: 965, coins: 4 + 250 });
    expect(s.ach.lvl5).toBe(true);
    // The coin credit pulses the counter.
    expect(await page.$eval('#coin-chip', (e) => [e.classList.contains('pulse'), getComputedStyle(e).animationDuration])).toEqual([true, '0.45s']);
    // The banner never takes a click: the button under it still works.
    await page.clock.runFor(350);
    expect(await toastText(page)).toBe(notice);
    // Playwright clicks only when the button would really receive the press, so a banner that
    // caught the pointer would make this step time out.
    await page.click('#q-next');
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.Q().i)).toBe(1);
    // The 350 ms already run plus 1049 make 1399, when the banner must still be there; one more
    // millisecond reaches 1400 and removes it.
    await page.clock.runFor(1049);
    expect(await page.$$('.levelup')).toHaveLength(1);
    await page.clock.runFor(1);
    expect(await page.$$('.levelup')).toHaveLength(0);
    await page.close();
  });
});

describe('rewarded coins inside a phone shell', () => {
  it('Watch requests one ad at a time; the reward is credited once, 100 when none is reported', async () => {
    const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
    // The init script runs before the page's own scripts, so the game finds the bridge from the
    // start. The stub only counts requests and never answers, which leaves the ad pending until
    // the test calls the reward handler.
    await ctx.addInitScript(() => {
      (window as any).__requests = 0;
      (window as any).AndroidBridge = { showRewarded() { (window as any).__requests++; } };
    });
    await seedStore(ctx, { zv_welcome_skip: '1', zv_app_v3: JSON.stringify({ coins: 7, lastClaim: null }) });
    const page = await ctx.newPage();
    await page.goto(pageUrl('home'));
    await page.waitForSelector('#view [data-ad-reward]');
    await page.click('#view [data-ad-reward]');
    // The first request is still open, so this press must not reach the shell; the player gets a
    // notice instead.
    await page.click('#view [data-ad-reward]');
    expect(await page.evaluate(() => (window as any).__requests)).toBe(1);
    expect(await toastText(page)).toBe('الإعلان مش متاح دلوقتي');
    // The handler is kept in pay because the game may replace or remove the one on window. Calling
    // the kept one twice, and then whatever is on window, must still credit once: 7 + 100 = 107.
    await page.evaluate(() => { const w = window as any; const pay = w.__onAdReward; pay(); pay(); w.__onAdReward?.(); });
    let s = await S(page);
    expect([s.coins, s.adsWatched]).toEqual([107, 1]);
    expect(await toastText(page)).toBe('+100 عملة');
    expect(await text(page, '#coin-num')).toBe('107');
    // The screen was redrawn and offers the ad again; the next one pays what the shell reports.
    await page.click('#view [data-ad-reward]');
    expect(await page.evaluate(() => (window as any).__requests)).toBe(2);
    // A reported amount replaces the default of 100, so 107 + 40 = 147 and the count of watched
    // ads becomes 2.
    await page.evaluate(() => (window as any).__onAdReward(40));
    s = await S(page);
    expect([s.coins, s.adsWatched]).toEqual([147, 2]);
    await ctx.close();
  });
});
