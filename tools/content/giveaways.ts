// Two editorial rules over the whole bank that a careful reader would otherwise have to catch:
// - a give-away: a question's right answer written out in another question's text or fact line, where
//   that other text is about the same thing (it shares a word with the asked question that few other
//   questions use), so one question answers another when both come up;
// - a stand-out: a right answer more than twice as long as the longest wrong option, which a player
//   picks by its form alone;
// - a form tell: a gloss in brackets that only the right option has (or only the right option lacks), a
//   gloss on the right option that repeats a word of the question, or vowel marks on one option alone.
// Accepted cases are listed below, each with its reason; everything else is printed by the check tool
// and fails the content test.
import type { Question } from './sources.ts';

/** A question as the rules read it: the bank's questions and the grade levels' alike. */
export interface Asked {
  id: string;
  /** The grade level a grade question belongs to: grade questions only ever meet those of their own level. */
  level?: string;
  a: number; ar: { q: string; o: string[]; f: string }; en?: { q: string; o: string[]; f: string } }

export const ACCEPTED: Record<string, string> = {
  // Give-aways: "<asked id> <other id>.<q|f>", for both languages.
  'd074 d040.f': 'names Abu Talib as the guardian who took the Prophet in, not his death in the Year of Sorrow',
  't036 g023.f': "names Japan as the PlayStation's first market, nothing about the QR code",
  'n029 n002.q': "the year in the name of the Paris Olympics, not of the cathedral's reopening",
  'n043 f003.q': "asks about Egypt's football team, says nothing of handball",
  'n044 n032.f': 'lists swimming among the five sports of the pentathlon, not as Marchand\'s sport',
  'f005 k078.q': 'names South Africa as a neighbour, not as the 2010 host',
  'f025 f023.f': "names Algeria as Zidane's parents' home, not as a champion",
  'kd023 t104.f': 'the word is used for the hour of the day there, not for the tool',
  'kd028 k004.q': 'names the Sun as the centre of the solar system, not as the nearest star',
  'kg2#3 k006.f': 'names green among the colours of the rainbow, nothing about mixing colours',
  'kg2#3 kd001.f': 'names green among the lights of a traffic light, nothing about mixing colours',
  'f008 g035.f': 'names Germany as the host of a Dota tournament, nothing about football',
  't061 t033.f': "the number of bits of an IPv6 address, nothing about ASCII",
  // Stand-outs: "<id> long". Form tells: "<id> gloss" or "<id> marks".
  'g021 long': 'four brand names, each in its usual Arabic spelling',
  't004 long': 'four brand names, each in its usual Arabic spelling',
};

const SIDES = ['ar', 'en'] as const;
const STOP = new Set(['the', 'and', 'for', 'with', 'which', 'what', 'who', 'how', 'many', 'from', 'that', 'this', 'his', 'her', 'its', 'was', 'are', 'were', 'is', 'in', 'of', 'on', 'at', 'to', 'by', 'an', 'a',
  'في', 'من', 'على', 'إلى', 'الى', 'عن', 'ما', 'ماذا', 'أي', 'اي', 'كم', 'التي', 'الذي', 'هو', 'هي', 'مع', 'كان', 'عام', 'year']);

