/*
 * Pins the stage rules through the published ZV_STAGES object: the difficulty and price tables, a
 * player's progress per category, buying and passing stages, and the draw of questions. The rules
 * are treated as pure functions: progress maps and pools go in as arguments, often deeply frozen,
 * and results come back as new values, so no case depends on another. Stages count from 1 to 12.
 * One case also bundles the engine into a standalone script, runs it in a bare context and
 * compares its answers with those of the imported module.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { buildSync } from 'esbuild';
import * as E from './engine.ts';
import type { StageEngine } from '../game/stageengine.ts';

const { ZV_STAGES: SG } = E;
// The published object must satisfy the page's typed view of it.
const typed: StageEngine = SG;

/**
 * Leaving the tier out gives a question whose tier is undefined, which the engine has to treat as
 * normal.
 */
const q = (id: string, tier?: string) => ({ id, tier });
/**
 * Freezes the children before their parent and returns the same object, so it can wrap a literal
 * in place. Modules run in strict mode, so a write by the engine to a frozen input throws instead
 * of passing unnoticed. The value must not contain cycles, because the recursion has no check for
 * them.
 */
const deepFreeze = <T>(o: T): T => {
  if (o && typeof o === 'object') {
    Object.values(o).forEach(deepFreeze);
    Object.freeze(o);
  }
  return o;
};

describe('published interface', () => {
  // Object.keys follows insertion order, so this fails when a member is added, removed or moved.
  it('holds its members in the fixed order', () => {
    expect(Object.keys(typed)).toEqual([
      'STAGES_PER_CAT', 'QUESTIONS_PER_STAGE', 'DIFFICULTIES', 'stageCost', 'allowedDifficulties', 'difficulty',
      'progressFor', 'stageStatus', 'canPlay', 'unlockWithCoins', 'recordResult', 'isPass', 'stageQuestions',
      'stageTier', 'stagePassBonus', 'tierPool', 'pickForStage', 'TIER_ORDER',
    ]);
    expect(SG.STAGES_PER_CAT).toBe(12);
    expect(SG.QUESTIONS_PER_STAGE).toBe(8);
    expect(SG.TIER_ORDER).toEqual(['easy', 'normal', 'hard', 'hardcore']);
  });

  it('runs as a script of its own, publishing the interface on the window', () => {
    // Built alone as the page gets it, its few pure helpers copied in: no page, no storage, no clock.
    const out = buildSync({ entryPoints: [fileURLToPath(new URL('./engine.ts', import.meta.url))], bundle: true, format: 'iife', write: false });
    // The bundle was built with write: false, so it exists only in memory and is read from
    // outputFiles.
    const code = out.outputFiles[0].text;
    // Stands in for the page's window; the script's only visible effect should be the property it
    // sets here.
    const win: { ZV_STAGES?: typeof SG } = {};
    // Naming these as undefined hides them from the script, even the context's built-in Date, so
    // code that asked for the time would throw. The day has to arrive as an argument.
    runInNewContext(code, { window: win, Date: undefined, document: undefined, localStorage: undefined });
    const got = win.ZV_STAGES!;
    expect(Object.keys(got)).toEqual(Object.keys(SG));
    // Fifteen easy and fifteen hard questions. Stage 8 is a hard stage, so the draw below has to
    // choose 10 of 15, and a difference in the shuffling would show.
    const pool = Array.from({ length: 30 }, (_, i) => ({ id: `q${i}`, tier: i % 2 ? 'easy' : 'hard' }));
    // The script's arrays and objects come from another realm with their own prototypes; toEqual
    // compares their contents and ignores that.
    expect(got.pickForStage(pool, 'games', 8, '2025-03-01', 10)).toEqual(SG.pickForStage(pool, 'games', 8, '2025-03-01', 10));
    expect(got.unlockWithCoins({}, 'games', 2, 100)).toEqual(SG.unlockWithCoins({}, 'games', 2, 100));
  });

  it('has the difficulty table in order', () => {
    // The columns are id, questions, seconds, coins per correct answer and the first stage that
    // allows the difficulty. Those first stages, 1, 4, 7 and 10, give each tier three stages.
    expect(Object.values(SG.DIFFICULTIES).map((d) => [d.id, d.questions, d.seconds, d.coinsPerCorrect, d.unlockStage])).toEqual([
      ['easy', 8, 30, 4, 1],
      ['normal', 8, 20, 6, 4],
      ['hard', 10, 14, 9, 7],
      ['hardcore', 12, 10, 14, 10],
    ]);
  });

  // "toString" and "__proto__" are found on any plain object through its prototype, so a bare
  // table lookup would return something other than an entry for them.
  it('gives the normal entry for an id outside the table', () => {
    for (const id of ['expert', '', 'toString', '__proto__', undefined as unknown as string]) {
      expect(SG.difficulty(id)).toMatchObject({ id: 'normal', questions: 8, seconds: 20, coinsPerCorrect: 6 });
    }
    expect(SG.difficulty('hard').questions).toBe(10);
  });
});

