// @vitest-environment happy-dom
// The running round on the question screen: the countdown with freeze and extra time on fake timers,
// answers, skips, the power-ups and the quit dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are lifted above the imports and may run before ordinary
 * constants exist. The close field keeps the callback of the sheet now open.
 */
const fx = vi.hoisted(() => ({
  toasts: [] as string[], sheets: [] as { title: string; buttons: { label: string; run?: () => void }[] }[],
  close: null as null | (() => void), results: [] as unknown[], renders: 0,
}));
/**
 * One set of stubs used twice: spread into the mocked frame module and handed to provideFrame, so
 * both routes to a toast or a sheet end in the same record.
 */
const frame = vi.hoisted(() => ({
  toast: (m: string) => void fx.toasts.push(m),
  render: () => void fx.renders++, renderTop: () => {}, pulseCoins: () => {},
  openSheet: (title: string, _body: string, buttons: { label: string; run?: () => void }[] = []) => {
    // Opening a sheet forgets the previous close callback, so only one set after openSheet is
    // kept.
    fx.close = null;
    fx.sheets.push({ title, buttons });
  },
}));
// The fragment still follows the real location.hash, while sheetOpen always says no, so an opened
// sheet never blocks the screen in these tests.
vi.mock('./frame.ts', () => ({
  ...frame,
  setSheetClose: (fn: () => void) => (fx.close = fn),
  coinSvg: () => '',
  fragment: () => location.hash.replace(/^#/, ''),
  sheetOpen: () => false,
}));
vi.mock('./result.ts', () => ({ renderResult: (r: unknown) => fx.results.push(r), confetti: () => {} }));

import { S } from '../core/state.ts';
import { buildBank, type Question } from '../core/bank.ts';
import { loadGrades } from '../core/grades.ts';
import { setLangValue, useDictionary } from '../core/i18n.ts';
import rows from '../i18n/en.json';
import { resetAdsForTest } from '../support/ads.ts';
import { Round, type RoundRecord } from '../game/current.ts';
import { startRound, answer, finishRound, nextQuestion, newRound, type RoundResult } from '../game/round.ts';
import { useHint, useTime, useSkip, useFreeze, quitDialog, viewQuiz, registerQuizScreen } from './quiz.ts';
import { provideFrame } from '../core/frameservices.ts';
import { resultView } from '../game/views.ts';
import { resetRecord as clearRecord } from '../core/testkit.ts';

// Registered once at load, before a round is started: the frame stubs, the quiz screen, and a
// result view that only stores what it is given.
provideFrame(frame);
registerQuizScreen();
resultView.register({ showResult: (r) => fx.results.push(r) });

/**
 * The right option moves with the number: question 5 has 5 % 4 = 1, its second option. The tests
 * therefore read the answer from the question and do not assume an index.
 */
const mk = (i: number, cat = 'games'): Question => ({
  id: `g${String(i).padStart(3, '0')}`, cat, tier: 'easy', a: i % 4,
  ar: { q: `سؤال ${i}`, o: ['١', '٢', '٣', '٤'], f: `حقيقة ${i}` },
  en: { q: `Question ${i}`, o: ['1', '2', '3', '4'], f: `Fact ${i}` },
});

/**
 * Only for use while a round is running. After the end Round.get() gives null, and the tests then
 * read the result from fx.results.
 */
const Q = () => Round.get<RoundRecord>()!;
const cur = () => Q().list[Q().i];
const clock = () => document.getElementById('q-time')?.textContent;
/**
 * Finds an option by its index in the question, the same index that answer() takes.
 */
const opt = (i: number) => document.querySelector<HTMLButtonElement>(`#quiz .opt[data-opt="${i}"]`)!;
const power = (k: string) => document.querySelector<HTMLButtonElement>(`#quiz [data-pu="${k}"]`)!;

/**
 * Starts from an empty record and then adds the given stock of power-ups.
 */
function resetRecord(own: Partial<Record<'hint' | 'time' | 'skip' | 'freeze' | 'double' | 'xp2', number>> = {}): void {
  clearRecord();
  Object.assign(S.own, own);
}

beforeEach(() => {
  // The fake clock goes in before a round can start, so the countdown's ticks belong to it and
  // move only when a test advances time.
  vi.useFakeTimers();
  document.body.innerHTML = '<main id="view"></main><div id="fx"></div>';
  localStorage.clear();
  location.hash = '';
  setLangValue('ar');
  // Twelve questions, more than the eight a round takes.
  buildBank({ QUIZ_QUESTIONS: Array.from({ length: 12 }, (_, i) => mk(i + 1)) });
  // A grade question with only two options, the second of them right, for the 50/50 test.
  loadGrades({
    grades: [{ id: 'kg1', name: 'تمهيدي أول', questions: [{ q: 'صح ولا غلط؟', o: ['صح', 'غلط'], a: 1, f: 'ف' }] }],
  });
  resetRecord();
  fx.toasts.length = 0;
  fx.sheets.length = 0;
  fx.results.length = 0;
  fx.close = null;
  fx.renders = 0;
});
afterEach(() => {
  // The round is dropped while the fake clock is still in place. The Android stub is removed as
  // well, so the next test starts without an ad provider.
  Round.abandon();
  resetAdsForTest();
  delete (window as unknown as Record<string, unknown>).AndroidBridge;
  vi.useRealTimers();
});

describe('the countdown', () => {
  it('a question left alone times out after 25 ticks and counts as answered, marking only the right option', () => {
    startRound('games');
    expect(clock()).toBe('25');
    // After 24 ticks one second is left and nothing is settled; the 25th tick ends the question.
    vi.advanceTimersByTime(24_000);
    expect(clock()).toBe('1');
    expect(Q().answers).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    // A picked value of -1 stands for a timeout. It counts as answered and not right.
    expect(Q().answers).toEqual([{ q: cur(), picked: -1, right: false }]);
    expect(Q().locked).toBe(true);
    expect(S.answered).toBe(1);
    expect(S.byCat.games.answered).toBe(1);
    // No option was pressed, so none is marked wrong; the only mark is on the right one.
    const marked = [...document.querySelectorAll('#quiz .opt.right, #quiz .opt.wrong')];
    expect(marked).toEqual([opt(cur().a)]);
    expect(document.querySelector('.fb-label')?.textContent).toBe('الوقت خلص');
    // Five further seconds add no second answer: the clock stopped when the question was settled.
    vi.advanceTimersByTime(5000);
    expect(Q().answers).toHaveLength(1);
  });

  it('a freeze holds the next 10 ticks, then the clock runs again', () => {
    S.own.freeze = 2;
    startRound('games');
    vi.advanceTimersByTime(3000);
    useFreeze();
    expect(S.own.freeze).toBe(1);
    expect(document.getElementById('q-clock')?.dataset.state).toBe('frozen');
    vi.advanceTimersByTime(10_000);
    // 25 less the 3 seconds before the freeze is 22, and the ten frozen ticks took nothing off it.
    // The next tick brings 21.
    expect(Q().timeLeft).toBe(22);
    expect(Q().freezeLeft).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(Q().timeLeft).toBe(21);
  });

  it('a second freeze while one holds does nothing and spends nothing; after it, freeze works again', () => {
    S.own.freeze = 2;
    startRound('games');
    useFreeze();
    vi.advanceTimersByTime(4000);
    useFreeze();
    expect(S.own.freeze).toBe(1);
    // Four of the ten held ticks have passed, so six are left. The second press neither refilled
    // them to ten nor took a freeze from stock.
    expect(Q().freezeLeft).toBe(6);
    vi.advanceTimersByTime(6000);
    useFreeze();
    expect(S.own.freeze).toBe(0);
    expect(Q().freezeLeft).toBe(10);
  });

  it('extra time adds 15 seconds each use, also while frozen, and widens the ring for the rest of the round', () => {
    S.own.time = 3;
    S.own.freeze = 1;
    startRound('games');
    useFreeze();
    useTime();
    // 25 + 15 = 40, and the second use gives 55. The freeze does not stand in the way of either.
    expect(Q().timeLeft).toBe(40);
    useTime();
    expect(Q().timeLeft).toBe(55);
    expect(document.getElementById('q-ring')?.getAttribute('stroke-dasharray')).toBe('100.00 100');
    expect(S.own.time).toBe(1);
    answer(cur().a);
    nextQuestion();
    // 62.50 is 25 seconds measured against 40, so the ring stays at its wider scale for the next
    // question. The 55 seconds before it were more than that scale and showed as a full ring.
    expect(document.getElementById('q-ring')?.getAttribute('stroke-dasharray')).toBe('62.50 100');
  });

  it('held ticks left when a question is settled carry into the next one, whose number stays at its start', () => {
    S.own.freeze = 1;
    startRound('games');
    useFreeze();
    vi.advanceTimersByTime(3000);
    answer(cur().a);
    nextQuestion();
    // Three of the ten held ticks were used on the first question and seven go over. The new
    // question shows 25 through those seven and drops to 24 on the eighth tick.
    expect(Q().freezeLeft).toBe(7);
    vi.advanceTimersByTime(7000);
    expect(clock()).toBe('25');
    vi.advanceTimersByTime(1000);
    expect(clock()).toBe('24');
  });
});

describe('answers and skips', () => {
  it('a right answer credits coins, XP and counts; a second press is ignored', () => {
    startRound('games');
    const q = cur();
    opt(q.a).click();
    expect(Q()).toMatchObject({ score: 1, locked: true });
    // One right answer pays 4 coins and 10 XP at once, without waiting for the end of the round.
    expect(S).toMatchObject({ coins: 4, xp: 10, answered: 1, correct: 1 });
    expect(S.byCat.games).toMatchObject({ answered: 1, correct: 1 });
    expect(opt(q.a).classList.contains('right')).toBe(true);
    expect(document.querySelector('.fb-label')?.textContent).toBe('صح');
    expect(document.querySelector('.fb-fact')?.textContent).toBe(q.ar.f);
    // The question is locked by now, so this second answer must leave the list at one entry.
    answer((q.a + 1) % 4);
    expect(Q().answers).toHaveLength(1);
    expect(document.querySelector('#fx .coin-fly')?.textContent).toContain('+4');
  });

  it('a wrong answer marks the pick red and the right option green', () => {
    startRound('games');
    const q = cur();
    // One step on from the right index, wrapping after 3, is always a wrong option.
    const wrong = (q.a + 1) % 4;
    opt(wrong).click();
    expect(opt(wrong).classList.contains('wrong')).toBe(true);
    expect(opt(q.a).classList.contains('right')).toBe(true);
    expect([0, 1, 2, 3].every((i) => opt(i).disabled)).toBe(true);
    expect(S).toMatchObject({ coins: 0, answered: 1, correct: 0 });
  });

  it('a skip counts nothing as answered and moves on at once; a skip of the last question ends the round', () => {
    // Enough skips for every question, so running out of stock cannot affect the outcome.
    S.own.skip = 8;
    startRound('games');
    useSkip();
    expect(Q().i).toBe(1);
    // A picked value of -2 stands for a skip, apart from the -1 of a timeout. The entry stays in
    // the answers, but S.answered does not move.
    expect(Q().answers[0]).toMatchObject({ picked: -2, right: false, skipped: true });
    expect(S.answered).toBe(0);
    expect(S.own.skip).toBe(7);
    // Question 0 was skipped; this answers questions 1 to 6 correctly and leaves the last, index
    // 7, for the second skip.
    for (let k = 1; k < 7; k++) {
      answer(cur().a);
      nextQuestion();
    }
    useSkip();
    expect(Round.get()).toBeNull();
    const r = fx.results[0] as RoundResult;
    // Six right out of eight. Both skips still count towards the total, which is why the round is
    // not a perfect one.
    expect(r).toMatchObject({ score: 6, total: 8 });
    expect(r.answers).toHaveLength(8);
    expect(S.perfect).toBe(0);
  });

  it('a full daily round: 8 right, first of the day, pays per answer and at the end as the worked example says', () => {
    startRound('games');
    for (let k = 0; k < 8; k++) {
      // Answers and moves on through the buttons themselves, so the wiring of the screen is tested
      // along with the payments.
      document.querySelector<HTMLButtonElement>(`#quiz .opt[data-opt="${cur().a}"]`)!.click();
      document.getElementById('q-next')!.click();
    }
    const r = fx.results[0] as RoundResult;
    expect(r).toMatchObject({ score: 8, total: 8, coins: 55, xp: 35, double: false, stage: null, cat: 'games' });
    expect(r.ids).toHaveLength(8);
    // 32 is eight right answers at 4 coins each, and 55 is the amount the result reports for the
    // end of the round. With the other three sums the record holds 537. XP is eight times 10 plus
    // 35, which is 115.
    expect(S.coins).toBe(32 + 55 + 50 + 150 + 250);
    expect(S.xp).toBe(80 + 35);
    expect(r.ach.map((a) => a.name)).toEqual(['أول جولة', 'علامة كاملة', 'من غير مساعدة']);
    expect(location.hash).toBe('#result');
  });

  it('a held double reward is spent when the round starts and doubles its end', () => {
    S.own.double = 1;
    startRound('games');
    // The doubler leaves the stock at the start and is held by the round from then on.
    expect(Q().double).toBe(true);
    expect(S.own.double).toBe(0);
    expect(fx.toasts).toContain('×٢ المضاعفة مفعّلة في الجولة دي');
    answer(cur().a);
    finishRound();
    // That makes 74: the 10 + 25 is doubled and the 4 is added once.
    expect((fx.results[0] as RoundResult).coins).toBe(2 * (10 + 25) + 4);
  });

  it('an empty pool opens the "still being prepared" sheet and starts nothing', () => {
    S.own.double = 1;
    // The bank holds no question for this category, so no round begins.
    startRound('news');
    expect(Round.get()).toBeNull();
    expect(fx.sheets[0].title).toBe('قسم أخبار لسه بيتجهز');
    // The doubler is still in stock, so the check for an empty pool has to come before it is
    // spent.
    expect(S.own.double).toBe(1);
    fx.sheets[0].buttons[0].run?.();
    expect(location.hash).toBe('#cats');
  });
});

describe('power-ups and quitting', () => {
  it('with no stock every power-up is disabled and the ad time control is hidden', () => {
    startRound('games');
    for (const k of ['hint', 'time', 'skip', 'freeze']) expect(power(k).disabled).toBe(true);
    expect(power('adtime').hidden).toBe(true);
    // Called directly, past the disabled buttons: each function has to check its own stock and
    // leave the round as it was.
    useHint();
    useTime();
    useSkip();
    useFreeze();
    expect(Q()).toMatchObject({ i: 0, usedHint: false, usedTime: false, timeLeft: 25 });
  });

  it('a 50/50 fades two wrong options, spends one and marks the round', () => {
    S.own.hint = 1;
    startRound('games');
    useHint();
    // Two of the three wrong options fade, which leaves the right one and a single wrong one to
    // choose from.
    const gone = [0, 1, 2, 3].filter((i) => opt(i).classList.contains('gone'));
    expect(gone).toHaveLength(2);
    expect(gone).not.toContain(cur().a);
    expect(gone.every((i) => opt(i).disabled)).toBe(true);
    expect(S).toMatchObject({ hintsUsed: 1 });
    expect(S.own.hint).toBe(0);
    expect(Q().usedHint).toBe(true);
    expect(power('hint').disabled).toBe(true);
  });

  it('a 50/50 on a two-option grade question leaves only the right answer', () => {
    S.own.hint = 1;
    startRound('grade:kg1');
    expect(document.querySelectorAll('#quiz .opt')).toHaveLength(2);
    useHint();
    // There is only one wrong option to remove here, so the 50/50 takes that one and must not
    // touch the right answer at index 1.
    expect(opt(0).classList.contains('gone')).toBe(true);
    expect(opt(1).classList.contains('gone')).toBe(false);
  });

  it('the quit dialog stops the clock; continue puts the full time back; finish counts the score reached', () => {
    startRound('games');
    // 25 - 20 leaves 5 seconds. The three seconds spent with the dialog open do not lower that.
    vi.advanceTimersByTime(20_000);
    quitDialog();
    expect(fx.sheets[0].title).toBe('تسيب الجولة؟');
    vi.advanceTimersByTime(3000);
    expect(Q().timeLeft).toBe(5);
    // Closing the sheet means carrying on, and the question gets its full 25 seconds back, not the
    // 5 it had.
    fx.close?.();
    expect(Q().timeLeft).toBe(25);
    vi.advanceTimersByTime(1000);
    expect(Q().timeLeft).toBe(24);
    answer(cur().a);
    nextQuestion();
    quitDialog();
    fx.sheets[1].buttons.find((b) => b.label === 'إنهاء')!.run!();
    const r = fx.results[0] as RoundResult;
    // The total stays at the eight questions planned, although only one was answered before
    // leaving.
    expect(r).toMatchObject({ score: 1, total: 8 });
    expect(r.answers).toHaveLength(1);
  });

  it('the quit control does nothing while a settled question shows its feedback', () => {
    startRound('games');
    answer(cur().a);
    quitDialog();
    expect(fx.sheets).toHaveLength(0);
  });

  it('an XP doubler is spent by a round quit early', () => {
    S.own.xp2 = 1;
    startRound('games');
    // No question has been answered, yet the doubler is used up and applied to the XP of the end.
    finishRound();
    expect(S.own.xp2).toBe(0);
    expect((fx.results[0] as RoundResult).xp).toBe(30);
  });
});

describe('the stage line', () => {
  it.each([
    ['easy', 'ar', 'المرحلة 3 · سهل'],
    ['hardcore', 'ar', 'المرحلة 3 · هاردكور'],
    ['weird', 'ar', 'المرحلة 3 · متوسط'],
    ['constructor', 'ar', 'المرحلة 3 · متوسط'],
    ['hard', 'en', 'Stage 3 · Hard'],
    ['toString', 'en', 'Stage 3 · Medium'],
  ])('difficulty %s in %s reads "%s"', (diff, lng, line) => {
    // The dictionary goes in before the language is chosen. The rows named constructor and
    // toString are keys that every plain object inherits; they must read as medium, like any
    // unknown difficulty, and not pick up an inherited function.
    useDictionary(Object.fromEntries(rows as [string, string][]));
    setLangValue(lng);
    const host = document.createElement('div');
    // Draws a round that was made but never started, so no clock runs and the page itself is not
    // involved.
    host.innerHTML = viewQuiz(newRound('games', [mk(1)], { seconds: 20, stage: 3, diff })).toString();
    const el = host.querySelector('.q-stage')!;
    expect(el.textContent).toBe(line);
    expect(el.querySelector('b')?.textContent).toBe('3');
  });
});

describe('a settled question and rewarded ads', () => {
  /** A phone shell whose rewarded ad completes when the test says so. */
  const shell = () => {
    // Counts the requests for an ad. The reward is a separate step: nothing is granted until
    // finish calls the callback on window, so a test can change the round in between.
    let asked = 0;
    (window as unknown as Record<string, unknown>).AndroidBridge = { showRewarded: () => void asked++ };
    return { asked: () => asked, finish: () => (window as unknown as { __onAdReward?: (n?: unknown) => void }).__onAdReward?.(0) };
  };

  it('after an answer every power-up and the quit control are disabled, and the ad offers stay shut', () => {
    // One of each is in stock, so a disabled button below can only come from the question being
    // settled.
    S.own.hint = 1;
    S.own.time = 1;
    S.own.skip = 1;
    S.own.freeze = 1;
    shell();
    startRound('games');
    // With 5 seconds left the extra time from an ad could be on offer, so finding its control
    // hidden is down to the answer.
    Q().timeLeft = 5;
    answer(cur().a);
    for (const k of ['hint', 'time', 'skip', 'freeze']) expect(power(k).disabled).toBe(true);
    expect((document.getElementById('q-quit') as HTMLButtonElement).disabled).toBe(true);
    expect(power('adtime').hidden).toBe(true);
    expect((document.getElementById('q-next') as HTMLButtonElement).disabled).toBe(false);
    // The next question opens everything again, since none of the stock was spent.
    nextQuestion();
    for (const k of ['hint', 'time', 'skip', 'freeze']) expect(power(k).disabled).toBe(false);
    expect((document.getElementById('q-quit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the ad form of the 50/50 asks only while the question is open', () => {
    shell();
    S.coins = 100;
    startRound('games');
    power('hint-ad').click();
    expect(fx.sheets.map((x) => x.title)).toEqual(['مش معاك كفاية؟']);
    answer(cur().a);
    // A dispatched event is used because click() does nothing on a disabled button. The handler
    // itself has to refuse, and the count of sheets stays at one.
    power('hint-ad').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(fx.sheets).toHaveLength(1);
  });

  it('a 50/50 won by an ad redraws the power-ups only, and leaves a result screen as it is', () => {
    const ad = shell();
    startRound('games');
    power('hint-ad').click();
    fx.sheets[0].buttons[0].run!();
    expect(ad.asked()).toBe(1);
    vi.advanceTimersByTime(3000);
    ad.finish();
    expect(S.own.hint).toBe(1);
    expect(power('hint').disabled).toBe(false);
    // The clock went on during the three seconds before the reward, 25 to 22, and the same
    // question is still up. Only the power-up buttons changed, so the count of full redraws is 0.
    expect(Q()).toMatchObject({ i: 0, timeLeft: 22 });
    expect(fx.renders).toBe(0);

    // Asks for a second ad through the same sheet button, then ends the round before its reward
    // arrives. The hint is still credited, making two, but the result screen is not redrawn.
    fx.sheets[0].buttons[0].run!();
    finishRound();
    location.hash = '#result';
    ad.finish();
    expect(S.own.hint).toBe(2);
    expect(fx.renders).toBe(0);
  });

  it('the ad-granted time of a round that has since been left goes to no other round', () => {
    const ad = shell();
    startRound('games');
    // One tick later 4 seconds are left, and the control for extra time from an ad appears.
    Q().timeLeft = 5;
    vi.advanceTimersByTime(1000);
    expect(power('adtime').hidden).toBe(false);
    power('adtime').click();
    // The ad was asked for by the first round, which is gone when the reward comes. The new round
    // must keep its plain 25 seconds and its own unused offer.
    Round.abandon();
    startRound('games');
    ad.finish();
    expect(Q()).toMatchObject({ timeLeft: 25, adTimeUsed: false });
  });
});
