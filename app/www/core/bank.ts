// The question bank: the five shipped lists joined in their fixed order, the category table and the
// pools that rounds draw from. Nothing is sorted or shuffled here; rounds shuffle their own picks.
import { lang } from './i18n.ts';
import { gradePool } from './grades.ts';
import type { Question, Side } from './question.ts';

export type { Question, Side } from './question.ts';
export interface Cat { id: string; name: string; icon: string }

declare global {
  interface Window {
    QUIZ_QUESTIONS?: Question[]; NEWS_QUESTIONS?: Question[]; QUIZ_FOOTBALL?: Question[];
    QUIZ_KIDS?: Question[]; QUIZ_HISTORY?: Question[]; NEWS_META?: { updated: string };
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

export function catMeta(id: string): Cat {
  return CATS.find((c) => c.id === id) ?? ALL_CAT;
}

export function poolFor(catId: string): Question[] {
  if (catId === 'all') return BANK;
  if (typeof catId === 'string' && catId.startsWith('grade:')) return gradePool(catId.slice(6));
  return BANK.filter((q) => q.cat === catId);
}

export function catIsEmpty(catId: string): boolean {
  return catId === 'all' ? false : poolFor(catId).length === 0;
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
