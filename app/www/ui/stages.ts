// Stage overview and ladders.
import { html, type Markup } from '../core/dom.ts';

export function viewStages(): Markup {
  return html`<section class="screen screen-stages"></section>`;
}

export function viewLadder(_cat: string): Markup {
  return html`<section class="screen screen-stages"></section>`;
}

export function bindStages(): void {}


export function openStageSheet(_cat: string, _stage: number): void {}
