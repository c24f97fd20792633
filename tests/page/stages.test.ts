// The stage screens, the daily claim and the achievement notices, in real Chromium against the built page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGame, useBrowser } from './browser.ts';

/**
 * The value is a function, called inside each test, so the browser is asked for only when a test
 * runs and not while the file loads.
 */
const browserOf = useBrowser();

/**
 * Each store passed to `openGame` in this file carries this key, either directly or through
 * `record`.
 */
const skip = { zv_welcome_skip: '1' };
/**
 * The game's record is one JSON string under a single key. `record({ diff: 'easy' })` stores only
 * `{"diff":"easy"}`, so the page has to cope with the fields left out.
 */
const record = (r: Record<string, unknown>) => ({ ...skip, zv_app_v3: JSON.stringify(r) });
/**
 * Reads the saved copy, not the live `S`. A key that was never written gives `{}`, so a field
 * check sees undefined and does not throw on null.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zv_app_v3') || '{}'));
/**
 * Reads the notice once, without waiting. That suits a notice set by the step just finished; one
 * that comes later needs `waitForFunction`.
 */
const toastText = (page: Page) => page.locator('#toast').textContent();

/** Sets fields of the live record, saves and redraws, as a player's progress would. */
async function setRecord(page: Page, fields: Record<string, unknown>): Promise<void> {
  // The callback runs in the page, so `fields` has to travel as an argument and hold only
  // serialisable values. The merge is shallow: passing `stages` replaces the progress of all
  // categories, not just the one named.
  await page.evaluate((f) => {
    const t = (window as any).__ZV_TEST__;
    Object.assign(t.S, f);
    // Saving updates the copy that `stored` reads, and the redraw after it gives the next locator
    // tiles that match the new fields.
    t.save();
    t.render();
  }, fields);
}

