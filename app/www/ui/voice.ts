// The game's quiet voice for screen readers, and the player's wish for less motion.
import { $ } from '../core/dom.ts';
import { T } from '../core/i18n.ts';

/** True when the player has asked the system for less motion. */
export function lessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Says a text to screen readers, politely, without showing it: what a seeing player learns from
 * something that moves or flashes (a new level, the clock running low). A repeat of the same text is
 * said again.
 */
export function announce(text: string): void {
  const el = $('say');
  if (!el) return;
  const t = T(String(text ?? ''));
  el.textContent = el.textContent === t ? `${t}\u00a0` : t;
}
