// Every window size and every record: nothing spills sideways, nothing is cut or overlaps, every label
// fits its control, the question screen fits a small window, and large windows scale the game up.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPlayer, ownWith, useBrowser } from './browser.ts';

/**
 * useBrowser gives back a function, and each test calls it when it needs a page, so nothing at the
 * top level of the module touches the browser itself.
 */
const browser = useBrowser();

const CAT_IDS = ['games', 'general', 'football', 'news', 'religion', 'tech', 'kids', 'history'];
/**
 * Every key holds the same object, not a copy: a test that changed one category's entry of RICH
 * here would change it for all eight, and for the tests after it.
 */
const everyCat = <T>(v: T) => Object.fromEntries(CAT_IDS.map((c) => [c, v]));
// A record at the far end of what the loader accepts: a billion coins, level 1000, the longest name,
// every ladder cleared and six-figure answer counts in every category.
const RICH = {
  coins: 1_000_000_000, xp: 60 * 999 * 999, displayName: 'عبدالرحمن محمد السيدا', streak: 365, bestStreak: 365,
  rounds: 99999, correct: 777777, answered: 999999, own: ownWith({ hint: 999, time: 999, skip: 999, freeze: 999 }),
  stages: everyCat({ cleared: 12, unlocked: 12 }), byCat: everyCat({ answered: 999999, correct: 777777, rounds: 99999 }),
};
const SIZES = [[420, 600], [1100, 820], [1920, 1080]] as const;

/** What is wrong with the layout on screen, as readable lines (empty when all is well). */
function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module: its helpers have to
  // be declared within it, and only plain strings come back.
  return page.evaluate(() => {
    const out: string[] = [];
    const W = innerWidth;
    const de = document.documentElement;
    // scrollWidth is a whole number while real widths can be fractions, so one pixel over is let
    // through here and in the checks below: at 420 wide, 421 passes and 422 is a fault.
    if (de.scrollWidth > W + 1) out.push(`page scrolls sideways: ${de.scrollWidth} > ${W}`);
    const view = document.getElementById('view')!;
    if (view.scrollWidth > view.clientWidth + 1) out.push(`view scrolls sideways: ${view.scrollWidth} > ${view.clientWidth}`);
    // Opacity is read from the element alone, so a child of a faded-out parent still counts as
    // shown. An element merely scrolled out of sight counts too, because its box keeps its size;
    // seen() deals with that case for overlaps.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0;
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const controls = [...document.querySelectorAll('#app button, #app .coin-chip, #app .lvl-chip')].filter(shown);
    // What shows of an element: inside the view, only the part its scrolling leaves in sight.
    const vr = view.getBoundingClientRect();
    // Only top and bottom are clipped. A button at 600..640 in a view that ends at 540 becomes
    // 600..540, a negative height that can overlap nothing; with its raw box it would be reported
    // against whatever sits below the view, such as the tabs.
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (!view.contains(el)) return r;
      const top = Math.max(r.top, vr.top), bottom = Math.min(r.bottom, vr.bottom);
      return { left: r.left, right: r.right, top, bottom };
    };
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      // The raw box is right here: scrolling the view up or down doesn't move a control sideways,
      // so one that is out of sight must still lie within the window's width.
      if (r.left < -1 || r.right > W + 1) out.push(`outside the window: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
      // A label that needs more room than its control has is cut or spills.
      for (const label of [el, ...el.querySelectorAll('span, b')]) {
        // The control itself is first in this list, so a control that clips its own label is
        // reported both here and by the check after the loop, which looks at the control whatever
        // its overflow is.
        const h = label as HTMLElement;
        if (shown(h) && h.scrollWidth > h.clientWidth + 1 && getComputedStyle(h).overflow !== 'visible') out.push(`label cut: ${name(h)}`);
      }
      if (el.scrollWidth > el.clientWidth + 1) out.push(`label wider than its control: ${name(el)}`);
    }
    // A text that its box cuts short (an ellipsis or a clipped line), anywhere in the frame or a screen.
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    // Only elements that hold text directly are judged, so a container isn't blamed for its
    // children's words. The view was measured above and buttons had their own loop, hence both are
    // passed over.
    for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
      if (el === view || !shown(el) || el.closest('button') || !ownText(el)) continue;
      // With visible overflow the text runs on past its box but isn't cut, so that is not a fault
      // of this kind.
      if (getComputedStyle(el).overflowX === 'visible') continue;
      if (el.scrollWidth > el.clientWidth + 1) out.push(`text cut: ${name(el)}`);
    }
    for (let i = 0; i < controls.length; i++) {
      // Starting at i + 1 compares each pair once and never a control with itself.
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i], b = controls[j];
        // A control nested in another overlaps it by nature.
        if (a.contains(b) || b.contains(a)) continue;
        const ra = seen(a), rb = seen(b);
        // The shared width is the nearer right edge less the farther left edge: 10..110 and
        // 100..200 share 10 pixels, while a gap gives a negative number. Both w and h must pass 1,
        // so controls that only touch along an edge are fine.
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) out.push(`overlap: ${name(a)} and ${name(b)}`);
      }
    }
    return out;
  });
}

async function open(lang: string, rich: boolean, w: number, h: number, fragment: string): Promise<Page> {
  const page = await openPlayer(browser(), { lang, ...(rich ? RICH : {}) }, { width: w, height: h });
  // Home is taken to be where openPlayer leaves the page. For other screens the wait also asks for
  // a child in the view, since an empty view would pass the layout checks without testing
  // anything.
  if (fragment !== 'home') {
    await page.evaluate((f) => (location.hash = `#${f}`), fragment);
    await page.waitForFunction((f) => location.hash === `#${f}` && document.getElementById('view')!.childElementCount > 0, fragment);
  }
  return page;
}

