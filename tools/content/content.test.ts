import { describe, expect, it } from 'vitest';
import { LISTS, readList, readGrades, readNewsMeta, type Problem, type Question } from './sources.ts';
import { validateBank, validateGrades } from './validate.ts';

const problems: Problem[] = [];
const bank = LISTS.flatMap((l) => readList(l.global, problems));

describe('shipped question data', () => {
  it('every file parses', () => {
    expect(problems).toEqual([]);
  });
  it('keeps every rule a program can check', () => {
    expect(validateBank(bank)).toEqual([]);
  });
  it('the grade levels keep theirs', () => {
    expect(validateGrades(readGrades())).toEqual([]);
  });
  it('the news list carries its revision date', () => {
    expect(readNewsMeta().updated).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

// The checker itself must catch the faults that ruin a quiz.
const good = (id: string, a = 0): Question => ({
  id, cat: 'kids', tier: 'easy', a,
  ar: { q: `سؤال ${id}؟`, o: ['أ', 'ب', 'ج', 'د'], f: 'معلومة' },
  en: { q: `Question ${id}?`, o: ['a', 'b', 'c', 'd'], f: 'A fact' },
});
const kids = Array.from({ length: 8 }, (_, i) => good(`kd00${i + 1}`, i % 4));

describe('the content checker', () => {
  const only = (b: Question[]) => validateBank(b, { counts: false });
  it('passes a sound fixture', () => {
    expect(only(kids)).toEqual([]);
  });
  it.each<[string, (q: Question[]) => void, RegExp]>([
    ['an id of the wrong form', (b) => (b[0].id = 'k001'), /id must be/],
    ['an id used twice', (b) => (b[1].id = b[0].id), /id used twice/],
    ['three options', (b) => b[0].en.o.pop(), /needs 4 options/],
    ['two equal options', (b) => (b[0].ar.o[1] = b[0].ar.o[0]), /not distinct/],
    ['an answer index out of range', (b) => (b[0].a = 4), /out of range/],
    ['a question asked twice', (b) => (b[1].ar.q = b[0].ar.q), /same ar question/],
    ['a missing English side', (b) => delete (b[0] as Partial<Question>).en, /side missing/],
    ['an overlong fact', (b) => (b[0].ar.f = 'م'.repeat(200)), /fact longer/],
    ['news without its source', (b) => Object.assign(b[0], { cat: 'news', id: 'n001', as_of: '2025-02-30' }), /as_of.*|https src/],
    ['answers bunched on one position', (b) => b.forEach((q) => (q.a = 0)), /position 1 in 8 of 8/],
  ])('fails %s', (_why, spoil, want) => {
    const b = structuredClone(kids);
    spoil(b);
    expect(only(b).join('\n')).toMatch(want);
  });
  it('fails counts that differ from the plan', () => {
    expect(validateBank(kids, { spread: false })).toContain('kids: easy holds 8, wants 30');
  });
});
