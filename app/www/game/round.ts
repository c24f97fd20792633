// The round engine: how a round starts and picks its questions, the countdown, judging an answer and
// the accounting at the end. The arithmetic lives in pure functions (settleRound, tickRule, clockView)
// so it can be checked without a page; the operations below apply it to the record and the screen.
import { S, save, catStats, type PlayerRecord, type DayResult } from '../core/state.ts';
import { bankIn, poolFor, CATS, playableCats, whenBank, type Question } from '../core/bank.ts';
import { L, T } from '../core/i18n.ts';
import { todayKey, hashString, shuffleSeeded } from '../core/util.ts';
import { openSheet, toast, renderTop } from '../core/frameservices.ts';
import { play } from '../audio/audio.ts';
import { expose } from '../core/testhook.ts';
import {
  addCoins, addXp, levelFromXp, COIN_CORRECT, COIN_ROUND, COIN_PERFECT, COIN_FIRST_TODAY, XP_CORRECT, XP_ROUND,
} from './economy.ts';
import { checkAchievements, ACH } from './achievements.ts';
import { SG, type ProgressMap } from './stageengine.ts';
import {
  Round, type RoundRecord, type AnswerEntry, type ClockView, type StageOutcome, type AchievementLine, type RoundResult,
} from './current.ts';
import { judgeAnswer } from './judge.ts';
import { adBreaks, quizView, resultView } from './views.ts';

export type { RoundRecord, AnswerEntry, ClockView, StageOutcome, AchievementLine, RoundResult } from './current.ts';

export const ROUND_SIZE = 8;
export const QUESTION_SECONDS = 25;
export const EXTRA_SECONDS = 15;
export const FREEZE_SECONDS = 10;
/** XP added to the round XP for a perfect round. */
export const XP_PERFECT_BONUS = 20;

// The stage rules the end of a round needs; the page passes the stage engine, tests pass the engine
// module itself.
export interface StageRules {
  isPass(score: number, total: number): boolean;
  stagePassBonus(stage: number): number;
  recordResult(progress: ProgressMap, cat: string, stage: number, passed: boolean): ProgressMap;
  progressFor(progress: ProgressMap, cat: string): { cleared: number; unlocked: number };
}

// ---------------------------------------------------------------------------------------------
// Pure rules.

/** The questions of a category, mixed or grade round: a shuffle seeded by the key and the day. */
export function pickRound(pool: readonly Question[], catId: string, dayKey: string, size = ROUND_SIZE): Question[] {
  const seed = hashString(`${catId}|${dayKey}`);
  return shuffleSeeded(pool, seed).slice(0, Math.min(size, pool.length));
}

/** The daily round's category: among the categories with questions, the one the day key points at. */
export function dailyCatOf(ids: readonly string[], dayKey: string): string | undefined {
  if (!ids.length) return undefined;
  return ids[hashString(dayKey) % ids.length];
}

/** A fresh round record. */
export function newRound(cat: string, list: Question[], opts: { seconds?: number; stage?: number; diff?: string; challenge?: boolean } = {}): RoundRecord {
  const q: RoundRecord = {
    cat, list, i: 0, score: 0, usedHint: false, usedTime: false, adTimeUsed: false, answers: [], locked: false,
    timeLeft: opts.seconds ?? QUESTION_SECONDS, timer: null, double: false, challenge: !!opts.challenge,
  };
  if (opts.seconds !== undefined) q.seconds = opts.seconds;
  if (opts.stage !== undefined) q.stage = opts.stage;
  if (opts.diff !== undefined) q.diff = opts.diff;
  return q;
}

/** One tick of the clock: a held tick only uses up the freeze; otherwise a second goes. */
export function tickRule(c: { timeLeft: number; freezeLeft?: number }): { timeLeft: number; freezeLeft: number; expired: boolean } {
  const held = c.freezeLeft ?? 0;
  if (held > 0) return { timeLeft: c.timeLeft, freezeLeft: held - 1, expired: false };
  const timeLeft = c.timeLeft - 1;
  return { timeLeft, freezeLeft: 0, expired: timeLeft <= 0 };
}


