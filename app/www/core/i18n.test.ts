// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { T, L, num, setLangValue, useDictionary, translateTree, restoreArabic, watchTranslations, matchPattern, wordPass } from './i18n.ts';

/**
 * Pairs of Arabic text and English text; if an Arabic text occurs twice, the later row wins in the
 * map below.
 */
const rows = JSON.parse(readFileSync(join(__dirname, '..', 'i18n', 'en.json'), 'utf8')) as [string, string][];
const shipped: Record<string, string> = {};
for (const [ar, en] of rows) shipped[ar] = en;
// A few rows of our own so the cases below hold whatever the shipped wording becomes.
const DICT = { ...shipped, 'ألعاب': 'Games', 'الصقر': 'Falcon', 'النجم': 'The Star (x)', 'النجمة': 'The Star', 'من': 'of', 'جولة': 'round', 'مراجعة': 'Review' };

/**
 * Attached to the body because the observer started in the last case watches only what is added
 * there. The returned div is the root, so the given markup is always below it.
 */
function tree(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  document.body.appendChild(div);
  return div;
}

// Once is enough: switching the language leaves the installed dictionary alone.
beforeAll(() => useDictionary(DICT));
beforeEach(() => {
  document.body.innerHTML = '';
  setLangValue('en');
});
afterEach(() => setLangValue('ar'));

describe('T, L and num', () => {
  it('follow the chosen language', () => {
    setLangValue('ar');
    // Only the digits change; the dot and the percent sign pass through num untouched.
    expect([T('مراجعة'), L('أ', 'b'), num('2026 · 50%')]).toEqual(['مراجعة', 'أ', '٢٠٢٦ · ٥٠%']);
    setLangValue('en');
    // T looks up the exact text, so the trailing space makes the second one miss. translateTree
    // tidies white space before its lookup, which T does not.
    expect([T('مراجعة'), T('مراجعة '), L('أ', 'b'), num(2026)]).toEqual(['Review', 'مراجعة ', 'b', '2026']);
  });
  it('treats any other language value as Arabic', () => {
    setLangValue('fr');
    expect(T('مراجعة')).toBe('مراجعة');
  });
});

describe('counted phrases', () => {
  // Patterns are tried in order and must match the whole text. "3 من 19 إنجاز" therefore gets past
  // the earlier "{a} من {b}", which cannot account for the last word, and reaches its own pattern.
  // What {text} captures stays Arabic here, since swapping words is a later pass in translateTree.
  it.each([
    ['3 من 8', '3 of 8'],
    ['من 12', 'of 12'],
    ['المستوى 4', 'Level 4'],
    ['+25 عملة', '+25 coins'],
    ['120 عملة', '120 coins'],
    ['100 عملة · سلسلة 3', '100 coins · streak 3'],
    ['3 من 19 إنجاز', '3 of 19 achievements'],
    ['· 3 من 19 إنجاز', '· 3 of 19 achievements'],
    ['10 أسئلة · 20ث', '10 questions · 20s'],
    ['8 أسئلة · العب دلوقتي', '8 questions · play now'],
    ['8 مستوى', '8 levels'],
    ['باقي 3', '3 left'],
    ['· باقي 3', '· 3 left'],
    ['+6 عملة للإجابة', '+6 coins a correct answer'],
    ['🔒 الصقر · 400 عملة', '🔒 الصقر · 400 coins'],
    ['✓ الليلي · مفعّل', '✓ الليلي · active'],
    ['ألعاب · المرحلة 3', 'ألعاب · stage 3'],
    ['خلصت 3 من 12 · 25% · مستوى صعب', '3 of 12 done · 25% · صعب'],
    ['دقة 80% في 1 جولة', 'accuracy 80% in 1 round'],
    ['دقة 80% في 2 جولة', 'accuracy 80% in 2 rounds'],
    ['دقة 50% · 11 جولة', 'accuracy 50% · 11 rounds'],
    ['5/8 إجابة', '5/8 answered'],
    ['محتاج 50 عملة كمان', 'You need 50 more coins'],
    ['اللينك: https://x.example/c/abc', 'Link: https://x.example/c/abc'],
    ['قسم أخبار لسه بيتجهز', 'The أخبار category is still being prepared'],
    ['محتاج 50 عملة كمان. شوف إعلان قصير وخدها على طول.', 'You need 50 more coins. Watch a short ad and take them.'],
  ])('%s', (ar, en) => {
    expect(matchPattern(ar)).toBe(en);
  });
  it('does not match Arabic-Indic digits', () => {
    // The digit groups accept 0 to 9 only; Arabic-Indic digits are left to the word and digit
    // passes.
    expect(matchPattern('٣ من ٨')).toBeNull();
  });
  it('lets {text} take as much as the rest allows', () => {
    // The greedy group takes "أ · ب" and leaves only the last separator to the fixed part of the
    // pattern.
    expect(matchPattern('أ · ب · مفعّل')).toBe('أ · ب · active');
  });
});

