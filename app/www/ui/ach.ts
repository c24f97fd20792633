// The achievements tab.
import { html, type Markup } from '../core/dom.ts';

export function viewAch(): Markup {
  return html`<section class="screen screen-ach"></section>`;
}

