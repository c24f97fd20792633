// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the audio mock's factory can use it. Toasts, sounds and banners keep their
 * content, while pulses, top-bar redraws and full redraws are only counted.
 */
const fx = vi.hoisted(() => ({ toasts: [] as string[], sounds: [] as string[], banners: [] as number[], pulses: 0, tops: 0, renders: 0 }));
vi.mock('../audio/audio.ts', () => ({ play: (n: string) => fx.sounds.push(n) }));

import { S } from '../core/state.ts';
import { setLangValue } from '../core/i18n.ts';
import { levelFill, levelFromXp, xpAtLevel } from './levels.ts';
import { addCoins, addXp, rankName, rewardCoins } from './economy.ts';
import { levelUpBanner } from './views.ts';
import { resetRecord, stubFrame } from '../core/testkit.ts';

// Counting renderTop, pulseCoins and render separately lets the tests tell a plain credit, which
// touches only the top bar, from a rewarded ad, which also redraws the screen.
stubFrame({ toast: (m) => fx.toasts.push(m), render: () => fx.renders++, renderTop: () => fx.tops++, pulseCoins: () => fx.pulses++ });
// addXp asks levelUpBanner for its view and skips the banner when there is none, so one is
// registered here to record the level shown.
levelUpBanner.register({ show: (lvl) => fx.banners.push(lvl) });

beforeEach(() => {
  resetRecord();
  fx.toasts.length = 0;
  fx.sounds.length = 0;
  fx.banners.length = 0;
  fx.pulses = fx.tops = fx.renders = 0;
  localStorage.clear();
  document.body.innerHTML = '';
  setLangValue('ar');
});
afterEach(() => vi.useRealTimers());

describe('level curve and ranks', () => {
  // The inputs come mostly in pairs around a threshold, such as 239 and 240, because a level
  // starts exactly on its XP value.
  it.each([
    [0, 1], [59, 1], [60, 2], [239, 2], [240, 3], [959, 4], [960, 5], [60 * 81 - 1, 9], [60 * 81, 10], [60 * 196 - 1, 14], [60 * 196, 15],
  ])('%i XP is level %i', (xp, lvl) => {
    expect(levelFromXp(xp)).toBe(lvl);
  });
  // The square root in levelFromXp could land on the wrong side of a whole number, so each
  // threshold and the value one below it are checked. For level 1 the value below is −1, which is
  // clamped and still gives level 1, hence the Math.max.
  it('starts level l at 60 × (l − 1)², exactly, far up the curve too', () => {
    for (let l = 1; l <= 400; l++) {
      expect(levelFromXp(xpAtLevel(l))).toBe(l);
      expect(levelFromXp(xpAtLevel(l) - 1)).toBe(Math.max(1, l - 1));
    }
  });
  // 150 XP is in level 2, which runs from 60 to 240, so the bar holds 90 of 180, or 50 per cent. A
  // new level starts again at 0, and negative XP is clamped to 0.
  it.each([
    [0, 0], [59, (59 / 60) * 100], [60, 0], [150, 50], [240, 0], [-5, 0],
  ])('the level bar at %i XP is %d%% full', (xp, pct) => {
    expect(levelFill(xp)).toBeCloseTo(pct, 9);
  });
  it.each([
    [1, 'مبتدئ'], [2, 'مبتدئ'], [3, 'لاعب'], [4, 'لاعب'], [5, 'شاطر'], [6, 'شاطر'], [7, 'محترف'], [9, 'محترف'], [10, 'خبير'], [14, 'خبير'], [15, 'أسطورة'], [99, 'أسطورة'],
  ])('level %i is %s', (l, name) => expect(rankName(l)).toBe(name));
});

describe('credits', () => {
  // Storage staying null shows that an empty credit returns before saving. undefined becomes NaN,
  // which leaves by the same early return.
  it('addCoins credits with the pulse and saves; 0 does nothing at all', () => {
    addCoins(0);
    addCoins(undefined as unknown as number);
    expect([fx.tops, fx.pulses, localStorage.getItem('zv_app_v3')]).toEqual([0, 0, null]);
    addCoins(9);
    expect(S.coins).toBe(9);
    expect([fx.tops, fx.pulses]).toEqual([1, 1]);
    expect(JSON.parse(localStorage.getItem('zv_app_v3')!).coins).toBe(9);
    expect(fx.sounds).toEqual([]);
  });

  it('addXp inside a level shows nothing', () => {
    addXp(10);
    expect(S.xp).toBe(10);
    expect(fx.sounds).toEqual([]);
    expect(fx.banners).toEqual([]);
  });

  // Level 5 starts at 960. The 250 coins are the lvl5 reward, paid at once by checkAchievements,
  // while its sound and toast wait 350 ms; that is why 'levelup' is the only sound before the
  // clock moves.
  it('a right answer from 955 to 965 XP shows the level-5 banner, plays levelup and announces lvl5', () => {
    vi.useFakeTimers();
    S.xp = 955;
    addXp(10);
    expect(S.xp).toBe(965);
    expect(fx.sounds).toEqual(['levelup']);
    expect(fx.banners).toEqual([5]);
    expect(S.ach.lvl5).toBe(true);
    expect(S.coins).toBe(250);
    vi.advanceTimersByTime(350);
    expect(fx.toasts).toEqual(['🏆 المستوى الخامس · +250 عملة']);
  });

  // With no amount given, the default of 100 is paid.
  it.each([
    [150, 150],
    [undefined, 100],
  ])('rewardCoins(%s) credits %i, counts the ad and redraws', (amount, want) => {
    // A record without the counter must count from 0, so the first ad gives 1 and not NaN.
    S.adsWatched = undefined as unknown as number;
    rewardCoins(amount);
    expect(S.coins).toBe(want);
    expect(S.adsWatched).toBe(1);
    expect(fx.sounds).toEqual(['coin']);
    expect(fx.toasts).toEqual([`+${want} عملة`]);
    expect(fx.renders).toBe(1);
    expect(JSON.parse(localStorage.getItem('zv_app_v3')!).adsWatched).toBe(1);
  });
});