/** What the clock shows: the ring's share of a scale that grows by the extra time once it was bought. */
export function clockView(q: Pick<RoundRecord, 'timeLeft' | 'seconds' | 'usedTime' | 'freezeLeft' | 'adTimeUsed'>, adsAvailable: boolean): ClockView {
  const scale = (q.seconds ?? QUESTION_SECONDS) + (q.usedTime ? EXTRA_SECONDS : 0);
  const pct = Math.max(0, Math.min(100, (q.timeLeft / scale) * 100));
  const state = (q.freezeLeft ?? 0) > 0 ? 'frozen' : q.timeLeft <= 6 ? 'low' : 'normal';
  const adOffer = adsAvailable && !q.adTimeUsed && q.timeLeft >= 1 && q.timeLeft <= 8;
  return { pct, state, label: String(Math.max(0, q.timeLeft)), scale, adOffer };
}

export interface RewardRules { coinRound: number; coinPerfect: number; coinFirstToday: number; xpRound: number; xpPerfect: number }
/** The reward constants (read when called: the economy module may load after this one). */
export function rewardRules(): RewardRules {
  return { coinRound: COIN_ROUND, coinPerfect: COIN_PERFECT, coinFirstToday: COIN_FIRST_TODAY, xpRound: XP_ROUND, xpPerfect: XP_PERFECT_BONUS };
}

export interface SettleInput {
  cat: string;
  score: number;
  total: number;
  usedHint: boolean;
  usedTime: boolean;
  double: boolean;
  /** Coins one right answer paid in this round. */
  perCorrect: number;
  stage?: number;
  diff?: string;
  /** Today's entry of the record's `days`. */
  today?: Record<string, DayResult>;
  /** XP doublers held. */
  xp2: number;
  stages?: ProgressMap;
  /** The stored best of the grade, for grade rounds. */
  gradeBest?: { best: number; total: number };
  /** The round came from a challenge link: its questions are the bank's, never a grade's. */
  challenge?: boolean;
}


export interface Settlement {
  coins: number;
  xp: number;
  perfect: boolean;
  firstToday: boolean;
  spendXp2: boolean;
  cleanPerfect: boolean;
  newsPerfect: boolean;
  hardClear: boolean;
  stage: StageOutcome | null;
  /** The progress map after recording a stage round; null when nothing is recorded. */
  stages: ProgressMap | null;
  /** The grade entry to store, or null to leave the stored one. */
  grade: { id: string; best: number; total: number } | null;
}

/** The end-of-round accounting of one round, worked out from values alone. */
export function settleRound(inp: SettleInput, rules: RewardRules = rewardRules(), stageRules: StageRules | null = null): Settlement {
  const { score, total } = inp;
  const isStage = inp.stage !== undefined;
  const perfect = score === total;
  const today = inp.today;
  const firstToday = !today || !Object.prototype.hasOwnProperty.call(today, inp.cat) || today[inp.cat] == null;
  let coins = (isStage ? 0 : rules.coinRound) + (perfect ? rules.coinPerfect : 0) + (firstToday ? rules.coinFirstToday : 0);
  let xp = rules.xpRound + (perfect ? rules.xpPerfect : 0);
  const spendXp2 = (Number(inp.xp2) || 0) > 0;
  if (spendXp2) xp *= 2;

  let stage: StageOutcome | null = null;
  let stages: ProgressMap | null = null;
  let hardClear = false;
  if (isStage && stageRules) {
    const st = inp.stage as number;
    const passed = !!stageRules.isPass(score, total);
    if (passed) coins += stageRules.stagePassBonus(st);
    stages = stageRules.recordResult(inp.stages ?? {}, inp.cat, st, passed);
    if (passed && (inp.diff === 'hard' || inp.diff === 'hardcore')) hardClear = true;
    stage = { stage: st, cat: inp.cat, passed, diff: inp.diff ?? 'normal', next: stageRules.progressFor(stages, inp.cat).unlocked };
  }

  let grade: Settlement['grade'] = null;
  // Only a round of the grade's own questions sets its best; a challenge link naming a grade key
  // carries bank questions and only files its statistics under that key.
  if (inp.cat.startsWith('grade:') && !inp.challenge) {
    const id = inp.cat.slice(6);
    const old = inp.gradeBest;
    if (!old || !(Number(old.best) >= score)) grade = { id, best: score, total };
  }

  if (inp.double) coins = 2 * coins + score * inp.perCorrect;

  return {
    coins, xp, perfect, firstToday, spendXp2,
    cleanPerfect: perfect && !inp.usedHint && !inp.usedTime,
    newsPerfect: perfect && inp.cat === 'news',
    hardClear, stage, stages, grade,
  };
}

