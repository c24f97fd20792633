// The banner over the whole window for a new level; it never takes clicks and goes after 1400 ms.
import { L } from '../core/i18n.ts';
import { levelUpBanner } from '../game/views.ts';
import { expose } from '../core/testhook.ts';

export const LEVEL_UP_MS = 1400;

export function showLevelUp(lvl: number): void {
  if (typeof document === 'undefined' || !document.body) return;
  const n = String(Math.floor(Number(lvl) || 0));
  const box = document.createElement('div');
  box.className = 'levelup';
  box.setAttribute('role', 'status');
  const card = document.createElement('div');
  card.className = 'levelup-card';
  const big = document.createElement('div');
  big.className = 'levelup-num';
  big.textContent = L(`المستوى ${n}`, `Level ${n}`);
  const sub = document.createElement('div');
  sub.className = 'levelup-sub';
  sub.textContent = L('كمل كده!', 'Keep going!');
  card.append(big, sub);
  box.append(card);
  document.body.appendChild(box);
  setTimeout(() => box.remove(), LEVEL_UP_MS);
}

/** Puts the banner in the rewards' slot. */
export function registerLevelUpBanner(): void {
  levelUpBanner.register({ show: showLevelUp });
}

expose({ showLevelUp });
