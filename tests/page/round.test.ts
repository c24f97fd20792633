// Rounds in the built page in real Chromium, played by clicks: the daily round to its result, a stage
// round at hard, a grade round and its best, leaving by a tab, the day's fixed draw, the power-ups.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { restartGame, useBrowser, ownWith, openPlayer } from './browser.ts';

const browserOf = useBrowser();

type Rec = Record<string, unknown>;
const own = ownWith;
/**
 * An empty record and the default window suit tests that need no special history; the others pass
 * just the fields that matter to them.
 */
const open = (rec: Rec = {}, size: { width?: number; height?: number } = {}) => openPlayer(browserOf(), rec, size);

/**
 * Reads a detached copy of the player's state, so a test can compare amounts before and after a
 * round without the first copy changing.
 */
const S = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__ZV_TEST__.S)));
/**
 * Null once no round is running, which some tests check directly. The ids identify the drawn
 * questions, and freezeLeft falls back to 0 when it is not set.
 */
const Q = (page: Page) => page.evaluate(() => {
  const q = (window as any).__ZV_TEST__.Q();
  return q && { cat: q.cat, i: q.i, score: q.score, n: q.list.length, a: q.list[q.i]?.a, ids: q.list.map((x: any) => x.id), timeLeft: q.timeLeft, seconds: q.seconds, stage: q.stage, diff: q.diff, freezeLeft: q.freezeLeft ?? 0 };
});
/**
 * Calls a function of the game's test object by name and returns its result. Name and arguments go
 * as one pair because evaluate takes a single argument.
 */
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__ZV_TEST__[n as string](...(a as unknown[])), [name, args] as const);

/** Answers the current question by clicking, right or wrong, then presses "next". */
async function play(page: Page, right: boolean): Promise<void> {
  const q = await Q(page);
  // The number of options is read from the screen, so the wrong pick stays inside the list: with
  // four options and 3 right, it wraps to 0.
  const count = (await page.$$('#quiz .opt')).length;
  const pick = right ? q.a : (q.a + 1) % count;
  await page.click(`#quiz .opt[data-opt="${pick}"]`);
  await page.click('#q-next');
}

/** Plays a whole round by clicks from its first question: `rights` right answers, the rest wrong. */
async function playRound(page: Page, rights: number): Promise<void> {
  // The length is read once at the start, because the round is gone after the last question and Q
  // would then give null.
  const { n } = await Q(page);
  for (let k = 0; k < n; k++) await play(page, k < rights);
  await page.waitForSelector('#result');
}

