// The one round in progress, Q. The round engine sets it when a round starts and clears it at the end;
// the router abandons it when the player leaves the question screen by another route.

export interface RoundHandle {
  timer?: ReturnType<typeof setInterval> | null;
}

let Q: RoundHandle | null = null;

export const Round = {
  get<T extends RoundHandle = RoundHandle>(): T | null {
    return Q as T | null;
  },
  set(q: RoundHandle | null): void {
    Q = q;
  },
  active(): boolean {
    return Q !== null;
  },
  /** Stops the round's timer and discards it: no result, no rewards, nothing counted. */
  abandon(): void {
    if (!Q) return;
    if (Q.timer) clearInterval(Q.timer);
    Q.timer = null;
    Q = null;
  },
};
