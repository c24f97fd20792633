// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATS, buildBank, type Question } from '../core/bank.ts';
import { S, defaultRecord, restoreInto, type CatCounts } from '../core/state.ts';
import { setLangValue } from '../core/i18n.ts';
import { todayKey } from '../core/util.ts';
import { loadGrades } from '../core/grades.ts';
import { bestCategory, catAccuracy, powerUpsAvailable, streakStrip, viewCats, viewHome } from './home.ts';
import { viewGrades } from './grades.ts';

/**
 * Only the id and the category vary between these questions; the id doubles as the question text,
 * and the four options are fixed.
 */
const q = (id: string, cat: string): Question => ({ id, cat, a: 0, ar: { q: id, o: ['a', 'b', 'c', 'd'], f: '' } });

/**
 * S is one object shared by every importing module, so it is emptied and refilled in place instead
 * of being replaced. Deleting the keys first keeps a field set by an earlier test from surviving
 * when the defaults lack it; the partial record is then restored over the defaults.
 */
function reset(rec: Record<string, unknown> = {}): void {
  const fresh = defaultRecord() as unknown as Record<string, unknown>;
  for (const k of Object.keys(S)) delete (S as unknown as Record<string, unknown>)[k];
  Object.assign(S, fresh);
  restoreInto(S, rec);
}

/**
 * Parses the rendered markup into a detached div, so the tests query it without a #view element
 * and without running the bind functions.
 */
