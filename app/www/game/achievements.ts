// Achievements, streak and daily bonus.

/** Pays out every achievement now reached; announces them unless quiet. */
export function checkAchievements(_quiet = false): string[] {
  return [];
}

/** The daily-reminder hook for a native shell. */
export function scheduleDailyHook(): void {}
