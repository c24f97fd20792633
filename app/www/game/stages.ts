// Stage progress helpers shared by the stage screens, home, achievements and profile.
// (Skeleton: filled by the progression work.)
export function stageProgress(_cat: string): { cleared: number; unlocked: number } {
  return { cleared: 0, unlocked: 1 };
}
export function stagesClearedTotal(): number {
  return 0;
}
export function nextStageTarget(): { cat: string; cleared: number; stage: number } | undefined {
  return undefined;
}
export function ladderCat(): string | undefined {
  return undefined;
}
