// Home and categories screens.
import { html, type Markup } from '../core/dom.ts';

export function viewHome(): Markup {
  return html`<section class="screen screen-home"></section>`;
}

export function bindHome(): void {}

export function viewCats(): Markup {
  return html`<section class="screen screen-home"></section>`;
}

export function bindCats(): void {}

