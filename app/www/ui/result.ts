// The result screen. (Skeleton: filled by the round work.)
export function renderResult(_r: unknown): void {}
export function confetti(_n?: number): void {}
