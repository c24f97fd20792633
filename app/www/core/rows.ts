// The settings screen's tappable rows: a label on one side, a value on the other. They live down here
// so that the looks can refresh a row's value after a choice without reaching up into the screen.
import { html, type Markup } from './dom.ts';
import { lang, translateTree } from './i18n.ts';

/** One row: a button carrying its key, with the label and the value. */
export function setRow(label: string, value: string, key: string): Markup {
  return html`<button type="button" class="set-row" data-row="${key}"><span class="set-label">${label}</span><span class="set-value" data-row-value="${key}">${value}</span></button>`;
}

/**
 * Replaces the value of the row with that key in place, as plain text, without redrawing the screen.
 * Nothing happens when that row is not on screen.
 */
export function setRowValue(key: string, text: string): void {
  if (typeof document === 'undefined') return;
  const rows = document.querySelectorAll<HTMLElement>('[data-row-value]');
  for (const el of rows) {
    if (el.dataset.rowValue !== key) continue;
    el.textContent = String(text ?? '');
    if (lang() === 'en') translateTree(el);
  }
}
