// What the first screen needs to know of the question bank before the bank itself is in the page:
// how many questions there are, and how many each category and each grade has. The build makes it
// from the same lists the bank is made of, so every count the first screen prints stays exact.

/** The event the bank's file sends on the window as its last step. */
export const BANK_EVENT = 'zv-bank';

export interface BankSummary {
  questions: number;
  byCat: Record<string, number>;
  grades: Record<string, number>;
}

/** The summary of the given lists (in bank order) and grade file, counted as the bank counts them. */
export function summarizeBank(lists: readonly unknown[], gradeFile: unknown): BankSummary {
  const out: BankSummary = { questions: 0, byCat: {}, grades: {} };
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const q of list) {
      out.questions++;
      const cat = q && typeof q === 'object' ? (q as { cat?: unknown }).cat : undefined;
      if (typeof cat === 'string') out.byCat[cat] = (out.byCat[cat] ?? 0) + 1;
    }
  }
  const grades = gradeFile && typeof gradeFile === 'object' ? (gradeFile as { grades?: unknown }).grades : undefined;
  if (Array.isArray(grades)) {
    for (const g of grades) {
      const id = g && typeof g === 'object' ? (g as { id?: unknown }).id : undefined;
      const qs = g && typeof g === 'object' ? (g as { questions?: unknown }).questions : undefined;
      if (typeof id === 'string' && !(id in out.grades)) out.grades[id] = Array.isArray(qs) ? qs.length : 0;
    }
  }
  return out;
}

/** A summary as the page finds it, or null when it is not one (a page shipped with its bank inline). */
export function readSummary(v: unknown): BankSummary | null {
  if (!v || typeof v !== 'object') return null;
  const s = v as Partial<BankSummary>;
  const counts = (m: unknown) => !!m && typeof m === 'object' && Object.values(m).every((n) => Number.isSafeInteger(n) && (n as number) >= 0);
  return Number.isSafeInteger(s.questions) && (s.questions as number) >= 0 && counts(s.byCat) && counts(s.grades) ? (s as BankSummary) : null;
}
