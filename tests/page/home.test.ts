// The home, categories and grade-level screens of the built page in real Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGame, pageUrl, restartGame, seedStore, useBrowser, playRound } from './browser.ts';
import { hashString, todayKey, yesterdayKey } from '../../app/www/core/util.ts';

/**
 * Held as a function and called inside the tests and helpers, so the browser is asked for when a
 * test needs it and not while the file loads.
 */
const browserOf = useBrowser();

/**
 * Merged into the store by open(), so the welcome card does not cover the screen under test. The
 * first-start test leaves it out on purpose.
 */
const SKIP = { zv_welcome_skip: '1' };
/**
 * Order matters here: the category cards are compared with this list one by one, and dailyOf picks
 * by position, so a reordered list changes the expected daily category.
 */
const CAT_IDS = ['games', 'general', 'football', 'news', 'religion', 'tech', 'kids', 'history'];
// Every achievement already held, so no notice toast lands on the screen under test.
const ALL_ACH = Object.fromEntries(
  ['first', 'perfect', 'streak3', 'streak7', 'c50', 'c200', 'allcats', 'stage1', 'stage5', 'stage25', 'hard1', 'buyer', 'hint', 'nohint', 'lvl5', 'lvl10', 'newsperf', 'share', 'challenge'].map((id) => [id, true]),
);

/** A player some way in: a streak of 3 claimed yesterday, rounds in three categories, a ladder under way. */
const PLAYER = {
  ach: ALL_ACH, streak: 3, bestStreak: 5, lastClaim: yesterdayKey(), rounds: 12, answered: 96, correct: 70, coins: 400, xp: 700,
  byCat: { games: { answered: 40, correct: 30, rounds: 5 }, tech: { answered: 16, correct: 12, rounds: 2 }, kids: { answered: 8, correct: 6, rounds: 1 } },
  own: { hint: 2, time: 1, skip: 1, freeze: 0, double: 0, shield: 0, xp2: 0 },
  stages: { general: { cleared: 2, unlocked: 3 }, tech: { cleared: 3, unlocked: 4 } },
  days: { [todayKey()]: { games: { score: 6, total: 8 } }, [yesterdayKey()]: { tech: { score: 8, total: 8 } } },
};

/**
 * The whole player record is one JSON string under a single store key. opts.rec is spread after
 * the achievements, so a test can override any field, but the merge is shallow: a nested object
 * such as stages or own replaces the earlier one completely.
 */
const open = (opts: { fragment?: string; rec?: object; width?: number; height?: number } = {}) =>
  openGame(browserOf(), { fragment: opts.fragment, width: opts.width, height: opts.height, store: { ...SKIP, zv_app_v3: JSON.stringify({ ach: ALL_ACH, ...opts.rec }) } });
/**
 * Takes the code as a string because it runs inside the page, where __ZV_TEST__ lives. T is only
 * asserted: nothing checks the value that comes back.
 */
const ev = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
/**
 * Runs of whitespace become one space, so markup indentation cannot break a comparison. $eval
 * throws when nothing matches, so a missing element fails the test instead of reading as an empty
 * text.
 */
