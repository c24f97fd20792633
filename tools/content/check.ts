// Prints every broken rule in the question and grade data and exits non-zero when there is one.
import { LISTS, readList, readGrades, readNewsMeta, type Problem } from './sources.ts';
import { validateBank, validateGrades } from './validate.ts';
import { bankAsked, formTells, giveAways, gradeAsked, standOuts } from './giveaways.ts';

/**
 * The readers are handed this array and its entries open the printed list, so the bank and the
 * grades have to be read before `lines` is built.
 */
const problems: Problem[] = [];
const bank = LISTS.flatMap((l) => readList(l.global, problems));
const grades = readGrades(problems);
/**
 * Joined so that a bank question answering a grade question, or the reverse, is found too.
 */
const asked = [...bankAsked(bank), ...gradeAsked(grades)];
const lines = [
  ...problems.map((p) => `${p.file}: ${p.message}`),
  ...validateBank(bank),
  ...validateGrades(grades),
  ...giveAways(asked).map((l) => `give-away: ${l}`),
  ...standOuts(asked).map((l) => `stands out: ${l}`),
  ...formTells(asked).map((l) => `form: ${l}`),
];
const meta = readNewsMeta(problems);
if (!/^\d{4}-\d{2}-\d{2}$/.test(meta.updated ?? '')) lines.push('news.meta.json: updated must be YYYY-MM-DD');
for (const l of lines) console.log(l);
console.log(lines.length ? `${lines.length} problems in ${bank.length} questions` : `no problems in ${bank.length} questions`);
// Setting the code instead of calling process.exit lets output still being written finish first.
process.exitCode = lines.length ? 1 : 0;
