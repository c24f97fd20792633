// Editorial rules a program can check over the shipped question data. Used by the content test and by
// `npm run content:report`, so an editor and CI see the same verdict.
import { CATEGORY_PLAN, TIERS, type Question, type Side } from './sources.ts';

/**
 * Inclusive maximums, compared with the raw string length, so diacritics and surplus spaces count
 * too.
 */
export const LIMITS = { q: 140, o: 48, f: 170 };
export const SPREAD = { min: 0.2, max: 0.3 };

const tidy = (s: string) => s.replace(/\s+/g, ' ').trim();
/**
 * Key for spotting repeated questions: case, spacing, listed punctuation, Arabic vowel marks and
 * tatweel are ignored, so "What is  this?" equals "what is this". Letter forms such as hamza stay
 * distinct here, unlike in the fold of giveaways.ts.
 */
const fold = (s: string) => tidy(s).toLowerCase().replace(/[؟?!.،,:«»"'()\-–—]/g, '').replace(/[ًٌٍَُِّْـ]/g, '');

/**
 * Appends every fault it finds to out. The result says only that side is an object with an allowed
 * number of options; an empty or overlong text is reported but does not make it false. The options
 * argument lists the allowed counts: [4] for the bank, [2, 4] for the Arabic side of a grade
 * question.
 */
function checkSide(where: string, side: unknown, options: number[], out: string[]): side is Side {
  if (!side || typeof side !== 'object') { out.push(`${where}: side missing`); return false; }
  const s = side as Side;
  if (typeof s.q !== 'string' || !tidy(s.q)) out.push(`${where}: empty question`);
  else if (s.q.length > LIMITS.q) out.push(`${where}: question longer than ${LIMITS.q} (${s.q.length})`);
  if (typeof s.f !== 'string' || !tidy(s.f)) out.push(`${where}: empty fact line`);
  else if (s.f.length > LIMITS.f) out.push(`${where}: fact longer than ${LIMITS.f} (${s.f.length})`);
  // Stops here because the loops below need a real list.
  if (!Array.isArray(s.o) || !options.includes(s.o.length)) {
    out.push(`${where}: needs ${options.join(' or ')} options`);
    return false;
  }
  s.o.forEach((o, i) => {
    if (typeof o !== 'string' || !tidy(o)) out.push(`${where}: option ${i} empty`);
    else if (o.length > LIMITS.o) out.push(`${where}: option ${i} longer than ${LIMITS.o} (${o.length})`);
  });
  // Diacritics count here: "كَتَبَ" and "كُتِبَ" are different answers.
  const folded = s.o.map((o) => (typeof o === 'string' ? tidy(o).toLowerCase() : ''));
  // Options that are not text were mapped to an empty string above, so two of them also count as
  // equal.
  if (new Set(folded).size !== folded.length) out.push(`${where}: options not distinct`);
  return true;
}

function validDate(s: unknown): boolean {
  if (typeof s !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  // The round trip catches days that do not exist: 2025-02-30 has the right shape, but is either
  // invalid or rolls into March, and then no longer equals the input. UTC on both ends keeps the
  // time zone from shifting the day, and the NaN test comes first because toISOString throws on an
  // invalid date.
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/** Positions of the right answer per category: counts for index 0..3. */
export function answerSpread(bank: Question[]): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const q of bank) {
    const row = (out[q.cat] ??= [0, 0, 0, 0]);
    // A bad index is left out of the counts, though the category still gets its row; validateBank
    // reports the question itself.
    if (Number.isInteger(q.a) && q.a >= 0 && q.a < 4) row[q.a]++;
  }
  return out;
}

export function tierCounts(bank: Question[]): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const q of bank) {
    const row = (out[q.cat] ??= [0, 0, 0, 0]);
    // Columns follow the order of TIERS, the same order as the tiers in CATEGORY_PLAN, which lets
    // validateBank compare them by index. An unknown tier gives -1 and is not counted.
    const t = TIERS.indexOf(q.tier);
    if (t >= 0) row[t]++;
  }
  return out;
}

