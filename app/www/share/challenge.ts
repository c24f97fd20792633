// Friend challenges carried in a link.

/** Starts the challenge round of a payload; false when the payload is refused. */
export function startChallenge(_payload: string): boolean {
  return false;
}

/** Sends the finished round as a challenge link. */
export function shareChallenge(_r?: unknown): void {}
