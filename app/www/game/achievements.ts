// Achievements, streak and daily bonus. (Skeleton: filled by the progression work.)

export interface Achievement { id: string; [k: string]: unknown }
export const ACH: Achievement[] = [];

/** Pays out every achievement now reached; announces them unless quiet. */
export function checkAchievements(_quiet = false): string[] {
  return [];
}

/** Claims today's bonus; does nothing if already claimed today. */
export function claimDaily(): void {}

/** The daily-reminder hook for a native shell. */
export function scheduleDailyHook(): void {}
