// @vitest-environment happy-dom
// The running round on a page: the one-second countdown with freeze and extra time, the time-out,
// skips, quitting early and the start of each kind of round, driven with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted, as the mocked frame below writes into it. It keeps the arguments of opened sheets, the
 * toast texts and the results handed to the result view.
 */
const spies = vi.hoisted(() => ({ sheet: [] as unknown[][], toast: [] as string[], results: [] as unknown[] }));
/**
 * One object serves two routes: it is spread into the mock of the frame module and also given to
 * provideFrame. Toasts and sheets end up in the same spies whichever way the code reaches them.
 */
const frame = vi.hoisted(() => ({
  toast: (m: string) => spies.toast.push(m), render: () => {}, renderTop: () => {}, pulseCoins: () => {},
  openSheet: (...a: unknown[]) => spies.sheet.push(a),
}));
vi.mock('../ui/frame.ts', () => ({ ...frame, setSheetClose: () => {}, coinSvg: () => '', fragment: () => 'quiz', sheetOpen: () => false }));

import { S } from '../core/state.ts';
import { buildBank, type Question } from '../core/bank.ts';
import { loadGrades } from '../core/grades.ts';
import { setLangValue } from '../core/i18n.ts';
import { todayKey } from '../core/util.ts';
import { ZV_STAGES } from '../stages/engine.ts';
import { Round, type RoundRecord } from './current.ts';
import { startRound, startStageRound, startChallengeRound, answer, finishRound, nextQuestion, type RoundResult } from './round.ts';
import { useFreeze, useTime, useSkip, registerQuizScreen } from '../ui/quiz.ts';
import { provideFrame } from '../core/frameservices.ts';
import { resultView } from './views.ts';
import { resetRecord } from '../core/testkit.ts';

provideFrame(frame);
registerQuizScreen();
// Stands in for the result screen, so the finished round's figures can be read without drawing
// them.
resultView.register({ showResult: (r) => spies.results.push(r) });

/**
 * The right option is always index 1. No mode is set, so judgeAnswer treats the question as a
 * plain choice.
 */
const q = (id: string, cat: string): Question => ({ id, cat, tier: 'easy', a: 1, ar: { q: id, o: ['a', 'b', 'c', 'd'], f: `fact ${id}` } });
const bank = (cat: string, n: number) => Array.from({ length: n }, (_, i) => q(`${cat}${i}`, cat));

function reset(rec: Record<string, unknown> = {}): void {
  resetRecord(rec, { repair: true });
}

/**
 * Looks the round up on each call instead of holding it, because starting, finishing or abandoning
 * replaces or clears it. The cast drops null, so call it only while a round is running.
 */
const Q = () => Round.get<RoundRecord>() as RoundRecord;
/**
 * The countdown runs on a one-second interval, so one tick is 1000 ms of fake time.
 */
const tick = (n = 1) => vi.advanceTimersByTime(1000 * n);
const lastResult = () => spies.results[spies.results.length - 1] as RoundResult;
/** Settles the current question right or wrong and presses "next". */
function step(right: boolean): void {
  const cur = Q().list[Q().i];
  // The neighbouring index is certain to be wrong with four options; the remainder wraps an answer
  // of 3 round to 0.
  answer(right ? cur.a : (cur.a + 1) % 4);
  nextQuestion();
}

// Fake timers go in before a round can start, so its countdown interval is created on the fake
// clock and moves only through tick.
beforeEach(() => {
  vi.useFakeTimers();
  setLangValue('ar');
  document.body.innerHTML = '<main id="view"></main>';
  location.hash = '#home';
  // Categories other than games and news are left without questions on purpose; the empty-pool
  // test relies on tech having none.
  buildBank({ QUIZ_QUESTIONS: [...bank('games', 30), ...bank('news', 3)] });
  loadGrades({ grades: [{ id: 'kg1', name: 'تمهيدي أول', questions: Array.from({ length: 8 }, (_, i) => ({ q: `g${i}`, o: ['x', 'y', 'z', 'w'], a: 2, f: '', en: { q: `g${i}`, o: ['x', 'y', 'z', 'w'], f: '' } })) }] });
  reset();
  spies.sheet.length = 0;
  spies.toast.length = 0;
  spies.results.length = 0;
  (window as unknown as { ZV_STAGES?: unknown }).ZV_STAGES = ZV_STAGES;
});
// The round outlives a test as module state. It is abandoned while the fake clock is still
// installed, so its interval is cleared by the same clock that created it.
afterEach(() => {
  Round.abandon();
  vi.useRealTimers();
});