/** Every broken rule in the bank, as readable lines; empty when the bank is sound. */
export function validateBank(bank: Question[], opts: { spread?: boolean; counts?: boolean } = {}): string[] {
  const out: string[] = [];
  const ids = new Set<string>();
  const texts = new Map<string, string>();
  for (const [i, q] of bank.entries()) {
    const where = typeof q?.id === 'string' ? q.id : `#${i}`;
    const plan = CATEGORY_PLAN[q?.cat];
    // Without a plan there is no prefix to test against, so the remaining checks are skipped for
    // this question.
    if (!plan) { out.push(`${where}: unknown category ${JSON.stringify(q?.cat)}`); continue; }
    // The anchors keep the prefixes apart: "kd001" does not pass as a general id, since after "k"
    // three digits must follow.
    const idForm = new RegExp(`^${plan.prefix}\\d{3}$`);
    if (typeof q.id !== 'string' || !idForm.test(q.id)) out.push(`${where}: id must be "${plan.prefix}" and three digits`);
    if (ids.has(q.id)) out.push(`${where}: id used twice`);
    ids.add(q.id);
    if (!TIERS.includes(q.tier)) out.push(`${where}: unknown tier ${JSON.stringify(q.tier)}`);
    if (!Number.isInteger(q.a) || q.a < 0 || q.a > 3) out.push(`${where}: answer index out of range`);
    const arOk = checkSide(`${where} ar`, q.ar, [4], out);
    const enOk = checkSide(`${where} en`, q.en, [4], out);
    for (const [side, ok] of [['ar', arOk], ['en', enOk]] as const) {
      if (!ok) continue;
      // The language is part of the key, so Arabic and English texts are compared only within
      // their own side. The map keeps the first user of a text, and later repeats all point to it.
      const key = `${side}:${fold(q[side].q)}`;
      const seen = texts.get(key);
      if (seen) out.push(`${where}: same ${side} question as ${seen}`);
      else texts.set(key, where);
    }
    if (q.cat === 'news') {
      if (!validDate(q.as_of)) out.push(`${where}: news needs as_of as YYYY-MM-DD`);
      if (typeof q.src !== 'string' || !/^https:\/\/[^\s/]+\.[^\s/]+\/\S*$/.test(q.src)) out.push(`${where}: news needs an https src`);
    } else if ('as_of' in q || 'src' in q) {
      out.push(`${where}: as_of and src belong to news questions only`);
    }
  }
  if (opts.counts !== false) {
    const counts = tierCounts(bank);
    // Walks the plan, not the bank, so a category with no questions at all is reported too.
    for (const [cat, plan] of Object.entries(CATEGORY_PLAN)) {
      const got = counts[cat] ?? [0, 0, 0, 0];
      TIERS.forEach((t, i) => {
        if (got[i] !== plan.tiers[i]) out.push(`${cat}: ${t} holds ${got[i]}, wants ${plan.tiers[i]}`);
      });
    }
  }
  if (opts.spread !== false) {
    for (const [cat, row] of Object.entries(answerSpread(bank))) {
      const total = row.reduce((a, b) => a + b, 0);
      row.forEach((n, pos) => {
        // When no answer of a category has a valid index, total is 0 and share is NaN; both
        // comparisons are then false and only the index faults are reported.
        const share = n / total;
        // Both bounds are allowed, and the tiny margin absorbs floating-point error at them. With
        // 30 questions each position may hold 6 to 9, with 50 it may hold 10 to 15.
        if (share < SPREAD.min - 1e-9 || share > SPREAD.max + 1e-9) {
          out.push(`${cat}: right answer at position ${pos + 1} in ${n} of ${total} (${Math.round(share * 100)} %), wants 20–30 %`);
        }
      });
    }
  }
  return out;
}

/**
 * Order matters: validateGrades compares each level with the row at the same index.
 */
