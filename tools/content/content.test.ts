/*
 * Runs the same rules as the check tool in two ways: over the shipped data, where each result list
 * must be empty, and over small fixtures broken on purpose, where a named fault must appear. The
 * shipped bank is read once while the file loads and shared by the first group, while the grade
 * file is read afresh in each test that needs it. Fixture tests switch off the rules their few
 * questions cannot meet, and pass an explicit accepted list so that the shipped exceptions cannot
 * hide a result.
 */
import { describe, expect, it } from 'vitest';
import { LISTS, readList, readGrades, readNewsMeta, type Problem, type Question } from './sources.ts';
import { validateBank, validateGrades } from './validate.ts';
import { ACCEPTED, bankAsked, giveAways, gradeAsked, standOuts, type Asked } from './giveaways.ts';

const problems: Problem[] = [];
/**
 * Must run before the tests, since it is what fills problems; the parse test only looks at the
 * array afterwards. The grade file is not part of it: if unreadable it reads as undefined and
 * fails validateGrades instead.
 */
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
  it('no question gives another away and no right answer stands out by its length', () => {
    const asked = [...bankAsked(bank), ...gradeAsked(readGrades())];
    expect(giveAways(asked)).toEqual([]);
    expect(standOuts(asked)).toEqual([]);
  });
  it('every accepted case still names a real question and says why', () => {
    // A stale exception would silently excuse a later question that reuses the id, so each id in a
    // key must still exist.
    const ids = new Set([...bankAsked(bank), ...gradeAsked(readGrades())].map((q) => q.id));
    for (const [key, why] of Object.entries(ACCEPTED)) {
      // Reduces a key to bare ids: "d074 d040.f" gives d074 and d040, "g021 long" gives g021.
      for (const ref of key.replace(/ long$/, '').split(' ')) expect(ids.has(ref.replace(/\.[qf]$/, '')), key).toBe(true);
      expect(why.length).toBeGreaterThan(10);
    }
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
/**
 * Eight questions with answers cycling 0 to 3 put two on each position, 25 % each, so the fixture
 * passes the spread rule.
 */
const kids = Array.from({ length: 8 }, (_, i) => good(`kd00${i + 1}`, i % 4));

describe('the content checker', () => {
  // Counts are off because eight questions can never match the planned totals; the spread rule
  // stays on.
  const only = (b: Question[]) => validateBank(b, { counts: false });
  it('passes a sound fixture', () => {
    expect(only(kids)).toEqual([]);
  });
  // Each row spoils one thing and names the message it must cause. The match is a pattern, not
  // equality, because one change can break a second rule: moving an answer to index 4 also leaves
  // position 1 with 1 of 7.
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
    // A deep copy keeps one row's damage out of the next, as all rows start from the same kids
    // array.
    const b = structuredClone(kids);
    spoil(b);
    expect(only(b).join('\n')).toMatch(want);
  });
  it('fails counts that differ from the plan', () => {
    // toContain, because the categories absent from the fixture report their own shortfalls as
    // well.
    expect(validateBank(kids, { spread: false })).toContain('kids: easy holds 8, wants 30');
  });
});

describe('the give-away and stand-out rules', () => {
  const ask = (id: string, ar: [string, string[], string], en: [string, string[], string], a = 0, level?: string): Asked => ({
    id, a, level, ar: { q: ar[0], o: ar[1], f: ar[2] }, en: { q: en[0], o: en[1], f: en[2] },
  });
  // "Carthage" is the link: it stands in this question and in the fact given to eagles below, and
  // it is not part of the answer "Tunisia".
  const carthage = ask('k061', ['أين أطلال قرطاج؟', ['تونس', 'ليبيا', 'مصر', 'لبنان'], 'معلومة'], ['Where are the ruins of Carthage?', ['Tunisia', 'Libya', 'Egypt', 'Lebanon'], 'A fact']);
  const eagles = (fact: string) => ask('f003', ['ما لقب منتخب مصر؟', ['الفراعنة', 'النسور', 'الأسود', 'الصقور'], 'معلومة'], ['What is the nickname of Egypt\'s team?', ['The Pharaohs', 'The Eagles', 'The Lions', 'The Falcons'], fact]);
  it('finds an answer written in another question on the same topic, in the language where it stands', () => {
    expect(giveAways([carthage, eagles('The Eagles of Carthage are Tunisia.')], {})).toEqual(['k061 en "Tunisia" in f003.f']);
  });
  // Each row removes one condition: the shared rare word, the answer itself, or the word boundary
  // after it ("Tunisians" goes on past "Tunisia").
  it.each([
    ['the answer appears on another topic', 'Tunisia plays in red.'],
    ['the topic is shared but the answer is not named', 'The Eagles of Carthage play in red.'],
    ['the answer is only part of a longer word', 'The Eagles of Carthage are Tunisians.'],
  ])('lets it pass when %s', (_why, fact) => {
    expect(giveAways([carthage, eagles(fact)], {})).toEqual([]);
  });
  it('reads Arabic with its article, a joined "and" and without diacritics or hamza forms', () => {
    // The one-letter English options fold to fewer than three characters, which giveAways skips,
    // so only the Arabic side can report.
    const asked = ask('k100', ['ما أكبر مدينة في مصر؟', ['القاهرة', 'طنطا', 'أسوان', 'المنيا'], 'معلومة'], ['Q', ['a', 'b', 'c', 'd'], 'f']);
    const other = ask('k101', ['سؤال', ['أ', 'ب', 'ج', 'د'], 'أكبر مدينة في مصر هي القاهرَة والجيزة تجاورها'], ['Q2', ['e', 'f', 'g', 'h'], 'f2']);
    const joined = ask('k101', ['سؤال', ['أ', 'ب', 'ج', 'د'], 'مدينة الجيزة والقاهرة معًا'], ['Q2', ['e', 'f', 'g', 'h'], 'f2']);
    expect(giveAways([asked, other], {})).toEqual(['k100 ar "القاهرة" in k101.f']);
    expect(giveAways([asked, joined], {})).toEqual(['k100 ar "القاهرة" in k101.f']);
  });
  it('keeps grade questions of different levels apart, and honours an accepted case', () => {
    // Same texts as the finding case above, so only the differing levels can silence it.
    const a = { ...carthage, id: 'kg1#1', level: 'kg1' };
    const b = { ...eagles('The Eagles of Carthage are Tunisia.'), id: 'kg2#1', level: 'kg2' };
    expect(giveAways([a, b], {})).toEqual([]);
    expect(giveAways([carthage, eagles('The Eagles of Carthage are Tunisia.')], { 'k061 f003.f': 'a reason' })).toEqual([]);
  });
  it('finds a right answer more than twice as long as every wrong one, in either language', () => {
    // The right answer has 26 characters. In Arabic the longest wrong option has 9, and 26 > 18 is
    // reported; in English it has 18, and 26 is below 36, so that side passes.
    const q = ask('g062', ['س', ['Pong', 'Adventure', 'E.T. the Extra-Terrestrial', 'Pitfall!'], 'f'], ['Q', ['Pong', 'Adventure and more', 'E.T. the Extra-Terrestrial', 'Pitfall!'], 'f'], 2);
    expect(standOuts([q], {})).toEqual(['g062 ar long (26 vs 9)']);
    // The accepted key carries no language, so one entry covers both sides.
    expect(standOuts([q], { 'g062 long': 'a reason' })).toEqual([]);
  });
});
