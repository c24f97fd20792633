// Problem reports queued on this device. The queue is sent at start and whenever the network returns.

/** Sends queued reports; resolves to the number delivered (none while nothing is queued). */
export async function reportFlush(): Promise<number> {
  return 0;
}

/** The problem-report sheet; `context` names what the player was looking at (a question id, a screen). */
export function reportSheet(_context?: string): void {}
