// @vitest-environment happy-dom
// A bank that comes in its own file after the first screen: the summary the build makes, the counts
// the first screen reads from it, and the order in which what waited for the bank runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTS, readList, readGrades } from '../../../tools/content/sources.ts';
import { readSummary, summarizeBank } from './banksummary.ts';

/**
 * Only the type is taken here, so bank.ts does not run until a test imports it through
 * pendingBank.
 */
type Bank = typeof import('./bank.ts');
/**
 * Read once, in LISTS order: the code below pairs `lists[i]` with `LISTS[i]`, and summarizeBank
 * expects bank order.
 */
const lists = LISTS.map((l) => readList(l.global));
const grades = readGrades([]);
/**
 * Each call builds a new outer object, so a test may replace one entry without changing what the
 * next call returns; the lists inside are shared.
 */
const globals = (): Record<string, unknown> => ({ ...Object.fromEntries(LISTS.map((l, i) => [l.global, lists[i]])), ZV_GRADE_LEVELS: grades });
const w = window as unknown as Record<string, unknown>;

/** A fresh copy of the bank module on a page that announces its bank for later. */
async function pendingBank(summary: unknown = summarizeBank(lists, grades)): Promise<Bank> {
  // Without the reset, import would return the cached module, its bank already taken by an earlier
  // test. The summary goes on the window before the import, so it is there while the module loads.
  vi.resetModules();
  w.ZV_BANK_SUMMARY = summary;
  return import('./bank.ts');
}

beforeEach(() => {
  // A list left on the window by one test would be visible to the copy of the module that the next
  // test loads.
  for (const k of [...LISTS.map((l) => l.global), 'ZV_GRADE_LEVELS', 'ZV_BANK_SUMMARY']) delete w[k];
});
afterEach(() => {
  delete w.ZV_BANK_SUMMARY;
});

describe('the bank summary', () => {
  it('counts what the bank counts, for the shipped lists and for damaged ones', async () => {
    // The first list adds 4 questions but only 2 to games, since a category that is 7 or absent
    // counts in the total alone. The undefined list is skipped and the last adds 1 to news, which
    // gives 5 questions in all.
    const damaged = [[{ cat: 'games' }, { cat: 7 }, {}, { cat: 'games' }], undefined, [{ cat: 'news' }]];
    // The first kg1 wins with 2 questions and the second is ignored; kg2 has no question array and
    // counts 0; the entry without an id gets no key.
    const gradeFile = { grades: [{ id: 'kg1', questions: [{}, {}] }, { id: 'kg1', questions: [{}] }, { id: 'kg2' }, { name: 'no id' }] };
    for (const [ls, gf] of [[lists, grades], [damaged, gradeFile]] as const) {
      const sum = summarizeBank(ls, gf);
      const bank = await pendingBank(null);
      bank.takeBank({ ...Object.fromEntries(LISTS.map((l, i) => [l.global, ls[i]])), ZV_GRADE_LEVELS: gf });
      // Imported after the reset, so it belongs to the same set of modules as this copy of the
      // bank; a static import at the top would stay with the old set.
      const { gradePool, GRADES } = await import('./grades.ts');
      expect(sum.questions).toBe(bank.BANK.length);
      // The summary has no key for a category without questions, hence the 0. The id sits in the
      // compared pair so that a failure names the category.
      for (const c of bank.CATS) expect([c.id, sum.byCat[c.id] ?? 0]).toEqual([c.id, bank.poolFor(c.id).length]);
      for (const g of GRADES.filter((g) => typeof g.id === 'string')) expect([g.id, sum.grades[g.id]]).toEqual([g.id, gradePool(g.id).length]);
    }
    expect(summarizeBank(lists, grades)).toMatchObject({ questions: 550, byCat: { games: 108, football: 28 } });
  });

  it('is read only when it is one', () => {
    const good = summarizeBank(lists, grades);
    // The trip through JSON shows that the summary survives being written out as plain data.
    expect(readSummary(JSON.parse(JSON.stringify(good)))).toEqual(good);
    for (const bad of [null, 5, 'x', {}, { ...good, questions: -1 }, { ...good, questions: 1.5 }, { ...good, byCat: { games: '3' } }, { ...good, grades: null }]) {
      expect(readSummary(bad)).toBeNull();
    }
  });
});

