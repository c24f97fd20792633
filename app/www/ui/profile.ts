// The player's account page.
import { html, type Markup } from '../core/dom.ts';

export function viewProfile(): Markup {
  return html`<section class="screen screen-profile"></section>`;
}

export function bindProfile(): void {}