describe('per-stage tables', () => {
  // Entry s - 1 belongs to stage s. Stage 1 is free and later ones cost 100 + 50 × (s - 2), so
  // stage 5 costs 250. The bonus is 35 + 15 × (s - 1), which reaches 200 at stage 12. The last
  // table says how many difficulties, counted from easy, are open.
  const tiers = ['easy', 'easy', 'easy', 'normal', 'normal', 'normal', 'hard', 'hard', 'hard', 'hardcore', 'hardcore', 'hardcore'];
  const costs = [0, 100, 150, 200, 250, 300, 350, 400, 450, 500, 550, 600];
  const bonus = [35, 50, 65, 80, 95, 110, 125, 140, 155, 170, 185, 200];
  const allowed = [1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4];
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('stage %i', (s) => {
    expect(SG.stageTier(s)).toBe(tiers[s - 1]);
    expect(SG.stageCost(s)).toBe(costs[s - 1]);
    expect(SG.stagePassBonus(s)).toBe(bonus[s - 1]);
    expect(SG.allowedDifficulties(s)).toEqual(['easy', 'normal', 'hard', 'hardcore'].slice(0, allowed[s - 1]));
  });
  // Continuing the formula would give stage 0 a bonus of 20 and stage 20 one of 320; both are held
  // to the range 35 to 200. No difficulty is allowed at stage 0, because the lowest unlock stage
  // is 1.
  it('clamps the pass bonus and keeps stages below 1 free and easy', () => {
    expect(SG.stagePassBonus(0)).toBe(35);
    expect(SG.stagePassBonus(20)).toBe(200);
    expect(SG.stageCost(0)).toBe(0);
    expect(SG.stageTier(15)).toBe('hardcore');
    expect(SG.allowedDifficulties(0)).toEqual([]);
  });
});

describe('progress', () => {
  // A new player has nothing stored, and stage 1 must still be playable. The last map has progress
  // in another category only, which must not leak into this one.
  it('reads a missing map or entry as {0, 1}', () => {
    for (const m of [undefined, null, {}, { tech: { cleared: 3, unlocked: 4 } }]) {
      expect(SG.progressFor(m, 'games')).toEqual({ cleared: 0, unlocked: 1 });
      expect(SG.stageStatus(m, 'games', 1)).toBe('current');
      expect(SG.stageStatus(m, 'games', 2)).toBe('locked');
      expect(SG.canPlay(m, 'games', 1)).toBe(true);
      expect(SG.canPlay(m, 'games', 2)).toBe(false);
    }
  });

  // Stored progress may be damaged, so reading repairs it: unlocked is raised to at least cleared
  // and at least 1, numeric strings become numbers, and an entry that is no object reads as
  // untouched. With cleared 4 and unlocked 0 the result is 4, not 5.
  it('normalises stored entries', () => {
    expect(SG.progressFor({ g: { cleared: 4, unlocked: 0 } }, 'g')).toEqual({ cleared: 4, unlocked: 4 });
    expect(SG.progressFor({ g: { cleared: 6, unlocked: 2 } }, 'g')).toEqual({ cleared: 6, unlocked: 6 });
    expect(SG.progressFor({ g: { unlocked: -3 } }, 'g')).toEqual({ cleared: 0, unlocked: 1 });
    expect(SG.progressFor({ g: { cleared: '2', unlocked: '5' } }, 'g')).toEqual({ cleared: 2, unlocked: 5 });
    expect(SG.progressFor({ g: 'junk' }, 'g')).toEqual({ cleared: 0, unlocked: 1 });
  });

  // Callers may change what they get back without altering the stored progress.
  it('returns a fresh entry, never the stored one', () => {
    const map = { g: { cleared: 1, unlocked: 2 } };
    const p = SG.progressFor(map, 'g');
    p.cleared = 9;
    expect(map.g.cleared).toBe(1);
  });

  // Stages up to cleared are cleared, those above it up to unlocked are current, and the rest are
  // locked. With 2 and 5, stages 3 to 5 are all open at once.
  it('lets several stages be current after buying ahead', () => {
    const m = { g: { cleared: 2, unlocked: 5 } };
    expect([1, 2, 3, 4, 5, 6].map((s) => SG.stageStatus(m, 'g', s))).toEqual(['cleared', 'cleared', 'current', 'current', 'current', 'locked']);
  });
});

