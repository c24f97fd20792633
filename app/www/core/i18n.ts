// The language layer. Screens are built in Arabic; with English chosen, the text on screen is
// translated in place right after drawing: whole texts from the dictionary, counted phrases by
// pattern, then known words inside what is left. The Arabic form of every text we change is kept, so
// switching back to Arabic restores the screen exactly.

declare global {
  interface Window {
    ZV_EN?: Record<string, string>;
    ZV_I18N_DEBUG?: boolean;
    __zvMisses?: string[];
  }
}

export const AR_DIGITS = '٠١٢٣٤٥٦٧٨٩';
export const DIFF_EN: Record<string, string> = { easy: 'easy', normal: 'normal', hard: 'hard', hardcore: 'hardcore' };

let LANG: 'ar' | 'en' = 'ar';
export function lang(): 'ar' | 'en' {
  return LANG;
}
export function setLangValue(v: unknown): void {
  LANG = v === 'en' ? 'en' : 'ar';
}

let dict: Record<string, string> = {};
let keysByLength: string[] = [];

/** Installs the dictionary (the page's ZV_EN, or an empty map when it is missing). */
export function useDictionary(d: unknown): void {
  dict = d && typeof d === 'object' ? (d as Record<string, string>) : {};
  // Longest first; a stable sort keeps dictionary order among keys of equal length.
  keysByLength = Object.keys(dict).sort((a, b) => b.length - a.length);
}
export function dictionary(): Record<string, string> {
  return dict;
}

const has = (k: string) => Object.prototype.hasOwnProperty.call(dict, k);

/** A fixed Arabic text in the chosen language. */
export function T(s: string): string {
  return LANG === 'en' && has(s) ? dict[s] : s;
}

/** Chooses between two built sentences by language. */
export function L(ar: string, en: string): string {
  return LANG === 'en' ? en : ar;
}

/** Arabic-Indic digits with Arabic chosen; the text unchanged in English. */
export function num(v: unknown): string {
  const s = String(v);
  return LANG === 'en' ? s : s.replace(/[0-9]/g, (d) => AR_DIGITS[+d]);
}

export const tidy = (s: string) => s.replace(/\s+/g, ' ').trim();

// The counted phrases, in the order they are tried. {a} {b} {c}: Western digits; {text}: anything,
// as much as the rest allows; {mark}: a lock or a tick.
const PATTERNS: [string, string | ((m: Record<string, string>) => string)][] = [
  ['{a} من {b}', '{a} of {b}'],
  ['من {a}', 'of {a}'],
  ['المستوى {a}', 'Level {a}'],
  ['+{a} عملة', '+{a} coins'],
  ['{a} عملة', '{a} coins'],
  ['{a} عملة · سلسلة {b}', '{a} coins · streak {b}'],
  ['{a} عناصر', '{a} items'],
  ['{a} من {b} إنجاز', '{a} of {b} achievements'],
  ['· {a} من {b} إنجاز', '· {a} of {b} achievements'],
  ['{a} أسئلة · {b}ث', '{a} questions · {b}s'],
  ['{a} أسئلة · العب دلوقتي', '{a} questions · play now'],
  ['{a} مستوى', '{a} levels'],
  ['{a} متاح', '{a} available'],
  ['{a} معاك', '{a} owned'],
  ['{a} يوم', '{a} days'],
  ['باقي {a}', '{a} left'],
  ['· باقي {a}', '· {a} left'],
  ['+{a} عملة للإجابة', '+{a} coins a correct answer'],
  ['{mark} {text} · {a} عملة', '{mark} {text} · {a} coins'],
  ['✓ {text} · مفعّل', '✓ {text} · active'],
  ['{text} · المرحلة {a}', '{text} · stage {a}'],
  ['خلصت {a} من {b} · {c}% · مستوى {text}', '{a} of {b} done · {c}% · {text}'],
  ['{text} · مفعّل', '{text} · active'],
  ['{text} · بدون', '{text} · none'],
  ['دقة {a}% في {b} جولة', (m) => `accuracy ${m.a}% in ${m.b} ${m.b === '1' ? 'round' : 'rounds'}`],
  ['دقة {a}% · {b} جولة', (m) => `accuracy ${m.a}% · ${m.b} ${m.b === '1' ? 'round' : 'rounds'}`],
  ['{a}/{b} إجابة', '{a}/{b} answered'],
  ['محتاج {a} عملة كمان', 'You need {a} more coins'],
  ['اللينك: {text}', 'Link: {text}'],
  ['قسم {text} لسه بيتجهز', 'The {text} category is still being prepared'],
  ['محتاج {a} عملة كمان. شوف إعلان قصير وخدها على طول.', 'You need {a} more coins. Watch a short ad and take them.'],
];

const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const COMPILED = PATTERNS.map(([ar, en]) => {
  const names: string[] = [];
  const src = ar.split(/(\{a\}|\{b\}|\{c\}|\{text\}|\{mark\})/).map((piece) => {
    const m = /^\{(a|b|c|text|mark)\}$/.exec(piece);
    if (!m) return reEscape(piece);
    names.push(m[1]);
    return m[1] === 'text' ? '(.+)' : m[1] === 'mark' ? '(🔒|✓)' : '([0-9]+)';
  }).join('');
  const fill = typeof en === 'function' ? en : (g: Record<string, string>) => en.replace(/\{(a|b|c|text|mark)\}/g, (_, k) => g[k]);
  return { re: new RegExp(`^${src}$`, 'u'), names, fill };
});

