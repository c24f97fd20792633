// Achievements, the day streak and the daily bonus. The sums and rules are pure functions of the
// values they are given; the operations below them apply them to the player record.
import { S, save, type PlayerRecord } from '../core/state.ts';
import { CATS } from '../core/bank.ts';
import { L, T } from '../core/i18n.ts';
import { todayKey, yesterdayKey } from '../core/util.ts';
import { play } from '../audio/audio.ts';
import { render, renderTop, toast } from '../core/frameservices.ts';
import { celebration } from './views.ts';
import { levelFromXp } from './levels.ts';
import { stagesClearedTotal } from './stageprogress.ts';
import { expose } from '../core/testhook.ts';
import { finiteOrZero } from '../core/shape.ts';

/** The numbers that achievements watch, read from a record (missing counters count as 0). */
export interface Watched {
  rounds: number; perfect: number; bestStreak: number; correct: number; catsPlayed: number;
  stagesCleared: number; hardClears: number; bought: number; hintsUsed: number; cleanPerfect: number;
  level: number; newsPerfect: number; shared: number; challengesSent: number;
}

export interface Achievement {
  id: string; icon: string; name: string; desc: string; reward: number; target: number; watch: keyof Watched;
}

const a = (id: string, icon: string, name: string, desc: string, reward: number, target: number, watch: keyof Watched): Achievement =>
  Object.freeze({ id, icon, name, desc, reward, target, watch });

/** The nineteen achievements, in display and checking order. */
export const ACH: readonly Achievement[] = Object.freeze([
  a('first', '🎯', 'أول جولة', 'خلص أول جولة كاملة', 50, 1, 'rounds'),
  a('perfect', '💯', 'علامة كاملة', '٨ من ٨ في جولة', 150, 1, 'perfect'),
  a('streak3', '🔥', '٣ أيام ورا بعض', 'سلسلة ٣ أيام', 200, 3, 'bestStreak'),
  a('streak7', '🌟', 'أسبوع كامل', 'سلسلة ٧ أيام', 500, 7, 'bestStreak'),
  a('c50', '✅', '٥٠ إجابة صح', 'جاوبت ٥٠ سؤال صح', 100, 50, 'correct'),
  a('c200', '🧠', '٢٠٠ إجابة صح', 'جاوبت ٢٠٠ سؤال صح', 300, 200, 'correct'),
  a('allcats', '🗂️', 'لفّيت كل الأقسام', 'لعبت كل الأقسام', 200, 6, 'catsPlayed'),
  a('stage1', '🏁', 'أول مرحلة', 'عدّيت أول مرحلة', 100, 1, 'stagesCleared'),
  a('stage5', '🏅', 'خمس مراحل', 'عدّيت خمس مراحل', 250, 5, 'stagesCleared'),
  a('stage25', '🏆', '٢٥ مرحلة', 'عدّيت ٢٥ مرحلة', 600, 25, 'stagesCleared'),
  a('hard1', '💪', 'على الصعب', 'عدّيت مرحلة على مستوى صعب', 300, 1, 'hardClears'),
  a('buyer', '🛍️', 'أول تحفة', 'خدت أول حاجة من المتجر', 80, 1, 'bought'),
  a('hint', '✂️', 'نص نص', 'استخدمت مساعدة نص نص', 60, 1, 'hintsUsed'),
  a('nohint', '🎖️', 'من غير مساعدة', 'جولة كاملة من غير أي مساعدة', 250, 1, 'cleanPerfect'),
  a('lvl5', '⭐', 'المستوى الخامس', 'وصلت للمستوى الخامس', 250, 5, 'level'),
  a('lvl10', '👑', 'المستوى العاشر', 'وصلت للمستوى العاشر', 600, 10, 'level'),
  a('newsperf', '📰', 'خبير أخبار', '٨ من ٨ في قسم الأخبار', 200, 1, 'newsPerfect'),
  a('share', '📤', 'شارك نتيجتك', 'شاركت كارت النتيجة', 100, 1, 'shared'),
  a('challenge', '⚔️', 'تحدي صاحبك', 'بعت تحدي لحد', 100, 1, 'challengesSent'),
]);

export const NOTICE_FIRST_MS = 350;
export const NOTICE_GAP_MS = 900;
export const CONFETTI_DAILY = 30;


/** The watched numbers of a record; the stage count comes from the caller (it needs the engine and the bank). */
export function watchedNumbers(rec: Partial<PlayerRecord>, stagesCleared: number): Watched {
  const byCat = rec.byCat && typeof rec.byCat === 'object' ? rec.byCat : {};
  // Read the counts without creating entries: only the eight quiz categories count here.
  const catsPlayed = CATS.filter((c) => finiteOrZero((byCat as Record<string, { rounds?: unknown }>)[c.id]?.rounds) >= 1).length;
  return {
    rounds: finiteOrZero(rec.rounds), perfect: finiteOrZero(rec.perfect), bestStreak: finiteOrZero(rec.bestStreak), correct: finiteOrZero(rec.correct),
    catsPlayed, stagesCleared: finiteOrZero(stagesCleared), hardClears: finiteOrZero(rec.hardClears), bought: finiteOrZero(rec.bought),
    hintsUsed: finiteOrZero(rec.hintsUsed), cleanPerfect: finiteOrZero(rec.cleanPerfect), level: levelFromXp(finiteOrZero(rec.xp)),
    newsPerfect: finiteOrZero(rec.newsPerfect), shared: finiteOrZero(rec.shared), challengesSent: finiteOrZero(rec.challengesSent),
  };
}

