// The page's handle on the stage engine script (window.ZV_STAGES), or null when it is missing. Every
// caller keeps a fallback for a page without it: 12 stages per category on the home screen, no resume
// card, a stage count of 0 for the achievements, and stage rounds that do not start.

// Types only: the engine stays a script of its own and nothing of it is bundled into the page logic.
import type { ZV_STAGES } from '../stages/engine.ts';
export type { TierId, DifficultyId, Difficulty, StageEntry, ProgressMap, StageStatus, UnlockResult } from '../stages/engine.ts';

/** The engine's members, in the order the script publishes them. */
export type StageEngine = typeof ZV_STAGES;

export function SG(): StageEngine | null {
  if (typeof window === 'undefined') return null;
  const e = (window as { ZV_STAGES?: unknown }).ZV_STAGES;
  return e && typeof e === 'object' ? (e as StageEngine) : null;
}