/** Writes a settlement into a player record, in the order the round's end counts things. */
export function applySettlement(rec: PlayerRecord, cat: string, score: number, total: number, s: Settlement, dayKey: string): { levelBefore: number; levelAfter: number } {
  if (s.stages) rec.stages = s.stages;
  if (s.hardClear) rec.hardClears = (Number(rec.hardClears) || 0) + 1;
  rec.rounds = (Number(rec.rounds) || 0) + 1;
  if (s.perfect) {
    rec.perfect = (Number(rec.perfect) || 0) + 1;
    if (s.cleanPerfect) rec.cleanPerfect = (Number(rec.cleanPerfect) || 0) + 1;
    if (s.newsPerfect) rec.newsPerfect = (Number(rec.newsPerfect) || 0) + 1;
  }
  if (!rec.byCat || typeof rec.byCat !== 'object') rec.byCat = {};
  const counts = (rec.byCat[cat] ??= { answered: 0, correct: 0, rounds: 0 });
  counts.rounds = (Number(counts.rounds) || 0) + 1;
  if (s.grade) {
    if (!rec.grades || typeof rec.grades !== 'object') rec.grades = {};
    rec.grades[s.grade.id] = { best: s.grade.best, total: s.grade.total };
  }
  if (!rec.days || typeof rec.days !== 'object') rec.days = {};
  const day = (rec.days[dayKey] ??= {});
  if (s.firstToday) day[cat] = { score, total };
  if (s.spendXp2) rec.own.xp2 = Math.max(0, (Number(rec.own.xp2) || 0) - 1);
  rec.coins = (Number(rec.coins) || 0) + s.coins;
  const levelBefore = levelFromXp(Number(rec.xp) || 0);
  rec.xp = (Number(rec.xp) || 0) + s.xp;
  const levelAfter = levelFromXp(rec.xp);
  return { levelBefore, levelAfter };
}

// ---------------------------------------------------------------------------------------------
// The round result record handed to the result screen and to sharing.