describe('translateTree', () => {
  // The rows follow the passes: whole text, pattern, words, digits. In "٣ من ٥" no pattern
  // matches, the word pass turns "من" into "of", and the digits change last. The repeated sentence
  // is 71 characters once trimmed, over the limit of 60 for the word pass, so even the known word
  // "ألعاب" stays.
  it.each([
    ['a whole dictionary text, white space tidied', '<p>  مراجعة \n </p>', 'Review'],
    ['a pattern, then words inside it', '<p>🔒 الصقر · 400 عملة</p>', '🔒 Falcon · 400 coins'],
    ['a word inside a partly English text', '<p>ألعاب · stage 1</p>', 'Games · stage 1'],
    ['a key inside a longer word only through its own key', '<p>النجمة</p>', 'The Star'],
    ['Arabic-Indic digits through the word pass and the digit pass', '<p>٣ من ٥</p>', '3 of 5'],
    ['a long text with no key of its own stays Arabic', `<p>${'جملة طويلة جدا عن ألعاب '.repeat(3)}</p>`, 'جملة طويلة جدا عن ألعاب '.repeat(3)],
  ])('%s', (_why, markup, want) => {
    const root = tree(markup);
    translateTree(root);
    expect(root.textContent).toBe(want);
  });

  it('leaves texts inside translate="no" as they are', () => {
    // The text sits one level deeper, in a b element, because the check looks at all ancestors and
    // not just the parent.
    const root = tree('<p translate="no"><b>تحدي من صاحبك</b></p><p>مراجعة</p>');
    translateTree(root);
    expect(root.textContent).toBe('تحدي من صاحبكReview');
  });

  it('does not treat the key as a word when an Arabic letter follows', () => {
    // The letter after the key blocks the swap, while brackets count as word edges.
    expect(wordPass('الصقرين')).toBe('الصقرين');
    expect(wordPass('(الصقر)')).toBe('(Falcon)');
  });

  it('translates the three attributes of elements under the root but not of the root', () => {
    const root = tree('<button aria-label="مراجعة" title="مراجعة" placeholder="ألعاب">x</button>');
    root.setAttribute('title', 'مراجعة');
    translateTree(root);
    const b = root.querySelector('button')!;
    expect([b.getAttribute('aria-label'), b.title, b.getAttribute('placeholder')]).toEqual(['Review', 'Review', 'Games']);
    // The attribute query returns descendants only. For nodes added later, the observer translates
    // the node's own attributes in a separate call.
    expect(root.getAttribute('title')).toBe('مراجعة');
  });

  it('does nothing with Arabic chosen, and a second pass leaves English as it is', () => {
    const root = tree('<p>مراجعة</p>');
    setLangValue('ar');
    translateTree(root);
    expect(root.textContent).toBe('مراجعة');
    setLangValue('en');
    translateTree(root);
    // This pass changes nothing, so it writes nothing and the saved Arabic original is kept.
    translateTree(root);
    expect(root.textContent).toBe('Review');
  });

  it('restores every Arabic text and attribute it changed', () => {
    // Covers a dictionary text, an attribute, a text changed by words and digits, and one that
    // never changes and so has no saved original.
    const markup = '<p>مراجعة</p><span title="ألعاب">٣ من ٥</span><i>ok</i>';
    const root = tree(markup);
    translateTree(root);
    expect(root.textContent).toBe('Review3 of 5ok');
    // Restoring does not look at the chosen language, so it works here with English still on.
    restoreArabic(root);
    expect(root.innerHTML).toBe(markup);
  });

  it('collects what stays Arabic when the checking aid is on', () => {
    window.ZV_I18N_DEBUG = true;
    window.__zvMisses = [];
    translateTree(tree('<p>نص  بلا   ترجمة</p><p>مراجعة</p><p>نص بلا ترجمة</p>'));
    // Misses are stored tidied and once each, so the two spacings give one entry. The translated
    // text has no Arabic left and is not noted.
    expect(window.__zvMisses).toEqual(['نص بلا ترجمة']);
    window.ZV_I18N_DEBUG = false;
  });

  it('translates what is added to the page later', async () => {
    // Starts the observer once for the module; it stays connected afterwards, and a repeated call
    // returns at once.
    watchTranslations();
    const p = document.createElement('p');
    // The text is set before the element is attached, so the observer sees a single addition with
    // its content in place.
    p.textContent = 'مراجعة';
    document.body.appendChild(p);
    const span = tree('<span>ألعاب</span>');
    // Observer callbacks run after the current code, so the check has to wait a turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.textContent).toBe('Review');
    expect(span.textContent).toBe('Games');
  });
});
