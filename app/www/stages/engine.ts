// The stage engine: twelve-stage ladders per category, the four difficulties, costs, pass rule,
// unlocking, recording results and the day's seeded question draw. It is a self-contained script:
// it takes only the ladder's numbers and the seeded generator, which the build copies into it, touches
// no screen, clock or storage, and never changes what it is given. The build turns it into a classic
// script that publishes the interface as window.ZV_STAGES.

import { SG_PASS_PCT, STAGES_PER_CAT } from './rules.ts';
import { hashString, seededRandom } from '../core/util.ts';

export type TierId = 'easy' | 'normal' | 'hard' | 'hardcore';
export type DifficultyId = TierId;

export interface Difficulty {
  readonly id: DifficultyId;
  readonly questions: number;
  readonly seconds: number;
  readonly coinsPerCorrect: number;
  readonly unlockStage: number;
}

export interface StageEntry { cleared: number; unlocked: number }
export type ProgressMap = Record<string, StageEntry>;
export type StageStatus = 'cleared' | 'current' | 'locked';

export type UnlockResult =
  | { ok: false; reason: 'already-open' | 'not-next'; coins: number }
  | { ok: false; reason: 'not-enough'; cost: number; coins: number }
  | { ok: true; progress: ProgressMap; coins: number; cost: number };

/** Any question record with an optional tier; the engine looks at nothing else. */
export interface TieredQuestion { tier?: string }

export { STAGES_PER_CAT };
export const QUESTIONS_PER_STAGE = 8;
export const TIER_ORDER: readonly TierId[] = Object.freeze(['easy', 'normal', 'hard', 'hardcore'] as TierId[]);

const diff = (id: DifficultyId, questions: number, seconds: number, coinsPerCorrect: number, unlockStage: number): Difficulty =>
  Object.freeze({ id, questions, seconds, coinsPerCorrect, unlockStage });

export const DIFFICULTIES: Readonly<Record<DifficultyId, Difficulty>> = Object.freeze({
  easy: diff('easy', 8, 30, 4, 1),
  normal: diff('normal', 8, 20, 6, 4),
  hard: diff('hard', 10, 14, 9, 7),
  hardcore: diff('hardcore', 12, 10, 14, 10),
});

const DIFF_IDS = Object.keys(DIFFICULTIES) as DifficultyId[];
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A stage number as a whole number; anything unreadable counts as 0. */
function wholeStage(stage: unknown): number {
  const n = Number(stage);
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

export function stageTier(stage: number): TierId {
  const s = wholeStage(stage);
  if (s >= 10) return 'hardcore';
  if (s >= 7) return 'hard';
  if (s >= 4) return 'normal';
  return 'easy';
}

export function stagePassBonus(stage: number): number {
  const s = Math.min(STAGES_PER_CAT, Math.max(1, wholeStage(stage)));
  return 20 + 15 * s;
}

export function stageCost(stage: number): number {
  const s = wholeStage(stage);
  return s <= 1 ? 0 : 100 + (s - 2) * 50;
}

export function allowedDifficulties(stage: number): DifficultyId[] {
  const s = wholeStage(stage);
  return DIFF_IDS.filter((id) => DIFFICULTIES[id].unlockStage <= s);
}

export function difficulty(id: string): Difficulty {
  return typeof id === 'string' && own(DIFFICULTIES, id) ? DIFFICULTIES[id as DifficultyId] : DIFFICULTIES.normal;
}

/** A new map holding the same category entries; entries are replaced, never edited, so one level is enough. */
function copyMap(progress: unknown): ProgressMap {
  const out: ProgressMap = {};
  if (!progress || typeof progress !== 'object' || Array.isArray(progress)) return out;
  for (const k of Object.keys(progress)) out[k] = (progress as ProgressMap)[k];
  return out;
}

const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.floor(n) : 0;
};

export function progressFor(progress: unknown, cat: string): StageEntry {
  const map = progress && typeof progress === 'object' ? (progress as Record<string, unknown>) : null;
  const entry = map && own(map, cat) ? map[cat] : null;
  const e = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  let cleared = count(e.cleared);
  let unlocked = count(e.unlocked) || 1;
  if (cleared < 0) cleared = 0;
  if (unlocked < 1) unlocked = 1;
  if (unlocked < cleared) unlocked = cleared;
  return { cleared, unlocked };
}

