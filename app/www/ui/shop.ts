// The shop.
import { html, type Markup } from '../core/dom.ts';

export function viewShop(): Markup {
  return html`<section class="screen screen-shop"></section>`;
}

export function bindShop(): void {}

