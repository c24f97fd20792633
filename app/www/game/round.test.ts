// @vitest-environment happy-dom
// The round's end-of-round accounting, question draw and clock rules, checked as values in and out.
import { describe, expect, it, vi } from 'vitest';


import { defaultRecord, type PlayerRecord } from '../core/state.ts';
import type { Question } from '../core/bank.ts';
import { ZV_STAGES } from '../stages/engine.ts';
import {
  settleRound, applySettlement, pickRound, dailyCatOf, clockView, tickRule, newRound, rewardRules, type SettleInput,
} from './round.ts';

/**
 * Passed in explicitly so that the expected sums below rest on fixed numbers; one test further
 * down checks that they match the economy constants.
 */
const RULES = { coinRound: 10, coinPerfect: 20, coinFirstToday: 25, xpRound: 15, xpPerfect: 20 };
/**
 * The default is a perfect round of 8 without power-ups. It has no "today" entry, which counts as
 * the first round of the day, so tests that don't want the 25-coin bonus must supply one.
 */
const base = (over: Partial<SettleInput> = {}): SettleInput => ({
  cat: 'games', score: 8, total: 8, usedHint: false, usedTime: false, double: false, perCorrect: 4, xp2: 0, ...over,
});

describe('end of round: the worked examples', () => {
  it('a first-of-the-day category round of 8, all right, pays 55 coins and 35 XP; with a double reward 142', () => {
    const s = settleRound(base(), RULES);
    // Coins: 10 for the round + 20 perfect + 25 first of the day = 55. XP: 15 + 20 = 35.
    expect(s).toMatchObject({ coins: 55, xp: 35, perfect: true, firstToday: true, cleanPerfect: true, stage: null });
    // The double reward doubles the whole end sum and then pays the per-answer coins a second
    // time: 110 + 32 = 142.
    expect(settleRound(base({ double: true }), RULES).coins).toBe(2 * 55 + 8 * 4);
  });

  it('stage 5 on hard, 7 of 10, not first of the day: 95 coins, 15 XP, passed, a hard clear, stage 6 opens', () => {
    const s = settleRound(
      base({ score: 7, total: 10, perCorrect: 9, stage: 5, diff: 'hard', today: { games: { score: 1, total: 8 } }, stages: { games: { cleared: 4, unlocked: 5 } } }),
      RULES,
      ZV_STAGES,
    );
    // A stage round pays its pass bonus in place of the round coins: 20 + 15 × 5 = 95. The day
    // already has a games entry, so no 25 is added, and 7 of 10 leaves XP at the plain 15.
    expect(s).toMatchObject({ coins: 95, xp: 15, perfect: false, firstToday: false, hardClear: true });
    expect(s.stage).toEqual({ stage: 5, cat: 'games', passed: true, diff: 'hard', next: 6 });
    expect(s.stages?.games).toEqual({ cleared: 5, unlocked: 6 });
  });

  it('uses the economy constants by default', () => {
    expect(rewardRules()).toEqual(RULES);
    expect(settleRound(base()).coins).toBe(55);
  });
});

describe('end of round: bonuses and counters', () => {
  // The doubler covers the perfect bonus too: (15 + 20) × 2 = 70, and 15 × 2 = 30 without it. With
  // two in stock the XP is still doubled once.
  it.each([
    ['no doubler', 0, 8, 35, false],
    ['doubler, perfect', 1, 8, 70, true],
    ['doubler, not perfect', 2, 5, 30, true],
  ])('XP doubler: %s', (_n, xp2, score, xp, spent) => {
    const s = settleRound(base({ xp2, score }), RULES);
    expect(s.xp).toBe(xp);
    expect(s.spendXp2).toBe(spent);
  });

  // The bonus depends on whether the exact key has an entry for the day. Having played "games"
  // does not use up the bonus of "all".
  it('pays the first-of-the-day bonus once per category key and day', () => {
    const today = { games: { score: 3, total: 8 } };
    expect(settleRound(base({ today }), RULES).firstToday).toBe(false);
    expect(settleRound(base({ today, cat: 'all' }), RULES).firstToday).toBe(true);
    expect(settleRound(base({ today: {}, cat: 'games' }), RULES).firstToday).toBe(true);
  });

  // Unanswered questions stay in the total, so 3 right of 8 cannot pass for a perfect 3 of 3.
  it('a round quit early keeps its full total and is not perfect', () => {
    const s = settleRound(base({ score: 3, total: 8 }), RULES);
    expect(s).toMatchObject({ coins: 10 + 25, xp: 15, perfect: false, cleanPerfect: false });
  });

  // Perfect means score equals total, not a fixed 8, so a category with three questions can still
  // earn it.
  it('a short pool answered fully right is perfect', () => {
    expect(settleRound(base({ score: 3, total: 3 }), RULES).perfect).toBe(true);
  });

  // Power-ups leave the perfect round and its bonus alone; they just keep it from counting as a
  // clean perfect.
  it.each([
    ['no power-up', {}, true],
    ['a 50/50', { usedHint: true }, false],
    ['bought extra time', { usedTime: true }, false],
  ])('perfect with %s: clean perfect is %s', (_n, over, clean) => {
    const s = settleRound(base(over as Partial<SettleInput>), RULES);
    expect(s.perfect).toBe(true);
    expect(s.cleanPerfect).toBe(clean);
  });

  it('a perfect news round counts as a news perfect, others do not', () => {
    expect(settleRound(base({ cat: 'news' }), RULES).newsPerfect).toBe(true);
    expect(settleRound(base({ cat: 'news', score: 7 }), RULES).newsPerfect).toBe(false);
    expect(settleRound(base({ cat: 'games' }), RULES).newsPerfect).toBe(false);
  });
});

