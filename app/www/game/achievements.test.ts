// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Built with vi.hoisted because the vi.mock call below is lifted above the imports, and its
 * factory must find this object already there. Each fake pushes into it, so a test reads back
 * toasts, sounds, confetti sizes and redraws.
 */
const fx = vi.hoisted(() => ({ toasts: [] as string[], sounds: [] as string[], confetti: [] as number[], renders: 0 }));
vi.mock('../audio/audio.ts', () => ({ play: (n: string) => fx.sounds.push(n) }));

import { S } from '../core/state.ts';
import { todayKey, yesterdayKey } from '../core/util.ts';
import { setLangValue } from '../core/i18n.ts';
import {
  ACH, achProgress, checkAchievements, claimDaily, dailyBonus, reachedAchievements, streakStep, watchedNumbers,
} from './achievements.ts';
import { celebration } from './views.ts';
import { resetRecord, stubFrame } from '../core/testkit.ts';

// Unlock and claim messages pass through the frame services, so the stub turns toasts into strings
// that can be compared and redraws into a count.
stubFrame({ toast: (m) => fx.toasts.push(m), render: () => fx.renders++ });
// The claim reaches the effect through celebration.get(), so without this registration confetti
// would be skipped and fx.confetti would stay empty.
celebration.register({ confetti: (n) => fx.confetti.push(n ?? 0) });

function fresh(over: Record<string, unknown> = {}): void {
  resetRecord(over);
}

// The player record S is shared module state, so each test starts from a reset one. Storage is
// cleared too, or a save from an earlier test could satisfy the check on the stored coins.
beforeEach(() => {
  fresh();
  fx.toasts.length = 0;
  fx.sounds.length = 0;
  fx.confetti.length = 0;
  fx.renders = 0;
  localStorage.clear();
});
// Some tests install fake timers for the delayed notices; the real clock is put back whether the
// test passed or failed.
afterEach(() => vi.useRealTimers());

describe('the achievement table', () => {
  // Pins order as well as values: unlocking, payment and the timing of notices all follow the
  // table order. Changing a reward, a target or a position has to be matched here.
  it('holds nineteen entries in order with their rewards and targets', () => {
    expect(ACH.map((a) => `${a.id}:${a.reward}:${a.target}`)).toEqual([
      'first:50:1', 'perfect:150:1', 'streak3:200:3', 'streak7:500:7', 'c50:100:50', 'c200:300:200', 'allcats:200:6',
      'stage1:100:1', 'stage5:250:5', 'stage25:600:25', 'hard1:300:1', 'buyer:80:1', 'hint:60:1', 'nohint:250:1',
      'lvl5:250:5', 'lvl10:600:10', 'newsperf:200:1', 'share:100:1', 'challenge:100:1',
    ]);
  });
});

describe('watched numbers and what is reached', () => {
  // Values of 1 are allowed because level is never 0: levelFromXp(0) gives 1. Every other number
  // falls back to 0, which is below the smallest target of 1.
  it('counts missing counters as 0 and reaches nothing on a new record', () => {
    const n = watchedNumbers({}, 0);
    expect(Object.values(n).every((v) => v === 0 || v === 1)).toBe(true);
    expect(n.level).toBe(1);
    expect(reachedAchievements({}, n)).toEqual([]);
  });

  // The five-category record also has rounds under 'all' and 'grade:kg1', yet the count stays 5
  // because only ids listed in CATS are looked up. The correct answers inside byCat unlock nothing
  // here, since c50 and c200 read the record's top-level counter.
  it('needs six of the eight quiz categories; mixed and grade rounds do not count', () => {
    const byCat = (ids: string[]) => Object.fromEntries(ids.map((id) => [id, { answered: 8, correct: 4, rounds: 1 }]));
    const five = { byCat: { ...byCat(['games', 'general', 'football', 'news', 'religion']), all: { answered: 8, correct: 8, rounds: 3 }, 'grade:kg1': { answered: 8, correct: 8, rounds: 1 } } };
    expect(watchedNumbers(five, 0).catsPlayed).toBe(5);
    expect(reachedAchievements({}, watchedNumbers(five, 0)).map((a) => a.id)).not.toContain('allcats');
    const six = { byCat: byCat(['games', 'general', 'football', 'news', 'religion', 'tech']) };
    expect(reachedAchievements({}, watchedNumbers(six, 0)).map((a) => a.id)).toEqual(['allcats']);
  });

  // Level l starts at 60 × (l − 1)², so level 5 starts at 60 × 16 = 960 and level 10 at 60 × 81 =
  // 4860. At 4860 both level achievements are due at once.
  it('reaches level five at 960 XP, not at 959', () => {
    expect(reachedAchievements({}, watchedNumbers({ xp: 959 }, 0)).map((a) => a.id)).toEqual([]);
    expect(reachedAchievements({}, watchedNumbers({ xp: 960 }, 0)).map((a) => a.id)).toEqual(['lvl5']);
    expect(reachedAchievements({}, watchedNumbers({ xp: 60 * 81 }, 0)).map((a) => a.id)).toEqual(['lvl5', 'lvl10']);
  });

  // 60 correct answers pass c50 but not c200, and 5 cleared stages pass both stage1 and stage5.
  // The perfect round is also reached but is filtered out because it is already held.
  it('leaves out what is already unlocked and keeps table order', () => {
    const n = watchedNumbers({ rounds: 3, perfect: 1, correct: 60, bestStreak: 3 }, 5);
    expect(reachedAchievements({ perfect: true }, n).map((a) => a.id)).toEqual(['first', 'streak3', 'c50', 'stage1', 'stage5']);
  });

  // 61 of 200 is 30.5 per cent, which rounds half up to 31. 900 is first cut to the target of 200,
  // so the bar stops at 100.
  it('fills the progress bar to min(number, target) / target', () => {
    const c200 = ACH.find((a) => a.id === 'c200')!;
    expect(achProgress(c200, watchedNumbers({ correct: 61 }, 0))).toBe(31);
    expect(achProgress(c200, watchedNumbers({ correct: 900 }, 0))).toBe(100);
  });
});