/** Starts a round whose first question is the given one of the bank. */
async function roundWith(page: Page, id: string): Promise<void> {
  // The wanted question goes first and up to seven others of its category follow, which makes the
  // round of 8 that the language test reads as "1 of 8". An id that isn't in the bank makes first
  // undefined, and the call fails at first.cat.
  await page.evaluate((qid) => {
    const H = (window as any).__ZV_TEST__;
    const first = H.BANK.find((q: any) => q.id === qid);
    const rest = H.BANK.filter((q: any) => q.cat === first.cat && q.id !== qid).slice(0, 7);
    H.startChallengeRound(first.cat, [first, ...rest]);
  }, id);
  await page.waitForSelector('#quiz .opt');
}

describe('every screen at every size, new and rich records', () => {
  // The table is filled while the describe body runs, because it.each needs it before any test
  // starts. The rich record takes all 10 screens (10 × 2 languages × 3 sizes = 60) and the new one
  // only home and quiz (12), 72 cases in all.
  const cases: [string, string, number, number, boolean][] = [];
  for (const screen of ['home', 'cats', 'stages', 'grades', 'ach', 'shop', 'profile', 'settings', 'dev', 'quiz'])
    for (const lang of ['ar', 'en']) for (const [w, h] of SIZES) for (const rich of [false, true]) if (rich || screen === 'home' || screen === 'quiz') cases.push([screen, lang, w, h, rich]);
  it.each(cases)('%s in %s at %ix%i (rich record: %s)', async (screen, lang, w, h, rich) => {
    // The quiz isn't opened by its address: it needs a round, so the page opens on home and
    // roundWith starts one with a chosen question for each language.
    const page = await open(lang, rich, w, h, screen === 'quiz' ? 'home' : screen);
    if (screen === 'quiz') await roundWith(page, lang === 'ar' ? 'n022' : 'n046');
    expect(await layoutFaults(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the session-ended notice and the update offer', () => {
  const cases: [string, number, number][] = [];
  for (const lang of ['ar', 'en']) for (const [w, h] of SIZES) cases.push([lang, w, h]);
  it.each(cases)('in %s at %ix%i both are opaque, clear of the top bar and the screen, and fit', async (lang, w, h) => {
    const page = await open(lang, true, w, h, 'home');
    // Both bars are put up before anything is measured, so they are also checked against each
    // other's presence in the frame.
    await page.evaluate(() => {
      const H = (window as any).__ZV_TEST__;
      H.showUpdateBar('6.7.0', 'New questions in every category, a faster start, and fixes for the result card on small windows');
      H.showSessionEnded();
    });
    expect(await layoutFaults(page)).toEqual([]);
    const bars = await page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      // Any shared area counts, without the one-pixel allowance of layoutFaults; boxes that just
      // touch do not meet.
      const meet = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
      // The colour's alpha, whatever form the engine gives it in.
      const alpha = (c: string) => {
        // Takes what stands between the brackets and splits it at spaces, commas and slashes.
        // "rgb(10, 20, 30)" has no alpha and gives 1, "rgba(0, 0, 0, 0.5)" gives 0.5, and
        // "color(srgb 0.1 0.2 0.3 / 0.8)" gives 0.8. A form that can't be read gives 0, so the
        // test fails rather than passing by mistake.
        const m = /\(([^)]*)\)/.exec(c);
        if (!m) return 0;
        const parts = m[1].split(/[\s,/]+/).filter(Boolean);
        const n = c.startsWith('rgba') || c.includes('/') ? Number(parts[parts.length - 1]) : 1;
        return Number.isFinite(n) ? n : 0;
      };
      return [['session-bar', '.session-bar-text'], ['update-bar', '.update-text']].map(([id, textSel]) => {
        const r = box(id);
        const text = document.querySelector(`#${id} ${textSel}`)!.getBoundingClientRect();
        return {
          id,
          alpha: alpha(getComputedStyle(document.getElementById(id)!).backgroundColor),
          overTopBar: meet(r, box('topbar')),
          overScreen: meet(r, box('view')),
          overTabs: meet(r, box('tabbar')),
          textFromEdge: Math.round(Math.min(text.left, innerWidth - text.right)),
        };
      });
    });
    for (const b of bars) {
      expect(b, b.id).toMatchObject({ alpha: 1, overTopBar: false, overScreen: false, overTabs: false });
      // The smaller of the two side gaps is used, so one limit serves both writing directions:
      // text at 12..400 in a 420 window has gaps of 12 and 20, and 12 is what counts.
      expect(b.textFromEdge, `${b.id}: its text keeps off the window's edge`).toBeGreaterThanOrEqual(10);
    }
    await page.context().close();
  });
});

describe('the question screen on a 420 × 600 window', () => {
  // The longest texts of the bank in each language.
  it.each([['ar', 'n022'], ['ar', 'g062'], ['en', 'n022'], ['en', 'g105']])('%s %s: question, options, clock and power-ups all in sight; answering keeps the question there', async (lang, id) => {
    const page = await open(lang, true, 420, 600, 'home');
    await roundWith(page, id);
    // Run before and after the answer, so the same limits hold for both states. A selector that
    // matches nothing adds no line.
    const inSight = () =>
      page.evaluate(() => {
        const v = document.getElementById('view')!.getBoundingClientRect();
        const sel = ['#q-text', '#q-clock', '#quiz .opt', '#quiz .pu:not([hidden])', '#q-next'];
        const out: string[] = [];
        for (const s of sel)
          for (const el of document.querySelectorAll(s)) {
            const r = el.getBoundingClientRect();
            // An element that isn't laid out has an all-zero box, which would otherwise be
            // reported as lying above the view.
            if (r.width === 0 && r.height === 0) continue;
            if (r.top < v.top - 1 || r.bottom > v.bottom + 1) out.push(`${s} at ${Math.round(r.top)}..${Math.round(r.bottom)} of ${Math.round(v.top)}..${Math.round(v.bottom)}`);
          }
        return out;
      });
    expect(await inSight()).toEqual([]);
    // Because inSight is content with missing elements, the power-ups are counted separately.
    expect(await page.evaluate(() => document.querySelectorAll('#quiz .pu:not([hidden])').length)).toBeGreaterThanOrEqual(4);
    await page.click('#quiz .opt[data-opt="0"]');
    await page.waitForSelector('#q-next');
    // Gives any movement set off by the answer time to end, so the second look measures the screen
    // at rest.
    await page.waitForTimeout(400);
    expect(await inSight()).toEqual([]);
    expect(await page.evaluate(() => document.getElementById('view')!.scrollTop)).toBe(0);
    await page.context().close();
  });

  it('a notice during a round covers no option and no power-up', async () => {
    const page = await open('en', false, 420, 600, 'home');
    // The record gets one freeze before the round is drawn, so that the power-up pressed below is
    // there to use.
    await page.evaluate(() => {
      const H = (window as any).__ZV_TEST__;
      H.S.own.freeze = 1;
    });
    await roundWith(page, 'n046');
    await page.click('#quiz [data-pu="freeze"]');
    await page.waitForSelector('#toast.show');
    await page.waitForTimeout(250);
    const hits = await page.evaluate(() => {
      const t = document.getElementById('toast')!.getBoundingClientRect();
      // Hidden power-ups have an all-zero box, whose shared width with the notice can't be above
      // 0, so they never count as hits.
      return [...document.querySelectorAll('#quiz .opt, #quiz .pu, #q-clock')].filter((el) => {
        const r = el.getBoundingClientRect();
        return Math.min(r.right, t.right) - Math.max(r.left, t.left) > 0 && Math.min(r.bottom, t.bottom) - Math.max(r.top, t.top) > 0;
      }).length;
    });
    expect(hits).toBe(0);
    await page.context().close();
  });
  it.each([[420, 600], [1100, 820]])('a notice while a sheet is open covers none of its buttons (%i × %i)', async (w, h) => {
    const page = await open('en', false, w, h, 'home');
    // The sheet is opened first and the notice raised over it in the same step, so both are up
    // when the boxes are compared.
    await page.evaluate(() => {
      const H = (window as any).__ZV_TEST__;
      H.openSheet('عنوان', 'سطر', [{ label: 'أول' }, { label: 'تاني', ghost: true }, { label: 'تالت', ghost: true }]);
      H.toast('+25 عملة');
    });
    await page.waitForSelector('#toast.show');
    await page.waitForTimeout(250);
    const hits = await page.evaluate(() => {
      const t = document.getElementById('toast')!.getBoundingClientRect();
      return [...document.querySelectorAll('#sheet-card button')].filter((el) => {
        const r = el.getBoundingClientRect();
        return Math.min(r.right, t.right) - Math.max(r.left, t.left) > 0 && Math.min(r.bottom, t.bottom) - Math.max(r.top, t.top) > 0;
      }).length;
    });
    expect(hits).toBe(0);
    await page.context().close();
  });
});

describe('a change of language while a round or its result is on screen', () => {
  it('redraws the question in the new language and the round goes on, settled answer and clock included', async () => {
    const page = await open('ar', false, 1100, 820, 'home');
    await roundWith(page, 'g062');
    // Kept to prove that the clock still runs after the redraw: the wait below ends only once
    // timeLeft has dropped under this value.
    const before = await page.evaluate(() => (window as any).__ZV_TEST__.Q().timeLeft);
    await page.evaluate(() => (window as any).__ZV_TEST__.setLang('en'));
    expect(await page.evaluate(() => location.hash)).toBe('#quiz');
    expect(await page.textContent('.q-count')).toBe('1 of 8');
    expect(await page.textContent('#q-text')).toMatch(/Atari 2600/);
    await page.waitForFunction((t) => (window as any).__ZV_TEST__.Q().timeLeft < t, before, { timeout: 5000 });
    // Settle the question, switch back: the verdict and the way on are drawn again in Arabic.
    await page.click('#quiz .opt[data-opt="3"]');
    await page.evaluate(() => (window as any).__ZV_TEST__.setLang('ar'));
    expect(await page.textContent('.q-count')).toBe('1 من 8');
    expect(await page.locator('#quiz .opt.right').count()).toBe(1);
    expect(await page.textContent('#q-next')).toBe('السؤال اللي بعده');
    // Still one answer: the redraw must neither lose the settled answer nor record it a second
    // time.
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.Q().answers.length)).toBe(1);
    await page.click('#q-next');
    expect(await page.textContent('.q-count')).toBe('2 من 8');
    await page.context().close();
  });

  it('redraws the result in the new language without playing its end again', async () => {
    const page = await open('ar', false, 1100, 820, 'home');
    await roundWith(page, 'g062');
    await page.evaluate(() => (window as any).__ZV_TEST__.finishRound());
    await page.waitForSelector('#result');
    // Read after the round has ended, so the comparison below would show a redraw that counted the
    // round again.
    const rounds = await page.evaluate(() => (window as any).__ZV_TEST__.S.rounds);
    await page.evaluate(() => (window as any).__ZV_TEST__.setLang('en'));
    expect(await page.evaluate(() => location.hash)).toBe('#result');
    expect(await page.locator('#result').count()).toBe(1);
    // The range is the Arabic Unicode block; one letter of it left in the result's first button
    // would mean the old language is still drawn.
    expect(await page.evaluate(() => /[\u0600-\u06ff]/.test(document.getElementById('result')!.querySelector('button')!.textContent!))).toBe(false);
    expect(await page.evaluate(() => (window as any).__ZV_TEST__.S.rounds)).toBe(rounds);
    await page.context().close();
  });
});

describe('large windows', () => {
  // 1080 / 1.35 and 2160 / 2.7 both come to 800, so the two zoomed windows leave the game the same
  // height to lay out in.
  it.each([[1100, 820, 1], [1280, 800, 1], [1920, 1080, 1.35], [3840, 2160, 2.7]])('at %ix%i the game is zoomed %f and its column grows with it', async (w, h, z) => {
    const page = await open('en', false, w, h, 'home');
    // The zoom is read from the root's inline style; with none set, the empty value falls back to
    // 1.
    const [zoom, width] = await page.evaluate(() => [Number(document.documentElement.style.zoom || 1), document.querySelector('.screen')!.getBoundingClientRect().width]);
    expect(zoom).toBeCloseTo(z, 2);
    // The floor is 880 × 1 × 0.9 = 792 for the two smaller windows and 880 × 1.35 × 0.9 = 1069.2
    // for the two larger ones, as the zoom is capped at 1.35 in this sum.
    expect(width).toBeGreaterThan(Math.min(w - 200, 880) * Math.min(z, 1.35) * 0.9);
    expect(await layoutFaults(page)).toEqual([]);
    await page.context().close();
  });
});