describe('end of round: stage rounds', () => {
  // The games entry in "today" switches off the first-of-the-day bonus, so the sums below show
  // stage coins without the extra 25. A stored score of 0 is enough, because the entry itself is
  // what counts.
  const stage = (over: Partial<SettleInput>) => settleRound(base({ stage: 1, diff: 'easy', stages: {}, today: { games: { score: 0, total: 8 } }, ...over }), RULES, ZV_STAGES);

  // 8 of 10 passes and 4 of 10 fails. A hard clear needs both a pass and one of the two upper
  // difficulties, which the last row shows by failing on hard.
  it.each([
    ['easy', true, false],
    ['normal', true, false],
    ['hard', true, true],
    ['hardcore', true, true],
    ['hard', false, false],
  ])('passing on %s (passed %s) counts a hard clear: %s', (diff, pass, hard) => {
    const s = stage({ diff, score: pass ? 8 : 4, total: 10 });
    expect(s.stage?.passed).toBe(pass);
    expect(s.hardClear).toBe(hard);
  });

  // The cases agree with a pass mark of 60% of the total, rounded up to whole answers: 4.8 gives 5
  // of 8, 6 of 10 is met exactly, and 7.2 gives 8 of 12. The row with 5 of 10 shows that the
  // needed count follows the total.
  it.each([
    ['quit after 5 right of 8', 5, 8, true],
    ['quit after 4 right of 8', 4, 8, false],
    ['6 right of 10', 6, 10, true],
    ['5 right of 10', 5, 10, false],
    ['8 right of 12', 8, 12, true],
    ['7 right of 12', 7, 12, false],
  ])('%s passes: %s', (_n, score, total, pass) => {
    const s = stage({ stage: 2, score, total, stages: { games: { cleared: 1, unlocked: 2 } } });
    expect(s.stage?.passed).toBe(pass);
    // The pass bonus for stage 2 is 20 + 15 × 2 = 50. On a fail the round coins of 10 are withheld
    // as well, so the sum is 0.
    expect(s.coins).toBe(pass ? 20 + 15 * 2 : 0);
    expect(s.stages?.games).toEqual(pass ? { cleared: 2, unlocked: 3 } : { cleared: 1, unlocked: 2 });
  });

  it('a fail pays no pass bonus and no round coins, leaves the ladder as it was', () => {
    const s = stage({ stage: 3, score: 4, total: 8, stages: { games: { cleared: 2, unlocked: 3 } } });
    expect(s.coins).toBe(0);
    // On a fail "next" is the stage just played, as it is still the highest one opened.
    expect(s.stage).toEqual({ stage: 3, cat: 'games', passed: false, diff: 'easy', next: 3 });
  });

  it('pays the pass bonus again when a cleared stage is replayed', () => {
    const s = stage({ stage: 2, score: 5, total: 8, stages: { games: { cleared: 6, unlocked: 7 } } });
    expect(s.coins).toBe(50);
    // "next" is the highest opened stage, not the one after the stage played: replaying 2 with 7
    // open gives 7, and the stored progress does not fall back.
    expect(s.stage?.next).toBe(7);
  });

  it('passing stage 12 leaves the highest opened stage at 12', () => {
    const s = stage({ stage: 12, score: 12, total: 12, stages: { games: { cleared: 11, unlocked: 12 } } });
    expect(s.stage?.next).toBe(12);
    expect(s.stages?.games).toEqual({ cleared: 12, unlocked: 12 });
    // The pass bonus is 20 + 15 × 12 = 200. The other 20 matches the perfect bonus, since 12 of 12
    // were right.
    expect(s.coins).toBe(20 + 200);
  });

  it('a double reward doubles the pass bonus too and pays the per-answer coins again', () => {
    const s = stage({ stage: 5, diff: 'hard', score: 7, total: 10, perCorrect: 9, double: true });
    // Stage rounds follow the same doubling as category rounds, with their own coins per answer:
    // 190 + 7 × 9 = 253.
    expect(s.coins).toBe(2 * 95 + 7 * 9);
  });

  it('without the stage engine a stage round records nothing and pays no round coins', () => {
    // null for the engine means no pass can be judged. The round is still treated as a stage
    // round, so the 10 round coins are not paid in its place.
    const s = settleRound(base({ stage: 4, diff: 'hard', score: 8, total: 10, today: { games: { score: 0, total: 8 } } }), RULES, null);
    expect(s).toMatchObject({ coins: 0, stage: null, stages: null, hardClear: false });
  });
});

