// The one round in progress, Q. The round engine sets it when a round starts and clears it at the end;
// the router abandons it when the player leaves the question screen by another route.
import type { Question } from '../core/bank.ts';
import { provideMusicRound } from '../audio/audio.ts';

/** One settled question: the option picked (−1 the clock ran out, −2 a skip) and whether it was right. */
export interface AnswerEntry {
  q: Question;
  picked: number;
  right: boolean;
  skipped?: boolean;
}

export interface RoundHandle {
  timer?: ReturnType<typeof setInterval> | null;
}

/** The round record. */
export interface RoundRecord extends RoundHandle {
  cat: string;
  list: Question[];
  i: number;
  score: number;
  usedHint: boolean;
  usedTime: boolean;
  adTimeUsed: boolean;
  answers: AnswerEntry[];
  locked: boolean;
  timeLeft: number;
  timer: ReturnType<typeof setInterval> | null;
  /** Stage rounds: the difficulty's seconds per question. */
  seconds?: number;
  /** The options the 50/50 took away, and the question they belong to. */
  gone?: { i: number; opts: number[] };
  /** Clock ticks still held by a freeze; carries over into the next question. */
  freezeLeft?: number;
  stage?: number;
  diff?: string;
  double: boolean;
  challenge: boolean;
}

let Q: RoundRecord | null = null;

export const Round = {
  get<T extends RoundHandle = RoundRecord>(): T | null {
    return Q as unknown as T | null;
  },
  set(q: RoundRecord | null): void {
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

// The music picks its loop from the round in progress.
provideMusicRound(() => Q);

// What the round hands to its screens.

/** What the clock shows: the ring's share of a scale that grows by the extra time once it was bought. */
export interface ClockView { pct: number; state: 'frozen' | 'low' | 'normal'; label: string; scale: number; adOffer: boolean }

export interface StageOutcome { stage: number; cat: string; passed: boolean; diff: string; next: number }

export interface AchievementLine { icon: string; name: string; reward: number }
export interface RoundResult {
  cat: string;
  score: number;
  total: number;
  coins: number;
  xp: number;
  answers: AnswerEntry[];
  ids: string[];
  challenge: boolean;
  stage: StageOutcome | null;
  double: boolean;
  level: number;
  levelUp: boolean;
  ach: AchievementLine[];
}
