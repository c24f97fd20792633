// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { S, defaultRecord, afterSave } from '../core/state.ts';
import { buildBank } from '../core/bank.ts';
import { ZV_STAGES } from '../stages/engine.ts';
import { SG } from './stageengine.ts';
import { ladderCat, nextStageTarget, openStageWithCoins, stageProgress, stagesClearedTotal } from './stageprogress.ts';

const w = window as unknown as { ZV_STAGES?: unknown };
/**
 * Ids are the category name plus an index, so qs('games', 3) gives games0, games1 and games2 and
 * no two categories share an id.
 */
const qs = (cat: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${cat}${i}`, cat, a: 0, ar: { q: '?', o: ['a', 'b'], f: '' } }));

beforeEach(() => {
  // The defaults are copied into the shared S object, not assigned over it, so the modules that
  // imported S see the reset too.
  Object.assign(S, defaultRecord());
  // Put back before each test because later tests delete it or set it to undefined.
  w.ZV_STAGES = ZV_STAGES;
  // Games, tech and news hold questions; every other category is still empty.
  buildBank({ QUIZ_QUESTIONS: [...qs('games', 3), ...qs('tech', 3)], NEWS_QUESTIONS: qs('news', 2) });
});

describe('stage summaries', () => {
  it('sums cleared stages over the categories that have questions only', () => {
    // kids has progress but no questions in the bank, so its 9 is left out and the total is 3 + 2
    // = 5. tech is stored with unlocked 0, yet reads back as 2.
    S.stages = { games: { cleared: 3, unlocked: 4 }, tech: { cleared: 2, unlocked: 0 }, kids: { cleared: 9, unlocked: 10 } };
    expect(stagesClearedTotal()).toBe(5);
    expect(stageProgress('tech')).toEqual({ cleared: 2, unlocked: 2 });
  });

  it('picks the furthest ladder, ties going to the earlier category', () => {
    expect(nextStageTarget()).toBeUndefined();
    // games and tech tie at 3. tech comes first in this object and has more stages open, but the
    // walk follows CATS and only a strictly higher cleared count replaces the best, so games
    // stays.
    S.stages = { tech: { cleared: 3, unlocked: 5 }, games: { cleared: 3, unlocked: 4 }, news: { cleared: 1, unlocked: 2 } };
    expect(nextStageTarget()).toEqual({ cat: 'games', cleared: 3, stage: 4 });
    S.stages.news = { cleared: 7, unlocked: 8 };
    expect(nextStageTarget()).toEqual({ cat: 'news', cleared: 7, stage: 8 });
  });

  it('falls back without the engine', () => {
    delete w.ZV_STAGES;
    S.stages = { games: { cleared: 3, unlocked: 4 } };
    expect(SG()).toBeNull();
    expect(stageProgress('games')).toEqual({ cleared: 0, unlocked: 1 });
    expect(stagesClearedTotal()).toBe(0);
    expect(nextStageTarget()).toBeUndefined();
  });

  it('reads the ladder category from the route', () => {
    location.hash = '#stages/games';
    expect(ladderCat()).toBe('games');
    location.hash = '#stages';
    expect(ladderCat()).toBeUndefined();
    location.hash = '#home';
    expect(ladderCat()).toBeUndefined();
  });
});

describe('opening a stage early with coins', () => {
  let saves = 0;
  // Registered once while the tests are collected, so the hook outlives each test and the counter
  // has to be zeroed below.
  afterSave(() => (saves += 1));
  // Runs after the file's outer beforeEach, so these stages survive the reset to the default
  // record.
  beforeEach(() => {
    saves = 0;
    S.stages = { games: { cleared: 2, unlocked: 3 } };
  });

  it('opens the next locked stage, takes its price and saves', () => {
    const cost = ZV_STAGES.stageCost(4);
    S.coins = cost + 7;
    expect(openStageWithCoins('games', 4)).toBe(true);
    expect([S.stages.games, S.coins, saves]).toEqual([{ cleared: 2, unlocked: 4 }, 7, 1]);
  });

  // A negative last column means one coin less than stage 4 costs. With stage 3 open, 4 is the one
  // stage that can be bought.
  it.each([
    ['too few coins', 'games', 4, -1],
    ['a stage already open', 'games', 3, 5000],
    ['a stage beyond the next', 'games', 5, 5000],
  ])('changes nothing for %s', (_what, cat, stage, coins) => {
    S.coins = coins < 0 ? ZV_STAGES.stageCost(4) - 1 : coins;
    // Taken as text, since a change made inside the same object would otherwise show on both sides
    // of the comparison.
    const before = [JSON.stringify(S.stages), S.coins];
    expect(openStageWithCoins(cat, stage)).toBe(false);
    expect([JSON.stringify(S.stages), S.coins, saves]).toEqual([...before, 0]);
  });

  it('changes nothing without the engine', () => {
    w.ZV_STAGES = undefined;
    S.coins = 5000;
    expect(openStageWithCoins('games', 4)).toBe(false);
    expect([S.coins, saves]).toEqual([5000, 0]);
  });
});
