// Stage progress summaries shared by the stage screens, home, achievements, shop and profile. Each
// reads the record's progress map through the stage engine and falls back when the engine is missing.
import { S, save } from '../core/state.ts';
import { CATS, catIsEmpty } from '../core/bank.ts';
import { SG } from './stageengine.ts';
import { expose } from '../core/testhook.ts';
import { STAGES_PER_CAT } from '../stages/rules.ts';

/** Opens a locked stage early for coins through the engine and saves; false, with nothing changed, when it cannot. */
export function openStageWithCoins(cat: string, stage: number): boolean {
  const sg = SG();
  if (!sg) return false;
  const r = sg.unlockWithCoins(S.stages, cat, stage, Number(S.coins) || 0);
  if (!r.ok) return false;
  S.stages = r.progress;
  S.coins = r.coins;
  save();
  return true;
}

/** {cleared, unlocked} of a category; {0, 1} without the engine. */
export function stageProgress(cat: string): { cleared: number; unlocked: number } {
  const sg = SG();
  return sg ? sg.progressFor(S.stages, cat) : { cleared: 0, unlocked: 1 };
}

/** Stages cleared over the categories that have questions; 0 without the engine. */
export function stagesClearedTotal(): number {
  if (!SG()) return 0;
  let sum = 0;
  for (const c of CATS) if (!catIsEmpty(c.id)) sum += stageProgress(c.id).cleared;
  return sum;
}

/** The ladder the player is furthest along, or nothing while no stage is cleared (or without the engine). */
export function nextStageTarget(): { cat: string; cleared: number; stage: number } | undefined {
  if (!SG()) return undefined;
  let best: { cat: string; cleared: number; stage: number } | undefined;
  for (const c of CATS) {
    if (catIsEmpty(c.id)) continue;
    const p = stageProgress(c.id);
    if (p.cleared < 1) continue;
    if (!best || p.cleared > best.cleared) best = { cat: c.id, cleared: p.cleared, stage: p.unlocked };
  }
  return best;
}

/** Whether every stage of the category's ladder has been passed. */
export function ladderComplete(cat: string): boolean {
  return stageProgress(cat).cleared >= STAGES_PER_CAT;
}

/**
 * After a finished ladder, the one to offer next: the first category after it in table order (wrapping
 * round) that has questions and a ladder not yet complete, at its highest opened stage. Nothing when
 * every ladder is done.
 */
export function nextLadder(after: string): { cat: string; stage: number } | undefined {
  const at = Math.max(0, CATS.findIndex((c) => c.id === after));
  for (let k = 1; k <= CATS.length; k++) {
    const c = CATS[(at + k) % CATS.length];
    if (c.id === after || catIsEmpty(c.id) || ladderComplete(c.id)) continue;
    return { cat: c.id, stage: stageProgress(c.id).unlocked };
  }
  return undefined;
}

/** The category id of a route "#stages/{id}", or nothing for any other route. */
export function ladderCat(): string | undefined {
  if (typeof location === 'undefined') return undefined;
  let route = location.hash.replace(/^#/, '');
  try {
    route = decodeURI(route);
  } catch {
    /* keep the raw fragment */
  }
  const m = /^stages\/(.+)$/.exec(route);
  return m ? m[1] : undefined;
}

expose({ stageProgress, stagesClearedTotal, nextStageTarget, nextLadder });