describe('the daily round', () => {
  it('played by clicks to the result screen pays the worked example and counts everything', async () => {
    const page = await open();
    // The day's category is asked from the game instead of written here, so the test holds on any
    // date.
    const cat = await hook(page, 'dailyCat');
    await page.click('#hm-daily');
    expect(new URL(page.url()).hash).toBe('#quiz');
    const q = await Q(page);
    expect(q).toMatchObject({ cat, n: 8, timeLeft: 25 });
    expect(await page.textContent('.q-count')).toBe('1 من 8');
    await playRound(page, 8);
    expect(new URL(page.url()).hash).toBe('#result');
    const s = await S(page);
    const r = await hook(page, 'lastRoundResult') as { coins: number; xp: number; ach: { reward: number }[] };
    // Achievements pay into the same purse as the round. Their rewards are summed from the result
    // itself, so the coin check does not depend on which ones unlocked.
    const achCoins = r.ach.reduce((t, a) => t + a.reward, 0);
    expect(r).toMatchObject({ coins: 55, xp: 35 });
    // Three sources add up: 8 right answers at 4 coins make 32, the round's own reward is 55, and
    // achievements come on top. That is 87 before achievements.
    expect(s.coins).toBe(8 * 4 + 55 + achCoins);
    // XP has two sources: 80 from the answers and 35 from finishing, 115 in all.
    expect(s.xp).toBe(8 * 10 + 35);
    expect(s).toMatchObject({ rounds: 1, perfect: 1, cleanPerfect: 1, answered: 8, correct: 8 });
    expect(s.byCat[cat as string].rounds).toBe(1);
    expect(await page.textContent('.r-verdict')).toBe('جولة كاملة! 🎉');
    // The result boxes show Arabic-Indic digits, while the coin counter checked below uses Western
    // ones.
    expect(await page.$$eval('.r-box b', (els) => els.map((e) => e.textContent))).toEqual(['+٥٥', '+٣٥']);
    expect(await page.$$('.r-row')).toHaveLength(8);
    expect(await page.textContent('#coin-num')).toBe(String(s.coins));
    await page.close();
  });

  it('the same key on the same day gives the same questions, also in another session; replays earn no second first-of-day bonus', async () => {
    const page = await open();
    await hook(page, 'startRound', 'general');
    // The ids are compared in order, so the same questions in a different order would fail too.
    const first = (await Q(page)).ids;
    await playRound(page, 3);
    const r1 = await hook(page, 'lastRoundResult') as { coins: number };
    await page.click('[data-r="again"]');
    expect((await Q(page)).ids).toEqual(first);
    await playRound(page, 3);
    const r2 = await hook(page, 'lastRoundResult') as { coins: number };
    // Finishing pays 10, and the first round of the day in this category adds 25. The replay has
    // the same score of 3, so the missing 25 is the only difference.
    expect([r1.coins, r2.coins]).toEqual([10 + 25, 10]);
    // A second player with a save of its own gets the same draw, so the questions cannot depend on
    // the player's history.
    const other = await open();
    await hook(other, 'startRound', 'general');
    expect((await Q(other)).ids).toEqual(first);
    await other.close();
    await page.close();
  });

  it('a question left to run out is settled by the clock: counted, only the right option marked, "out of time"', async () => {
    const page = await open();
    await hook(page, 'startRound', 'games');
    const q = await Q(page);
    // Lowering the remaining time to one second spares the test the full 25 and leaves the
    // settling to the game's own tick.
    await page.evaluate(() => ((window as any).__ZV_TEST__.Q().timeLeft = 1));
    await page.waitForFunction(() => (window as any).__ZV_TEST__.Q().locked === true);
    expect(await page.textContent('.fb-label')).toBe('الوقت خلص');
    expect(await page.$$eval('#quiz .opt.right', (els) => els.map((e) => (e as HTMLElement).dataset.opt))).toEqual([String(q.a)]);
    // Nobody picked an option, so there is nothing to mark as wrong.
    expect(await page.$$('#quiz .opt.wrong')).toHaveLength(0);
    const s = await S(page);
    // Running out of time counts as an answered question that was not correct, and it pays
    // nothing.
    expect(s).toMatchObject({ answered: 1, correct: 0, coins: 0 });
    expect(s.byCat.games).toMatchObject({ answered: 1, correct: 0 });
    await page.close();
  });

  it('a round quit early counts as finished with its full total and spends the XP doubler', async () => {
    const page = await open({ own: own({ xp2: 1 }) });
    await hook(page, 'startRound', 'games');
    await play(page, true);
    await play(page, false);
    // Two of the eight questions have been played and the third is showing when the player leaves.
    await page.click('#q-quit');
    await page.click('#sheet .btn.primary');
    await page.waitForSelector('#result');
    const s = await S(page);
    const r = await hook(page, 'lastRoundResult') as { score: number; total: number; coins: number; xp: number; ids: string[] };
    // The score is measured against all 8 questions, not the 2 that were seen, and the round still
    // earns its 10 coins plus 25 for the first of the day.
    expect(r).toMatchObject({ score: 1, total: 8, coins: 10 + 25, xp: 30 });
    // The questions never reached are part of the result as well.
    expect(r.ids).toHaveLength(8);
    // The doubler works on the finishing reward only: the right answer still brought its usual 10
    // XP, and 30 came at the end.
    expect(s).toMatchObject({ rounds: 1, perfect: 0, answered: 2, correct: 1, xp: 10 + 30 });
    expect(s.own.xp2).toBe(0);
    expect(s.byCat.games).toEqual({ answered: 2, correct: 1, rounds: 1 });
    // The date key is ignored by taking the values, which also shows that exactly one day with one
    // category was written.
    expect(Object.values(s.days)).toEqual([{ games: { score: 1, total: 8 } }]);
    expect(await Q(page)).toBeNull();
    await page.close();
  });

  it('a tab press during a round abandons it: answers already paid stay, the round counts nothing', async () => {
    const page = await open();
    await hook(page, 'startRound', 'games');
    const q = await Q(page);
    // The answer is given but "next" is not pressed, so the tab press arrives while the question
    // is settled and its 4 coins are already paid.
    await page.click(`#quiz .opt[data-opt="${q.a}"]`);
    await page.click('#tabbar [data-route="stages"]');
    // Waits for the address and for the question screen to go, so the state is read after the
    // round has been dropped.
    await page.waitForFunction(() => location.hash === '#stages' && !document.getElementById('quiz'));
    expect(await Q(page)).toBeNull();
    const s = await S(page);
    expect(s).toMatchObject({ rounds: 0, coins: 4, answered: 1 });
    // An abandoned round leaves no result for the day, unlike one left through the quit dialog.
    expect(s.days).toEqual({});
    expect(await page.$('#result')).toBeNull();
    await page.close();
  });
});