/** The first counted phrase that matches the whole text, translated; null when none does. */
export function matchPattern(text: string): string | null {
  for (const p of COMPILED) {
    const m = p.re.exec(text);
    if (!m) continue;
    const g: Record<string, string> = {};
    p.names.forEach((n, i) => (g[n] = m[i + 1]));
    return p.fill(g);
  }
  return null;
}

const isArLetter = (c: string | undefined) => c !== undefined && c >= '\u0621' && c <= '\u064A';
const HAS_ARABIC = /[\u0600-\u06FF]/;

/** Swaps dictionary keys that stand as whole words inside a text, longest key first. */
export function wordPass(text: string): string {
  let out = text;
  for (const key of keysByLength) {
    if (!HAS_ARABIC.test(out)) break;
    if (!key || out.indexOf(key) < 0) continue;
    let from = 0;
    let result = '';
    let i: number;
    while ((i = out.indexOf(key, from)) >= 0) {
      const before = i === 0 ? undefined : out[i - 1];
      const after = out[i + key.length];
      if ((i === 0 || !isArLetter(before)) && !isArLetter(after)) {
        result += out.slice(from, i) + dict[key];
      } else {
        result += out.slice(from, i + key.length);
      }
      from = i + key.length;
    }
    out = result + out.slice(from);
  }
  return out;
}

const westernDigits = (s: string) => s.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660));

// Arabic originals of what the passes changed, so a switch back restores them.
const textOrig = new WeakMap<Node, string>();
const attrOrig = new WeakMap<Element, Record<string, string>>();
const ATTRS = ['placeholder', 'aria-label', 'title'];

function collectTexts(root: Node): Text[] {
  const out: Text[] = [];
  if (root.nodeType === 3) {
    out.push(root as Text);
    return out;
  }
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 4 /* text */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const p = n.parentElement;
    if (p && (p.nodeName === 'SCRIPT' || p.nodeName === 'STYLE' || p.closest('[translate="no"]'))) continue;
    out.push(n as Text);
  }
  return out;
}

function noteMiss(text: string): void {
  const w = typeof window !== 'undefined' ? window : undefined;
  if (!w || !w.ZV_I18N_DEBUG || !HAS_ARABIC.test(text)) return;
  const t = tidy(text);
  const list = (w.__zvMisses ??= []);
  if (t && !list.includes(t)) list.push(t);
}

function translateAttrs(el: Element): void {
  for (const a of ATTRS) {
    const v = el.getAttribute(a);
    if (v === null) continue;
    const k = tidy(v);
    if (!k || !has(k)) continue;
    const rec = attrOrig.get(el) ?? {};
    if (!(a in rec)) rec[a] = v;
    attrOrig.set(el, rec);
    el.setAttribute(a, dict[k]);
  }
}

/** Translates the page under root in place; does nothing with Arabic chosen. */
export function translateTree(root: Node | null | undefined): void {
  if (LANG !== 'en' || !root) return;
  try {
    const pieces = collectTexts(root);
    // Whole texts first, then counted phrases, then words, then digits, each over the same collection.
    const cur = pieces.map((p) => p.nodeValue ?? '');
    const next = cur.slice();
    for (let i = 0; i < pieces.length; i++) {
      const t = tidy(cur[i]);
      if (t && has(t)) next[i] = dict[t];
    }
    for (let i = 0; i < pieces.length; i++) {
      const t = tidy(next[i]);
      if (!t || has(t)) continue;
      const p = matchPattern(t);
      if (p !== null) next[i] = p;
    }
    for (let i = 0; i < pieces.length; i++) {
      if (HAS_ARABIC.test(next[i]) && next[i].trim().length <= 60) next[i] = wordPass(next[i]);
      next[i] = westernDigits(next[i]);
      if (next[i] !== cur[i]) {
        if (!textOrig.has(pieces[i])) textOrig.set(pieces[i], cur[i]);
        pieces[i].nodeValue = next[i];
      }
      noteMiss(next[i]);
    }
    if (root.nodeType === 1 || root.nodeType === 9 || root.nodeType === 11) {
      const els = (root as ParentNode).querySelectorAll('[placeholder],[aria-label],[title]');
      for (let i = 0; i < els.length; i++) translateAttrs(els[i]);
    }
  } catch {
    /* what was translated so far stays */
  }
}

/** Puts back the Arabic of every text and attribute that translation changed under root. */
export function restoreArabic(root: Node | null | undefined): void {
  if (!root) return;
  for (const p of collectTexts(root)) {
    const o = textOrig.get(p);
    if (o !== undefined) {
      p.nodeValue = o;
      textOrig.delete(p);
    }
  }
  if (root.nodeType === 1 || root.nodeType === 9 || root.nodeType === 11) {
    const els = (root as ParentNode).querySelectorAll('[placeholder],[aria-label],[title]');
    for (let i = 0; i < els.length; i++) {
      const rec = attrOrig.get(els[i]);
      if (!rec) continue;
      for (const [a, v] of Object.entries(rec)) els[i].setAttribute(a, v);
      attrOrig.delete(els[i]);
    }
  }
}

let watching = false;
/** Translates whatever is added to the page later, while English is chosen. */
export function watchTranslations(): void {
  if (watching || typeof MutationObserver === 'undefined' || typeof document === 'undefined' || !document.body) return;
  watching = true;
  const obs = new MutationObserver((records) => {
    if (LANG !== 'en') return;
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (n.nodeType === 3) {
          if (n.parentElement) translateTree(n.parentElement);
        } else if (n.nodeType === 1) {
          translateTree(n);
          translateAttrs(n as Element);
        }
      });
    }
  });
  // Additions only: the text changes that translation makes never wake the observer.
  obs.observe(document.body, { childList: true, subtree: true });
}