describe('a bank that comes after the first screen', () => {
  it('answers the first screen from the summary, exactly as the bank does once it is in', async () => {
    const bank = await pendingBank();
    expect(bank.bankIn()).toBe(false);
    expect(bank.BANK).toHaveLength(0);
    // Taken while BANK is still empty, so these answers cannot come from the questions themselves.
    const before = { size: bank.bankSize(), empty: bank.CATS.map((c) => bank.catIsEmpty(c.id)), grade: bank.catIsEmpty('grade:kg1'), none: bank.catIsEmpty('cooking'), playable: bank.playableCats().map((c) => c.id) };
    bank.takeBank(globals());
    expect(bank.bankIn()).toBe(true);
    expect({ size: bank.bankSize(), empty: bank.CATS.map((c) => bank.catIsEmpty(c.id)), grade: bank.catIsEmpty('grade:kg1'), none: bank.catIsEmpty('cooking'), playable: bank.playableCats().map((c) => c.id) }).toEqual(before);
    // The comparison above would also pass if both sides were wrong in the same way; a fixed
    // number rules that out.
    expect(before.size).toBe(550);
  });

  it('a summary with an empty category shows it empty until the bank is in, and after', async () => {
    const partial = globals();
    partial.QUIZ_KIDS = [];
    // The summary is made from the same altered lists that takeBank gets later, so both must agree
    // on the empty category.
    const bank = await pendingBank(summarizeBank(LISTS.map((l) => partial[l.global]), grades));
    expect(bank.catIsEmpty('kids')).toBe(true);
    bank.takeBank(partial);
    expect(bank.catIsEmpty('kids')).toBe(true);
  });

  it('asks for its file once, when first needed, and runs what waited in order, once', async () => {
    const bank = await pendingBank();
    const asked = vi.fn();
    const ran: string[] = [];
    bank.whenBank(() => ran.push('before the loader'));
    bank.setBankLoader(asked);
    // With false as second argument the waiter joins the queue without causing the file to be
    // requested.
    bank.whenBank(() => ran.push('quietly'), false);
    expect(asked).not.toHaveBeenCalled();
    bank.whenBank(() => ran.push('a'));
    // The failing waiter stands between a and b, so b in the final list proves that one error does
    // not stop the rest.
    bank.whenBank(() => {
      throw new Error('a faulty waiter');
    });
    bank.whenBank(() => ran.push('b'));
    bank.requestBank();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(ran).toEqual([]);
    bank.takeBank(globals());
    // A second delivery must neither replace the 550 questions with nothing nor run the waiters
    // again.
    bank.takeBank({});
    expect(ran).toEqual(['before the loader', 'quietly', 'a', 'b']);
    expect(bank.BANK).toHaveLength(550);
    // once it is in, a waiter runs at once and nothing more is asked for
    bank.whenBank(() => ran.push('now'));
    bank.requestBank();
    expect([ran.at(-1), asked.mock.calls.length]).toEqual(['now', 1]);
  });

  it('a loader that throws leaves an empty bank in, never a game waiting for ever', async () => {
    const bank = await pendingBank();
    const ran = vi.fn();
    bank.setBankLoader(() => {
      throw new Error('no document');
    });
    // This call triggers the loader, and its failure is settled before the call returns: the next
    // line finds the waiter already run.
    bank.whenBank(ran);
    expect([ran.mock.calls.length, bank.bankIn(), bank.BANK.length]).toEqual([1, true, 0]);
  });

  it('a page without a summary has its bank at once, as a page with the bank inline always had', async () => {
    // readSummary returns null for a plain string, so the page counts as one without a summary.
    const bank = await pendingBank('not a summary');
    expect(bank.bankIn()).toBe(true);
    const ran = vi.fn();
    bank.whenBank(ran);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