describe('the countdown', () => {
  // Starting from 25, the 24th tick leaves 1 second and the question open; the 25th settles it
  // with the marker −1. It adds to the answered counts but pays no coins.
  it('a question left alone times out on its 25th tick and counts as answered, not right', () => {
    startRound('games');
    expect(Q()).toMatchObject({ timeLeft: 25, i: 0 });
    tick(24);
    expect(Q()).toMatchObject({ timeLeft: 1, locked: false });
    tick();
    expect(Q().locked).toBe(true);
    expect(Q().answers).toEqual([expect.objectContaining({ picked: -1, right: false })]);
    expect(S).toMatchObject({ answered: 1, correct: 0, coins: 0 });
    expect(S.byCat.games).toMatchObject({ answered: 1, correct: 0 });
    // Strips the shared class name to leave just the marks: only option 1, the right one, is
    // marked, since the player picked nothing.
    const marked = [...document.querySelectorAll('#quiz .opt')].map((b) => b.className.replace('opt', '').trim());
    expect(marked).toEqual(['', 'right', '', '']);
    expect(document.querySelector('.fb-label')?.textContent).toBe('الوقت خلص');
    // A settled question's clock stays where it stopped.
    tick(5);
    expect(Q().timeLeft).toBe(0);
    expect(Q().answers).toHaveLength(1);
  });

  // Two ticks bring the clock to 23, then the freeze absorbs three and has 7 left. The next
  // question starts at a full 25 and stays there for those 7 ticks; only the one after them brings
  // it to 24.
  it('a freeze holds the next 10 ticks; held ticks left at an answer carry into the next question', () => {
    reset({ own: { freeze: 1 } });
    startRound('games');
    tick(2);
    useFreeze();
    expect(Q().freezeLeft).toBe(10);
    tick(3);
    expect(Q()).toMatchObject({ timeLeft: 23, freezeLeft: 7 });
    step(true);
    expect(Q()).toMatchObject({ i: 1, timeLeft: 25, freezeLeft: 7 });
    tick(7);
    expect(Q()).toMatchObject({ timeLeft: 25, freezeLeft: 0 });
    expect(document.getElementById('q-time')?.textContent).toBe('25');
    tick();
    expect(Q().timeLeft).toBe(24);
  });

  // The freeze absorbs both ticks, so the clock is still 25 when the extra 15 makes it 40. The
  // next question gets 25 seconds again, but its ring is measured against 40, and 25 / 40 is the
  // 62.50 checked below.
  it('extra time adds 15 also while frozen, and every later question of the round starts its ring at 25 of 40', () => {
    reset({ own: { freeze: 1, time: 1 } });
    startRound('games');
    useFreeze();
    tick(2);
    useTime();
    expect(Q()).toMatchObject({ timeLeft: 40, freezeLeft: 8, usedTime: true });
    step(false);
    expect(Q().timeLeft).toBe(25);
    expect(document.getElementById('q-ring')?.getAttribute('stroke-dasharray')).toBe('62.50 100');
  });

  // The 14 seconds come from the hard difficulty and apply to later questions too, so 14 ticks are
  // enough to time out the second one.
  it('a stage round starts every clock at its difficulty seconds', () => {
    reset({ diff: 'hard', stages: { games: { cleared: 0, unlocked: 1 } } });
    startStageRound('games', 1);
    expect(Q()).toMatchObject({ seconds: 14, timeLeft: 14, stage: 1, diff: 'hard' });
    expect(Q().list).toHaveLength(10);
    step(true);
    expect(Q().timeLeft).toBe(14);
    tick(14);
    expect(Q().answers[1]).toMatchObject({ picked: -1 });
  });
});

