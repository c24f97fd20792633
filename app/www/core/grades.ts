// The school grade levels: the shipped grade file and its questions in the bank's record form.
import type { Question } from './question.ts';
import { S } from './state.ts';

/**
 * The answer a is stored once for both languages, so en.o has to keep the order of o.
 */
export interface GradeQuestion { q: string; o: string[]; a: number; f: string; src?: string; en?: { q: string; o: string[]; f: string } }
export interface Grade { id: string; name: string; nameEn?: string; book?: string; questions: GradeQuestion[] }

declare global {
  interface Window { ZV_GRADE_LEVELS?: { version?: number; grades?: Grade[] } }
}

export const GRADES: Grade[] = [];

/**
 * Empties and refills the same array, so importers of GRADES see the new levels. Input without a
 * grades array leaves it empty.
 */
export function loadGrades(src: unknown = typeof window !== 'undefined' ? window.ZV_GRADE_LEVELS : undefined): Grade[] {
  GRADES.length = 0;
  const list = src && typeof src === 'object' ? (src as { grades?: unknown }).grades : undefined;
  if (Array.isArray(list)) GRADES.push(...(list as Grade[]));
  return GRADES;
}

export function gradeById(id: string): Grade | undefined {
  return GRADES.find((g) => g.id === id);
}

/**
 * Builds new records on each call. Ids come from position, so the third question of prim3 is
 * gr_prim3_3 and reordering the file changes ids. Without an English side, en is the ar object
 * itself, which QS then shows in English too.
 */
export function gradePool(id: string): Question[] {
  const g = gradeById(id);
  if (!g || !Array.isArray(g.questions)) return [];
  return g.questions.map((q, i) => {
    const ar = { q: q.q, o: q.o, f: q.f };
    return { id: `gr_${g.id}_${i + 1}`, cat: `grade:${g.id}`, tier: 'normal', a: q.a, ar, en: q.en ?? ar };
  });
}

export function gradeBest(id: string): { best: number; total: number } | undefined {
  return S.grades && typeof S.grades === 'object' ? S.grades[id] : undefined;
}