// A ladder is described by two numbers: `cleared`, the stages finished, and `unlocked`, the
// highest stage open. With `{ cleared: 3, unlocked: 4 }`, tiles 1 to 3 are cleared, 4 is current
// and 5 to 12 are locked.
describe('stage list and ladder', () => {
  it('lists one row per category with questions, at stage 1 for a new player', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages', store: skip });
    // The expected rows come from the page's own list, so the test follows a change of categories
    // and still checks their order.
    const cats = await page.evaluate(() => (window as any).__ZV_TEST__.playableCats().map((c: { id: string }) => c.id));
    // Without this, two empty lists would compare as equal and the test would pass with nothing on
    // the screen.
    expect(cats.length).toBeGreaterThan(0);
    const rows = page.locator('[data-stage-cat]');
    expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.stageCat))).toEqual(cats);
    const first = rows.first();
    // The category name is left open and only the ending is fixed. Arabic screens write the stage
    // in Arabic-Indic digits here.
    expect(await first.locator('.st-title').textContent()).toMatch(/ · المرحلة ١$/);
    expect(await first.locator('.st-line').textContent()).toBe('خلصت ٠ من ١٢ · ٠% · مستوى سهل');
    await first.click();
    // The hash shows that the row led to its own category; the tile wait after it shows that the
    // ladder was drawn as well.
    await page.waitForFunction((id) => location.hash === `#stages/${id}`, cats[0]);
    await page.locator('.ld-tile').first().waitFor();
    await page.context().close();
  });

  it('shows twelve stages and the difficulty picker; the choice is saved', async () => {
    // Four is the lowest `unlocked` that opens the normal difficulty, while hard needs seven, so
    // this one record shows an open and a shut choice side by side.
    const page = await openGame(browserOf(), { fragment: 'stages/games', store: record({ diff: 'normal', stages: { games: { cleared: 3, unlocked: 4 } } }) });
    const tiles = page.locator('.ld-tile');
    expect(await tiles.count()).toBe(12);
    expect(await tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.status))).toEqual([
      'cleared', 'cleared', 'cleared', 'current', ...Array(8).fill('locked'),
    ]);
    // The index counts from zero, so this is stage 6. Its price is written in Latin digits, unlike
    // the stage numbers in the list.
    expect(await tiles.nth(5).locator('.ld-label').textContent()).toContain('300 عملة');
    const diffs = page.locator('[data-diff]');
    // Each button is reduced to its id, whether it is disabled, and whether it is marked as
    // chosen.
    expect(await diffs.evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.diff, (e as HTMLButtonElement).disabled, e.classList.contains('chosen')]))).toEqual([
      ['easy', false, false], ['normal', false, true], ['hard', true, false],
    ]);
    expect(await diffs.nth(2).textContent()).toContain('يتفتح من المرحلة ٧');
    expect(await page.locator('.ld-start').textContent()).toBe('ابدأ المرحلة ٤');
    // Playwright normally waits for a button to be enabled before clicking, which would time out
    // here. `force` skips that wait, so the test can show that the click leaves the saved choice
    // alone.
    await diffs.nth(2).click({ force: true });
    expect((await stored(page)).diff).toBe('normal');
    await diffs.nth(0).click();
    // The class appears once the page has taken the choice, so storage is read after this wait.
    await page.locator('[data-diff="easy"].chosen').waitFor();
    expect((await stored(page)).diff).toBe('easy');
    await page.context().close();
  });

  it('opens a locked stage with exactly enough coins', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages/games', store: skip });
    // One coin short of the 150 that stage 3 costs, with stage 2 open but not finished.
    await setRecord(page, { coins: 149, stages: { games: { cleared: 1, unlocked: 2 } } });
    // Stage 5 does not directly follow the highest open stage, so the sheet names stage 2 as the
    // one to finish and mentions no price, although the coins are short too.
    await page.locator('[data-stage-tile="5"]').click();
    await page.locator('#sheet:not([hidden])').waitFor();
    expect(await page.locator('#sheet-title').textContent()).toBe('مرحلة مقفولة');
    expect(await page.locator('.sheet-body').textContent()).toBe('لازم تخلص المرحلة 2 الأول، وبعدها المرحلة 5 تتفتح.');
    // The sheet has to be closed before the next tile can be tapped.
    await page.locator('[data-sheet-btn="0"]').click();
    // Stage 3 comes right after the open stage 2, so now the price decides: 149 is less than 150.
    await page.locator('[data-stage-tile="3"]').click();
    expect(await page.locator('#sheet-title').textContent()).toBe('عملات مش كفاية');
    expect(await page.locator('.sheet-body').textContent()).toBe('المرحلة 3 بتفتح بـ 150 عملة، ومعاك 149.');
    await page.locator('[data-sheet-btn="0"]').click();

    // Only the coins change; the ladder set above stays. A balance equal to the price must be
    // enough.
    await setRecord(page, { coins: 150 });
    await page.locator('[data-stage-tile="3"]').click();
    expect(await page.locator('#sheet-title').textContent()).toBe('تفتح المرحلة 3؟');
    await page.locator('#sheet-card button', { hasText: 'افتحها' }).click();
    // The current tile moves to the stage just bought, though stage 2 was never finished.
    await page.locator('[data-stage-tile="3"][data-status="current"]').waitFor();
    expect(await page.locator('#coin-num').textContent()).toBe('0');
    expect(await toastText(page)).toBe('المرحلة 3 اتفتحت');
    const rec = await stored(page);
    // Buying takes 150 from 150 and raises `unlocked` from 2 to 3. `cleared` stays at 1, because
    // opening a stage does not count as finishing it.
    expect([rec.coins, rec.stages.games]).toEqual([0, { cleared: 1, unlocked: 3 }]);
    await page.context().close();
  });

  it('shows a completed ladder as complete, offering the next category or a replay', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages/games', store: record({ stages: { games: { cleared: 12, unlocked: 12 } } }) });
    // With all twelve cleared there is no stage left to start, so the start button gives way to
    // the panel checked below.
    expect(await page.locator('.ld-start').count()).toBe(0);
    expect(await page.locator('.ld-done-title').textContent()).toBe('🏆 خلصت الـ ١٢ مرحلة كلها!');
    const next = page.locator('.ld-done [data-stage-cat]');
    const nextId = await next.getAttribute('data-stage-cat');
    // Which category is offered depends on the page's list, so the test only requires that it is a
    // different one and then follows its id.
    expect(nextId).not.toBe('games');
    expect(await page.locator('.ld-done [data-stage-start]').textContent()).toBe('العب المرحلة ١٢ تاني');
    await next.click();
    await page.waitForFunction((id) => location.hash === `#stages/${id}`, nextId);
    await page.context().close();
  });

  it('starts the highest opened stage at the chosen difficulty', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages/games', store: record({ diff: 'easy', stages: { games: { cleared: 1, unlocked: 2 } } }) });
    await page.locator('.ld-start').click();
    await page.waitForFunction(() => location.hash === '#quiz');
    const q = await page.evaluate(() => {
      const r = (window as any).__ZV_TEST__.Q();
      // If no round is running this yields the empty value itself, so the comparison below fails
      // with a readable difference and not with an error inside the page.
      return r && { cat: r.cat, stage: r.stage, diff: r.diff, n: r.list.length, t: r.timeLeft };
    });
    // Stage 2 is the highest open one. Easy gives 8 questions and 30 seconds, and the clock is
    // read right after the start, while it still shows the full time.
    expect(q).toEqual({ cat: 'games', stage: 2, diff: 'easy', n: 8, t: 30 });
    await page.context().close();
  });

  it('names the highest difficulty open at each ladder and its share in the list line', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages', store: skip });
    const cats: string[] = await page.evaluate(() => (window as any).__ZV_TEST__.playableCats().map((c: { id: string }) => c.id));
    // Each case is the ladder, the stage in the title and the whole list line. The level follows
    // `unlocked`, changing at 4, 7 and 10, while the share follows `cleared`: 1 of 12 is 8.3,
    // shown as 8%, and 7 of 12 is 58.3, shown as 58%. The second case has nothing cleared and
    // still reads as medium.
    const cases: [{ cleared: number; unlocked: number }, string, string][] = [
      [{ cleared: 1, unlocked: 2 }, '٢', 'خلصت ١ من ١٢ · ٨% · مستوى سهل'],
      [{ cleared: 0, unlocked: 4 }, '٤', 'خلصت ٠ من ١٢ · ٠% · مستوى متوسط'],
      [{ cleared: 6, unlocked: 7 }, '٧', 'خلصت ٦ من ١٢ · ٥٠% · مستوى صعب'],
      [{ cleared: 7, unlocked: 10 }, '١٠', 'خلصت ٧ من ١٢ · ٥٨% · مستوى هاردكور'],
    ];
    // Each case needs a category of its own; with fewer categories, `cats[i]` would be undefined
    // and the row could not be found.
    expect(cats.length).toBeGreaterThanOrEqual(cases.length);
    // Case `i` goes to category `i`, so one redraw shows all four levels together.
    await setRecord(page, { stages: Object.fromEntries(cases.map(([e], i) => [cats[i], e])) });
    for (const [i, [, stage, line]] of cases.entries()) {
      const row = page.locator(`[data-stage-cat="${cats[i]}"]`);
      // The words before the number keep `٢` from matching a title that ends in `١٢`.
      expect(await row.locator('.st-title').textContent()).toMatch(new RegExp(` · المرحلة ${stage}$`));
      expect(await row.locator('.st-line').textContent()).toBe(line);
    }
    await page.context().close();
  });

  it('plays the first stage of a new ladder at the chosen difficulty though it is not open yet', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages/games', store: skip });
    const diffs = page.locator('[data-diff]');
    // A new player has normal chosen by default and also disabled, since it opens at stage 4. Both
    // flags are true for the same button, which is the state this test is about.
    expect(await diffs.evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.diff, (e as HTMLButtonElement).disabled, e.classList.contains('chosen')]))).toEqual([
      ['easy', false, false], ['normal', true, true], ['hard', true, false],
    ]);
    // A shut difficulty shows the stage that opens it in the place where an open one shows its
    // pay.
    expect(await diffs.nth(1).locator('.ld-diff-pay').textContent()).toBe('يتفتح من المرحلة ٤');
    expect(await diffs.nth(2).locator('.ld-diff-pay').textContent()).toBe('يتفتح من المرحلة ٧');
    expect(await diffs.nth(0).locator('.ld-diff-pay').textContent()).toBe('+٤ عملة للإجابة');
    expect(await page.locator('[data-stage-tile="1"] .ld-label').textContent()).toBe('المرحلة الجاية');
    await page.locator('.ld-start').click();
    await page.waitForFunction(() => location.hash === '#quiz');
    const q = await page.evaluate(() => {
      const t = (window as any).__ZV_TEST__;
      const r = t.Q();
      return { stage: r.stage, diff: r.diff, n: r.list.length, t: r.timeLeft, coin: t.roundCoin() };
    });
    // Twenty seconds and 6 coins an answer, against 30 seconds and 4 coins on easy, show that the
    // round kept the chosen normal and did not fall back to the only open level.
    expect(q).toEqual({ stage: 1, diff: 'normal', n: 8, t: 20, coin: 6 });
    await page.context().close();
  });

  it('replays a cleared stage from its tile', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages/games', store: record({ diff: 'easy', stages: { games: { cleared: 3, unlocked: 4 } } }) });
    await page.locator('[data-stage-tile="2"]').click();
    await page.waitForFunction(() => location.hash === '#quiz');
    // The tile decides the stage: 2 is played although 4 is open, and no sheet comes up in
    // between.
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.Q().stage)).toBe(2);
    await page.context().close();
  });

  it('keeps the stage shut and the coins whole when the coins run short before confirming', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages/games', store: skip });
    await setRecord(page, { coins: 150, stages: { games: { cleared: 1, unlocked: 2 } } });
    await page.locator('[data-stage-tile="3"]').click();
    expect(await page.locator('.sheet-body').textContent()).toBe('هتخصم 150 عملة من 150، والمرحلة تتفتح على طول.');
    // Spent elsewhere while the sheet was open.
    await page.evaluate(() => ((window as any).__ZV_TEST__.S.coins = 20));
    // The sheet was drawn with 150 coins but only 20 are left, so confirming has to check the
    // balance again and not rely on what the sheet said.
    await page.locator('#sheet-card button', { hasText: 'افتحها' }).click();
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'مش قادر أفتح المرحلة');
    expect(await page.locator('[data-stage-tile="3"]').getAttribute('data-status')).toBe('locked');
    // The live record is read because the 20 coins were put straight into `S` without a save.
    const rec = await page.evaluate(() => (window as any).__ZV_TEST__.S);
    expect([rec.coins, rec.stages.games]).toEqual([20, { cleared: 1, unlocked: 2 }]);
    await page.context().close();
  });

  it('writes the stage sheets and the unlock notice in English', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages/games', store: record({ lang: 'en' }) });
    // The list of misses starts empty here and must still be empty at the end, so the redraws,
    // sheets and notices that follow are all covered.
    await page.evaluate(() => ((window as any).ZV_I18N_DEBUG = true, ((window as any).__zvMisses = [])));
    await setRecord(page, { coins: 149, stages: { games: { cleared: 1, unlocked: 2 } } });
    // Returns title, body and button labels in order, so one comparison covers the whole sheet.
    const sheet = async () => [await page.locator('#sheet-title').textContent(), await page.locator('.sheet-body').textContent(), await page.locator('#sheet-card .btn').allTextContents()];
    await page.locator('[data-stage-tile="5"]').click();
    expect(await sheet()).toEqual(['Stage locked', 'Finish stage 2 first, then stage 5 opens.', ['OK']]);
    await page.locator('[data-sheet-btn="0"]').click();
    await page.locator('[data-stage-tile="3"]').click();
    // Being short of coins adds a way to the shop; a stage out of reach, as above, offers only OK.
    expect(await sheet()).toEqual(['Not enough coins', 'Stage 3 opens for 150 coins, and you have 149.', ['OK', 'Shop']]);
    await page.locator('#sheet-card button', { hasText: 'Shop' }).click();
    await page.waitForFunction(() => location.hash === '#shop');

    // The shop replaced the ladder, so the test goes back and waits for the tiles before it
    // touches them.
    await page.evaluate(() => (location.hash = '#stages/games'));
    await page.locator('.ld-tile').first().waitFor();
    await setRecord(page, { coins: 200 });
    await page.locator('[data-stage-tile="3"]').click();
    // With 200 coins the price and the balance differ, so a text that swapped the two numbers
    // would be caught.
    expect(await sheet()).toEqual(['Open stage 3?', 'This takes 150 of your 200 coins, and the stage opens right away.', ['Later', 'Open it']]);
    await page.locator('#sheet-card button', { hasText: 'Open it' }).click();
    await page.locator('[data-stage-tile="3"][data-status="current"]').waitFor();
    expect(await toastText(page)).toBe('Stage 3 is open');
    expect(await page.locator('[data-stage-tile="3"] .ld-label').textContent()).toBe('Next stage');
    expect(await page.evaluate(() => (window as any).__zvMisses)).toEqual([]);
    await page.context().close();
  });

  it('switches both stage screens between the languages without leftovers', async () => {
    for (const fragment of ['stages', 'stages/games']) {
      // The list shows a finished row and one part of the way up, and the games ladder shows its
      // completed panel.
      const page = await openGame(browserOf(), { fragment, store: record({ lang: 'en', stages: { games: { cleared: 12, unlocked: 12 }, tech: { cleared: 3, unlocked: 5 } } }) });
      // `innerText` covers only text that is displayed, and `match` gives null when nothing is
      // found, which is why the checks expect null and not an empty list.
      const words = (re: string) => page.evaluate((r) => document.getElementById('view')!.innerText.match(new RegExp(r, 'g')), re);
      expect(await words('[\\u0600-\\u06FF]+')).toBeNull();
      await page.evaluate(() => (window as any).__ZV_TEST__.setLang('ar'));
      // Only letters are looked for, so Latin digits may stay on an Arabic screen.
      expect(await words('[A-Za-z]+')).toBeNull();
      await page.evaluate(() => (window as any).__ZV_TEST__.setLang('en'));
      // Going back checks the other direction too: text drawn in Arabic must not survive the
      // return to English.
      expect(await words('[\\u0600-\\u06FF]+')).toBeNull();
      await page.context().close();
    }
  });

  it('sends an unknown category back to the stage list', async () => {
    const page = await openGame(browserOf(), { fragment: 'stages/nope', store: skip });
    // Both conditions are needed, because the hash may change before the list is drawn.
    await page.waitForFunction(() => location.hash === '#stages' && !!document.querySelector('.st-row'));
    await page.context().close();
  });

  it('reads fully English with the dictionary, the hardcore name included', async () => {
    const page = await openGame(browserOf(), {
      fragment: 'stages',
      store: record({ lang: 'en', stages: { games: { cleared: 9, unlocked: 10 } } }),
    });
    // The first draw happened before misses were recorded, so the screen is drawn again after the
    // switch is on.
    await page.evaluate(() => ((window as any).ZV_I18N_DEBUG = true, ((window as any).__zvMisses = []), (window as any).__ZV_TEST__.render()));
    // 9 of 12 is 75%, and an open stage 10 puts the row at hardcore.
    expect(await page.locator('[data-stage-cat="games"] .st-line').textContent()).toBe('9 of 12 done · 75% · hardcore');
    expect(await page.locator('[data-stage-cat="games"] .st-title').textContent()).toBe('Games · stage 10');
    await page.evaluate(() => (location.hash = '#stages/games'));
    await page.locator('.ld-tile').first().waitFor();
    expect(await page.locator('.ld-h2').textContent()).toBe('Difficulty');
    // `textContent` joins the button's parts with whatever space the markup holds, so the pattern
    // allows any amount between them.
    expect(await page.locator('[data-diff="easy"]').textContent()).toMatch(/Easy\s*8 questions · 30s\s*\+4 coins a correct answer/);
    expect(await page.evaluate(() => (window as any).__zvMisses)).toEqual([]);
    await page.context().close();
  });
});

