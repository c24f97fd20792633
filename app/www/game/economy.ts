// Coins, XP and levels: reward constants, prices, ranks and the two credit operations.
// (Skeleton: filled by the progression work.)
export { levelFromXp, xpAtLevel } from './levels.ts';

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

export function rankName(_lvl: number): string {
  return '';
}
export function addCoins(_n: number): void {}
export function addXp(_n: number): void {}
export function showLevelUp(_lvl: number): void {}
export function rewardCoins(_amount?: number): void {}
