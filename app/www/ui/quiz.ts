// The question screen and the power-ups. (Skeleton: filled by the round work.)
export function renderQuiz(): void {}
export function useHint(): void {}
export function useTime(): void {}
export function useSkip(): void {}
export function useFreeze(): void {}
export function notEnoughCoins(_need: number, _kind?: string): void {}
export function coinFly(): void {}