// A grade best is written when there is none yet or the score is strictly higher. A null result
// means there is nothing to store, so a tie leaves the old entry alone.
describe('end of round: grade best', () => {
  it.each([
    ['no entry yet', undefined, 6, { best: 6, total: 8 }],
    ['a lower score', { best: 6, total: 8 }, 5, null],
    ['a tie', { best: 6, total: 8 }, 6, null],
    ['a higher score', { best: 6, total: 8 }, 8, { best: 8, total: 8 }],
  ])('%s', (_n, gradeBest, score, stored) => {
    const s = settleRound(base({ cat: 'grade:kg1', score, gradeBest }), RULES);
    expect(s.grade).toEqual(stored === null ? null : { id: 'kg1', ...stored });
  });

  it('a challenge round filed under a grade key pays like one but sets no grade best', () => {
    // The grade key decides how the round pays and is counted, but the challenge flag blocks the
    // best score, even with 8 of 8.
    const s = settleRound(base({ cat: 'grade:kg1', score: 8, challenge: true }), RULES);
    expect(s.grade).toBeNull();
    expect(s).toMatchObject({ coins: 55, xp: 35, perfect: true });
  });
});

describe('applying a settlement to the record', () => {
  const fresh = (): PlayerRecord => defaultRecord();

  it('counts the round, the key, the day, the coins and XP, and spends the doubler', () => {
    const rec = fresh();
    rec.coins = 32;
    rec.xp = 230;
    rec.own.xp2 = 1;
    const s = settleRound(base({ cat: 'grade:kg1', score: 6, xp2: 1 }), RULES);
    const lv = applySettlement(rec, 'grade:kg1', 6, 8, s, '2030-01-02');
    // 6 of 8 as the first round of the day pays 10 + 25 = 35 coins. The XP doubler turns 15 into
    // 30, so XP goes from 230 to 260.
    expect(rec).toMatchObject({ rounds: 1, perfect: 0, coins: 32 + 35, xp: 230 + 30 });
    expect(rec.own.xp2).toBe(0);
    expect(rec.byCat['grade:kg1'].rounds).toBe(1);
    expect(rec.days['2030-01-02']).toEqual({ 'grade:kg1': { score: 6, total: 8 } });
    expect(rec.grades.kg1).toEqual({ best: 6, total: 8 });
    // Level 3 starts at 240 XP, which lies between 230 and 260. Both levels are returned so that
    // the caller can tell a level was gained.
    expect(lv).toEqual({ levelBefore: 2, levelAfter: 3 });
  });

  it('a later round of the same key that day leaves the day entry as it was', () => {
    const rec = fresh();
    const day = '2030-01-02';
    applySettlement(rec, 'games', 3, 8, settleRound(base({ score: 3 }), RULES), day);
    // The second round must be settled after the first was applied, because it reads the day entry
    // that the first one wrote. That entry turns off the bonus, leaving 10 + 20 = 30 coins.
    const second = settleRound(base({ score: 8, today: rec.days[day] }), RULES);
    expect(second.firstToday).toBe(false);
    applySettlement(rec, 'games', 8, 8, second, day);
    // The day keeps the score of the first round, 3 of 8, even though the later one was better.
    expect(rec.days[day].games).toEqual({ score: 3, total: 8 });
    expect(rec).toMatchObject({ rounds: 2, perfect: 1, cleanPerfect: 1, coins: 35 + 30 });
  });

  it('stores the stage progress and the hard clear', () => {
    const rec = fresh();
    // 9 of 10 on hard passes stage 7, so the settlement carries both new ladder values and a hard
    // clear. applySettlement then writes them to the record.
    const s = settleRound(base({ score: 9, total: 10, stage: 7, diff: 'hard', stages: { tech: { cleared: 6, unlocked: 7 } }, cat: 'tech' }), RULES, ZV_STAGES);
    applySettlement(rec, 'tech', 9, 10, s, 'd');
    expect(rec.stages.tech).toEqual({ cleared: 7, unlocked: 8 });
    expect(rec.hardClears).toBe(1);
  });
});

