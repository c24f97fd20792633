// @vitest-environment happy-dom
// The result screen's verdicts, rewards, stage card (the last stage of a ladder included), review and confetti.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the arrays their factories write to must be
 * made with vi.hoisted; a plain const would not be initialised yet when a factory runs.
 */
const fx = vi.hoisted(() => ({ sounds: [] as string[], starts: [] as unknown[][], shares: [] as string[] }));
// The frame is replaced by functions that do nothing, so drawing a result here touches no top bar,
// sheet or toast.
vi.mock('./frame.ts', () => ({
  toast: () => {}, render: () => {}, renderTop: () => {}, pulseCoins: () => {}, openSheet: () => {}, setSheetClose: () => {},
  coinSvg: () => '', fragment: () => '', sheetOpen: () => false,
}));
// Sounds are recorded by name in the order they were asked for, which lets a test tell "win" from
// "lose" without any audio.
vi.mock('../audio/audio.ts', () => ({ play: (n: string) => fx.sounds.push(n), musicApply: () => {}, provideMusicRound() {} }));
// Both calls write to one list, so a test can check that the backdrop was prepared before the
// share press as well as that each happened.
vi.mock('../share/card.ts', () => ({
  shareResult: () => fx.shares.push('share'),
  prepareCardBackdrop: () => fx.shares.push('prepare'),
}));
// The first item of each entry says which starter ran and the rest are its arguments. Nothing is
// really started, so the drawn result stays in place after a click.
vi.mock('../game/round.ts', () => ({
  startRound: (...a: unknown[]) => fx.starts.push(['round', ...a]),
  startStageRound: (...a: unknown[]) => fx.starts.push(['stage', ...a]),
}));

import '../stages/engine.ts';
import { S } from '../core/state.ts';
import { buildBank, CATS, type Question } from '../core/bank.ts';
import { setLangValue, useDictionary } from '../core/i18n.ts';
import rows from '../i18n/en.json';
import type { RoundResult } from '../game/round.ts';
import { confetti, renderResult, verdictOf, nextLadderCat, CONFETTI_COLOURS } from './result.ts';
import { resetRecord } from '../core/testkit.ts';

/**
 * The right option is index 1 for each question made here, so the review must show "ب" whatever
 * the player picked.
 */
const q = (i: number, cat = 'games'): Question => ({ id: `g${i}`, cat, a: 1, ar: { q: `س${i}`, o: ['أ', 'ب', 'ج', 'د'], f: '' }, en: { q: `Q${i}`, o: ['A', 'B', 'C', 'D'], f: '' } });
/**
 * Only three answers are given for a total of 8, one each of right, wrong and skipped. That gap
 * lets a test tell the questions reached from the size of the round.
 */
