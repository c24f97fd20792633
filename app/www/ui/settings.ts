// Settings.
import { html, type Markup } from '../core/dom.ts';

export function viewSettings(): Markup {
  return html`<section class="screen screen-settings"></section>`;
}

export function bindSettings(): void {}