describe('daily bonus and achievements', () => {
  it('claims once a day, growing a streak claimed yesterday, with its notices', async () => {
    const page = await openGame(browserOf(), { fragment: 'ach', store: skip });
    // The claim is called directly. It returns what was paid, or null when the day is already
    // taken.
    const first = await page.evaluate(() => (window as any).__ZV_TEST__.claimDaily());
    expect(first).toEqual({ bonus: 100, streak: 1, usedShield: false });
    expect(await toastText(page)).toBe('+100 عملة · سلسلة 1 يوم');
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.claimDaily())).toBeNull();
    let rec = await stored(page);
    // The coins are still 100, so the refused second claim paid nothing. The day is compared with
    // the page's own key, which avoids a difference between the clocks of the page and the test
    // process.
    expect([rec.coins, rec.streak, rec.bestStreak, rec.lastClaim]).toEqual([100, 1, 1, await page.evaluate(() => (window as any).__ZV_TEST__.todayKey())]);

    // A streak of 2 claimed yesterday: the claim pays 125 and makes the best streak 3, unlocking "streak3".
    await page.evaluate(() => {
      const d = new Date();
      // Day zero rolls back to the last day of the month before, so this also works on the first
      // of a month. Noon keeps the date clear of clock changes around midnight.
      const y = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12);
      // Months count from zero, and the parts are padded to two digits to give keys such as
      // `2024-03-09`.
      const key = `${y.getFullYear()}-${String(y.getMonth() + 1).padStart(2, '0')}-${String(y.getDate()).padStart(2, '0')}`;
      Object.assign((window as any).__ZV_TEST__.S, { streak: 2, bestStreak: 2, lastClaim: key, coins: 0 });
    });
    const second = await page.evaluate(() => (window as any).__ZV_TEST__.claimDaily());
    expect(second).toEqual({ bonus: 125, streak: 3, usedShield: false });
    rec = await stored(page);
    // The 125 of the claim and the 200 of the achievement both reach the balance, which started at
    // 0.
    expect([rec.coins, rec.streak, rec.bestStreak, rec.ach.streak3]).toEqual([125 + 200, 3, 3, true]);
    // The claim has its own notice, so the one for the achievement is waited for and not read at
    // once.
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === '🏆 ٣ أيام ورا بعض · +200 عملة');
    expect(await page.locator('[data-ach="streak3"].on').count()).toBe(1);
    await page.context().close();
  });

  it('announces two achievements one after the other and shows them on the tab', async () => {
    const page = await openGame(browserOf(), { fragment: 'ach', store: skip });
    const seen: string[] = [];
    // The texts are collected in the test process, since each notice replaces the one before and
    // the page keeps only the latest.
    await page.exposeFunction('noteToast', (s: string) => seen.push(s));
    await page.evaluate(() => {
      const el = document.getElementById('toast')!;
      // The observer has to be in place before the check below, or the first notice would be
      // missed. Its options cover replaced nodes as well as text edited in place.
      new MutationObserver(() => (window as any).noteToast(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
    });
    const got = await page.evaluate(() => {
      const t = (window as any).__ZV_TEST__;
      // One round meets the first achievement and 50 correct answers meet the second, so a single
      // check awards both.
      Object.assign(t.S, { rounds: 1, correct: 50 });
      return t.checkAchievements().map((a: { id: string }) => a.id);
    });
    expect(got).toEqual(['first', 'c50']);
    // Paid and shown at once; the notices follow in table order.
    expect(await page.locator('.ach-row.on').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.ach))).toEqual(['first', 'c50']);
    // 50 + 100, already on the counter whether or not the second notice has been shown.
    expect(await page.locator('#coin-num').textContent()).toBe('150');
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === '🏆 ٥٠ إجابة صح · +100 عملة');
    // One notice can cause several mutations, so repeats are dropped while the order is kept.
    // Polling allows for calls from the page that arrive late.
    await expect.poll(() => [...new Set(seen)]).toEqual(['🏆 أول جولة · +50 عملة', '🏆 ٥٠ إجابة صح · +100 عملة']);
    // The conditions still hold, but what has been awarded is not awarded again.
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.checkAchievements())).toEqual([]);
    await page.context().close();
  });

  it('keeps every ad hook inactive on the desktop', async () => {
    const page = await openGame(browserOf(), { fragment: 'home', store: skip });
    const r = await page.evaluate(() => {
      const ads = (window as any).__ZV_TEST__.Ads;
      let ran = 0;
      // The count is read in the same step, so the callback must run at once and exactly once:
      // play goes on even when there is no ad to show.
      ads.interstitial(() => ran++);
      return { available: ads.available(), rewarded: ads.rewarded(() => {}), ran, banner: document.getElementById('ad-banner')!.hidden };
    });
    expect(r).toEqual({ available: false, rewarded: false, ran: 1, banner: true });
    await page.context().close();
  });
});