const text = (page: Page, sel: string) => page.$eval(sel, (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * Unlike text(), this gives an empty array when nothing matches, so compare it with a full
 * expected list.
 */
const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
/**
 * Returns a list and not a single name, so that two lit tabs, or none, show up in the comparison.
 */
const lit = (page: Page) => page.$$eval('#tabbar .tab.on', (els) => els.map((e) => (e as HTMLElement).dataset.route));
/**
 * The wanted hash is passed as an argument because the callback runs in the page and cannot see
 * variables of the test. The wait rejects on timeout, which fails the test.
 */
const hashIs = (page: Page, h: string) => page.waitForFunction((want) => location.hash === want, h);

/**
 * Go on with the page this resolves to; the one passed in belongs to the closed window.
 */
const restart = (page: Page) => restartGame(page);

/** The home screen's parts in document order. */
const PARTS: [string, string][] = [
  ['hero', '.hm-hero'], ['bonus', '#hm-bonus'], ['ad', '#hm-ad'], ['daily', '#hm-daily'], ['stages', '.hm-stages'],
  ['grades', '.hm-grades'], ['resume', '.hm-resume'], ['stats', '.hm-stats'], ['power', '.hm-power'], ['best', '.hm-best'],
];
/**
 * PARTS travels as an argument for the page callback. The result holds only names, since DOM
 * elements could not be returned from evaluate as plain data.
 */
const partsInOrder = (page: Page) =>
  page.evaluate((parts) => {
    // One entry per matching element: an absent part adds nothing, and a part drawn twice is
    // listed twice, so both show in the compared order.
    const found = parts.flatMap(([name, sel]) => [...document.querySelectorAll('#view ' + sel)].map((el) => ({ name, el })));
    // The list is still grouped in PARTS order at this point, which would hide a misplaced card.
    // compareDocumentPosition gives a bit mask; when the FOLLOWING bit is set, b comes after a, so
    // a sorts first.
    found.sort((a, b) => (a.el.compareDocumentPosition(b.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    return found.map((f) => f.name);
  }, PARTS);

/** The day's category as the home screen must pick it, from the ids that have questions. */
const dailyOf = (ids: string[]) => ids[hashString(todayKey()) % ids.length];

/** Arabic left in the view, and the translation misses noted for the whole page. */
async function arabicLeft(page: Page): Promise<{ view: string[]; misses: string[] }> {
  // The flag and the empty list must be in place before the redraw, so that the list holds just
  // the misses noted from this render on.
  await ev(page, 'window.ZV_I18N_DEBUG = true; window.__zvMisses = []; __ZV_TEST__.render()');
  return page.evaluate(() => {
    const out: string[] = [];
    // Only text nodes are walked, so Arabic in an attribute such as a label or a title is not
    // reported here.
    const walker = document.createTreeWalker(document.getElementById('view')!, NodeFilter.SHOW_TEXT);
    // The range also covers the Arabic-Indic digits, so a stage number still written as ٤ on an
    // English screen counts as Arabic left over.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/[\u0600-\u06FF]/.test(n.nodeValue ?? '')) out.push(n.nodeValue!.trim());
    return { view: out, misses: (window as any).__zvMisses ?? [] };
  });
}

describe('home screen', () => {
  it('a first start lands on home with the home tab lit', async () => {
    // Opened without the store that open() seeds: no skip flag, no player record and no fragment,
    // so the game itself has to arrive at #home.
    const page = await openGame(browserOf());
    expect(new URL(page.url()).hash).toBe('#home');
    expect(await lit(page)).toEqual(['home']);
    expect(await page.$('#view .screen-home')).not.toBeNull();
    await page.close();
  });

  it('a fresh player: the parts in order, 100 coins on offer, streak 0 and no rounds yet', async () => {
    const page = await open();
    // No ad and no resume card: nothing offers rewarded ads here, and the record has no stage
    // ladder under way.
    expect(await partsInOrder(page)).toEqual(['hero', 'bonus', 'daily', 'stages', 'grades', 'stats', 'power', 'best']);
    expect(await text(page, '.hm-title')).toBe('زيرفو');
    // This pins the size of the question bank, so adding or removing questions means updating the
    // 550.
    expect(await text(page, '.hm-sub')).toBe('8 أسئلة في كل جولة · 550 سؤال في بنك الأسئلة');
    expect(await text(page, '.hm-pill')).toBe('🔥 سلسلة 0 يوم');
    expect(await text(page, '#hm-claim')).toBe('+100');
    // The coin is an SVG with no text of its own, so the text check above sees just the number and
    // the icon needs its own check.
    expect(await page.$('#hm-claim svg.coin')).not.toBeNull();
    expect(await text(page, '.hm-bonus .hm-side-line')).toBe('افتح كل يوم وخد عملات زيادة');
    expect(await text(page, '.hm-stages .hm-card-line')).toBe('12 مرحلة في كل قسم، واحدة ورا التانية');
    // With nothing answered the accuracy must read 0%, not the result of dividing zero by zero.
    expect(await texts(page, '.hm-fig')).toEqual(['0 جولة', '0% دقة', '0 إجابة صح']);
    expect(await text(page, '.hm-power .hm-sec-note')).toBe('0 متاح');
    // The best-category card is drawn even with no rounds played; it shows this line in place of a
    // name and an accuracy.
    expect(await text(page, '.hm-best-empty')).toBe('لسه مفيش جولات. خلّص أول جولة وهنحسبلك أحسن قسم ليك.');
    // The desktop has no ad shell: no ad card, no ad-reward button.
    expect(await page.$('[data-ad-reward]')).toBeNull();
    await page.close();
  });

  it('a player with numbers: resume card after the grade card, bonus with its streak extra, best category', async () => {
    const page = await open({ rec: PLAYER });
    expect(await partsInOrder(page)).toEqual(['hero', 'bonus', 'daily', 'stages', 'grades', 'resume', 'stats', 'power', 'best']);
    expect(await text(page, '.hm-pill')).toBe('🔥 سلسلة 3 يوم · أفضل 5');
    expect(await page.$$eval('.streak-strip .dot.on', (d) => d.length)).toBe(3);
    // The base of 100 seen for a fresh player plus the 50 streak extra, which the line under it
    // spells out.
    expect(await text(page, '#hm-claim')).toBe('+150');
    expect(await text(page, '.hm-bonus .hm-side-line')).toBe('افتح كل يوم وخد عملات زيادة · بونص السلسلة +50');
    // The furthest ladder wins; the stage number is written in Arabic digits.
    expect(await text(page, '.hm-resume .hm-card-title')).toBe('تكنولوجيا · المرحلة ٤');
    // 70 correct out of 96 answered is 72.9%, shown rounded as 73%.
    expect(await texts(page, '.hm-fig')).toEqual(['12 جولة', '73% دقة', '70 إجابة صح']);
    // Counts items, not kinds: 2 hints, 1 extra time and 1 skip make 4.
    expect(await text(page, '.hm-power .hm-sec-note')).toBe('4 متاح');
    // The card lists just two kinds. The owned skip is part of the total of 4 above but gets no
    // line here.
    expect(await texts(page, '.hm-power-line')).toEqual(['✂️ 50/50 · 2', '⏱️ وقت زيادة · 1']);
    // games and kids tie at 75%: the earlier one in the table is shown.
    expect(await text(page, '.hm-best-name')).toBe('ألعاب');
    // 30 correct of 40 answered gives 75%; the 5 is the category's own round count, not the 12
    // rounds of the whole record.
    expect(await text(page, '.hm-best-line')).toBe('دقة 75% في 5 جولة');
    await page.close();
  });

  it('the bonus button claims once: the card goes, the streak moves on, the coins arrive', async () => {
    const page = await open({ rec: PLAYER });
    await page.click('#hm-claim');
    await page.waitForSelector('#hm-bonus', { state: 'detached' });
    expect(await ev(page, '__ZV_TEST__.S.lastClaim')).toBe(todayKey());
    // The last claim was yesterday, so the streak goes on from 3 to 4.
    expect(await ev(page, '__ZV_TEST__.S.streak')).toBe(4);
    // 400 coins held plus the 150 offered on the button.
    expect(await ev(page, '__ZV_TEST__.S.coins')).toBe(550);
    // The best streak stays at 5, because the new streak of 4 does not pass it.
    expect(await text(page, '.hm-pill')).toBe('🔥 سلسلة 4 يوم · أفضل 5');
    expect(await partsInOrder(page)).toEqual(['hero', 'daily', 'stages', 'grades', 'resume', 'stats', 'power', 'best']);
    // The bonus was the only card beside the hero, as there is no ad card here, so the top row
    // must drop its two-column class as well.
    expect(await page.$('.hm-top.has-side')).toBeNull();
    // A restart: the window closes and the game opens again on the same device store. (A reload of the
    // same document can read the store before the write made milliseconds earlier has reached it.)
    const again = await restart(page);
    // Read from the restarted game, so these values come from the device store and prove that the
    // claim was saved, not just held in memory.
    expect(await ev(again, '__ZV_TEST__.S.lastClaim')).toBe(todayKey());
    expect(await ev(again, '__ZV_TEST__.S.coins')).toBe(550);
    expect(await again.$('#hm-bonus')).toBeNull();
    expect(await again.$('.hm-top.has-side')).toBeNull();
    await again.context().close();
  });

  it('the daily round starts in the day\'s category, the same on every press', async () => {
    const page = await open();
    // Worked out from today's date with the game's own helpers, so the expected category changes
    // from day to day and no fixed id may stand here.
    const want = dailyOf(CAT_IDS);
    for (let i = 0; i < 2; i++) {
      await page.click('#hm-daily');
      await hashIs(page, '#quiz');
      expect(await ev(page, '__ZV_TEST__.Q().cat')).toBe(want);
      // Leaves the round by changing the hash, without a reload, so the second press happens in
      // the same running game.
      await page.evaluate(() => (location.hash = '#home'));
      await hashIs(page, '#home');
      // The hash changes at once, but the screen is drawn later from the change event. Waiting for
      // the button keeps the next click from coming too early.
      await page.waitForSelector('#hm-daily');
    }
    await page.close();
  });

  it('inside a phone shell that offers rewarded ads, the ad card sits beside the hero after the bonus', async () => {
    // Builds its own context instead of using open(), because the bridge has to be installed
    // before the page is created.
    const ctx = await browserOf().newContext({ viewport: { width: 1100, height: 820 } });
    // Init scripts run before the page's own scripts, so the game finds the bridge when it starts.
    await ctx.addInitScript(() => {
      // An empty method is enough: the card depends on the bridge offering showRewarded, and this
      // test never presses the button.
      (window as any).AndroidBridge = { showRewarded() {} };
    });
    await seedStore(ctx, { zv_welcome_skip: '1', zv_app_v3: JSON.stringify({ lang: 'en' }) });
    const page = await ctx.newPage();
    await page.goto(pageUrl('home'));
    await page.waitForSelector('#view .screen-home');
    expect(await partsInOrder(page)).toEqual(['hero', 'bonus', 'ad', 'daily', 'stages', 'grades', 'stats', 'power', 'best']);
    expect(await text(page, '#hm-ad .hm-side-title')).toBe('Watch an ad, get 100 coins');
    expect(await text(page, '#hm-ad .hm-side-line')).toBe('A short ad, credited right away');
    expect(await text(page, '#hm-ad [data-ad-reward]')).toBe('Watch');
    await ctx.close();
  });

  it('the resume card starts the furthest ladder at its opened stage', async () => {
    const page = await open({ rec: PLAYER });
    await page.click('.hm-resume .hm-card-btn');
    await hashIs(page, '#quiz');
    // The stage started is the unlocked one, 4, not the last cleared one, 3. Of the two ladders,
    // tech wins with 3 cleared against 2 in general.
    expect(await ev(page, '[__ZV_TEST__.Q().cat, __ZV_TEST__.Q().stage]')).toEqual(['tech', 4]);
    await page.close();
  });

  it('once the furthest ladder is complete the card leads to the next unfinished one, and goes when all are', async () => {
    // A finished ladder: unlocked stays at 12 too, since there is no stage after the twelfth.
    const full = { cleared: 12, unlocked: 12 };
    // This stages object replaces the one in PLAYER, so tech has no progress here. Two ladders are
    // complete, and football is the one under way, at stage 3.
    const page = await open({ rec: { ...PLAYER, stages: { games: full, general: full, football: { cleared: 2, unlocked: 3 } } } });
    expect(await text(page, '.hm-resume .hm-card-title')).toBe('كورة · المرحلة ٣');
    // games and general are both complete with 12 cleared; the line names games, the earlier one
    // in the table.
    expect(await text(page, '.hm-resume .hm-card-line')).toBe('خلّصت سلّم ألعاب كله 🏆');
    await page.click('.hm-resume .hm-card-btn');
    await hashIs(page, '#quiz');
    expect(await ev(page, '[__ZV_TEST__.Q().cat, __ZV_TEST__.Q().stage]')).toEqual(['football', 3]);
    await page.close();
    const all = Object.fromEntries(CAT_IDS.map((id) => [id, full]));
    const done = await open({ rec: { ...PLAYER, stages: all } });
    // With every ladder complete there is no stage left to lead to, so the card is absent, not
    // empty.
    expect(await done.$('.hm-resume')).toBeNull();
    await done.close();
  });

  it.each([
    ['.hm-stages .hm-card-btn', '#stages'],
    ['.hm-grades .hm-card-btn', '#grades'],
    ['.hm-stats .hm-link', '#profile'],
    ['.hm-power .btn', '#shop'],
  ])('%s goes to %s', async (sel, hash) => {
    const page = await open();
    await page.click(sel);
    await hashIs(page, hash);
    // The hash alone could change while the old screen stayed up, so the home screen must be gone
    // too.
    expect(await page.$('#view .screen-home')).toBeNull();
    await page.close();
  });

  it('English: streak in days, the extra built in English, and no Arabic left on the screen', async () => {
    const page = await open({ rec: { ...PLAYER, lang: 'en' } });
    expect(await text(page, '.hm-pill')).toBe('🔥 Streak 3 days · best 5');
    expect(await text(page, '.hm-bonus .hm-side-line')).toBe('Open daily for extra coins · streak bonus +50');
    expect(await text(page, '.hm-resume .hm-card-title')).toBe('Tech · stage 4');
    expect(await text(page, '.hm-best-line')).toBe('accuracy 75% in 5 rounds');
    expect(await texts(page, '.hm-power-line')).toEqual(['✂️ 50/50 · 2', '⏱️ Extra time · 1']);
    expect(await arabicLeft(page)).toEqual({ view: [], misses: [] });
    await page.close();
    // A streak of 1 checks the singular "day" and an extra of 0. The last claim lies far in the
    // past, so the bonus is on offer, while the pill still shows the stored streak.
    const fresh = await open({ rec: { lang: 'en', streak: 1, bestStreak: 1, lastClaim: '2000-01-01' } });
    expect(await text(fresh, '.hm-pill')).toBe('🔥 Streak 1 day · best 1');
    expect(await text(fresh, '.hm-bonus .hm-side-line')).toBe('Open daily for extra coins · streak bonus +0');
    expect(await arabicLeft(fresh)).toEqual({ view: [], misses: [] });
    await fresh.close();
  });
});

describe('categories screen', () => {
  it('eight categories in table order and the mixed round, with today\'s first result as a badge', async () => {
    const page = await open({ fragment: 'cats', rec: PLAYER });
    expect(await lit(page)).toEqual(['cats']);
    expect(await text(page, '.ct-title')).toBe('اختار قسم');
    expect(await text(page, '.ct-note')).toBe('الجولة اليومية ٨ أسئلة');
    // The mixed round is not a .ct-card, so it does not appear in this list and is checked by its
    // own selector.
    expect(await page.$$eval('.ct-card', (c) => c.map((e) => (e as HTMLElement).dataset.cat))).toEqual(CAT_IDS);
    expect(await texts(page, '.ct-card .ct-name')).toEqual(['ألعاب', 'معلومات عامة', 'كورة', 'أخبار', 'دين', 'تكنولوجيا', 'أطفال', 'تاريخ']);
    // The three played categories all come to 75%: 30 of 40, 12 of 16 and 6 of 8. Categories
    // without an entry in byCat get the "not played yet" line.
    expect(await texts(page, '.ct-card .ct-line')).toEqual([
      'دقة 75% · 5 جولة', 'لسه ما لعبتش', 'لسه ما لعبتش', 'لسه ما لعبتش', 'لسه ما لعبتش', 'دقة 75% · 2 جولة', 'دقة 75% · 1 جولة', 'لسه ما لعبتش',
    ]);
    // A card without a badge gives an empty string, which keeps the positions aligned with
    // CAT_IDS. The tech result of 8 out of 8 is from yesterday, so it earns no badge today.
    expect(await page.$$eval('.ct-card', (c) => c.map((e) => e.querySelector('.ct-badge')?.textContent ?? ''))).toEqual(['6/8', '', '', '', '', '', '', '']);
    expect(await text(page, '.ct-all')).toBe('🎲 كل الأقسام ٨ أسئلة متنوعة من كل قسم');
    await page.close();
  });

  it.each([['tech'], ['all']])('pressing %s starts a round in it', async (cat) => {
    const page = await open({ fragment: 'cats' });
    await page.click(`#view [data-cat="${cat}"]`);
    await hashIs(page, '#quiz');
    expect(await ev(page, '__ZV_TEST__.Q().cat')).toBe(cat);
    await page.close();
  });

  it('with the news list gone: its card is coming soon, the daily pick skips it, pressing it opens the sheet', async () => {
    const page = await open({ fragment: 'cats' });
    // The bank is emptied and refilled in place because the game holds this same array; the
    // filtered copy has to be taken before the length is set to 0. The cards change only after the
    // render call.
    await ev(page, `(() => { const B = __ZV_TEST__.BANK; const keep = B.filter((q) => q.cat !== 'news'); B.length = 0; B.push(...keep); __ZV_TEST__.render(); })()`);
    expect(await page.$$eval('.ct-card.soon', (c) => c.map((e) => (e as HTMLElement).dataset.cat))).toEqual(['news']);
    expect(await text(page, '[data-cat="news"] .ct-line')).toBe('قريبًا · الأسئلة بتتجهز');
    await page.click('[data-cat="news"]');
    await page.waitForSelector('#sheet:not([hidden])');
    expect(await text(page, '#sheet-card h2')).toBe('قسم أخبار لسه بيتجهز');
    // Q() is null when no round is running, so the press opened the sheet and started nothing.
    expect(await ev(page, '__ZV_TEST__.Q()')).toBeNull();
    await page.click('#sheet-card .btn');
    await hashIs(page, '#cats');
    // Changing the hash keeps the running page, and with it the shortened bank; a reload would
    // start with the full one again.
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector('#hm-daily');
    await page.click('#hm-daily');
    await hashIs(page, '#quiz');
    // The remainder is now taken over seven ids, so the pick can move even on a day when it was
    // not news. A hash of 15 gives index 7 of eight, history, but index 1 of seven, general.
    expect(await ev(page, '__ZV_TEST__.Q().cat')).toBe(dailyOf(CAT_IDS.filter((c) => c !== 'news')));
    await page.close();
  });

  it('an empty bank: every card is coming soon and a press opens the "still being prepared" sheet, in English too', async () => {
    const page = await open({ fragment: 'cats', rec: { lang: 'en' } });
    await ev(page, '__ZV_TEST__.BANK.length = 0; __ZV_TEST__.render()');
    expect(await page.$$eval('.ct-card.soon', (c) => c.length)).toBe(8);
    expect(await text(page, '[data-cat="games"] .ct-line')).toBe('Coming soon · questions in the works');
    await page.click('[data-cat="games"]');
    await page.waitForSelector('#sheet:not([hidden])');
    expect(await text(page, '#sheet-card h2')).toBe('The Games category is still being prepared');
    expect(await text(page, '#sheet-card p')).toBe("This category's questions aren't out yet. They'll be ready in a coming update, so try another category meanwhile.");
    expect(await ev(page, '__ZV_TEST__.Q()')).toBeNull();
    await page.close();
  });

  it('English: no Arabic left, counts say round or rounds', async () => {
    const page = await open({ fragment: 'cats', rec: { ...PLAYER, lang: 'en' } });
    // kids has a single round, which checks "1 round" beside the plural forms.
    expect(await texts(page, '.ct-card .ct-line')).toEqual([
      'accuracy 75% · 5 rounds', 'Not played yet', 'Not played yet', 'Not played yet', 'Not played yet', 'accuracy 75% · 2 rounds', 'accuracy 75% · 1 round', 'Not played yet',
    ]);
    expect(await text(page, '.ct-all')).toBe('🎲 All categories 8 mixed questions from every category');
    expect(await arabicLeft(page)).toEqual({ view: [], misses: [] });
    await page.close();
  });
});

describe('grade screen', () => {
  it('eight levels with their count, a stored best shown, no tab lit, a press plays the level', async () => {
    // Only kg1 has a stored result, so the seven other rows must show the play-now line.
    const page = await open({ fragment: 'grades', rec: { grades: { kg1: { best: 6, total: 8 } } } });
    // The grade screen has no tab of its own in the bar, hence an empty list.
    expect(await lit(page)).toEqual([]);
    expect(await text(page, '.gr-title')).toBe('مستويات الصفوف');
    expect(await text(page, '.gr-note')).toBe('8 مستوى');
    expect(await page.$$eval('.gr-row', (r) => r.map((e) => (e as HTMLElement).dataset.grade))).toEqual(['kg1', 'kg2', 'prim1', 'prim2', 'prim3', 'prim4', 'prim5', 'prim6']);
    const lines = await texts(page, '.gr-row .gr-line');
    expect(lines[0]).toBe('أحسن نتيجة 6 من 8');
    expect(lines.slice(1)).toEqual(Array(7).fill('8 أسئلة · العب دلوقتي'));
    await page.click('[data-grade="prim3"]');
    await hashIs(page, '#quiz');
    // A grade round carries its level in the category field behind a "grade:" prefix, which keeps
    // it apart from the eight category ids.
    expect(await ev(page, '__ZV_TEST__.Q().cat')).toBe('grade:prim3');
    await page.close();
  });

  it('a fresh player sees every level as "8 أسئلة · العب دلوقتي"', async () => {
    const page = await open({ fragment: 'grades' });
    expect(await texts(page, '.gr-row .gr-line')).toEqual(Array(8).fill('8 أسئلة · العب دلوقتي'));
    await page.close();
  });

  it('English: names from the dictionary, the best score and the count in English, no Arabic left', async () => {
    const page = await open({ fragment: 'grades', rec: { lang: 'en', grades: { kg2: { best: 8, total: 8 } } } });
    expect(await text(page, '.gr-title')).toBe('Grade levels');
    expect(await text(page, '.gr-note')).toBe('8 levels');
    expect(await texts(page, '.gr-row .gr-name')).toEqual(['KG1', 'KG2', 'Grade 1', 'Grade 2', 'Grade 3', 'Grade 4', 'Grade 5', 'Grade 6']);
    const lines = await texts(page, '.gr-row .gr-line');
    // The best score sits on kg2 this time, so the first row shows the play-now line and the
    // second the score.
    expect(lines.slice(0, 2)).toEqual(['8 questions · play now', 'Best score 8 of 8']);
    expect(await arabicLeft(page)).toEqual({ view: [], misses: [] });
    await page.close();
  });
});

describe('the screens after play', () => {
  it('two rounds of one category today: the badge keeps the first result, the numbers add both; a grade best shows', async () => {
    const page = await open({ fragment: 'cats' });
    // The better round comes first: a badge that kept the latest result would then read 2/8 and
    // fail the check below.
    for (const rights of [6, 2]) {
      await page.click('#view [data-cat="tech"]');
      await hashIs(page, '#quiz');
      await playRound(page, rights);
      await page.evaluate(() => (location.hash = '#cats'));
      await page.waitForSelector('#view .screen-cats');
    }
    expect(await text(page, '[data-cat="tech"] .ct-badge')).toBe('6/8');
    // 6 and 2 right out of two rounds of 8 make 8 of 16, so 50%.
    expect(await text(page, '[data-cat="tech"] .ct-line')).toBe('دقة 50% · 2 جولة');
    expect(await page.$$eval('.ct-badge', (b) => b.length)).toBe(1);
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector('#view .screen-home');
    expect(await texts(page, '.hm-fig')).toEqual(['2 جولة', '50% دقة', '8 إجابة صح']);
    expect(await text(page, '.hm-best-name')).toBe('تكنولوجيا');
    expect(await text(page, '.hm-best-line')).toBe('دقة 50% في 2 جولة');
    await page.click('.hm-grades .hm-card-btn');
    await page.waitForSelector('#view .screen-grades');
    await page.click('#view [data-grade="kg2"]');
    await hashIs(page, '#quiz');
    await playRound(page, 5);
    await page.evaluate(() => (location.hash = '#grades'));
    await page.waitForSelector('#view .screen-grades');
    expect(await text(page, '[data-grade="kg2"] .gr-line')).toBe('أحسن نتيجة 5 من 8');
    // The neighbouring level stays unplayed: a result is stored under its own level only.
    expect(await text(page, '[data-grade="kg1"] .gr-line')).toBe('8 أسئلة · العب دلوقتي');
    // A grade round is not one of the eight categories: the best category stays.
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector('#view .screen-home');
    expect(await text(page, '.hm-best-name')).toBe('تكنولوجيا');
    // The totals do count the grade round: 8 + 5 = 13 right out of 24 answered is 54.2%, shown as
    // 54%, over 3 rounds.
    expect(await texts(page, '.hm-fig')).toEqual(['3 جولة', '54% دقة', '13 إجابة صح']);
    await page.context().close();
  });
});

describe('layout', () => {
  // A desktop window and a phone-sized one; each size goes through two languages and three
  // screens, six fresh pages in all.
  it.each([
    [1100, 820], [420, 800],
  ])('at %ix%i nothing on the three screens runs past its box', async (width, height) => {
    for (const lang of ['ar', 'en']) {
      for (const fragment of ['home', 'cats', 'grades']) {
        // PLAYER is used so that the resume card, the badge and the longer bonus line are on
        // screen and get measured too.
        const page = await open({ fragment, width, height, rec: { ...PLAYER, lang } });
        const over = await page.evaluate(() => {
          const view = document.getElementById('view')!;
          const bad: string[] = [];
          // Both widths are whole numbers rounded by the browser, so one pixel of difference is
          // allowed and does not count as overflow.
          if (view.scrollWidth > view.clientWidth + 1) bad.push('view scrolls sideways');
          view.querySelectorAll<HTMLElement>('.btn, .hm-card, .hm-side-card, .ct-card, .gr-row, .hm-fig').forEach((el) => {
            // Records the class and the first 30 characters of the text, so a failure tells which
            // element is too narrow.
            if (el.scrollWidth > el.clientWidth + 1) bad.push(`${el.className}: ${el.textContent?.trim().slice(0, 30)}`);
          });
          return bad;
        });
        // The message names the screen and the language, because one test runs through all six
        // combinations.
        expect(over, `${fragment} ${lang}`).toEqual([]);
        await page.close();
      }
    }
  });
});
