// Spending coins: the power-ups, the stage skip and the three cosmetic catalogues. Every purchase runs
// in one fixed order (record, save, top bar, sound, toast, achievements, shop screen), and every path
// that wears a cosmetic wears an owned one, so the worn ids are always owned ids.
import { S, save } from '../core/state.ts';
import { L } from '../core/i18n.ts';
import { renderTop, toast } from '../core/frameservices.ts';
import { shopScreen } from './views.ts';
import { THEMES, AVATARS, FRAMES, type Theme, type Avatar, type Frame } from '../core/catalogue.ts';
import { play } from '../audio/audio.ts';
import { checkAchievements } from './achievements.ts';
import { nextStageTarget } from './stageprogress.ts';
import { SG } from './stageengine.ts';
import {
  PRICE_HINT, PRICE_TIME, PRICE_SKIP, PRICE_FREEZE, PRICE_DOUBLE, PRICE_SHIELD, PRICE_XP2, PRICE_STAGESKIP,
} from './economy.ts';
import { expose } from '../core/testhook.ts';
import { STAGES_PER_CAT } from '../stages/rules.ts';

export { THEMES, AVATARS, FRAMES, defaultAvatarIds, firstDefaultAvatar } from '../core/catalogue.ts';

export type PowerUp = 'hint' | 'time' | 'skip' | 'freeze' | 'double' | 'shield' | 'xp2';
export type ItemId = PowerUp | 'stageskip';
export type LookKind = 'theme' | 'avatar' | 'frame';

/** The shop's items in display order, with their prices. */
export const ITEM_PRICES: Readonly<Record<ItemId, number>> = Object.freeze({
  hint: PRICE_HINT,
  time: PRICE_TIME,
  skip: PRICE_SKIP,
  freeze: PRICE_FREEZE,
  double: PRICE_DOUBLE,
  shield: PRICE_SHIELD,
  xp2: PRICE_XP2,
  stageskip: PRICE_STAGESKIP,
});
/** The power-ups a running round spends. */
export type RoundPowerUp = 'hint' | 'time' | 'skip' | 'freeze';

/** How many of a round power-up the player holds (never below 0). */
export const powerUpStock = (k: RoundPowerUp): number => Math.max(0, Number(S.own?.[k]) || 0);

/** Spends one power-up and saves, before its effect is drawn; false, with nothing changed, when none is held. A spent hint is counted. */
export function spendPowerUp(k: RoundPowerUp): boolean {
  const n = powerUpStock(k);
  if (n <= 0) return false;
  S.own[k] = n - 1;
  if (k === 'hint') S.hintsUsed = (Number(S.hintsUsed) || 0) + 1;
  save();
  return true;
}

