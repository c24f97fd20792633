// The result card drawn as an image and shared.

/** Shares the result card of the last round. */
export function shareResult(_r?: unknown): void {}