describe('daily bonus and streak', () => {
  // The sum is 100 + 25 × min(max(s, 1) − 1, 6). Streaks 0 and 1 therefore both pay 100, and 7 is
  // the first streak at the ceiling of 250.
  it.each([[0, 100], [1, 100], [2, 125], [3, 150], [4, 175], [5, 200], [6, 225], [7, 250], [30, 250]])('streak %i pays %i', (s, want) => {
    expect(dailyBonus(s)).toBe(want);
  });

  // The day keys are only compared for equality, so plain markers will do: 'Y' stands for
  // yesterday and 'old' for an earlier day. A shield is used only when there is a running streak
  // to save.
  it('steps the streak: a day in a row, a shield over a gap, else a restart', () => {
    expect(streakStep({ streak: 4, lastClaim: 'Y', shields: 0 }, 'Y')).toEqual({ streak: 5, usedShield: false });
    expect(streakStep({ streak: 4, lastClaim: 'old', shields: 1 }, 'Y')).toEqual({ streak: 5, usedShield: true });
    expect(streakStep({ streak: 4, lastClaim: 'old', shields: 0 }, 'Y')).toEqual({ streak: 1, usedShield: false });
    // Never claimed: the shield is not used on the first claim.
    expect(streakStep({ streak: 0, lastClaim: null, shields: 2 }, 'Y')).toEqual({ streak: 1, usedShield: false });
  });

  // The bonus is read before the streak steps, as in claimDaily. Day 1 pays for streak 0 and day 2
  // for streak 1, which is why 100 appears twice and the ceiling arrives on day 8, with streak 7.
  it('pays 100, 100, 125 … 250 over eight days in a row, then 250', () => {
    const paid: number[] = [];
    let streak = 0;
    let last: string | null = null;
    for (let d = 1; d <= 10; d++) {
      paid.push(dailyBonus(streak));
      // The key of the day before equals the last claim from the second pass on, so the streak
      // grows by one each time. On the first pass last is null and the streak starts at 1.
      streak = streakStep({ streak, lastClaim: last, shields: 0 }, `day${d - 1}`).streak;
      last = `day${d}`;
    }
    expect(paid).toEqual([100, 100, 125, 150, 175, 200, 225, 250, 250, 250]);
    expect(streak).toBe(10);
  });
});