export function stageStatus(progress: unknown, cat: string, stage: number): StageStatus {
  const p = progressFor(progress, cat);
  if (stage <= p.cleared) return 'cleared';
  if (stage <= p.unlocked) return 'current';
  return 'locked';
}

export function canPlay(progress: unknown, cat: string, stage: number): boolean {
  return stageStatus(progress, cat, stage) !== 'locked';
}

export function unlockWithCoins(progress: unknown, cat: string, stage: number, coins: number): UnlockResult {
  const p = progressFor(progress, cat);
  const have = Number(coins) || 0;
  if (stage <= p.unlocked) return { ok: false, reason: 'already-open', coins: have };
  if (stage !== p.unlocked + 1) return { ok: false, reason: 'not-next', coins: have };
  const cost = stageCost(stage);
  if (have < cost) return { ok: false, reason: 'not-enough', cost, coins: have };
  const next = copyMap(progress);
  next[cat] = { cleared: p.cleared, unlocked: stage };
  return { ok: true, progress: next, coins: have - cost, cost };
}

export function recordResult(progress: unknown, cat: string, stage: number, passed: boolean): ProgressMap {
  const p = progressFor(progress, cat);
  const next = copyMap(progress);
  if (passed && stage > p.cleared) {
    p.cleared = stage;
    if (p.unlocked < stage + 1) p.unlocked = Math.min(stage + 1, STAGES_PER_CAT);
    if (p.unlocked < p.cleared) p.unlocked = p.cleared;
  }
  next[cat] = p;
  return next;
}

/** Passed at the pass mark (60 %) or more, worked in whole numbers. */
export function isPass(score: number, total: number): boolean {
  return 100 * (Number(score) || 0) >= SG_PASS_PCT * (Number(total) || 0);
}

export function tierPool<Q extends TieredQuestion>(pool: readonly Q[] | null | undefined, tier: string): Q[] {
  if (!Array.isArray(pool)) return [];
  return pool.filter((q) => ((q && q.tier) || 'normal') === tier);
}

export function stageQuestions<Q>(pool: readonly Q[] | null | undefined, cat: string, stage: number, dayKey: string, need: number): Q[] {
  if (!Array.isArray(pool) || pool.length === 0) return [];
  const n = need === undefined || need === null ? QUESTIONS_PER_STAGE : Math.max(0, count(need));
  const take = Math.min(n, pool.length);
  const rnd = seededRandom(hashString(`stage|${cat}|${stage}|${dayKey}|${n}`));
  // A partial Fisher-Yates over a copy: the first `take` places are a seeded draw without repeats.
  const work = pool.slice();
  for (let i = 0; i < take; i++) {
    const j = i + Math.floor(rnd() * (work.length - i));
    const t = work[i];
    work[i] = work[j];
    work[j] = t;
  }
  return work.slice(0, take);
}

export function pickForStage<Q extends TieredQuestion>(pool: readonly Q[] | null | undefined, cat: string, stage: number, dayKey: string, size?: number): Q[] {
  const tier = stageTier(stage);
  const given = Number(size);
  const need = Number.isFinite(given) && given > 0 ? Math.floor(given) : DIFFICULTIES[tier].questions;
  // Step down to easier tiers rather than repeat a question; never step up.
  for (let t = TIER_ORDER.indexOf(tier); t >= 0; t--) {
    const sub = tierPool(pool, TIER_ORDER[t]);
    if (sub.length >= need) return stageQuestions(sub, cat, stage, dayKey, need);
  }
  return stageQuestions(pool, cat, stage, dayKey, need);
}

/** The published interface, members in their fixed order. */
export const ZV_STAGES = Object.freeze({
  STAGES_PER_CAT,
  QUESTIONS_PER_STAGE,
  DIFFICULTIES,
  stageCost,
  allowedDifficulties,
  difficulty,
  progressFor,
  stageStatus,
  canPlay,
  unlockWithCoins,
  recordResult,
  isPass,
  stageQuestions,
  stageTier,
  stagePassBonus,
  tierPool,
  pickForStage,
  TIER_ORDER,
});

if (typeof window !== 'undefined') (window as unknown as { ZV_STAGES: typeof ZV_STAGES }).ZV_STAGES = ZV_STAGES;
