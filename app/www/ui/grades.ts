// School grade levels.
import { html, type Markup } from '../core/dom.ts';

export function viewGrades(): Markup {
  return html`<section class="screen screen-grades"></section>`;
}

export function bindGrades(): void {}

