// Accessibility checks for the page tests: axe over what is on screen, and a contrast measure that also
// reads gradients and see-through layers, which axe leaves undecided.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** An exclusion of one axe rule for one case, with the reason it does not apply there. */
export type AxeSkip = { rule: string; where: string; why: string };

/**
 * Axe's findings on the page as it is now, as readable lines: every violation of impact serious or
 * critical, and every colour-contrast violation whatever its impact.
 */
export async function axeFaults(page: Page, skip: AxeSkip[] = []): Promise<string[]> {
  const result = await new AxeBuilder({ page }).disableRules(skip.filter((s) => s.where === '*').map((s) => s.rule)).analyze();
  const out: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'color-contrast') continue;
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      if (skip.some((s) => s.rule === v.id && s.where !== '*' && target.includes(s.where))) continue;
      out.push(`${v.id} (${v.impact}) at ${target}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim().slice(0, 200)}`);
    }
  }
  return out;
}

/**
 * Every visible text on screen whose colour against what lies under it falls short: 4.5:1, or 3:1 for
 * large text (24 px, or 18.7 px bold). Under a text lie its ancestors' backgrounds, see-through ones
 * laid over what is beneath, and every colour of a gradient counts, so a text must read on its worst
 * part. Faded controls (disabled, or an option a 50/50 took away) are left out, as they ask nothing of
 * the player. Gives lines "what: ratio (colour on colour)".
 */
export function contrastFaults(page: Page): Promise<string[]> {
  return measure(page, 'text');
}

/**
 * What is wrong with the focus ring of the control that has the focus: none drawn, thinner than 2 px,
 * or under 3:1 against what lies around the control. Empty when the ring shows.
 */
export function ringFaults(page: Page): Promise<string[]> {
  return measure(page, 'ring');
}

function measure(page: Page, mode: 'text' | 'ring'): Promise<string[]> {
  return page.evaluate((mode) => {
    type C = [number, number, number, number];
    const parse = (s: string): C[] => {
      const out: C[] = [];
      const re = /rgba?\(([^)]+)\)|color\(srgb ([^)]+)\)|transparent/g;
      for (const m of s.matchAll(re)) {
        if (m[0] === 'transparent') out.push([0, 0, 0, 0]);
        else if (m[1]) {
          const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
          out.push([p[0], p[1], p[2], p[3] ?? 1]);
        } else {
          const p = m[2].split(/[\s/]+/).filter(Boolean).map(Number);
          out.push([p[0] * 255, p[1] * 255, p[2] * 255, p[3] ?? 1]);
        }
      }
      return out;
    };
    const over = (top: C, under: C): C => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: C) => {
      const f = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const ratio = (a: C, b: C) => {
      const x = lum(a), y = lum(b);
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const hex = (c: C) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
    /** The colours that may lie under an element: its ancestors' layers, outermost first. */
    const under = (el: Element): C[] => {
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
      let cands: C[] = [[0, 0, 0, 1]];
      for (const e of chain) {
        const cs = getComputedStyle(e);
        const color = parse(cs.backgroundColor)[0] ?? [0, 0, 0, 0];
        if (color[3] > 0) cands = color[3] >= 1 ? [color] : cands.map((c) => over(color, c));
        if (cs.backgroundImage.includes('gradient')) {
          const stops = parse(cs.backgroundImage);
          const next: C[] = [];
          for (const c of cands) for (const s of stops) next.push(over(s, c));
          const seen = new Set<string>();
          cands = next.filter((c) => {
            const k = hex(c);
            if (seen.has(k)) return false;
            seen.add(k);
            return true;
          });
        }
      }
      return cands;
    };
    const faded = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if ((e as HTMLButtonElement).disabled || e.getAttribute('aria-disabled') === 'true') return true;
        if (Number(getComputedStyle(e).opacity) < 1) return true;
      }
      return false;
    };
    const out = new Set<string>();
    const label = (el: Element) => `${el.parentElement?.className ? el.parentElement.className.toString().split(' ')[0] + ' > ' : ''}${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;
    if (mode === 'ring') {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return ['nothing has the focus'];
      const cs = getComputedStyle(el);
      if (cs.outlineStyle === 'none' || parseFloat(cs.outlineWidth) < 2) return [`${label(el)}: no ring (${cs.outlineStyle} ${cs.outlineWidth})`];
      const ring = parse(cs.outlineColor)[0];
      for (const bg of under(el.parentElement ?? el)) {
        const k = ratio(ring[3] < 1 ? over(ring, bg) : ring, bg);
        if (k < 3 - 0.005) return [`${label(el)}: ring ${k.toFixed(2)} (${hex(ring)} on ${hex(bg)})`];
      }
      return [];
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!/[\p{L}\p{N}]/u.test(n.nodeValue ?? '')) continue;
      const el = n.parentElement!;
      if (el.closest('[hidden], .fx, svg')) continue;
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || cs.visibility === 'hidden' || faded(el)) continue;
      if (cs.webkitTextFillColor === 'rgba(0, 0, 0, 0)') continue;
      const fg = parse(cs.color)[0];
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (Number(cs.fontWeight) >= 700 && size >= 18.66);
      const need = large ? 3 : 4.5;
      for (const bg of under(el)) {
        const f = fg[3] < 1 ? over(fg, bg) : fg;
        const k = ratio(f, bg);
        if (k < need - 0.005) {
          const what = `${label(el)} "${(n.nodeValue ?? '').trim().slice(0, 20)}"`;
          out.add(`${what}: ${k.toFixed(2)} (${hex(f)} on ${hex(bg)})`);
          break;
        }
      }
    }
    return [...out];
  }, mode);
}
