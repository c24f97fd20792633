// The round engine. (Skeleton: filled by the round work.)
export const ROUND_SIZE = 8;
export const QUESTION_SECONDS = 25;

export function startRound(_catId: string): void {}
export function startStageRound(_catId: string, _stage: number): void {}
export function answer(_idx: number): void {}
export function finishRound(): void {}
export function roundCoin(): number {
  return 4;
}