/** Lower case, no diacritics or tatweel, one form of alef, yaa and taa marbuta, punctuation as spaces. */
export function fold(s: string): string {
  return String(s ?? '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u064B-\u065F\u0670\u0640\u0300-\u036f]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const stem = (w: string) => w.replace(/^(وال|بال|فال|كال|لل|ال)(?=..)/, '');
/** Content words of a text: folded, the article dropped, short words and common words left out. */
export function contentWords(s: string): string[] {
  return fold(s).split(' ').map(stem).filter((w) => w.length >= 3 && !STOP.has(w));
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Give-aways as "<asked> <side> "<answer>" in <other>.<q|f>". */
export function giveAways(asked: readonly Asked[], accepted: Record<string, string> = ACCEPTED): string[] {
  const out: string[] = [];
  for (const side of SIDES) {
    // Each text folded and split once, and which questions use each word: how many use it tells a
    // topic's own words from everyday ones, and only the questions that share one of the asked
    // question's rare words are read, not every pair of questions.
    const texts = asked.map((q) => {
      const s = q[side];
      return (['q', 'f'] as const).map((part) => {
        const raw = typeof s?.[part] === 'string' ? s[part] : '';
        return { part, folded: ` ${fold(raw)} `, words: new Set(contentWords(raw)) };
      });
    });
    const usedBy = new Map<string, number[]>();
    texts.forEach((parts, i) => {
      for (const w of new Set(parts.flatMap((t) => [...t.words]))) {
        const list = usedBy.get(w);
        if (list) list.push(i);
        else usedBy.set(w, [i]);
      }
    });
    asked.forEach((q, qi) => {
      const s = q[side];
      const answer = s?.o?.[q.a];
      if (!s || typeof answer !== 'string') return;
      const folded = fold(answer);
      if (folded.length < 3) return;
      const own = new Set(contentWords(answer));
      const rare = [...texts[qi][0].words].filter((w) => !own.has(w) && (usedBy.get(w)?.length ?? 0) <= 6);
      if (!rare.length) return;
      const re = new RegExp(` (?:و|ب|ل|ف|ك)?${escapeRe(folded)} `);
      const near = [...new Set(rare.flatMap((w) => usedBy.get(w) ?? []))].sort((x, y) => x - y);
      for (const oi of near) {
        const other = asked[oi];
        if (oi === qi || (q.level && other.level && q.level !== other.level) || !other[side]) continue;
        for (const t of texts[oi]) {
          if (!rare.some((w) => t.words.has(w)) || !re.test(t.folded)) continue;
          const key = `${q.id} ${other.id}.${t.part}`;
          if (!Object.prototype.hasOwnProperty.call(accepted, key)) out.push(`${q.id} ${side} "${answer}" in ${other.id}.${t.part}`);
        }
      }
    });
  }
  return out;
}

/** Right answers more than twice as long as the longest wrong option, as "<id> <side> long (<n> vs <m>)". */
export function standOuts(asked: readonly Asked[], accepted: Record<string, string> = ACCEPTED): string[] {
  const out: string[] = [];
  for (const q of asked) {
    for (const side of SIDES) {
      const o = q[side]?.o;
      if (!Array.isArray(o) || typeof o[q.a] !== 'string') continue;
      const right = o[q.a].trim().length;
      const longestWrong = Math.max(0, ...o.filter((_, i) => i !== q.a).map((x) => String(x).trim().length));
      if (right > 2 * longestWrong && !Object.prototype.hasOwnProperty.call(accepted, `${q.id} long`)) {
        out.push(`${q.id} ${side} long (${right} vs ${longestWrong})`);
      }
    }
  }
  return out;
}

/** The words in brackets that close an option ("Wudu (ablution)", "جَمَل (jamal)"), or nothing. */
export function glossOf(option: string): string | undefined {
  return /^.*\S\s+\(([^()]*\S[^()]*)\)\s*$/.exec(String(option ?? ''))?.[1];
}

// Short vowels, tanween, shadda, sukun and the dagger alef. The tanween written on a closing alef
// ("يومًا", "عامًا") is how the accusative is spelt after a number, so on its own it marks nothing.
const MARKS = /[\u064B-\u0652\u0670]/;
/** Whether a text carries Arabic vowel marks beyond the ordinary spelling of a closing "ًا". */
export function hasMarks(s: string): boolean {
  return MARKS.test(String(s ?? '').replace(/\u064Bا|ا\u064B/g, 'ا'));
}

/**
 * Options that give the answer by their form, as "<id> <side> <what>": a gloss on the right option only,
 * or missing on the right option only; a gloss on the right option that repeats a word of the question
 * which no wrong option has; vowel marks on one option only, whichever it is.
 */
export function formTells(asked: readonly Asked[], accepted: Record<string, string> = ACCEPTED): string[] {
  const out: string[] = [];
  const has = (key: string) => Object.prototype.hasOwnProperty.call(accepted, key);
  for (const q of asked) {
    for (const side of SIDES) {
      const s = q[side];
      const o = s?.o;
      if (!Array.isArray(o) || o.length < 2 || typeof o[q.a] !== 'string') continue;
      const glosses = o.map((x) => glossOf(x));
      const wrong = o.map((_, i) => i).filter((i) => i !== q.a);
      if (!has(`${q.id} gloss`)) {
        const right = glosses[q.a];
        if (wrong.every((i) => (glosses[i] === undefined) !== (right === undefined))) {
          out.push(`${q.id} ${side} gloss ${right === undefined ? 'missing on' : 'on'} the right option only`);
        } else if (right !== undefined) {
          const asks = new Set(contentWords(typeof s?.q === 'string' ? s.q : ''));
          const elsewhere = new Set(wrong.flatMap((i) => contentWords(String(o[i]))));
          const echo = contentWords(right).find((w) => asks.has(w) && !elsewhere.has(w));
          if (echo) out.push(`${q.id} ${side} gloss "${right}" repeats "${echo}" of the question`);
        }
      }
      const marked = o.map((x, i) => (hasMarks(String(x)) ? i : -1)).filter((i) => i >= 0);
      if (marked.length === 1 && !has(`${q.id} marks`)) out.push(`${q.id} ${side} marks on option ${marked[0] + 1} only`);
    }
  }
  return out;
}

/**
 * The grade levels' questions in the form the rules read, named "<grade id>#<number from 1>". A two-way
 * question shows only as many English options as it has Arabic ones, so the rules read only those.
 */
export function gradeAsked(data: unknown): Asked[] {
  const grades = (data as { grades?: unknown })?.grades ?? data;
  if (!Array.isArray(grades)) return [];
  return grades.flatMap((g: { id?: unknown; questions?: unknown }) =>
    Array.isArray(g?.questions)
      ? g.questions.map((x: { q: string; o: string[]; a: number; f: string; en?: Asked['en'] }, i: number) => ({
          id: `${String(g.id)}#${i + 1}`, level: String(g.id), a: x.a, ar: { q: x.q, o: x.o, f: x.f },
          en: x.en && Array.isArray(x.en.o) && Array.isArray(x.o) ? { ...x.en, o: x.en.o.slice(0, x.o.length) } : x.en,
        }))
      : [],
  );
}

export const bankAsked = (bank: readonly Question[]): Asked[] => bank as unknown as Asked[];