describe('question draw', () => {
  const pool: Question[] = Array.from({ length: 20 }, (_, i) => ({ id: `g${i}`, cat: 'games', a: 0, ar: { q: `q${i}`, o: ['a', 'b'], f: '' } }));

  it('the same key on the same day gives the same questions in the same order', () => {
    // The draw is seeded by key and date. 20 questions in the pool against 8 drawn leave room for
    // the draws to differ in the next test.
    const a = pickRound(pool, 'games', '2030-05-01');
    expect(a).toHaveLength(8);
    expect(pickRound(pool, 'games', '2030-05-01').map((q) => q.id)).toEqual(a.map((q) => q.id));
    expect(new Set(a.map((q) => q.id)).size).toBe(8);
  });

  it('another day or another key draws differently, and the pool is left in its order', () => {
    const before = pool.map((q) => q.id);
    const a = pickRound(pool, 'games', '2030-05-01').map((q) => q.id);
    expect(pickRound(pool, 'games', '2030-05-02').map((q) => q.id)).not.toEqual(a);
    expect(pickRound(pool, 'all', '2030-05-01').map((q) => q.id)).not.toEqual(a);
    // The caller's array must not be shuffled in place; a changed order would alter later draws
    // from the same pool.
    expect(pool.map((q) => q.id)).toEqual(before);
  });

  it('a pool smaller than 8 gives a shorter round', () => {
    expect(pickRound(pool.slice(0, 3), 'kids', 'd')).toHaveLength(3);
  });

  it('the daily category is the same all day and lies among the given ids', () => {
    const ids = ['games', 'general', 'football'];
    const c = dailyCatOf(ids, '2030-05-01');
    expect(ids).toContain(c);
    expect(dailyCatOf(ids, '2030-05-01')).toBe(c);
    // With no categories to choose from the result is undefined, which callers have to expect.
    expect(dailyCatOf([], '2030-05-01')).toBeUndefined();
  });
});

describe('clock rules', () => {
  // A new round starts with 25 seconds, no freeze and no extra time; each case overrides just the
  // fields it is about.
  const q = (over: Record<string, unknown> = {}) => ({ ...newRound('games', []), ...over });

  // The fill is timeLeft over the scale: 25 normally, 25 + 15 = 40 after extra time, or the
  // stage's own seconds. So 7 / 25 = 28%, 7 / 14 = 50%, and 55 / 40 is capped at 100. "low" begins
  // at 6 seconds, and a freeze takes precedence over it.
  it.each([
    ['a fresh question', {}, 100, 'normal'],
    ['after an extra time in the round, a new question starts at 25 of 40', { usedTime: true }, 62.5, 'normal'],
    ['seconds above the full scale keep the ring full', { usedTime: true, timeLeft: 55 }, 100, 'normal'],
    ['7 seconds left', { timeLeft: 7 }, 28, 'normal'],
    ['6 seconds left is low', { timeLeft: 6 }, 24, 'low'],
    ['a freeze shows frozen even when low', { timeLeft: 3, freezeLeft: 4 }, 12, 'frozen'],
    ['a stage clock scales by its own seconds', { seconds: 14, timeLeft: 7 }, 50, 'normal'],
  ])('%s', (_n, over, pct, state) => {
    const v = clockView(q(over), false);
    expect(v.pct).toBeCloseTo(pct, 5);
    expect(v.state).toBe(state);
  });

  it('shows never less than 0 seconds', () => {
    expect(clockView(q({ timeLeft: -2 }), false)).toMatchObject({ label: '0', pct: 0 });
  });

  // The offer appears from 8 seconds down to 1, provided ads are available and this round has not
  // used it. At 0 the question is over, so there is nothing left to extend.
  it.each([
    [8, false, true, true],
    [9, false, true, false],
    [1, false, true, true],
    [0, false, true, false],
    [5, true, true, false],
    [5, false, false, false],
  ])('the ad time offer with %i s left (used %s, ads %s) shows: %s', (timeLeft, adTimeUsed, ads, shown) => {
    expect(clockView(q({ timeLeft, adTimeUsed }), ads).adOffer).toBe(shown);
  });

  it('a held tick uses up the freeze and leaves the seconds; a free tick takes a second and can expire', () => {
    expect(tickRule({ timeLeft: 25, freezeLeft: 3 })).toEqual({ timeLeft: 25, freezeLeft: 2, expired: false });
    expect(tickRule({ timeLeft: 25 })).toEqual({ timeLeft: 24, freezeLeft: 0, expired: false });
    expect(tickRule({ timeLeft: 1, freezeLeft: 0 })).toEqual({ timeLeft: 0, freezeLeft: 0, expired: true });
    // A held tick cannot expire the question, even with one second left: the freeze drops to 0 and
    // the second stays for the next tick. A missing freezeLeft counts as 0.
    expect(tickRule({ timeLeft: 1, freezeLeft: 1 }).expired).toBe(false);
  });
});