describe('stage and grade rounds', () => {
  it('a stage round at hard pays its rate, the pass bonus and a hard clear, and offers the next stage', async (ctx) => {
    // Six stages cleared and the seventh open is the least history that lets stage 7 be played.
    const page = await open({ diff: 'hard', stages: { games: { cleared: 6, unlocked: 7 } }, days: {} });
    if (!(await page.evaluate(() => !!(window as any).ZV_STAGES))) {
      await page.close();
      ctx.skip();
      return;
    }
    // Taken before the round, so the sum below works whatever the record starts with.
    const coins0 = (await S(page)).coins;
    await hook(page, 'startStageRound', 'games', 7);
    // Hard stage rounds differ from the daily round: 10 questions instead of 8, and 14 seconds
    // each instead of 25.
    expect(await Q(page)).toMatchObject({ n: 10, seconds: 14, timeLeft: 14, stage: 7, diff: 'hard' });
    expect(await page.textContent('.q-stage')).toBe('المرحلة 7 · صعب');
    await playRound(page, 7);
    const s = await S(page);
    const r = await hook(page, 'lastRoundResult') as { coins: number; stage: unknown; ach: { reward: number }[] };
    // The round's reward is 150 in total, here in its two parts.
    expect(r.coins).toBe(25 + 125);
    expect(r.stage).toEqual({ stage: 7, cat: 'games', passed: true, diff: 'hard', next: 8 });
    // Passing moves both counters: 7 becomes cleared and 8 opens.
    expect(s.stages.games).toEqual({ cleared: 7, unlocked: 8 });
    expect(s.hardClears).toBe(1);
    // At hard a right answer pays 9 coins, so 7 of them make 63. With the 150 for the round that
    // is 213, plus achievements.
    expect(s.coins).toBe(coins0 + 7 * 9 + 150 + r.ach.reduce((t, a) => t + a.reward, 0));
    expect(await page.textContent('.r-stage-head')).toBe('المرحلة ٧ عدّيتها ✓');
    expect(await page.textContent('.r-stage-sub')).toBe('المرحلة ٨ اتفتحت');
    await page.click('[data-r="next-stage"]');
    // The button starts stage 8 directly, without going through the stages tab.
    expect(await Q(page)).toMatchObject({ stage: 8, n: 10 });
    await page.close();
  });

  it('a failed stage shows the pass mark and no start button', async (ctx) => {
    const page = await open({ diff: 'easy' });
    if (!(await page.evaluate(() => !!(window as any).ZV_STAGES))) {
      await page.close();
      ctx.skip();
      return;
    }
    await hook(page, 'startStageRound', 'general', 1);
    // Four right answers stay under the 60% that the card names, so the stage is not passed.
    await playRound(page, 4);
    expect(await page.textContent('.r-stage-head')).toBe('المرحلة ١ لسه');
    expect(await page.textContent('.r-stage-sub')).toBe('محتاج ٦٠٪ عشان تعدّي · جرّب تاني');
    // The next stage was not opened, so the result must not offer it.
    expect(await page.$('[data-r="next-stage"]')).toBeNull();
    await page.close();
  });

  it('after the last stage the card says the ladder is done and offers the next category or a replay', async (ctx) => {
    // Stage 12 is the last one. It is open but not cleared, so this round is the one that
    // completes the ladder.
    const page = await open({ diff: 'easy', stages: { games: { cleared: 11, unlocked: 12 } } });
    if (!(await page.evaluate(() => !!(window as any).ZV_STAGES))) {
      await page.close();
      ctx.skip();
      return;
    }
    await hook(page, 'startStageRound', 'games', 12);
    await playRound(page, 8);
    expect(await page.textContent('.r-stage-sub')).toBe('خلّصت سلّم ألعاب كله 🏆');
    expect(await page.$('[data-r="next-stage"]')).toBeNull();
    // With no stage 13 to go to, the button carries the category it leads to in data-cat.
    expect(await page.getAttribute('[data-r="next-cat"]', 'data-cat')).toBe('general');
    await page.click('[data-r="replay-stage"]');
    expect(await Q(page)).toMatchObject({ cat: 'games', stage: 12 });
    // Clearing the last stage a second time must end in the same message, not in a further stage.
    await playRound(page, 8);
    expect(await page.textContent('.r-stage-sub')).toBe('خلّصت سلّم ألعاب كله 🏆');
    await page.click('[data-r="next-cat"]');
    // The next category begins at its first stage; progress in games does not carry over.
    expect(await Q(page)).toMatchObject({ cat: 'general', stage: 1 });
    await page.close();
  });

  it('a grade round keeps its best score across rounds and a restart; "another round" repeats the same questions', async () => {
    const page = await open();
    // The grades screen is reached by its address, then the grade is picked by a click as a player
    // would.
    await page.evaluate(() => (location.hash = '#grades'));
    await page.click('#view [data-grade="kg1"]');
    const first = await Q(page);
    expect(first).toMatchObject({ cat: 'grade:kg1', n: 8 });
    // The length was checked just above, so this cannot pass on an empty list. The ids must be
    // those of kg1, numbered 1 to 8.
    expect(first.ids.every((id: string) => /^gr_kg1_[1-8]$/.test(id))).toBe(true);
    await playRound(page, 6);
    expect((await S(page)).grades.kg1).toEqual({ best: 6, total: 8 });
    await page.click('[data-r="again"]');
    expect((await Q(page)).ids).toEqual(first.ids);
    // The second score is lower on purpose: 5 must not replace the stored 6.
    await playRound(page, 5);
    expect((await S(page)).grades.kg1).toEqual({ best: 6, total: 8 });
    // The best score stays put while the round count still goes up for both rounds.
    expect((await S(page)).byCat['grade:kg1'].rounds).toBe(2);
    // From here on the test uses the page returned by the restart. Finding the best score there
    // shows that it was saved, not just held in memory.
    const again = await restartGame(page);
    expect((await S(again)).grades.kg1).toEqual({ best: 6, total: 8 });
    await again.close();
  });
});

