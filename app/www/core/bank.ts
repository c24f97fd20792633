// The question bank: the five shipped lists joined in their fixed order, the category table and the
// pools that rounds draw from. Nothing is sorted or shuffled here; rounds shuffle their own picks.
import { lang } from './i18n.ts';
import { gradePool, loadGrades } from './grades.ts';
import { readSummary, type BankSummary } from './banksummary.ts';
import type { Question, Side } from './question.ts';

export type { Question, Side } from './question.ts';
export interface Cat { id: string; name: string; icon: string }

declare global {
  interface Window {
    QUIZ_QUESTIONS?: Question[]; NEWS_QUESTIONS?: Question[]; QUIZ_FOOTBALL?: Question[];
    QUIZ_KIDS?: Question[]; QUIZ_HISTORY?: Question[]; NEWS_META?: { updated: string };
    ZV_BANK_SUMMARY?: BankSummary;
  }
}

export const LIST_NAMES = ['QUIZ_QUESTIONS', 'NEWS_QUESTIONS', 'QUIZ_FOOTBALL', 'QUIZ_KIDS', 'QUIZ_HISTORY'] as const;

export const CATS: Cat[] = [
  { id: 'games', name: 'ألعاب', icon: '🎮' },
  { id: 'general', name: 'معلومات عامة', icon: '🧠' },
  { id: 'football', name: 'كورة', icon: '⚽' },
  { id: 'news', name: 'أخبار', icon: '📰' },
  { id: 'religion', name: 'دين', icon: '🕌' },
  { id: 'tech', name: 'تكنولوجيا', icon: '💻' },
  { id: 'kids', name: 'أطفال', icon: '🧸' },
  { id: 'history', name: 'تاريخ', icon: '🏺' },
];
export const ALL_CAT: Cat = { id: 'all', name: 'كل الأقسام', icon: '🎲' };

/** The bank, in list order; filled by buildBank at start. */
export const BANK: Question[] = [];

/** Joins the lists found on the page (or given); a missing list counts as empty. */
export function buildBank(src: Partial<Record<(typeof LIST_NAMES)[number], unknown>> = typeof window !== 'undefined' ? window : {}): Question[] {
  BANK.length = 0;
  for (const name of LIST_NAMES) {
    const list = src[name];
    if (Array.isArray(list)) for (const q of list) BANK.push(q as Question);
  }
  return BANK;
}

// The bank comes in one of two ways: shipped with the page's script (it is taken at start), or in a
// file of its own that the page asks for once its first screen is up, with the build's summary
// answering the first screen's counts until then. Whatever needs the questions themselves waits.
let arrived = false;
let loader: (() => void) | null = null;
let asked = false;
const waiting: (() => void)[] = [];
// The build's summary as the page has it, read once (undefined until first asked).
let summary: BankSummary | null | undefined;

/** Whether the questions and grades are in the page: taken, or never announced as coming later. */
export function bankIn(): boolean {
  return arrived || pending() === null;
}

/** Sets how the bank's own file is asked for (the frame does it; nothing is asked before it is set). */
export function setBankLoader(fn: () => void): void {
  loader = fn;
}

/** Asks for the bank's file, once; nothing when the bank is in or no loader is set. */
export function requestBank(): void {
  if (bankIn() || asked || !loader) return;
  asked = true;
  try {
    loader();
  } catch {
    takeBank();
  }
}

/**
 * Takes the lists and grades found on the page (a list or the grade file that never came counts as
 * empty, as it always has) and runs, in order, whatever waited for them. Later calls change nothing.
 */
export function takeBank(src: Window | Record<string, unknown> = typeof window !== 'undefined' ? window : {}): void {
  if (arrived) return;
  buildBank(src as Partial<Record<(typeof LIST_NAMES)[number], unknown>>);
  loadGrades((src as { ZV_GRADE_LEVELS?: unknown }).ZV_GRADE_LEVELS);
  arrived = true;
  try {
    performance.mark('zv-bank-in');
  } catch {
    /* timings are optional */
  }
  for (const fn of waiting.splice(0)) {
    try {
      fn();
    } catch {
      /* one waiter's fault never keeps the others waiting */
    }
  }
}

/** Runs `fn` now when the bank is in, else once it is: asking for it, unless `ask` is false. */
export function whenBank(fn: () => void, ask = true): void {
  if (bankIn()) return fn();
  waiting.push(fn);
  if (ask) requestBank();
}

/** The build's summary, while the bank is still on its way; null once it is in or without one. */
function pending(): BankSummary | null {
  if (arrived) return null;
  if (summary === undefined) summary = readSummary(typeof window !== 'undefined' ? window.ZV_BANK_SUMMARY : undefined);
  return summary;
}

const own = (m: Record<string, number>, k: string) => (Object.prototype.hasOwnProperty.call(m, k) ? m[k] : 0);

/** How many questions the bank holds (the summary's count until the bank is in). */
export function bankSize(): number {
  return pending()?.questions ?? BANK.length;
}

export function catMeta(id: string): Cat {
  return CATS.find((c) => c.id === id) ?? ALL_CAT;
}

export function poolFor(catId: string): Question[] {
  if (catId === 'all') return BANK;
  if (typeof catId === 'string' && catId.startsWith('grade:')) return gradePool(catId.slice(6));
  return BANK.filter((q) => q.cat === catId);
}

export function catIsEmpty(catId: string): boolean {
  if (catId === 'all') return false;
  const sum = pending();
  if (sum && typeof catId === 'string') return own(catId.startsWith('grade:') ? sum.grades : sum.byCat, catId.startsWith('grade:') ? catId.slice(6) : catId) === 0;
  return poolFor(catId).length === 0;
}

export function playableCats(): Cat[] {
  return CATS.filter((c) => !catIsEmpty(c.id));
}

/** The side of a question to show in the chosen language. */
export function QS(q: Question): Side {
  if (lang() === 'en' && q && q.en) return q.en;
  if (q && q.ar) return q.ar;
  return q as unknown as Side;
}
