// Coins, XP and levels: reward constants, prices, ranks and the two credit operations that every
// in-round reward goes through, with the coin pulse; a new level asks the screens for its banner.
import { S, save } from '../core/state.ts';
import { L } from '../core/i18n.ts';
import { play } from '../audio/audio.ts';
import { render, renderTop, pulseCoins, toast } from '../core/frameservices.ts';
import { levelFromXp } from './levels.ts';
import { checkAchievements } from './achievements.ts';
import { levelUpBanner } from './views.ts';
import { expose } from '../core/testhook.ts';

export { levelFromXp, xpAtLevel, levelFill } from './levels.ts';

export const COIN_CORRECT = 4;
export const COIN_ROUND = 10;
export const COIN_PERFECT = 20;
export const COIN_FIRST_TODAY = 25;
export const XP_CORRECT = 10;
export const XP_ROUND = 15;

export const PRICE_HINT = 250;
export const PRICE_TIME = 200;
export const PRICE_SKIP = 150;
export const PRICE_FREEZE = 250;
export const PRICE_DOUBLE = 300;
export const PRICE_SHIELD = 400;
export const PRICE_XP2 = 250;
export const PRICE_STAGESKIP = 900;

/** What a rewarded ad pays when the shell reports no usable amount. */
export const AD_REWARD_DEFAULT = 100;

const RANKS: [number, string][] = [
  [15, 'أسطورة'],
  [10, 'خبير'],
  [7, 'محترف'],
  [5, 'شاطر'],
  [3, 'لاعب'],
];

/** The Arabic rank name of a level (English comes from the dictionary pass). */
export function rankName(lvl: number): string {
  const l = Number(lvl) || 0;
  for (const [from, name] of RANKS) if (l >= from) return name;
  return 'مبتدئ';
}

/** Credits coins with the top-bar pulse; 0 or nothing does nothing at all. */
export function addCoins(n: number): void {
  const v = Number(n);
  if (!v || !Number.isFinite(v)) return;
  S.coins = (Number(S.coins) || 0) + v;
  renderTop();
  pulseCoins();
  save();
}

/** Credits per-answer XP; crossing into a new level plays its effect, shows the banner and announces achievements. */
export function addXp(n: number): void {
  const v = Number(n);
  if (!v || !Number.isFinite(v)) return;
  const before = levelFromXp(Number(S.xp) || 0);
  S.xp = (Number(S.xp) || 0) + v;
  const after = levelFromXp(S.xp);
  renderTop();
  save();
  if (after > before) {
    play('levelup');
    levelUpBanner.get()?.show(after);
    checkAchievements();
  }
}

/** The credit for a rewarded ad watched to the end. */
export function rewardCoins(amount?: number): void {
  const a = Math.floor(Number(amount));
  const n = Number.isFinite(a) && a > 0 ? a : AD_REWARD_DEFAULT;
  addCoins(n);
  S.adsWatched = (Number(S.adsWatched) || 0) + 1;
  save();
  play('coin');
  toast(L(`+${n} عملة`, `+${n} coins`));
  render();
}

expose({ addCoins, addXp, rewardCoins, rankName });
