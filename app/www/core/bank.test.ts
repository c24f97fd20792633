/*
 * Checks the question bank against the shipped lists and grade file, which are handed in as
 * arguments rather than placed on window. BANK is one shared array that buildBank empties and
 * refills, so each bank case builds the contents it needs before asking for pools. The chosen
 * language is shared module state as well, and both are put back after each case. Grade questions
 * never enter BANK: they go in through loadGrades and come out through gradePool, or through
 * poolFor with an id that starts with "grade:".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LISTS, readList, readGrades } from '../../../tools/content/sources.ts';
import { BANK, CATS, buildBank, catMeta, poolFor, catIsEmpty, playableCats, QS, type Question } from './bank.ts';
import { loadGrades, gradePool } from './grades.ts';
import { setLangValue } from './i18n.ts';

/**
 * Keyed by global name, because buildBank looks each list up under its name in LIST_NAMES.
 */
const lists = Object.fromEntries(LISTS.map((l) => [l.global, readList(l.global)]));

afterEach(() => {
  buildBank(lists);
  setLangValue('ar');
});

describe('the bank', () => {
  it('joins the five lists in order: 550 questions, pools per category in table order', () => {
    buildBank(lists);
    expect(BANK).toHaveLength(550);
    // These sizes add up to 550, so every shipped question has a category from the table. A
    // question with an unknown cat would still count in BANK but show up in no category pool.
    expect(CATS.map((c) => poolFor(c.id).length)).toEqual([108, 108, 28, 50, 88, 108, 30, 30]);
    expect(playableCats().map((c) => c.id)).toEqual(CATS.map((c) => c.id));
  });

  it('the mixed pool is the bank itself, in bank order', () => {
    buildBank(lists);
    const all = poolFor('all');
    // The same array, not a copy: sorting this pool in place would reorder the bank itself.
    expect(all).toBe(BANK);
    expect(all[0]).toBe(lists.QUIZ_QUESTIONS[0]);
    expect(all.at(-1)).toBe(lists.QUIZ_HISTORY.at(-1));
  });

  it('a category pool keeps bank order even where the first list mixes categories', () => {
    buildBank({ QUIZ_QUESTIONS: [{ id: 'g002', cat: 'games' }, { id: 'k001', cat: 'general' }, { id: 'g001', cat: 'games' }] });
    expect(poolFor('games').map((q) => q.id)).toEqual(['g002', 'g001']);
  });

  it('an unknown id gives an empty pool and the mixed entry', () => {
    buildBank(lists);
    expect(poolFor('cooking')).toEqual([]);
    expect(catIsEmpty('cooking')).toBe(true);
    expect(catMeta('cooking')).toEqual({ id: 'all', name: 'كل الأقسام', icon: '🎲' });
    expect(catMeta('tech').name).toBe('تكنولوجيا');
  });

  it('"all" is never empty, even on an empty bank', () => {
    buildBank({});
    expect(BANK).toHaveLength(0);
    expect(catIsEmpty('all')).toBe(false);
    expect(playableCats()).toEqual([]);
  });

  it('a missing list leaves only its categories empty', () => {
    buildBank({ ...lists, NEWS_QUESTIONS: undefined });
    // 550 less the 50 news questions; buildBank skips whatever is not an array.
    expect(BANK).toHaveLength(500);
    expect(catIsEmpty('news')).toBe(true);
    expect(playableCats().map((c) => c.id)).not.toContain('news');
    expect(poolFor('history')).toHaveLength(30);
  });

  it('QS shows the English side in English with the options in the same order', () => {
    buildBank(lists);
    setLangValue('en');
    for (const q of BANK) {
      expect(QS(q)).toBe(q.en);
      expect(q.en!.o).toHaveLength(q.ar.o.length);
    }
    const noEn = { ...BANK[0], en: undefined } as Question;
    expect(QS(noEn)).toBe(noEn.ar);
    setLangValue('ar');
    expect(QS(BANK[0])).toBe(BANK[0].ar);
  });
});

describe('grade levels', () => {
  it('turn into bank records with their ids, category and English side', () => {
    loadGrades(readGrades());
    const pool = gradePool('prim3');
    expect(pool.map((q) => q.id)).toEqual(Array.from({ length: 8 }, (_, i) => `gr_prim3_${i + 1}`));
    expect(pool.every((q) => q.cat === 'grade:prim3' && q.tier === 'normal' && q.en!.o.length === 4)).toBe(true);
    expect(poolFor('grade:kg1')).toHaveLength(8);
    expect(poolFor('grade:prim9')).toEqual([]);
  });
  it('a question without an English side shows its Arabic again', () => {
    loadGrades({ grades: [{ id: 'x', name: 'x', questions: [{ q: 'س', o: ['أ', 'ب'], a: 1, f: 'م' }] }] });
    expect(gradePool('x')[0].en).toEqual({ q: 'س', o: ['أ', 'ب'], f: 'م' });
    // An undefined argument selects the default, the page's grade data if there is a window; with
    // none, GRADES ends up empty.
    loadGrades(undefined);
    expect(gradePool('kg1')).toEqual([]);
  });
});
