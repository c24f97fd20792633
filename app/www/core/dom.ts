// Markup is built with one tagged template, `html`, that escapes every interpolated value unless it is
// already markup made by `html` (or by `trusted` for the few fixed drawings such as the coin icon).
// A screen therefore cannot put a text from the player, the network or a data file into the page as
// markup by accident.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text made safe for element text and for a double-quoted attribute value. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESC[c]);
}

export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

type Part = Markup | string | number | boolean | null | undefined | readonly Part[];

function part(v: Part): string {
  if (v instanceof Markup) return v.value;
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return v.map(part).join('');
  return esc(v);
}

/** Tagged template: literal parts stay markup, every value is escaped unless it is Markup. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** Fixed markup written by the program itself (icons, drawings); never pass outside text here. */
export function trusted(s: string): Markup {
  return new Markup(s);
}

/** The frame or screen element with that id, or null when there is none. */
export function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Replace an element's content by markup. */
export function setHtml(el: Element | null, m: Markup): void {
  if (el) el.innerHTML = m.value;
}
