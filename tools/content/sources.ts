// Where the question lists live and how they are joined. Each list is written as one JSON file per
// category and tier so that a category can be reviewed on its own; the build joins them in the order
// below and emits one classic script per list.
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const QUESTIONS_DIR = join(ROOT, 'app', 'www', 'questions');
export const GRADES_FILE = join(ROOT, 'app', 'www', 'grades', 'levels.json');
export const TIERS = ['easy', 'normal', 'hard', 'hardcore'] as const;
export type Tier = (typeof TIERS)[number];

export interface Side { q: string; o: string[]; f: string }
export interface Question {
  id: string; cat: string; tier: Tier; a: number; ar: Side; en: Side; as_of?: string; src?: string;
}

// The five shipped lists in bank order, the script each becomes and the categories it joins.
export const LISTS = [
  { global: 'QUIZ_QUESTIONS', script: 'questions.js', cats: ['games', 'general', 'religion', 'tech'] },
  { global: 'NEWS_QUESTIONS', script: 'news.js', cats: ['news'] },
  { global: 'QUIZ_FOOTBALL', script: 'football.js', cats: ['football'] },
  { global: 'QUIZ_KIDS', script: 'kids.js', cats: ['kids'] },
  { global: 'QUIZ_HISTORY', script: 'history.js', cats: ['history'] },
] as const;

// Category id, id prefix and the number of questions per tier (easy, normal, hard, hardcore).
export const CATEGORY_PLAN: Record<string, { prefix: string; tiers: [number, number, number, number] }> = {
  games: { prefix: 'g', tiers: [22, 33, 23, 30] },
  general: { prefix: 'k', tiers: [34, 42, 8, 24] },
  football: { prefix: 'f', tiers: [8, 18, 2, 0] },
  news: { prefix: 'n', tiers: [0, 46, 4, 0] },
  religion: { prefix: 'd', tiers: [24, 38, 12, 14] },
  tech: { prefix: 't', tiers: [16, 78, 4, 10] },
  kids: { prefix: 'kd', tiers: [30, 0, 0, 0] },
  history: { prefix: 'hs', tiers: [11, 8, 4, 7] },
};

export interface Problem { file: string; message: string }

function readJson(file: string, problems: Problem[]): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    problems.push({ file, message: `not valid JSON: ${(e as Error).message}` });
    return undefined;
  }
}

/** One category's questions, tier files in tier order; a missing tier file reads as empty. */
export function readCategory(cat: string, problems: Problem[] = []): Question[] {
  const out: Question[] = [];
  for (const tier of TIERS) {
    const file = join(QUESTIONS_DIR, `${cat}.${tier}.json`);
    if (!existsSync(file)) continue;
    const data = readJson(file, problems);
    if (!Array.isArray(data)) {
      if (data !== undefined) problems.push({ file, message: 'must hold a JSON array' });
      continue;
    }
    out.push(...(data as Question[]));
  }
  return out;
}

export function readList(global: string, problems: Problem[] = []): Question[] {
  const list = LISTS.find((l) => l.global === global);
  if (!list) return [];
  return list.cats.flatMap((c) => readCategory(c, problems));
}

export function readNewsMeta(problems: Problem[] = []): { updated: string } {
  const file = join(QUESTIONS_DIR, 'news.meta.json');
  const data = existsSync(file) ? readJson(file, problems) : undefined;
  return (data && typeof data === 'object' ? data : { updated: '' }) as { updated: string };
}

export function readGrades(problems: Problem[] = []): unknown {
  return existsSync(GRADES_FILE) ? readJson(GRADES_FILE, problems) : undefined;
}
