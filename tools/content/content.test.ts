/*
 * Holds the shipped bank and grade levels to the editorial rules, then proves those rules on small
 * made-up questions. The bank is read once as the module loads, and the parse problems gathered on
 * the way are checked by the first test; the grades are read again by each test that needs them.
 * The shipped data is judged with the default ACCEPTED list, while the fixtures for the give-away,
 * stand-out and form rules pass a map of their own, mostly empty, so no shipped exception can hide
 * a hit.
 */
import { describe, expect, it } from 'vitest';
import { LISTS, readList, readGrades, readNewsMeta, type Problem, type Question } from './sources.ts';
import { validateBank, validateGrades } from './validate.ts';
import { ACCEPTED, bankAsked, formTells, giveAways, glossOf, gradeAsked, hasMarks, standOuts, type Asked } from './giveaways.ts';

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
  it('no question gives another away and no right answer stands out by its length', () => {
    // One list for both sources, because giveAways compares questions in pairs: a bank question is
    // held against every level, while grade questions of two different levels are never compared.
    const asked = [...bankAsked(bank), ...gradeAsked(readGrades())];
    expect(giveAways(asked)).toEqual([]);
    expect(standOuts(asked)).toEqual([]);
  });
  it('no right answer can be told by a gloss or by vowel marks', () => {
    expect(formTells([...bankAsked(bank), ...gradeAsked(readGrades())])).toEqual([]);
  });
  it('every accepted case still names a real question and says why', () => {
    // The known ids of bank and grades together, since a key in ACCEPTED may name one of each, as
    // "kg2#3 k006.f" does.
    const ids = new Set([...bankAsked(bank), ...gradeAsked(readGrades())].map((q) => q.id));
    for (const [key, why] of Object.entries(ACCEPTED)) {
      // The rule word at the end goes first, then the part letter of each reference: "g021 long"
      // leaves g021, and "kg2#3 k006.f" leaves kg2#3 and k006. Renaming or removing a question
      // therefore fails here until its exception is updated. The key is passed as the message so
      // the failure names the entry.
      for (const ref of key.replace(/ (long|gloss|marks)$/, '').split(' ')) expect(ids.has(ref.replace(/\.[qf]$/, '')), key).toBe(true);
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
 * Ids run from kd001 to kd008 and the right answers go 0, 1, 2, 3 twice, so each position is right
 * in two of eight questions and the spread rule has nothing to report.
 */
const kids = Array.from({ length: 8 }, (_, i) => good(`kd00${i + 1}`, i % 4));

describe('the content checker', () => {
  // Counts are switched off because eight questions cannot fill the planned numbers; with them on,
  // the sound fixture would fail too.
  const only = (b: Question[]) => validateBank(b, { counts: false });
  it('passes a sound fixture', () => {
    expect(only(kids)).toEqual([]);
  });
  // Each row breaks the sound fixture in one way and gives the message expected for it. The
  // spoilers change the array they are handed in place, and what they return is ignored.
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
    // A deep copy, because the spoilers reach into nested options and sides; a shallow one would
    // carry the damage into `kids` and so into the rows and tests that follow.
    const b = structuredClone(kids);
    spoil(b);
    // The messages are joined since one fault may raise several, and only the one named by the row
    // has to be among them.
    expect(only(b).join('\n')).toMatch(want);
  });
  it('fails counts that differ from the plan', () => {
    // Spread is off so that the counts are what is tested, and toContain leaves room for other
    // shortfalls in such a small bank.
    expect(validateBank(kids, { spread: false })).toContain('kids: easy holds 8, wants 30');
  });
});

describe('the give-away and stand-out rules', () => {
  // Each side is given as question, options and fact, in that order; without a level the question
  // is treated as one of the bank's and is compared with all others.
  const ask = (id: string, ar: [string, string[], string], en: [string, string[], string], a = 0, level?: string): Asked => ({
    id, a, level, ar: { q: ar[0], o: ar[1], f: ar[2] }, en: { q: en[0], o: en[1], f: en[2] },
  });
  // The link to the next fixture is "carthage": a word of the question that is not part of the
  // answer and that few questions use.
  const carthage = ask('k061', ['أين أطلال قرطاج؟', ['تونس', 'ليبيا', 'مصر', 'لبنان'], 'معلومة'], ['Where are the ruins of Carthage?', ['Tunisia', 'Libya', 'Egypt', 'Lebanon'], 'A fact']);
  const eagles = (fact: string) => ask('f003', ['ما لقب منتخب مصر؟', ['الفراعنة', 'النسور', 'الأسود', 'الصقور'], 'معلومة'], ['What is the nickname of Egypt\'s team?', ['The Pharaohs', 'The Eagles', 'The Lions', 'The Falcons'], fact]);
  it('finds an answer written in another question on the same topic, in the language where it stands', () => {
    // "carthage" in the fact of f003 marks it as the same topic, and "tunisia" stands there as a
    // whole word. The Arabic sides share no question word, so only the English hit is reported.
    expect(giveAways([carthage, eagles('The Eagles of Carthage are Tunisia.')], {})).toEqual(['k061 en "Tunisia" in f003.f']);
  });
  it.each([
    ['the answer appears on another topic', 'Tunisia plays in red.'],
    ['the topic is shared but the answer is not named', 'The Eagles of Carthage play in red.'],
    ['the answer is only part of a longer word', 'The Eagles of Carthage are Tunisians.'],
  ])('lets it pass when %s', (_why, fact) => {
    // Both conditions must hold in the same text, a shared rare word and the whole answer.
    // "Tunisians" fails the second because the pattern wants a space right after "tunisia".
    expect(giveAways([carthage, eagles(fact)], {})).toEqual([]);
  });
  it('reads Arabic with its article, a joined "and" and without diacritics or hamza forms', () => {
    // The English options are single letters, and answers that fold to fewer than three characters
    // are skipped, so only the Arabic side can hit.
    const asked = ask('k100', ['ما أكبر مدينة في مصر؟', ['القاهرة', 'طنطا', 'أسوان', 'المنيا'], 'معلومة'], ['Q', ['a', 'b', 'c', 'd'], 'f']);
    const other = ask('k101', ['سؤال', ['أ', 'ب', 'ج', 'د'], 'أكبر مدينة في مصر هي القاهرَة والجيزة تجاورها'], ['Q2', ['e', 'f', 'g', 'h'], 'f2']);
    // Here the answer carries a joined "و", which the pattern allows as an optional letter before
    // it; the shared word is "مدينة".
    const joined = ask('k101', ['سؤال', ['أ', 'ب', 'ج', 'د'], 'مدينة الجيزة والقاهرة معًا'], ['Q2', ['e', 'f', 'g', 'h'], 'f2']);
    expect(giveAways([asked, other], {})).toEqual(['k100 ar "القاهرة" in k101.f']);
    expect(giveAways([asked, joined], {})).toEqual(['k100 ar "القاهرة" in k101.f']);
  });
  it('keeps grade questions of different levels apart, and honours an accepted case', () => {
    // Pairs are skipped only when both questions have a level and the two differ, so the same pair
    // that hits above is silent here.
    const a = { ...carthage, id: 'kg1#1', level: 'kg1' };
    const b = { ...eagles('The Eagles of Carthage are Tunisia.'), id: 'kg2#1', level: 'kg2' };
    expect(giveAways([a, b], {})).toEqual([]);
    // The key names no language: one entry silences the pair on both sides, but only for that part
    // of the other question.
    expect(giveAways([carthage, eagles('The Eagles of Carthage are Tunisia.')], { 'k061 f003.f': 'a reason' })).toEqual([]);
  });
  it('finds a right answer more than twice as long as every wrong one, in either language', () => {
    // The right answer has 26 characters. In Arabic the longest wrong one has 9, and 26 is over
    // 18; in English it has 18, and 26 is not over 36, so one side alone is reported.
    const q = ask('g062', ['س', ['Pong', 'Adventure', 'E.T. the Extra-Terrestrial', 'Pitfall!'], 'f'], ['Q', ['Pong', 'Adventure and more', 'E.T. the Extra-Terrestrial', 'Pitfall!'], 'f'], 2);
    expect(standOuts([q], {})).toEqual(['g062 ar long (26 vs 9)']);
    expect(standOuts([q], { 'g062 long': 'a reason' })).toEqual([]);
  });
});

describe('the form rules', () => {
  // One side of a question; the other side is plain so that only the side under test can hit.
  const side = (lang: 'ar' | 'en', q: string, o: string[], a = 0, id = 'k046'): Asked => {
    // The plain side gets as many options as the tested one, because formTells reads the option at
    // index `a` on both sides.
    const plain = { q: 'Q', o: o.map((_, i) => `plain ${i}`), f: 'f' };
    const tested = { q, o, f: 'f' };
    return { id, a, ar: lang === 'ar' ? tested : plain, en: lang === 'en' ? tested : plain };
  };
  const admiral = 'The English word "admiral", a fleet commander, comes from which Arabic word?';
  // The expected messages count options from 1, so marks at index 2 read "option 3". Marks are
  // reported on whichever single option has them, right or wrong, while glosses are judged by how
  // the right option differs from all the wrong ones.
  it.each<[string, Asked, string[]]>([
    ['a gloss on the right option alone', side('en', admiral, ['Amir (prince)', 'Amin', 'Amr', 'Amid'], 0), ['k046 en gloss on the right option only']],
    ['the right option alone without a gloss', side('en', 'What is purification with clean earth called?', ['Tayammum', 'Wudu (ablution)', 'Ghusl (full bath)', 'Istinja (washing)'], 0, 'd005'), ['d005 en gloss missing on the right option only']],
    ['a gloss on the right option that repeats the question', side('en', admiral, ['Amin (trustee)', 'Amr (order)', 'Amir (commander)', 'Amid (dean)'], 2), ['k046 en gloss "commander" repeats "commander" of the question']],
    ['a transliteration on the right option alone, in a two-way question', side('en', 'Is «لا» here prohibitive or negating?', ['Prohibitive (naahiya)', 'Negating'], 0, 'prim5#6'), ['prim5#6 en gloss on the right option only']],
    ['vowel marks on the right option alone', side('ar', 'ما عكس كلمة «نَظيف»؟', ['جميل', 'واسع', 'مُتَّسِخ', 'جديد'], 2, 'prim1#8'), ['prim1#8 ar marks on option 3 only']],
    ['vowel marks on a wrong option alone', side('ar', 'بأي أداة نسأل عن المكان؟', ['أين', 'متى', 'مَن', 'كم'], 0, 'prim3#4'), ['prim3#4 ar marks on option 3 only']],
    ['a tanween that is more than the spelling of a closing alef', side('ar', 'س', ['فعل ماضٍ', 'فعل مضارع', 'اسم', 'فعل أمر'], 3, 'prim4#1'), ['prim4#1 ar marks on option 1 only']],
  ])('finds %s', (_why, q, want) => {
    expect(formTells([q], {})).toEqual(want);
  });
  // Near misses of the rows above. A gloss on one wrong option passes because the other wrong
  // options lack one just as the right option does, and "commander" passes once a wrong option
  // holds that word too.
  it.each<[string, Asked]>([
    ['glosses on every option, none repeating the question', side('en', admiral, ['Amin (trustee)', 'Amr (order)', 'Amir (prince)', 'Amid (dean)'], 2)],
    ['glosses on none', side('en', admiral, ['Amin', 'Amr', 'Amir', 'Amid'], 2)],
    ['a gloss on a wrong option alone', side('ar', 'س', ['الرخ (القلعة)', 'الحصان', 'الفيل', 'الملك'], 2)],
    ['glosses on the right option and on a wrong one', side('en', 'Which angel brought the revelation?', ["Mika'il (Michael)", 'Jibril (Gabriel)', 'Israfil', 'Malik'], 1)],
    ['a repeated word that a wrong option has too', side('en', admiral, ['Amir (commander)', "Qa'id (army commander)", 'Amin (trustee)', 'Amid (dean)'], 0)],
    ['brackets inside a word, not a gloss', side('en', 'Which is a function?', ['f(x)', 'x', 'y', 'z'], 0)],
    ['vowel marks on every option', side('ar', 'س', ['يَجْلِسُ', 'اِجْلِسْ', 'جالِس', 'مَجْلِس'], 0)],
    ['vowel marks on two options', side('ar', 'س', ['هو', 'أنتِ', 'نحن', 'أنتَ'], 1)],
    ['only the tanween of a closing alef', side('ar', 'س', ['7 أيام', '120 يومًا', 'سنة', '3 سنوات'], 1)],
    ['marks in the question but on no option', side('ar', 'ما عكس كلمة «نَظيف»؟', ['جميل', 'واسع', 'متسخ', 'جديد'], 2)],
  ])('lets %s pass', (_why, q) => {
    expect(formTells([q], {})).toEqual([]);
  });
  it('reads a gloss only where it closes the option, and marks beyond a closing "ًا"', () => {
    // A gloss needs text and a space before its bracket, something inside it and nothing after it,
    // so "(a) b" and "x ()" give undefined.
    expect([glossOf('Wudu (ablution)'), glossOf('كثيب (Dune)'), glossOf('(a) b'), glossOf('x ()'), glossOf('Hud')]).toEqual(['ablution', 'Dune', undefined, undefined, undefined]);
    // The tanween is ignored on either side of the closing alef, but still counts on a taa
    // marbuta, as in "واسعةً".
    expect([hasMarks('يومًا'), hasMarks('يوماً'), hasMarks('باردًا'), hasMarks('واسعةً'), hasMarks('أُبَيّ'), hasMarks('أبي')]).toEqual([false, false, false, true, true, false]);
  });
  it('honours an accepted case', () => {
    const q = side('ar', 'س', ['أين', 'متى', 'مَن', 'كم'], 0, 'k001');
    expect(formTells([q], { 'k001 marks': 'a reason' })).toEqual([]);
  });
  it('reads a two-way grade question by the options it shows', () => {
    // Two Arabic options against four English ones: gradeAsked cuts the English list to the first
    // two, so "Dual (two)" never reaches the rules.
    const grades = (en: string[]) => ({ grades: [{ id: 'prim2', questions: [{ q: 'كلمة «أقلام»: مفرد أم جمع؟', o: ['مفرد', 'جمع'], a: 1, f: 'ف', en: { q: 'Is «أقلام» singular or plural?', o: en, f: 'f' } }] }] });
    expect(gradeAsked(grades(['Singular', 'Plural', 'Dual (two)', 'A verb']))[0].en?.o).toEqual(['Singular', 'Plural']);
    expect(formTells(gradeAsked(grades(['Singular', 'Plural', 'Dual (two)', 'A verb'])), {})).toEqual([]);
    // Only "Singular" is left as a wrong option, so a gloss on "Plural" is enough for a hit. The
    // id is the grade's id with the question's number from 1.
    expect(formTells(gradeAsked(grades(['Singular', 'Plural (many)', 'Dual', 'A verb'])), {})).toEqual(['prim2#1 en gloss on the right option only']);
  });
});