/** Turns what the achievement check returned (ids or table entries) into the result's lines. */
export function achievementLines(got: readonly unknown[]): AchievementLine[] {
  const out: AchievementLine[] = [];
  for (const g of got ?? []) {
    const a = (typeof g === 'string' ? ACH.find((x) => x.id === g) : g) as { icon?: unknown; name?: unknown; reward?: unknown } | undefined;
    if (!a) continue;
    out.push({ icon: String(a.icon ?? ''), name: String(a.name ?? ''), reward: Number(a.reward) || 0 });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The running round.

const current = (): RoundRecord | null => Round.get<RoundRecord>();

export const adsAvailable = (): boolean => {
  try {
    return adBreaks.get()?.available() === true;
  } catch {
    return false;
  }
};

/** Coins that one right answer pays in the running round. */
export function roundCoin(): number {
  const q = current();
  if (q && q.stage !== undefined) {
    const sg = SG();
    if (sg) return Number(sg.difficulty(q.diff ?? 'normal').coinsPerCorrect) || COIN_CORRECT;
  }
  return COIN_CORRECT;
}

/** Spends a held double reward on a new round. */
export function consumeDouble(q: RoundRecord): RoundRecord {
  if ((Number(S.own?.double) || 0) > 0) {
    S.own.double = Number(S.own.double) - 1;
    q.double = true;
    save();
    toast('×٢ المضاعفة مفعّلة في الجولة دي');
  }
  return q;
}

/** Makes a round the running one and shows its first question. */
function begin(q: RoundRecord): void {
  Round.abandon();
  Round.set(q);
  if (location.hash !== '#quiz') location.hash = '#quiz';
  quizView.get()?.showQuestion();
}

/** The name of a category key for the "still being prepared" sheet. */
function preparingSheet(catId: string): void {
  const cat = CATS.find((c) => c.id === catId);
  const title = cat
    ? L(`قسم ${cat.name} لسه بيتجهز`, `The ${T(cat.name)} category is still being prepared`)
    : L('قسم ده لسه بيتجهز', 'This category is still being prepared');
  openSheet(title, 'أسئلة القسم ده لسه ما نزلتش. هتلاقيه جاهز في تحديث قريب، وفي نفس الوقت جرّب أي قسم تاني.', [
    { label: 'تمام', run: () => (location.hash = '#cats') },
  ]);
}

// A round asked for while the questions are still on their way starts once they are in; a second ask
// in that time takes the place of the first, so one press never becomes two rounds.
let startAfterBank: (() => void) | null = null;
function afterBank(start: () => void): void {
  const first = !startAfterBank;
  startAfterBank = start;
  if (first)
    whenBank(() => {
      const go = startAfterBank;
      startAfterBank = null;
      go?.();
    });
}

/** Starts a category round, a mixed round ("all") or a grade round ("grade:" + id). */
export function startRound(catId: string): void {
  if (!bankIn()) return afterBank(() => startRound(catId));
  const key = String(catId ?? '');
  const pool = poolFor(key);
  if (!pool.length) {
    preparingSheet(key);
    return;
  }
  const q = newRound(key, pickRound(pool, key, todayKey()));
  consumeDouble(q);
  begin(q);
}

/** The category of today's daily round, among those with questions. */
export function dailyCat(dayKey: string = todayKey()): string | undefined {
  return dailyCatOf(playableCats().map((c) => c.id), dayKey);
}

/** The home screen's daily round. */
export function startDailyRound(): void {
  const cat = dailyCat();
  if (cat) startRound(cat);
}

/** Starts a stage round of a category at the chosen difficulty. */
export function startStageRound(catId: string, stage: number): void {
  if (!bankIn()) return afterBank(() => startStageRound(catId, stage));
  const sg = SG();
  if (!sg || !catId) return;
  const st = Math.floor(Number(stage));
  if (!Number.isFinite(st) || !sg.canPlay(S.stages ?? {}, catId, st)) {
    toast('المرحلة دي مقفولة');
    return;
  }
  const cfg = sg.difficulty(S.diff);
  const list = sg.pickForStage(poolFor(catId), catId, st, todayKey(), cfg.questions) ?? [];
  if (!list.length) {
    toast('مفيش أسئلة في القسم ده');
    return;
  }
  const q = newRound(catId, list.slice(), { seconds: cfg.seconds, stage: st, diff: cfg.id });
  consumeDouble(q);
  begin(q);
}

/** Starts a challenge round from the questions a link named; no double reward is spent. */
export function startChallengeRound(cat: unknown, list: Question[]): boolean {
  if (!list.length) return false;
  const key = typeof cat === 'string' && cat ? cat : 'all';
  begin(newRound(key, list.slice(), { challenge: true }));
  return true;
}

// The countdown.

export function stopTimer(): void {
  const q = current();
  if (q && q.timer) {
    clearInterval(q.timer);
    q.timer = null;
  }
}

export function startTimer(): void {
  const q = current();
  if (!q) return;
  stopTimer();
  q.timeLeft = q.seconds ?? QUESTION_SECONDS;
  updateTimer();
  q.timer = setInterval(tickTimer, 1000);
}

export function tickTimer(): void {
  const q = current();
  if (!q || q.locked) return;
  const next = tickRule(q);
  q.freezeLeft = next.freezeLeft;
  q.timeLeft = next.timeLeft;
  updateTimer();
  if (next.expired) {
    stopTimer();
    answer(-1);
  }
}

export function updateTimer(): void {
  const q = current();
  if (!q) return;
  quizView.get()?.showClock(clockView(q, adsAvailable()));
}

// Answers.

/** Settles the current question with option idx, or −1 when the clock ran out. */
export function answer(idx: number): void {
  const q = current();
  if (!q || q.locked) return;
  const question = q.list[q.i];
  if (!question) return;
  q.locked = true;
  stopTimer();
  const picked = Number.isInteger(idx) ? idx : -1;
  const right = picked >= 0 && judgeAnswer(question, picked);
  quizView.get()?.showVerdict(picked, question.a);
  const entry: AnswerEntry = { q: question, picked, right };
  q.answers.push(entry);
  S.answered = (Number(S.answered) || 0) + 1;
  if (right) {
    S.correct = (Number(S.correct) || 0) + 1;
    q.score += 1;
    addCoins(roundCoin());
    addXp(XP_CORRECT);
    play('correct');
    quizView.get()?.flyCoin();
  } else {
    play('wrong');
  }
  const counts = catStats(question.cat);
  counts.answered = (Number(counts.answered) || 0) + 1;
  if (right) counts.correct = (Number(counts.correct) || 0) + 1;
  save();
  quizView.get()?.showFeedback(entry, q.i + 1 >= q.list.length);
}

/** The "next" step after a settled or skipped question. */
export function nextQuestion(): void {
  const q = current();
  if (!q) return;
  q.i += 1;
  if (q.i >= q.list.length) {
    finishRound();
    return;
  }
  q.locked = false;
  quizView.get()?.showQuestion();
}

/** Records a skip of the current question and moves on at once. */
export function skipQuestion(): void {
  const q = current();
  if (!q || q.locked) return;
  const question = q.list[q.i];
  if (!question) return;
  stopTimer();
  q.answers.push({ q: question, picked: -2, right: false, skipped: true });
  nextQuestion();
}

let lastResult: RoundResult | null = null;
/** The result of the last finished round while its screen shows. */
export const lastRoundResult = (): RoundResult | null => lastResult;

/** Ends the round: pays the end of round, counts it, and shows the result. */
export function finishRound(): void {
  stopTimer();
  const q = current();
  if (!q) return;
  const total = q.list.length;
  const score = q.score;
  const isStage = q.stage !== undefined;
  const sg = isStage ? SG() : null;
  const day = todayKey();
  const settle = settleRound(
    {
      cat: q.cat, score, total, usedHint: q.usedHint, usedTime: q.usedTime, double: q.double, perCorrect: roundCoin(),
      stage: q.stage, diff: q.diff, today: S.days?.[day], xp2: Number(S.own?.xp2) || 0,
      stages: S.stages ?? {}, gradeBest: q.cat.startsWith('grade:') ? S.grades?.[q.cat.slice(6)] : undefined,
      challenge: !!q.challenge,
    },
    rewardRules(),
    sg,
  );
  const lv = applySettlement(S, q.cat, score, total, settle, day);
  save();
  let got: unknown[] = [];
  try {
    got = (checkAchievements(true) as unknown[]) ?? [];
  } catch {
    got = [];
  }
  const r: RoundResult = {
    cat: q.cat, score, total, coins: settle.coins, xp: settle.xp, answers: q.answers.slice(), ids: q.list.map((x) => x.id),
    challenge: !!q.challenge, stage: settle.stage, double: !!q.double, level: lv.levelAfter, levelUp: lv.levelAfter > lv.levelBefore,
    ach: achievementLines(got),
  };
  Round.set(null);
  renderTop();
  lastResult = r;
  let shown = false;
  const show = () => {
    if (shown) return;
    shown = true;
    if (location.hash !== '#result') location.hash = '#result';
    resultView.get()?.showResult(r);
  };
  const breaks = adBreaks.get();
  if (!breaks) {
    show();
    return;
  }
  try {
    breaks.interstitial(show);
  } catch {
    show();
  }
}

expose({ startRound, startStageRound, startDailyRound, startChallengeRound, dailyCat, answer, finishRound, roundCoin, lastRoundResult });
