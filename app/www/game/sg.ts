// The page's handle on the stage engine script (window.ZV_STAGES), or null when it is missing. Every
// caller keeps a fallback for a page without it: 12 stages per category on the home screen, no resume
// card, a stage count of 0 for the achievements, and stage rounds that do not start.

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

/** The engine's members, in the order the script publishes them. */
export interface StageEngine {
  readonly STAGES_PER_CAT: number;
  readonly QUESTIONS_PER_STAGE: number;
  readonly DIFFICULTIES: Readonly<Record<DifficultyId, Difficulty>>;
  stageCost(stage: number): number;
  allowedDifficulties(stage: number): DifficultyId[];
  difficulty(id: string): Difficulty;
  progressFor(progress: unknown, cat: string): StageEntry;
  stageStatus(progress: unknown, cat: string, stage: number): StageStatus;
  canPlay(progress: unknown, cat: string, stage: number): boolean;
  unlockWithCoins(progress: unknown, cat: string, stage: number, coins: number): UnlockResult;
  recordResult(progress: unknown, cat: string, stage: number, passed: boolean): ProgressMap;
  isPass(score: number, total: number): boolean;
  stageQuestions<Q>(pool: readonly Q[] | null | undefined, cat: string, stage: number, dayKey: string, need: number): Q[];
  stageTier(stage: number): TierId;
  stagePassBonus(stage: number): number;
  tierPool<Q extends { tier?: string }>(pool: readonly Q[] | null | undefined, tier: string): Q[];
  pickForStage<Q extends { tier?: string }>(pool: readonly Q[] | null | undefined, cat: string, stage: number, dayKey: string, size?: number): Q[];
  readonly TIER_ORDER: readonly TierId[];
}

export function SG(): StageEngine | null {
  if (typeof window === 'undefined') return null;
  const e = (window as { ZV_STAGES?: unknown }).ZV_STAGES;
  return e && typeof e === 'object' ? (e as StageEngine) : null;
}