const result = (over: Partial<RoundResult> = {}): RoundResult => ({
  cat: 'games', score: 6, total: 8, coins: 35, xp: 15, ids: [], challenge: false, stage: null, double: false, level: 2, levelUp: false, ach: [],
  answers: [{ q: q(1), picked: 1, right: true }, { q: q(2), picked: 0, right: false }, { q: q(3), picked: -2, right: false, skipped: true }],
  ...over,
});
/**
 * Template whitespace is trimmed away. A missing element gives undefined, so the expectation fails
 * with a readable difference instead of throwing.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim();

beforeEach(() => {
  // The clock is faked before anything is drawn, so the timers that remove confetti run only when
  // a test moves time on.
  vi.useFakeTimers();
  // A new view and effects layer for each test drop the elements, and the click listeners on them,
  // that the last test left.
  document.body.innerHTML = '<main id="view"></main><div id="fx"></div>';
  resetRecord();
  buildBank({ QUIZ_QUESTIONS: CATS.map((c, i) => q(i, c.id)) });
  // Some tests below switch to English, so Arabic is set again before each one.
  setLangValue('ar');
  fx.sounds.length = 0;
  fx.starts.length = 0;
  fx.shares.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('verdict, rewards and level', () => {
  // The rows sit on or near the limits: 6 of 8 is exactly 75, 5 of 8 is 62.5 and so between 40 and
  // 75, and 3 of 8 is 37.5, just under 40.
  it.each([
    [8, 8, 'جولة كاملة! 🎉', 'good'],
    [6, 8, 'جولة قوية', 'good'],
    [5, 8, 'مش وحش', 'gold'],
    [3, 8, 'محتاج مراجعة', 'bad'],
  ])('%i of %i reads "%s"', (score, total, ar, tone) => {
    expect(verdictOf(score, total)).toMatchObject({ ar, tone });
  });

  it('a perfect round drops 70 confetti and plays "win"; otherwise "lose"', () => {
    renderResult(result({ score: 8 }));
    expect(document.querySelectorAll('#fx .confetti')).toHaveLength(70);
    expect(fx.sounds).toEqual(['win']);
    // The first round's confetti still lies in the effects layer, which a redraw of the view does
    // not empty, so only the sounds are compared from here.
    renderResult(result({ score: 3 }));
    expect(fx.sounds).toEqual(['win', 'lose']);
  });

  it('shows the end-of-round amounts in Arabic digits, the double box only with a double reward, and the level line', () => {
    renderResult(result({ score: 5 }));
    expect([...document.querySelectorAll('.r-box b')].map((b) => b.textContent)).toEqual(['+٣٥', '+١٥']);
    // 5 of 8 is 62.5%, shown as 63. The circle's path length is set to 100, so the dash is the
    // percentage itself.
    expect(document.querySelector('.r-ring-fill')?.getAttribute('stroke-dasharray')).toBe('63 100');
    expect(text('.r-level')).toBe('المستوى ٢');
    renderResult(result({ double: true, levelUp: true, level: 3 }));
    expect([...document.querySelectorAll('.r-box b')].map((b) => b.textContent)).toEqual(['+٣٥', '+١٥', '×٢']);
    expect(text('.r-level.up')).toBe('مستوى جديد! بقيت المستوى ٣');
  });

  it('lists only the questions reached, with skip, right and wrong marks, and the right option under each', () => {
    renderResult(result());
    expect([...document.querySelectorAll('.r-mark')].map((m) => m.textContent)).toEqual(['✓', '✕', '⏭']);
    // The second and third questions were answered wrongly and skipped, yet their rows still give
    // the right option, not the one picked.
    expect([...document.querySelectorAll('.r-a')].map((m) => m.textContent)).toEqual(['ب', 'ب', 'ب']);
    // The ring counts against the round's total of 8, not the three answers listed.
    expect(text('.r-of')).toBe('من ٨');
  });

  it('new achievements show their count in Western digits and their rewards through Arabic digits', () => {
    renderResult(result({ ach: [{ icon: '🎯', name: 'أول جولة', reward: 50 }, { icon: '💯', name: 'علامة كاملة', reward: 150 }] }));
    expect(text('.r-count')).toBe('2');
    expect([...document.querySelectorAll('.r-ach-reward')].map((m) => m.textContent)).toEqual(['+٥٠ عملة', '+١٥٠ عملة']);
    // The sign stays before the number inside the right-to-left line.
    expect([...document.querySelectorAll('.r-ach-reward [dir="ltr"]')].map((m) => m.textContent)).toEqual(['+٥٠', '+١٥٠']);
    // The achievement's name reaches the page in Arabic and becomes English through this
    // dictionary, while the reward line is written in English by the screen itself.
    useDictionary(Object.fromEntries(rows as [string, string][]));
    setLangValue('en');
    renderResult(result({ ach: [{ icon: '🎯', name: 'أول جولة', reward: 50 }] }));
    expect(text('.r-ach-reward')).toBe('+50 coins');
    expect(text('.r-ach-name')).toBe('First round');
  });
});

describe('the stage card', () => {
  // The changes go into the inner stage object, so a test names only what differs from a pass of
  // stage 5 that opens stage 6.
  const stage = (over: Partial<NonNullable<RoundResult['stage']>>) => result({ stage: { stage: 5, cat: 'games', passed: true, diff: 'normal', next: 6, ...over } });

  it('a pass names the highest opened stage and starts it', () => {
    // 9 is not the stage after 5, so this fails if the card works out the next stage by adding one
    // instead of reading the round's own value.
    renderResult(stage({ next: 9 }));
    expect(text('.r-stage-head')).toBe('المرحلة ٥ عدّيتها ✓');
    expect(text('.r-stage-sub')).toBe('المرحلة ٩ اتفتحت');
    document.querySelector<HTMLElement>('[data-r="next-stage"]')!.click();
    expect(fx.starts).toEqual([['stage', 'games', 9]]);
  });

  it('a fail shows the pass mark and no start button; "another round" replays the same stage', () => {
    renderResult(stage({ passed: false, next: 5 }));
    expect(text('.r-stage-head')).toBe('المرحلة ٥ لسه');
    expect(text('.r-stage-sub')).toBe('محتاج ٦٠٪ عشان تعدّي · جرّب تاني');
    expect(document.querySelector('[data-r="next-stage"]')).toBeNull();
    document.querySelector<HTMLElement>('[data-r="again"]')!.click();
    expect(fx.starts).toEqual([['stage', 'games', 5]]);
  });

  it('after stage 12 it says the ladder is done and offers the next unfinished category or a replay, never stage 12 as new', () => {
    // Games and general are both finished, so the offer must pass over general and land on
    // football at its unlocked stage, 4.
    S.stages = { games: { cleared: 12, unlocked: 12 }, general: { cleared: 12, unlocked: 12 }, football: { cleared: 3, unlocked: 4 } };
    renderResult(stage({ stage: 12, next: 12 }));
    expect(text('.r-stage-sub')).toBe('خلّصت سلّم ألعاب كله 🏆');
    expect(document.querySelector('[data-r="next-stage"]')).toBeNull();
    expect(text('[data-r="next-cat"]')).toBe('⚽ ابدأ كورة · المرحلة ٤');
    document.querySelector<HTMLElement>('[data-r="next-cat"]')!.click();
    // The starters are mocks and redraw nothing, so the replay button is still on the page after
    // the first click.
    document.querySelector<HTMLElement>('[data-r="replay-stage"]')!.click();
    expect(fx.starts).toEqual([['stage', 'football', 4], ['stage', 'games', 12]]);
  });

  it('in English the finished ladder reads in English', () => {
    useDictionary(Object.fromEntries(rows as [string, string][]));
    setLangValue('en');
    // This test sets no ladder progress, so the category offered is general knowledge, from stage
    // 1.
    renderResult(stage({ stage: 12, next: 12 }));
    expect(text('.r-stage-sub')).toBe('You finished the whole Games ladder 🏆');
    expect(text('[data-r="next-cat"]')).toBe('🧠 Start General knowledge · stage 1');
  });

  it('with every ladder finished only the replay is offered', () => {
    S.stages = Object.fromEntries(CATS.map((c) => [c.id, { cleared: 12, unlocked: 12 }]));
    expect(nextLadderCat('games')).toBeUndefined();
    renderResult(stage({ stage: 12, next: 12 }));
    expect(document.querySelector('[data-r="next-cat"]')).toBeNull();
    expect(document.querySelector('[data-r="replay-stage"]')).not.toBeNull();
    // The first line of this class says the ladder is finished; the second stands where the next
    // category's button would be.
    expect(document.querySelectorAll('.r-stage-sub')[1]?.textContent).toBe('وكمان خلّصت كل السلالم! 🎉');
  });
});

describe('buttons and confetti', () => {
  it('"another round" repeats a category, mixed, grade or challenge round by its key', () => {
    for (const cat of ['games', 'all', 'grade:kg1']) {
      // The challenge flag is set for one of the three keys to show that it does not change what
      // is replayed: the key is passed on as it is.
      renderResult(result({ cat, challenge: cat === 'all' }));
      document.querySelector<HTMLElement>('[data-r="again"]')!.click();
    }
    expect(fx.starts).toEqual([['round', 'games'], ['round', 'all'], ['round', 'grade:kg1']]);
  });

  it('the share card\'s backdrop is asked for as the result shows, before any press, and on every redraw', () => {
    renderResult(result());
    expect(fx.shares).toEqual(['prepare']);
    document.querySelector<HTMLElement>('[data-r="share"]')!.click();
    expect(fx.shares).toEqual(['prepare', 'share']);
    // The second argument marks a redraw in place, which skips sound and confetti but must still
    // prepare the backdrop.
    renderResult(result(), true);
    expect(fx.shares).toEqual(['prepare', 'share', 'prepare']);
  });

  it('confetti of 0 drops 40 pieces coloured in turn, each gone 2600 ms after it was added', () => {
    confetti(0);
    const pieces = [...document.querySelectorAll<HTMLElement>('#fx .confetti')];
    expect(pieces).toHaveLength(40);
    // Each colour is passed through an element's style first, so both sides of the comparison are
    // in whatever form the DOM gives back.
    const colours = CONFETTI_COLOURS.map((c) => {
      const el = document.createElement('i');
      el.style.background = c;
      return el.style.background;
    });
    pieces.forEach((p, i) => expect(p.style.background).toBe(colours[i % 5]));
    // One millisecond short of the limit all the pieces are still there; the next millisecond
    // removes all 40.
    vi.advanceTimersByTime(2599);
    expect(document.querySelectorAll('#fx .confetti')).toHaveLength(40);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('#fx .confetti')).toHaveLength(0);
  });
});

describe('presses that began before the result was drawn', () => {
  // The detail value is the click count of a mouse event: 1 for a fresh press, 2 for the second of
  // a double click. The events must bubble to reach the listener on the result's root.
  const mouse = (type: string, target: EventTarget, detail: number) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, detail }));
  it('the second press of a double click on "see the result" starts nothing; a fresh click does', () => {
    mouse('mousedown', window, 1); // the first press, on the question screen
    renderResult(result());
    const again = document.querySelector<HTMLElement>('[data-r="again"]')!;
    // This press comes after the drawing and lands on the new button, but its count of 2 ties it
    // to the press made before, so the click must be ignored.
    mouse('mousedown', again, 2);
    mouse('click', again, 2);
    expect(fx.starts).toEqual([]);
    // A count of 1 starts a new press on the drawn result, so the same button now works.
    mouse('mousedown', again, 1);
    mouse('click', again, 1);
    expect(fx.starts).toEqual([['round', 'games']]);
  });
});