describe('skips and quitting', () => {
  // The seven remaining questions are answered right, yet the round is not perfect. Its end pays
  // 10 for the round and 25 for the first of the day, without the perfect 20, and XP stays at the
  // basic 15.
  it('a skip counts nothing, moves on at once, and keeps the round from being perfect', () => {
    reset({ own: { skip: 1 } });
    startRound('games');
    useSkip();
    expect(Q()).toMatchObject({ i: 1, locked: false, timeLeft: 25 });
    expect(Q().answers[0]).toMatchObject({ picked: -2, right: false, skipped: true });
    expect(S.answered).toBe(0);
    expect(S.byCat.games?.answered ?? 0).toBe(0);
    for (let k = 1; k < 8; k++) step(true);
    expect(Round.active()).toBe(false);
    const r = lastResult();
    expect(r).toMatchObject({ score: 7, total: 8, coins: 10 + 25, xp: 15 });
    expect(S).toMatchObject({ answered: 7, correct: 7, rounds: 1, perfect: 0, cleanPerfect: 0 });
  });

  // The bank is rebuilt with two questions so that the skip falls on the last one; the round is
  // then as short as its pool.
  it('a skip of the last question finishes the round', () => {
    reset({ own: { skip: 1 } });
    buildBank({ QUIZ_QUESTIONS: bank('games', 2) });
    startRound('games');
    step(true);
    useSkip();
    expect(Round.active()).toBe(false);
    expect(lastResult()).toMatchObject({ score: 1, total: 2 });
  });

  // The end pays 10 + 25 = 35 coins, and its 15 XP are doubled to 30. The total stays 8 although
  // only three questions were answered.
  it('quitting early keeps the full total, spends the XP doubler and writes the day', () => {
    reset({ own: { xp2: 1 } });
    startRound('games');
    step(true);
    step(true);
    step(false);
    finishRound();
    const r = lastResult();
    expect(r).toMatchObject({ cat: 'games', score: 2, total: 8, coins: 35, xp: 30, double: false, challenge: false, stage: null });
    expect(r.ids).toHaveLength(8);
    expect(r.answers).toHaveLength(3);
    expect(S.own.xp2).toBe(0);
    // The doubler covers the end of the round only: the two right answers keep their plain 10 XP
    // each, giving 20 + 30 = 50.
    expect(S.xp).toBe(2 * 10 + 30);
    expect(S.days[todayKey()]).toEqual({ games: { score: 2, total: 8 } });
    expect(Round.active()).toBe(false);
    expect(location.hash).toBe('#result');
    // A second call after the end finds no round and does nothing.
    finishRound();
    expect(spies.results).toHaveLength(1);
    expect(S.rounds).toBe(1);
  });

  // The double reward is already gone because it is spent at the start, while the XP doubler is
  // spent at the end and is therefore kept. Thirty further ticks change nothing, which shows that
  // the countdown was stopped.
  it('abandoning the round keeps what each answer paid and counts no round', () => {
    reset({ own: { double: 1, xp2: 1 } });
    startRound('games');
    step(true);
    Round.abandon();
    tick(30);
    expect(S).toMatchObject({ coins: 4, xp: 10, answered: 1, rounds: 0, days: {} });
    expect(S.own).toMatchObject({ double: 0, xp2: 1 });
  });

  // The stage is passed with three questions never answered, so quitting does not fail it by
  // itself. The end pays the 35 of an ordinary first round of the day plus 25 more.
  it('quitting a stage round after 5 right of 8 passes it', () => {
    reset({ diff: 'easy', stages: { games: { cleared: 0, unlocked: 1 } } });
    startStageRound('games', 1);
    for (let k = 0; k < 5; k++) step(true);
    finishRound();
    expect(lastResult().stage).toEqual({ stage: 1, cat: 'games', passed: true, diff: 'easy', next: 2 });
    expect(lastResult().coins).toBe(25 + 35);
    // Five right answers at 4 coins, the 60 from the end, and whatever achievements were unlocked
    // on the way. The next check makes sure that the last part is not an empty sum.
    expect(S.coins).toBe(5 * 4 + 60 + lastResult().ach.reduce((t, a) => t + a.reward, 0));
    expect(lastResult().ach.length).toBeGreaterThan(0);
  });
});