function dom(markup: { value: string }): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup.value;
  return div;
}
/**
 * Collapses the template's line breaks and indentation to single spaces. A missing element yields
 * an empty string, so tests that need to prove absence check for null instead.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

// The bank gets one question each in games, general, tech and kids. That is why the home screen
// reports 4 questions and why the other four categories show as coming soon.
beforeEach(() => {
  setLangValue('ar');
  buildBank({ QUIZ_QUESTIONS: [q('g001', 'games'), q('k001', 'general'), q('t001', 'tech')], QUIZ_KIDS: [q('kd001', 'kids')] });
  reset();
});
// The language is module state, so a test that switches to English has to be undone for whatever
// runs next.
afterEach(() => setLangValue('ar'));

describe('best category', () => {
  // Turns a plain map into the lookup bestCategory expects; categories absent from the map come
  // back undefined, which covers the skipped-entry path too.
  const counts = (m: Record<string, Partial<CatCounts>>) => (id: string) => m[id];

  // Each row is name, counts, and the expected id, per cent and rounds. In the tie, 5/10 and 2/4
  // are both 0.5, so games wins by table position although tech is listed first here. In the last
  // row 0.9 and 0.904 both display as 90, yet general must win on the raw ratio.
  it.each([
    ['no finished round anywhere', {}, null],
    ['answers without a finished round do not count', { games: { answered: 5, correct: 5, rounds: 0 } }, null],
    ['a tie goes to the earlier category', { tech: { answered: 10, correct: 5, rounds: 1 }, games: { answered: 4, correct: 2, rounds: 3 } }, ['games', 50, 3]],
    ['a later one wins only with a strictly higher ratio', { games: { answered: 8, correct: 6, rounds: 1 }, history: { answered: 8, correct: 7, rounds: 2 } }, ['history', 88, 2]],
    ['a round skipped through entirely is a candidate at 0%', { kids: { answered: 0, correct: 0, rounds: 1 } }, ['kids', 0, 1]],
    ['ratios are compared before rounding', { games: { answered: 10, correct: 9, rounds: 1 }, general: { answered: 1000, correct: 904, rounds: 4 } }, ['general', 90, 4]],
  ] as const)('%s', (_, m, want) => {
    const got = bestCategory(CATS, counts(m as Record<string, Partial<CatCounts>>));
    if (want === null) expect(got).toBeNull();
    else expect(got && [got.cat.id, got.pct, got.rounds]).toEqual(want);
  });

  // 5 of 8 is 62.5%, which must become 63; zero answers and a missing record must both give 0 and
  // not NaN.
  it('accuracy rounds halves up and is 0 without answered questions', () => {
    expect(catAccuracy({ answered: 8, correct: 5 })).toBe(63);
    expect(catAccuracy({ answered: 0, correct: 0 })).toBe(0);
    expect(catAccuracy(undefined)).toBe(0);
  });

  // 1 + 2 + 3 + 4 + 5 = 15. The nines on shield and xp2 would push the sum to 33 if they were
  // counted.
  it('power-ups on hand leave shields and XP doublers out', () => {
    expect(powerUpsAvailable({ hint: 1, time: 2, skip: 3, freeze: 4, double: 5, shield: 9, xp2: 9 } as never)).toBe(15);
    expect(powerUpsAvailable(undefined)).toBe(0);
  });
});

describe('home screen', () => {
  // Runs on the untouched defaults from beforeEach. The side line is matched whole, so a streak
  // extension appearing at streak 0 would fail here.
  it('a new player: 100 coins without the streak extension, streak 0 without the best, no rounds yet', () => {
    const el = dom(viewHome());
    expect(text(el.querySelector('#hm-claim'))).toBe('+100');
    expect(text(el.querySelector('.hm-bonus .hm-side-line'))).toBe('افتح كل يوم وخد عملات زيادة');
    expect(text(el.querySelector('.hm-pill'))).toBe('🔥 سلسلة 0 يوم');
    expect(el.querySelectorAll('.streak-strip .dot.on')).toHaveLength(0);
    expect(text(el.querySelector('.hm-best-empty'))).toBe('لسه مفيش جولات. خلّص أول جولة وهنحسبلك أحسن قسم ليك.');
    expect(text(el.querySelector('.hm-sub'))).toBe('8 أسئلة في كل جولة · 4 سؤال في بنك الأسئلة');
    expect(el.querySelector('.hm-resume')).toBeNull();
  });

  // The expected extras fit 25 coins for each day after the first, levelling off at 150: streak 3
  // gives 2 × 25 = 50, and streak 9 gives 150 rather than 200. Streak 1 still prints its +0,
  // unlike streak 0.
  it.each([
    [1, '+100', ' · بونص السلسلة +0'],
    [3, '+150', ' · بونص السلسلة +50'],
    [9, '+250', ' · بونص السلسلة +150'],
  ])('a streak of %i is offered %s with its streak bonus', (streak, btn, ext) => {
    // A claim date far in the past keeps the bonus card on screen whatever day the test runs.
    reset({ streak, bestStreak: streak, lastClaim: '2000-01-01' });
    const el = dom(viewHome());
    expect(text(el.querySelector('#hm-claim'))).toBe(btn);
    expect(text(el.querySelector('.hm-bonus .hm-side-line'))).toBe(`افتح كل يوم وخد عملات زيادة${ext}`.replace(/\s+/g, ' '));
    expect(el.querySelectorAll('.streak-strip .dot.on')).toHaveLength(Math.min(streak, 7));
    expect(el.querySelectorAll('.streak-strip .dot')).toHaveLength(7);
  });

  // Checking that has-side is gone also shows that no ad card is drawn in this environment, since
  // either card alone would set that class.
  it('the bonus card is gone once today is claimed, and comes back on another day', () => {
    reset({ streak: 2, bestStreak: 4, lastClaim: todayKey() });
    expect(dom(viewHome()).querySelector('#hm-bonus')).toBeNull();
    expect(dom(viewHome()).querySelector('.hm-top.has-side')).toBeNull();
    reset({ streak: 2, bestStreak: 4, lastClaim: '2000-01-01' });
    expect(dom(viewHome()).querySelector('#hm-bonus')).not.toBeNull();
  });

  // Only the texts built per language change in the markup; the fixed Arabic labels stay, which is
  // why the expected strings mix both. Streak 4 gives an extra of 3 × 25 = 75.
  it('English: day or days by the count, the best streak after it', () => {
    setLangValue('en');
    reset({ streak: 1, bestStreak: 6 });
    expect(text(dom(viewHome()).querySelector('.hm-pill'))).toBe('🔥 سلسلة 1 day · أفضل 6');
    reset({ streak: 4, bestStreak: 6 });
    const el = dom(viewHome());
    expect(text(el.querySelector('.hm-pill'))).toBe('🔥 سلسلة 4 days · أفضل 6');
    expect(text(el.querySelector('.hm-bonus .hm-side-line'))).toBe('افتح كل يوم وخد عملات زيادة · streak bonus +75');
  });

  // 4 right of 8 is 50% in both rows, so only the singular or plural of the round count differs.
  it.each([
    [1, 'accuracy 50% in 1 round'],
    [2, 'accuracy 50% in 2 rounds'],
  ])('English: the best category after %i finished round(s) reads "%s"', (rounds, want) => {
    setLangValue('en');
    reset({ byCat: { tech: { answered: 8, correct: 4, rounds } } });
    expect(text(dom(viewHome()).querySelector('.hm-best-line'))).toBe(want);
  });

  // 41 of 56 is 73.2%, shown as 73. The power-ups add up to 2 + 3 + 1 + 0 + 1 = 7 without the
  // shields and XP doublers. Games at 12/16 ties with tech at 6/8, and the earlier category is
  // shown with its own 2 rounds.
  it('stats, power-ups and the best category from the record', () => {
    reset({
      rounds: 7, answered: 56, correct: 41,
      own: { hint: 2, time: 3, skip: 1, freeze: 0, double: 1, shield: 5, xp2: 2 },
      byCat: { games: { answered: 16, correct: 12, rounds: 2 }, tech: { answered: 8, correct: 6, rounds: 1 } },
    });
    const el = dom(viewHome());
    expect([...el.querySelectorAll('.hm-fig')].map(text)).toEqual(['7 جولة', '73% دقة', '41 إجابة صح']);
    expect(text(el.querySelector('.hm-power .hm-sec-note'))).toBe('7 متاح');
    expect([...el.querySelectorAll('.hm-power-line')].map(text)).toEqual(['✂️ 50/50 · 2', '⏱️ وقت زيادة · 3']);
    expect(text(el.querySelector('.hm-best-name'))).toBe('ألعاب');
    expect(text(el.querySelector('.hm-best-line'))).toBe('دقة 75% في 2 جولة');
  });

  it('streakStrip lights at most seven dots', () => {
    reset({ streak: 12 });
    expect(dom(streakStrip()).querySelectorAll('.dot.on')).toHaveLength(7);
  });
});

describe('categories screen', () => {
  // Covers each kind of line: played, a round with no answers (0%), never played, and no
  // questions. The tech result stored under 2000-01-01 must leave no badge, because only today's
  // entry is read; cards without a badge read as empty strings.
  it('eight cards in table order plus the mixed round, with lines by state and the first result of today', () => {
    reset({
      byCat: { games: { answered: 8, correct: 5, rounds: 1 }, general: { answered: 0, correct: 0, rounds: 1 }, tech: { answered: 16, correct: 12, rounds: 2 } },
      days: { [todayKey()]: { games: { score: 5, total: 8 } }, '2000-01-01': { tech: { score: 8, total: 8 } } },
    });
    const el = dom(viewCats());
    const cards = [...el.querySelectorAll('.ct-card')] as HTMLElement[];
    expect(cards.map((c) => c.dataset.cat)).toEqual(CATS.map((c) => c.id));
    expect(cards.map((c) => text(c.querySelector('.ct-line')))).toEqual([
      'دقة 63% · 1 جولة', 'دقة 0% · 1 جولة', 'قريبًا · الأسئلة بتتجهز', 'قريبًا · الأسئلة بتتجهز',
      'قريبًا · الأسئلة بتتجهز', 'دقة 75% · 2 جولة', 'لسه ما لعبتش', 'قريبًا · الأسئلة بتتجهز',
    ]);
    expect(cards.filter((c) => c.classList.contains('soon')).map((c) => c.dataset.cat)).toEqual(['football', 'news', 'religion', 'history']);
    expect(cards.map((c) => text(c.querySelector('.ct-badge')))).toEqual(['5/8', '', '', '', '', '', '', '']);
    const all = el.querySelector<HTMLElement>('.ct-all');
    expect(all?.dataset.cat).toBe('all');
    expect(text(all)).toBe('🎲 كل الأقسام ٨ أسئلة متنوعة من كل قسم');
  });

  // Indexes 0 and 5 are games and tech in the table order that the previous test spells out.
  it('English counts say round or rounds', () => {
    setLangValue('en');
    reset({ byCat: { games: { answered: 8, correct: 8, rounds: 1 }, tech: { answered: 16, correct: 8, rounds: 2 } } });
    const lines = [...dom(viewCats()).querySelectorAll('.ct-card .ct-line')].map(text);
    expect(lines[0]).toBe('accuracy 100% · 1 round');
    expect(lines[5]).toBe('accuracy 50% · 2 rounds');
  });
});

describe('grade screen', () => {
  // Fills a level with n identical placeholder questions, since this screen uses only their
  // number.
  const level = (id: string, name: string, n = 8) => ({ id, name, questions: Array.from({ length: n }, () => ({ q: 'x', o: ['a', 'b'], a: 0, f: '' })) });

  // Loaded levels outlive a single test, so they are cleared here to keep them out of the next
  // one.
  afterEach(() => loadGrades(undefined));

  // kg1 has a stored best and so shows 6 of 8 instead of its question count; kg2 has none and
  // shows its 6 questions.
  it('each level shows its best score, or its count and "play now"', () => {
    loadGrades({ grades: [level('kg1', 'تمهيدي أول'), level('kg2', 'تمهيدي ثاني', 6)] });
    reset({ grades: { kg1: { best: 6, total: 8 } } });
    const el = dom(viewGrades());
    expect(text(el.querySelector('.gr-note'))).toBe('2 مستوى');
    const rows = [...el.querySelectorAll<HTMLElement>('.gr-row')];
    expect(rows.map((r) => r.dataset.grade)).toEqual(['kg1', 'kg2']);
    expect(rows.map((r) => text(r.querySelector('.gr-line')))).toEqual(['أحسن نتيجة 6 من 8', '6 أسئلة · العب دلوقتي']);
  });

  // The intro paragraph must be missing as well, because the empty state returns before it is
  // built.
  it('without grade data: only the heading and the not-out-yet card', () => {
    loadGrades(undefined);
    const el = dom(viewGrades());
    expect(text(el.querySelector('.gr-note'))).toBe('بتتجهز');
    expect(text(el.querySelector('.gr-empty'))).toBe('مستويات الصفوف لسه ما نزلتش. هتلاقيها في تحديث قريب.');
    expect(el.querySelector('.gr-row')).toBeNull();
    expect(el.querySelector('.gr-intro')).toBeNull();
  });

  // Both halves are needed: no img element may be created, and the name must still appear
  // literally as text instead of being stripped.
  it('a level name from the data is escaped', () => {
    loadGrades({ grades: [level('x', '<img src=x onerror=alert(1)>')] });
    const el = dom(viewGrades());
    expect(el.querySelector('img')).toBeNull();
    expect(text(el.querySelector('.gr-name'))).toBe('<img src=x onerror=alert(1)>');
  });
});