export const GRADE_TABLE = [
  ['kg1', 'تمهيدي أول', 'KG1'], ['kg2', 'تمهيدي ثاني', 'KG2'],
  ['prim1', 'الصف الأول الابتدائي', 'Grade 1'], ['prim2', 'الصف الثاني الابتدائي', 'Grade 2'],
  ['prim3', 'الصف الثالث الابتدائي', 'Grade 3'], ['prim4', 'الصف الرابع الابتدائي', 'Grade 4'],
  ['prim5', 'الصف الخامس الابتدائي', 'Grade 5'], ['prim6', 'الصف السادس الابتدائي', 'Grade 6'],
] as const;

/** The grade file: eight levels in order, eight questions each, two-way questions only where planned. */
export function validateGrades(data: unknown): string[] {
  const out: string[] = [];
  const d = data as { version?: unknown; grades?: unknown };
  if (!d || typeof d !== 'object') return ['grade file missing'];
  if (d.version !== 1) out.push('grades: version must be 1');
  if (!Array.isArray(d.grades)) return [...out, 'grades: list missing'];
  if (d.grades.length !== GRADE_TABLE.length) out.push(`grades: ${d.grades.length} levels, wants ${GRADE_TABLE.length}`);
  const twoWay: Record<string, number> = {};
  const seen = new Map<string, string>();
  d.grades.forEach((g: any, i: number) => {
    // Undefined for levels beyond the table; the length check above has already reported those.
    const want = GRADE_TABLE[i];
    const where = `grade ${g?.id ?? i}`;
    if (want && (g?.id !== want[0] || g?.name !== want[1] || g?.nameEn !== want[2])) {
      out.push(`${where}: wants id ${want[0]}, name ${want[1]}, nameEn ${want[2]}`);
    }
    // Kindergarten levels must have an empty book, the others a non-blank one.
    if (typeof g?.book !== 'string') out.push(`${where}: book must be a text`);
    else if (String(g.id).startsWith('kg') ? g.book !== '' : !g.book.trim()) out.push(`${where}: book wrong for the level`);
    // The return leaves this level only; the next ones are still checked.
    if (!Array.isArray(g?.questions) || g.questions.length !== 8) { out.push(`${where}: needs 8 questions`); return; }
    g.questions.forEach((gq: unknown, n: number) => {
      const q = gq as Side & { a: number; src?: string; en?: Side };
      const w = `${where} q${n + 1}`;
      // A grade question carries its Arabic fields directly and its English ones under en, so the
      // question itself is passed as the Arabic side.
      const arOk = checkSide(`${w} ar`, q, [2, 4], out);
      checkSide(`${w} en`, q?.en, [4], out);
      if (typeof q?.src !== 'string' || !q.src.trim()) out.push(`${w}: src missing`);
      if (arOk) {
        // The upper bound is the question's own option count: index 2 is wrong when there are two
        // options.
        if (!Number.isInteger(q.a) || q.a < 0 || q.a >= q.o.length) out.push(`${w}: answer index out of range`);
        if (q.o.length === 2) twoWay[g.id] = (twoWay[g.id] ?? 0) + 1;
        // The map spans the whole file, so a question repeated in another level is caught as well.
        // Only the Arabic text is compared.
        const key = fold(q.q);
        if (seen.has(key)) out.push(`${w}: same question as ${seen.get(key)}`);
        else seen.set(key, w);
      }
    });
  });
  const wantTwo: Record<string, number> = { prim2: 1, prim5: 2 };
  // Joining both key sets catches a two-way question in an unplanned level as well as a planned
  // level that has none.
  for (const id of new Set([...Object.keys(twoWay), ...Object.keys(wantTwo)])) {
    if ((twoWay[id] ?? 0) !== (wantTwo[id] ?? 0)) out.push(`grade ${id}: ${twoWay[id] ?? 0} two-way questions, wants ${wantTwo[id] ?? 0}`);
  }
  return out;
}