/** One power-up given for a watched ad, saved. */
export function grantPowerUp(k: RoundPowerUp): void {
  S.own[k] = powerUpStock(k) + 1;
  save();
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const coins = () => Math.max(0, Number(S.coins) || 0);

function ownList(kind: LookKind): string[] {
  const key = kind === 'theme' ? 'themes' : kind === 'avatar' ? 'avatars' : 'frames';
  if (!Array.isArray(S.own[key])) S.own[key] = [];
  return S.own[key];
}

function ensureEq(): void {
  if (!S.eq || typeof S.eq !== 'object') S.eq = { theme: 'midnight', avatar: AVATARS[0].id, frame: 'f0' };
}

/** Charges the price and counts the purchase; the caller has checked the balance. */
function charge(price: number): void {
  S.coins = coins() - price;
  S.bought = (Number(S.bought) || 0) + 1;
}

function shortfall(price: number, item?: string): void {
  const need = price - coins();
  const screen = shopScreen.get();
  if (screen) screen.shortfall(need, item);
  else play('wrong');
}

function afterPurchase(message: string): void {
  save();
  renderTop();
  play('coin');
  toast(message);
  checkAchievements();
  shopScreen.get()?.refresh();
}

/** The stage the skip would open, or nothing when there is none to open. */
function stageSkipTarget(): { cat: string; to: number } | undefined {
  if (!SG()) return undefined;
  const t = nextStageTarget();
  if (!t || !(t.stage < STAGES_PER_CAT)) return undefined;
  return { cat: t.cat, to: Math.min(t.stage + 1, STAGES_PER_CAT) };
}

/** Buys one power-up or the stage skip; an unknown id does nothing. */
export function buy(id: string): void {
  if (typeof id !== 'string' || !has(ITEM_PRICES, id)) return;
  const price = ITEM_PRICES[id as ItemId];
  let target: { cat: string; to: number } | undefined;
  if (id === 'stageskip') {
    target = stageSkipTarget();
    if (!target) {
      toast(L('مفيش مرحلة تتخطى دلوقتي', "There's no stage to skip right now."));
      return;
    }
  }
  if (coins() < price) {
    shortfall(price, id);
    return;
  }
  charge(price);
  if (target) {
    if (!S.stages || typeof S.stages !== 'object') S.stages = {};
    const entry = S.stages[target.cat] ?? { cleared: 0, unlocked: 1 };
    const now = Number(entry.unlocked) || 1;
    const unlocked = Math.max(now, target.to);
    S.stages[target.cat] = { ...entry, unlocked };
    toast(L(`المرحلة ${unlocked} اتفتحت`, `Stage ${unlocked} is open`));
  } else {
    const k = id as PowerUp;
    S.own[k] = (Number(S.own[k]) || 0) + 1;
  }
  afterPurchase(L('اتضاف معاك ✓', 'Added to your power-ups ✓'));
}

type Entry = Theme | Avatar | Frame;

function buyLook(kind: LookKind, list: readonly Entry[], id: string, message: string): void {
  const item = list.find((x) => x.id === id);
  if (!item) return;
  const owned = ownList(kind);
  if (owned.includes(item.id)) {
    // Already owned: wearing it costs nothing.
    equip(kind, item.id);
    return;
  }
  if (coins() < item.price) {
    shortfall(item.price);
    return;
  }
  charge(item.price);
  owned.push(item.id);
  wear(kind, item.id);
  afterPurchase(message);
}

function wear(kind: LookKind, id: string): void {
  ensureEq();
  S.eq[kind] = id;
  if (kind === 'avatar') S.avatarPick = { id, at: Date.now() };
}

/** Buys a theme and wears it at once. */
export const buyTheme = (id: string): void => buyLook('theme', THEMES, id, L('الثيم اتفعّل', 'Theme applied.'));
/** Buys a character and wears it at once. */
export const buyAvatar = (id: string): void => buyLook('avatar', AVATARS, id, L('الصورة اتغيّرت', 'Picture changed.'));
/** Buys a frame and wears it at once. */
export const buyFrame = (id: string): void => buyLook('frame', FRAMES, id, L('الإطار اتفعّل', 'Frame applied.'));

const CATALOGUE: Record<LookKind, readonly Entry[]> = { theme: THEMES, avatar: AVATARS, frame: FRAMES };

/** Wears an owned cosmetic; anything not owned (or not in its catalogue) is ignored. */
export function equip(kind: string, id: string): void {
  if (!has(CATALOGUE, kind)) return;
  const k = kind as LookKind;
  if (!CATALOGUE[k].some((x) => x.id === id) || !ownList(k).includes(id)) return;
  wear(k, id);
  save();
  renderTop();
  play('tap');
  shopScreen.get()?.refresh();
}

export interface OwnedEntry { id: string; name: string; on: boolean }

/** The catalogue entries the player owns, in catalogue order, with the worn one marked. */
export function ownedList(list: readonly { id: string; name: string }[], owned: unknown, worn: unknown): OwnedEntry[] {
  const have = Array.isArray(owned) ? owned : [];
  return list.filter((x) => have.includes(x.id)).map((x) => ({ id: x.id, name: x.name, on: x.id === worn }));
}

expose({ buy, buyTheme, buyAvatar, buyFrame, equip, ownedList, THEMES, AVATARS, FRAMES });