describe('power-ups on the question screen', () => {
  it('50/50, extra time, freeze and skip act on the running question and spend their stock', async () => {
    // The 50/50 achievement is already held, so its notice cannot take the toast from the freeze.
    const page = await open({ own: own({ hint: 1, time: 2, skip: 1, freeze: 1 }), ach: { hint: true } });
    await hook(page, 'startRound', 'games');
    await page.click('#quiz [data-pu="hint"]');
    expect(await page.$$('#quiz .opt.gone')).toHaveLength(2);
    // The single 50/50 has been used, so the control locks.
    expect(await page.isDisabled('#quiz [data-pu="hint"]')).toBe(true);
    await page.click('#quiz [data-pu="time"]');
    // The clock starts at 25 and the item adds 15, giving 40. Accepting 38 leaves room for two
    // seconds that may pass during the steps before.
    expect((await Q(page)).timeLeft).toBeGreaterThanOrEqual(38);
    await page.click('#quiz [data-pu="freeze"]');
    expect(await page.getAttribute('#q-clock', 'data-state')).toBe('frozen');
    expect(await page.textContent('#toast')).toBe('❄️ الوقت متجمد ١٠ ثواني');
    // The frozen value is recorded first, then compared after freezeLeft has gone from 10 down to
    // 8. Without the freeze it would have dropped by then.
    const held = (await Q(page)).timeLeft;
    // Two held ticks go by without taking a second off the clock.
    await page.waitForFunction(() => (window as any).__ZV_TEST__.Q().freezeLeft <= 8);
    expect((await Q(page)).timeLeft).toBe(held);
    await page.click('#quiz [data-pu="skip"]');
    // Skip moves on by itself; no press on "next" is needed.
    expect(await Q(page)).toMatchObject({ i: 1 });
    expect(await page.textContent('.q-count')).toBe('2 من 8');
    const s = await S(page);
    expect(s.own).toMatchObject({ hint: 0, time: 1, skip: 0, freeze: 0 });
    // A skipped question does not count as answered, while the 50/50 used on it is still counted.
    expect(s).toMatchObject({ hintsUsed: 1, answered: 0 });
    // The second question is open, so the control is locked here because its stock is used up.
    expect(await page.isDisabled('#quiz [data-pu="skip"]')).toBe(true);
    expect(await page.isHidden('#q-adtime')).toBe(true);
    await page.close();
  });

  it('the quit dialog continues with the full time or finishes with the score reached', async () => {
    const page = await open();
    await hook(page, 'startRound', 'games');
    await play(page, true);
    // Opened on the second question, after one right answer, so both ways out of the dialog can be
    // told apart by their results.
    await page.click('#q-quit');
    expect(await page.textContent('#sheet-title')).toBe('تسيب الجولة؟');
    await page.click('#sheet .btn.ghost');
    expect(await page.isHidden('#sheet')).toBe(true);
    // Back in the round, the question still has its full 25 seconds: the visit to the dialog cost
    // nothing.
    expect((await Q(page)).timeLeft).toBe(25);
    await page.click('#q-quit');
    await page.click('#sheet .btn.primary');
    await page.waitForSelector('#result');
    expect(await page.textContent('.r-of')).toBe('من ٨');
    // The total stays 8, but the list shows a row only for the one question that was answered.
    expect(await page.$$('.r-row')).toHaveLength(1);
    await page.close();
  });

  it('in English the question screen and the result leave no dictionary text in Arabic', async () => {
    const page = await open({ lang: 'en', own: own({ hint: 1, time: 1, skip: 1, freeze: 1, double: 1 }) });
    // Set before the round is started, so text drawn from the first question onwards is covered.
    await page.evaluate(() => {
      (window as any).ZV_I18N_DEBUG = true;
      (window as any).__zvMisses = [];
    });
    await hook(page, 'startRound', 'general');
    await page.click('#quiz [data-pu="hint"]');
    const q = await Q(page);
    await page.click(`#quiz .opt[data-opt="${q.a}"]`);
    expect(await page.textContent('.fb-label')).toBe('Right');
    expect(await page.textContent('#q-next')).toBe('Next question');
    await page.click('#q-next');
    await page.click('#q-quit');
    expect(await page.textContent('#sheet-title')).toBe('Leave the round?');
    await page.click('#sheet .btn.primary');
    await page.waitForSelector('#result');
    expect(await page.textContent('.r-of')).toBe('of 8');
    expect(await page.textContent('[data-r="again"]')).toBe('Another round');
    // Read at the very end, after the question, the feedback, the quit dialog and the result have
    // all been drawn.
    const misses = await page.evaluate(() => (window as any).__zvMisses);
    expect(misses).toEqual([]);
    await page.close();
  });
});

