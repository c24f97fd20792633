// The bank at a glance for an editor: questions per category and tier, and where the right answer stands.
import { LISTS, TIERS, CATEGORY_PLAN, readList, readGrades } from './sources.ts';
import { answerSpread, tierCounts, validateBank, validateGrades } from './validate.ts';

/**
 * No collector is passed, so a file that fails to parse shows up here only as lower counts.
 */
const bank = LISTS.flatMap((l) => readList(l.global));
const counts = tierCounts(bank);
const spread = answerSpread(bank);
const pad = (s: string | number, n: number) => String(s).padStart(n);
console.log(`${'category'.padEnd(10)}${TIERS.map((t) => pad(t, 9)).join('')}${pad('total', 7)}   right answer at 1 / 2 / 3 / 4`);
// Rows follow the plan, so a planned category without questions still prints, as zeros.
for (const cat of Object.keys(CATEGORY_PLAN)) {
  const c = counts[cat] ?? [0, 0, 0, 0];
  const s = spread[cat] ?? [0, 0, 0, 0];
  const total = c.reduce((a, b) => a + b, 0);
  // The guard on total avoids 0 / 0, which would print NaN for an empty category.
  const pct = s.map((n) => `${pad(n, 3)} (${pad(total ? Math.round((n / total) * 100) : 0, 2)}%)`).join(' ');
  console.log(`${cat.padEnd(10)}${c.map((n) => pad(n, 9)).join('')}${pad(total, 7)}   ${pct}`);
}
console.log(`${'all'.padEnd(10)}${TIERS.map((_, i) => pad(bank.filter((q) => q.tier === TIERS[i]).length, 9)).join('')}${pad(bank.length, 7)}`);
const grades = readGrades() as { grades?: { id: string; questions: unknown[] }[] } | undefined;
// An absent or unreadable grade file reads as undefined and prints "missing".
console.log(`grade levels: ${grades?.grades?.map((g) => `${g.id} ${g.questions?.length ?? 0}`).join(', ') ?? 'missing'}`);
const problems = [...validateBank(bank), ...validateGrades(grades)];
// Counts the validator rules only; check.ts adds parse faults, give-aways and stand-outs, so its
// total can be higher.
console.log(problems.length ? `${problems.length} problems (npx tsx tools/content/check.ts lists them)` : 'no problems');
