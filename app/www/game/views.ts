// What the round and the rewards ask the screens (and the ad hooks) to show. The page registers its
// screens here when it starts; with none registered (tests of the rules alone), nothing shows.
import { slot } from '../core/frameservices.ts';
import type { AnswerEntry, ClockView, RoundResult } from './current.ts';

export interface QuizView {
  /** Show the running round's current question and start its clock. */
  showQuestion(): void;
  /** Show which option was picked and which one was right (−1: none picked). */
  showVerdict(picked: number, right: number): void;
  /** Show a settled question's verdict with its fact line and the way on. */
  showFeedback(entry: AnswerEntry, last: boolean): void;
  /** Show the clock as it stands now. */
  showClock(view: ClockView): void;
  /** Show the coins of a right answer flying to the top bar. */
  flyCoin(): void;
  /** Draw the question again as it stands (after a change of language); the clock runs on. */
  redraw(): void;
}

export interface ResultView {
  /** Show a finished round's result; `again` draws it afresh without its sounds and confetti. */
  showResult(result: RoundResult, again?: boolean): void;
}

export interface Celebration {
  /** Scatter `pieces` of confetti over the window (the screen's own count when left out). */
  confetti(pieces?: number): void;
}

/** What the round asks of the ad hooks: whether ad offers may be drawn, and the break before a result. */
export interface AdBreaks {
  available(): boolean;
  /** `done` runs exactly once, when the break is over or at once when there is none. */
  interstitial(done: () => void): void;
}

export interface LevelUpBanner {
  /** Show a new level over the whole window for a moment. */
  show(level: number): void;
}

/** What the purchases ask the shop screen for; the screen registers itself. */
export interface ShopScreen {
  /** Redraw the shop in place when it is the screen on view; otherwise nothing. */
  refresh(): void;
  /** Report a shortfall of coins (with the item id where there is one). */
  shortfall(need: number, item?: string): void;
}

export const quizView = slot<QuizView>();
export const resultView = slot<ResultView>();
export const celebration = slot<Celebration>();
export const levelUpBanner = slot<LevelUpBanner>();
export const adBreaks = slot<AdBreaks>();
export const shopScreen = slot<ShopScreen>();