describe('with a phone shell that shows rewarded ads', () => {
  /** A page whose fake shell answers every rewarded request by paying at once. */
  async function shellPage(rec: Rec = {}): Promise<Page> {
    // The bridge is added after the page has opened but before any round starts, so the tests must
    // start their rounds after this returns.
    const page = await open(rec);
    await page.evaluate(() => {
      (window as any).__adRequests = 0;
      (window as any).AndroidBridge = {
        showRewarded() {
          (window as any).__adRequests++;
          // The reward comes in a later task, after showRewarded has returned, as an answer from
          // outside would. The optional call does nothing when no reward is awaited.
          setTimeout(() => (window as any).__onAdReward?.(0), 0);
        },
      };
    });
    return page;
  }

  it('the ad-granted extra time shows with 1 to 8 seconds left, adds 15 once a round and spends no stock', async () => {
    const page = await shellPage();
    await hook(page, 'startRound', 'games');
    expect(await page.isHidden('#q-adtime')).toBe(true);
    // Nine seconds is just outside the range in which the offer shows. The next tick brings 8, so
    // the test sees the button appear through the game's own clock.
    await page.evaluate(() => ((window as any).__ZV_TEST__.Q().timeLeft = 9));
    await page.waitForFunction(() => !document.getElementById('q-adtime')!.hidden);
    await page.click('#q-adtime');
    // The reward arrives later than the click, so the flag is awaited before the time is read.
    await page.waitForFunction(() => (window as any).__ZV_TEST__.Q().adTimeUsed === true);
    const q = await page.evaluate(() => { const x = (window as any).__ZV_TEST__.Q(); return { t: x.timeLeft, used: x.usedTime }; });
    // From 8 seconds, 15 more make 23. Asking for at least 20 allows for a few seconds passing in
    // between.
    expect(q.t).toBeGreaterThanOrEqual(20);
    // The time power-up has a flag of its own, which stays false: the ad's extra time does not use
    // up the player's turn with that item.
    expect(q.used).toBe(false);
    expect(await page.isHidden('#q-adtime')).toBe(true);
    await page.close();
  });

  it('the 50/50 without stock offers an ad; its reward adds one 50/50 and redraws only the power-ups', async () => {
    // 100 coins are too few for a 50/50. The dialog below says 150 are missing, so the price is
    // 250.
    const page = await shellPage({ coins: 100 });
    await hook(page, 'startRound', 'games');
    expect((await page.textContent('#quiz [data-pu="hint-ad"]'))?.trim()).toBe('📺 شوف إعلان وخدها');
    const before = await Q(page);
    await page.click('#quiz [data-pu="hint-ad"]');
    expect(await page.textContent('#sheet-title')).toBe('مش معاك كفاية؟');
    expect(await page.textContent('#sheet .sheet-body')).toBe('محتاج 150 عملة كمان. شوف إعلان قصير وخدها على طول.');
    await page.click('#sheet .btn.primary');
    // The ad version of the control gives way to the normal one once the reward is in, so waiting
    // for an enabled "hint" covers both the credit and the redraw.
    await page.waitForSelector('#quiz [data-pu="hint"]:not([disabled])');
    expect((await S(page)).own.hint).toBe(1);
    const after = await Q(page);
    // Same question and a clock that has not gone back up: the reward must not restart the round
    // or refill its time.
    expect(after.i).toBe(before.i);
    expect(after.timeLeft).toBeLessThanOrEqual(before.timeLeft);
    // Using the item at once proves that the redrawn control is wired up, not just visible.
    await page.click('#quiz [data-pu="hint"]');
    expect(await page.$$('#quiz .opt.gone')).toHaveLength(2);
    await page.close();
  });
});