/** The achievements not yet in `have` whose watched number has reached its target, in table order. */
export function reachedAchievements(have: Record<string, unknown> | null | undefined, nums: Watched): Achievement[] {
  const got = have && typeof have === 'object' ? have : {};
  return ACH.filter((x) => !got[x.id] && nums[x.watch] >= x.target);
}

/** Progress of one achievement for its bar: min(number, target) / target, in whole per cent. */
export function achProgress(x: Achievement, nums: Watched): number {
  const v = Math.max(0, Math.min(nums[x.watch], x.target));
  return Math.floor((v / x.target) * 100 + 0.5);
}

/** The daily bonus from the streak as it stands before the claim. */
export function dailyBonus(streak: number): number {
  const s = Math.floor(finiteOrZero(streak));
  return 100 + 25 * Math.min(Math.max(s, 1) - 1, 6);
}

/** The streak after a claim: a day in a row adds one, a shield saves a broken streak, else it restarts. */
export function streakStep(
  cur: { streak: number; lastClaim: string | null | undefined; shields: number },
  yesterday: string,
): { streak: number; usedShield: boolean } {
  const streak = Math.max(0, Math.floor(finiteOrZero(cur.streak)));
  if (cur.lastClaim != null && cur.lastClaim === yesterday) return { streak: streak + 1, usedShield: false };
  if (streak > 0 && finiteOrZero(cur.shields) >= 1) return { streak: streak + 1, usedShield: true };
  return { streak: 1, usedShield: false };
}

/** The toast of one unlocked achievement. */
export function achNotice(x: Achievement): string {
  return L(`🏆 ${x.name} · +${x.reward} عملة`, `🏆 ${T(x.name)} · +${x.reward} coins`);
}

/** Unlocks and pays every achievement now reached; announces them unless quiet. Returns the new ones. */
export function checkAchievements(quiet = false): Achievement[] {
  const fresh = reachedAchievements(S.ach, watchedNumbers(S, stagesClearedTotal()));
  if (!fresh.length) return [];
  if (!S.ach || typeof S.ach !== 'object') S.ach = {};
  for (const x of fresh) {
    S.ach[x.id] = true;
    S.coins = finiteOrZero(S.coins) + x.reward;
  }
  save();
  renderTop();
  // The achievements tab shows what was just unlocked; other screens only need the top bar.
  if (typeof location !== 'undefined' && location.hash === '#ach') render();
  if (!quiet) {
    fresh.forEach((x, i) => {
      setTimeout(() => {
        play('ach');
        toast(achNotice(x));
      }, NOTICE_FIRST_MS + NOTICE_GAP_MS * i);
    });
  }
  return fresh;
}

/** Claims today's bonus once per day key; returns what was paid, or null when already claimed today. */
export function claimDaily(): { bonus: number; streak: number; usedShield: boolean } | null {
  const today = todayKey();
  if (S.lastClaim === today) return null;
  const bonus = dailyBonus(S.streak);
  const step = streakStep({ streak: S.streak, lastClaim: S.lastClaim, shields: S.own?.shield ?? 0 }, yesterdayKey());
  if (step.usedShield) S.own.shield = finiteOrZero(S.own.shield) - 1;
  S.streak = step.streak;
  if (S.streak > finiteOrZero(S.bestStreak)) S.bestStreak = S.streak;
  S.lastClaim = today;
  S.coins = finiteOrZero(S.coins) + bonus;
  save();
  play('coin');
  try {
    celebration.get()?.confetti(CONFETTI_DAILY);
  } catch {
    /* the effect never stops the claim */
  }
  const shield = step.usedShield ? L(' · الدرع حفظها', ' · the shield saved it') : '';
  toast(L(`+${bonus} عملة · سلسلة ${S.streak} يوم`, `+${bonus} coins · ${S.streak}-day streak`) + shield);
  checkAchievements();
  render();
  return { bonus, streak: S.streak, usedShield: step.usedShield };
}

/** The daily-reminder hook: a phone shell's scheduler gets the hour 20; the desktop has none. */
export function scheduleDailyHook(): void {
  try {
    const bridge = (window as { AndroidBridge?: { scheduleDaily?: (h: number) => void } }).AndroidBridge;
    if (bridge && typeof bridge.scheduleDaily === 'function') bridge.scheduleDaily(20);
  } catch {
    /* reminders are the shell's business */
  }
}

expose({ ACH, checkAchievements, claimDaily });