describe('starting rounds', () => {
  // The end is worth 10 + 20 + 25 = 55 for a perfect first round. Doubling gives 110, and the 8 ×
  // 4 = 32 coins already paid per answer are added once more, making 142. XP is left undoubled at
  // 35.
  it('a held double reward is spent when the round starts and doubles the end, per-answer coins again', () => {
    reset({ own: { double: 2 } });
    startRound('games');
    expect(Q().double).toBe(true);
    expect(S.own.double).toBe(1);
    expect(spies.toast).toContain('×٢ المضاعفة مفعّلة في الجولة دي');
    for (let k = 0; k < 8; k++) step(true);
    expect(lastResult()).toMatchObject({ coins: 142, xp: 35, double: true });
  });

  // The coins stay at a plain 55, while XP goes from 35 to 70. Answers are counted under each
  // question's own category, but the round itself is counted under 'all'.
  it('a challenge round spends no double reward but the XP doubler, and files under its key', () => {
    reset({ own: { double: 1, xp2: 1 } });
    const list = [Q0('games3'), Q0('news1')];
    expect(startChallengeRound('', list)).toBe(true);
    expect(Q()).toMatchObject({ cat: 'all', challenge: true, double: false, timeLeft: 25 });
    expect(S.own.double).toBe(1);
    step(true);
    step(true);
    expect(lastResult()).toMatchObject({ cat: 'all', challenge: true, score: 2, total: 2, coins: 55, xp: 70 });
    expect(S.own.xp2).toBe(0);
    expect(S.byCat.games.answered).toBe(1);
    expect(S.byCat.news.answered).toBe(1);
    expect(S.byCat.all.rounds).toBe(1);
  });

  // The held double reward must survive, so the pool has to be checked before anything is spent.
  // An unknown grade takes the same path as an empty category and gets a general title.
  it('an empty pool opens the "still being prepared" sheet and starts nothing', () => {
    reset({ own: { double: 1 } });
    startRound('tech');
    startRound('grade:nope');
    expect(Round.active()).toBe(false);
    expect(S.own.double).toBe(1);
    expect(spies.sheet.map((s) => s[0])).toEqual(['قسم تكنولوجيا لسه بيتجهز', 'قسم ده لسه بيتجهز']);
  });

  // Ids are sorted on both sides, so the test does not depend on the order in which the questions
  // are drawn.
  it('a grade round counts under its key, keeps the best and pays like a category round', () => {
    startRound('grade:kg1');
    expect(Q().list.map((x) => x.id).sort()).toEqual(Array.from({ length: 8 }, (_, i) => `gr_kg1_${i + 1}`).sort());
    for (let k = 0; k < 8; k++) step(k < 6);
    expect(lastResult()).toMatchObject({ cat: 'grade:kg1', score: 6, coins: 35, xp: 15 });
    expect(S.grades.kg1).toEqual({ best: 6, total: 8 });
    expect(S.byCat['grade:kg1']).toEqual({ answered: 8, correct: 6, rounds: 1 });
    startRound('grade:kg1');
    for (let k = 0; k < 8; k++) step(k < 5);
    // The second round gets only the 10 for finishing, as the 25 for the first of the day has been
    // paid. Its 5 right answers do not replace the best of 6.
    expect(lastResult().coins).toBe(10);
    expect(S.grades.kg1).toEqual({ best: 6, total: 8 });
  });
});

/**
 * Takes the category from the id by cutting the digits at its end, so 'games3' belongs to games
 * and matches the ids that bank builds.
 */
function Q0(id: string): Question {
  const cat = id.replace(/\d+$/, '');
  return q(id, cat);
}