describe('claimDaily', () => {
  // The shield stays at 1 because there was no streak to save. No achievement is reached with a
  // best streak of 1, so the coins are the bonus alone and there is a single toast.
  it('pays the first claim ever, with confetti, and does nothing a second time the same day', () => {
    S.own.shield = 1;
    const r = claimDaily();
    expect(r).toEqual({ bonus: 100, streak: 1, usedShield: false });
    expect([S.coins, S.streak, S.bestStreak, S.lastClaim, S.own.shield]).toEqual([100, 1, 1, todayKey(), 1]);
    expect(fx.sounds).toContain('coin');
    expect(fx.confetti).toEqual([30]);
    expect(fx.toasts).toEqual(['+100 عملة · سلسلة 1 يوم']);
    expect(fx.renders).toBe(1);
    // Reads the stored record back, proving that the claim was saved and not only applied in
    // memory.
    expect(JSON.parse(localStorage.getItem('zv_app_v3')!).coins).toBe(100);
    expect(claimDaily()).toBeNull();
    expect(S.coins).toBe(100);
    expect(fx.toasts).toHaveLength(1);
  });

  // Reaching a best streak of 7 also unlocks streak7 inside the same claim.
  it('continues a streak claimed yesterday', () => {
    fresh({ streak: 6, bestStreak: 6, lastClaim: yesterdayKey(), coins: 5, ach: { streak3: true } });
    claimDaily();
    // The 500 is the streak7 reward. What remains is the 5 coins held before plus 225, the bonus
    // for the old streak of 6.
    expect([S.coins - 500, S.streak, S.bestStreak]).toEqual([5 + 225, 7, 7]);
  });

  // Both streak achievements are marked as held because a best streak of 9 would otherwise unlock
  // them and add their rewards to the 175. The best streak stays at 9, since 5 does not beat it.
  it('uses a shield over a missed day and says so', () => {
    fresh({ streak: 4, bestStreak: 9, lastClaim: '2000-01-01', ach: { streak3: true, streak7: true } });
    S.own.shield = 2;
    claimDaily();
    expect([S.coins, S.streak, S.bestStreak, S.own.shield]).toEqual([175, 5, 9, 1]);
    expect(fx.toasts[0]).toBe('+175 عملة · سلسلة 5 يوم · الدرع حفظها');
  });

  // The language is module state shared with the other tests, so it is put back to Arabic in
  // finally, even if an expectation throws.
  it('says the claim in English with no Arabic left, shield included', () => {
    setLangValue('en');
    try {
      fresh({ streak: 4, bestStreak: 9, lastClaim: '2000-01-01', ach: { streak3: true, streak7: true } });
      S.own.shield = 1;
      claimDaily();
      expect(fx.toasts).toEqual(['+175 coins · 5-day streak · the shield saved it']);
    } finally {
      setLangValue('ar');
    }
  });

  // The payment is worked out before the step: streak 4 pays 100 + 25 × 3 = 175, though the streak
  // then falls to 1.
  it('restarts a broken streak without a shield, paying from the old streak', () => {
    fresh({ streak: 4, bestStreak: 4, lastClaim: '2000-01-01', ach: { streak3: true } });
    claimDaily();
    expect([S.coins, S.streak, S.bestStreak]).toEqual([175, 1, 4]);
  });
});

describe('checkAchievements', () => {
  // Coins are paid at once, 10 + 50 + 100 = 160; only the notices are delayed. The first falls due
  // at 350 ms and the second at 350 + 900 = 1250 ms, and each is checked one millisecond early and
  // then on time.
  it('pays each new achievement once and announces them 350 ms, then every 900 ms', () => {
    vi.useFakeTimers();
    fresh({ rounds: 1, correct: 50, coins: 10 });
    const got = checkAchievements();
    expect(got.map((a) => a.id)).toEqual(['first', 'c50']);
    expect(S.coins).toBe(160);
    expect(S.ach).toEqual({ first: true, c50: true });
    vi.advanceTimersByTime(349);
    expect(fx.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fx.toasts).toEqual(['🏆 أول جولة · +50 عملة']);
    expect(fx.sounds).toEqual(['ach']);
    vi.advanceTimersByTime(899);
    expect(fx.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fx.toasts).toEqual(['🏆 أول جولة · +50 عملة', '🏆 ٥٠ إجابة صح · +100 عملة']);
    // The ids are now in S.ach, so a second check finds nothing new and the coins do not move.
    expect(checkAchievements()).toEqual([]);
    expect(S.coins).toBe(160);
  });

  // Five seconds is well past the 350 ms of a first notice, so an empty list means that none was
  // scheduled.
  it('stays silent when quiet but still pays', () => {
    vi.useFakeTimers();
    fresh({ perfect: 1 });
    expect(checkAchievements(true).map((a) => a.id)).toEqual(['perfect']);
    vi.advanceTimersByTime(5000);
    expect(fx.toasts).toEqual([]);
    expect(fx.sounds).toEqual([]);
    expect(S.coins).toBe(150);
  });

  // Four rounds still meet the target of 1; it is the entry in S.ach alone that prevents another
  // payment.
  it('does not pay again an achievement unlocked on another device', () => {
    fresh({ rounds: 4, ach: { first: true } });
    expect(checkAchievements(true)).toEqual([]);
    expect(S.coins).toBe(0);
  });
});

describe('scheduleDailyHook', () => {
  // The bridge is looked up on window at each call, so the test can swap it between calls: absent,
  // recording, then throwing. The last case shows that a failing shell does not disturb the
  // caller.
  it('hands the hour 20 to a shell scheduler and does nothing without one', async () => {
    const { scheduleDailyHook } = await import('./achievements.ts');
    const w = window as unknown as { AndroidBridge?: unknown };
    delete w.AndroidBridge;
    expect(() => scheduleDailyHook()).not.toThrow();
    const hours: number[] = [];
    w.AndroidBridge = { scheduleDaily: (h: number) => hours.push(h) };
    scheduleDailyHook();
    expect(hours).toEqual([20]);
    w.AndroidBridge = { scheduleDaily: () => { throw new Error('off'); } };
    expect(() => scheduleDailyHook()).not.toThrow();
    delete w.AndroidBridge;
  });
});