describe('unlockWithCoins', () => {
  // Shared by the cases here and frozen, so a purchase that wrote into the given map would throw.
  const m = deepFreeze({ g: { cleared: 0, unlocked: 1 }, t: { cleared: 3, unlocked: 4 } });
  // A refusal hands the coins back unchanged, and only the shortage also names the cost. Stage 3
  // is refused although 500 coins would cover its price of 150: stages open strictly one after
  // another.
  it.each([
    ['already open', 1, 500, { ok: false, reason: 'already-open', coins: 500 }],
    ['not the next stage', 3, 500, { ok: false, reason: 'not-next', coins: 500 }],
    ['one coin short', 2, 99, { ok: false, reason: 'not-enough', cost: 100, coins: 99 }],
  ])('%s', (_n, stage, coins, want) => {
    expect(SG.unlockWithCoins(m, 'g', stage, coins)).toEqual(want);
  });

  // The price equals the balance, so 0 coins remain and the comparison must not demand more than
  // the cost. The other category has to survive in the new map.
  it('opens the next stage with exactly enough coins and leaves the given map alone', () => {
    const r = SG.unlockWithCoins(m, 'g', 2, 100);
    expect(r).toEqual({ ok: true, coins: 0, cost: 100, progress: { g: { cleared: 0, unlocked: 2 }, t: { cleared: 3, unlocked: 4 } } });
    expect(m.g).toEqual({ cleared: 0, unlocked: 1 });
    if (r.ok) expect(r.progress).not.toBe(m);
  });

  // If the purchase were refused, the expression would be false and the comparison would fail, so
  // success is checked too.
  it('works from an empty map', () => {
    const r = SG.unlockWithCoins(undefined, 'news', 2, 150);
    expect(r.ok && r.progress).toEqual({ news: { cleared: 0, unlocked: 2 } });
  });
});

describe('recordResult', () => {
  // A pass raises cleared to the stage and unlocked to the stage after it, and neither ever drops.
  // Passing 5 with 2 and 9 stored gives 5 and 9, since 9 is already past 6. After stage 12
  // unlocked stays at 12, as there is no stage 13.
  it.each([
    ['a pass above cleared inside what was bought', { cleared: 2, unlocked: 9 }, 5, true, { cleared: 5, unlocked: 9 }],
    ['a pass of the current stage opens the next', { cleared: 2, unlocked: 3 }, 3, true, { cleared: 3, unlocked: 4 }],
    ['the last stage', { cleared: 11, unlocked: 12 }, 12, true, { cleared: 12, unlocked: 12 }],
    ['a fail', { cleared: 2, unlocked: 3 }, 3, false, { cleared: 2, unlocked: 3 }],
    ['a replayed cleared stage', { cleared: 6, unlocked: 7 }, 4, true, { cleared: 6, unlocked: 7 }],
    ['a fail normalises the entry', { cleared: 4, unlocked: 0 }, 5, false, { cleared: 4, unlocked: 4 }],
  ])('%s', (_n, entry, stage, passed, want) => {
    const map = deepFreeze({ g: entry, other: { cleared: 1, unlocked: 2 } });
    const next = SG.recordResult(map, 'g', stage, passed);
    expect(next.g).toEqual(want);
    // The same object, not an equal copy: only the entry of the played category is replaced.
    expect(next.other).toBe(map.other);
  });

  // Cleared is a single highest stage, not a list, so passing stage 5 also marks 3 and 4, which
  // were never played.
  it('marks the stages skipped over by buying ahead as cleared', () => {
    const next = SG.recordResult({ g: { cleared: 2, unlocked: 9 } }, 'g', 5, true);
    expect([3, 4, 5, 6].map((s) => SG.stageStatus(next, 'g', s))).toEqual(['cleared', 'cleared', 'cleared', 'current']);
  });

  // Even a failed first attempt writes an entry, with the starting values 0 and 1.
  it('creates the entry of a category that had none', () => {
    expect(SG.recordResult(undefined, 'tech', 1, true)).toEqual({ tech: { cleared: 1, unlocked: 2 } });
    expect(SG.recordResult({}, 'tech', 1, false)).toEqual({ tech: { cleared: 0, unlocked: 1 } });
  });
});

// The rows are score, total and verdict. They sit on both sides of a pass mark of 60 percent
// rounded up: 8 questions give 4.8, so 5 pass and 4 do not; 12 give 7.2, so 8 are needed.
describe('isPass', () => {
  it.each([
    [5, 8, true], [4, 8, false], [6, 10, true], [5, 10, false], [8, 12, true], [7, 12, false], [3, 3, true], [0, 1, false],
  ])('%i of %i', (s, t, want) => expect(SG.isPass(s, t)).toBe(want));
});

describe('question draw', () => {
  // The first letter of an id tells its tier, which the draw cases read back. The sizes matter: 9
  // hard and 3 hardcore are too few for rounds of 10 and 12, while 12 normal are just enough.
  // Being frozen, the pool cannot be shuffled in place.
  const pool = deepFreeze([
    ...Array.from({ length: 20 }, (_, i) => q(`e${i}`, 'easy')),
    ...Array.from({ length: 12 }, (_, i) => q(`n${i}`)), // no tier counts as normal
    ...Array.from({ length: 9 }, (_, i) => q(`h${i}`, 'hard')),
    ...Array.from({ length: 3 }, (_, i) => q(`x${i}`, 'hardcore')),
  ]);

  it('splits tiers in pool order, a missing tier being normal', () => {
    expect(SG.tierPool(pool, 'normal').map((x) => x.id)).toEqual(Array.from({ length: 12 }, (_, i) => `n${i}`));
    expect(SG.tierPool(undefined, 'easy')).toEqual([]);
  });

  // The day is only a string passed in. Each variation changes one argument, and since the draw
  // holds no chance, these comparisons cannot pass on one run and fail on the next.
  it('is deterministic by pool, category, stage, day and count', () => {
    const a = SG.stageQuestions(pool, 'games', 3, '2025-03-01', 8);
    expect(SG.stageQuestions(pool, 'games', 3, '2025-03-01', 8)).toEqual(a);
    const differs = [
      SG.stageQuestions(pool, 'tech', 3, '2025-03-01', 8),
      SG.stageQuestions(pool, 'games', 4, '2025-03-01', 8),
      SG.stageQuestions(pool, 'games', 3, '2025-03-02', 8),
    ];
    for (const d of differs) expect(d.map((x) => x.id)).not.toEqual(a.map((x) => x.id));
  });

  // The set and toContain compare by identity, so the draw must return the pool's own question
  // objects, each once. Asking for 8 from a pool of 5 gives 5 without repeats; the ids are sorted
  // because the draw order is not the point.
  it('draws distinct questions of the pool, or all of a short pool', () => {
    const a = SG.stageQuestions(pool, 'g', 1, 'd', 12);
    expect(a).toHaveLength(12);
    expect(new Set(a).size).toBe(12);
    for (const x of a) expect(pool).toContain(x);
    const short = SG.stageQuestions(pool.slice(0, 5), 'g', 1, 'd', 8);
    expect(short.map((x) => x.id).sort()).toEqual(['e0', 'e1', 'e2', 'e3', 'e4']);
    expect(SG.stageQuestions([], 'g', 1, 'd', 8)).toEqual([]);
    expect(SG.stageQuestions(null, 'g', 1, 'd', 8)).toEqual([]);
  });

  // Each question is reduced to the first letter of its id, so the arrays show which tier served
  // the stage.
  it('picks from the stage tier, stepping down to easier tiers, never up', () => {
    const ids = (s: number, size?: number) => SG.pickForStage(pool, 'g', s, 'd', size).map((x) => x.id[0]);
    expect(ids(2, 8)).toEqual(Array(8).fill('e'));
    expect(ids(5, 8)).toEqual(Array(8).fill('n'));
    expect(ids(8, 8)).toEqual(Array(8).fill('h'));
    // 10 hard questions wanted, 9 held: the normal tier serves.
    expect(ids(8, 10)).toEqual(Array(10).fill('n'));
    // 3 hardcore, 9 hard, 12 normal for a round of 12: normal serves.
    expect(ids(11, 12)).toEqual(Array(12).fill('n'));
    // Without a size the tier's own difficulty count applies (hard: 10).
    expect(SG.pickForStage(pool, 'g', 8, 'd')).toHaveLength(10);
  });

  // Stage 1 is easy and has no tier below it to step down to. With 2 easy questions for a round of
  // 8 the whole pool is used, hardcore included, and the round ends up with only 6.
  it('draws from the whole pool, mixing tiers, when no tier holds enough', () => {
    const small = deepFreeze([q('a', 'easy'), q('b', 'easy'), q('c'), q('d', 'hard'), q('e', 'hard'), q('f', 'hardcore')]);
    const got = SG.pickForStage(small, 'news', 1, 'd', 8);
    expect(got.map((x) => x.id).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  // With no easy question, stage 1 draws from all 50. For stage 8 the 4 hard ones fall short of
  // 10, and for stage 11 neither hardcore nor hard can fill 12, so both land on the 46 normal
  // ones.
  it('matches a news-like bank: easy stages from the whole pool, hard and hardcore from normal', () => {
    const news = [...Array.from({ length: 46 }, (_, i) => q(`n${i}`, 'normal')), ...Array.from({ length: 4 }, (_, i) => q(`h${i}`, 'hard'))];
    expect(SG.pickForStage(news, 'news', 1, 'd', 8)).toHaveLength(8);
    expect(new Set(SG.pickForStage(news, 'news', 8, 'd', 10).map((x) => x.id[0]))).toEqual(new Set(['n']));
    expect(new Set(SG.pickForStage(news, 'news', 11, 'd', 12).map((x) => x.id[0]))).toEqual(new Set(['n']));
  });
});
